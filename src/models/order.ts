/**
 * An order the backend linked to the customer's account, from the brand's web store or from a
 * marketplace. Every key is optional and every value is read as text (a JSON string unchanged,
 * a number or flag in its text form); a missing or null key stays absent, and the order card
 * decides how an absent or odd value shows. Reading never fails.
 */
import { isJsonObject, type JsonObject } from './json';
import { valueText } from './value-readers';

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : valueText(value);
}

export class Order {
  private constructor(
    /** "order_name". */
    readonly orderName: string | undefined,
    /** "channel": "shopify", "amazon", … */
    readonly channel: string | undefined,
    /** "total_cents" as text; it counts only when it is integer text. */
    readonly totalCents: string | undefined,
    /** "currency". */
    readonly currency: string | undefined,
    /** "financial_status". */
    readonly financialStatus: string | undefined,
    /** "fulfillment_status". */
    readonly fulfillmentStatus: string | undefined,
    /** "synced_at": ISO-8601 text when the backend last synced the order. */
    readonly syncedAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Order {
    return new Order(
      optionalText(json.order_name),
      optionalText(json.channel),
      optionalText(json.total_cents),
      optionalText(json.currency),
      optionalText(json.financial_status),
      optionalText(json.fulfillment_status),
      optionalText(json.synced_at),
    );
  }

  /** The orders of a list in the order received; elements that are not JSON objects are skipped. */
  static listFromJson(items: readonly unknown[]): readonly Order[] {
    return Object.freeze(items.filter(isJsonObject).map((item) => Order.fromJson(item)));
  }
}
