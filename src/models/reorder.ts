/**
 * The reorder estimate the backend computes for the customer's current Journey: the Journey's
 * timing (day reached, estimated finish) and the Journey product's current store variant with its
 * price and availability. Every reader is strict: the first bad value rejects the whole answer
 * with its field's message. Values the app does not use are still checked, then dropped.
 */
import { isJsonObject, type JsonObject } from './json';
import { FormatError, reorderReaders } from './value-readers';

const { requiredBool, requiredPositiveInt, requiredNonNegativeInt, requiredString, nullableString } = reorderReaders;

const RESPONSE_INVALID = 'Reorder response is invalid.';
const RESPONSE_INCOMPLETE = 'Reorder response is incomplete.';
const SHOPIFY_MISSING = 'Reorder Shopify product data is missing.';

/** How far the customer is into the Journey and when its product is estimated to run out. */
export class ReorderJourneyTiming {
  constructor(
    readonly currentDay: number,
    readonly targetDays: number,
    /** A calendar date such as 2025-03-05, as the backend wrote it (trimmed). */
    readonly estimatedFinishOn: string,
    readonly daysUntilEstimatedFinish: number,
    readonly estimatedFinishReached: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReorderJourneyTiming {
    requiredPositiveInt(json.id, 'journey.id');
    const currentDay = requiredPositiveInt(json.current_day, 'journey.current_day');
    const targetDays = requiredPositiveInt(json.target_days, 'journey.target_days');
    const estimatedFinishOn = requiredString(json.estimated_finish_on, 'journey.estimated_finish_on');
    const daysUntil = requiredNonNegativeInt(json.days_until_estimated_finish);
    const reached = requiredBool(json.estimated_finish_reached, 'journey.estimated_finish_reached');
    return new ReorderJourneyTiming(currentDay, targetDays, estimatedFinishOn, daysUntil, reached);
  }
}

/** The product's variant as the store currently has it. */
export class ReorderShopifyVariant {
  constructor(
    readonly title: string,
    readonly sku: string | undefined,
    /** A decimal amount as text. */
    readonly price: string,
    /** Upper case. */
    readonly currency: string,
    readonly available: boolean,
    readonly appSellable: boolean,
    /** False when the store no longer has the variant the Journey's product refers to. */
    readonly currentVariantFound: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReorderShopifyVariant {
    requiredString(json.product_gid, 'shopify.product_gid');
    requiredString(json.variant_gid, 'shopify.variant_gid');
    const title = requiredString(json.title, 'shopify.title');
    requiredString(json.handle, 'shopify.handle');
    nullableString(json.variant_title);
    const sku = nullableString(json.sku);
    nullableString(json.barcode);
    const price = requiredString(json.price, 'shopify.price');
    nullableString(json.compare_at_price);
    const currency = requiredString(json.currency, 'shopify.currency').toUpperCase();
    const available = requiredBool(json.available, 'shopify.available');
    const appSellable = requiredBool(json.app_sellable, 'shopify.app_sellable');
    const found = requiredBool(json.current_variant_found, 'shopify.current_variant_found');
    return new ReorderShopifyVariant(title, sku, price, currency, available, appSellable, found);
  }
}

/** The Journey's product; `internalKey` is the key the Cart screen needs. */
export class ReorderProduct {
  constructor(
    readonly internalKey: string | undefined,
    readonly displayName: string | undefined,
    readonly shopify: ReorderShopifyVariant,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReorderProduct {
    const shopify = json.shopify;
    if (!isJsonObject(shopify)) throw new FormatError(SHOPIFY_MISSING);
    requiredPositiveInt(json.id, 'product.id');
    const internalKey = nullableString(json.internal_key);
    const displayName = nullableString(json.display_name);
    return new ReorderProduct(internalKey, displayName, ReorderShopifyVariant.fromJson(shopify));
  }

  /** The display name, else the variant's title. */
  get name(): string {
    return this.displayName ?? this.shopify.title;
  }
}

/** One estimate: the Journey's timing and its product. */
export class ReorderSnapshot {
  constructor(
    readonly journey: ReorderJourneyTiming,
    readonly product: ReorderProduct,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReorderSnapshot {
    const { journey, product } = json;
    if (!isJsonObject(journey) || !isJsonObject(product)) throw new FormatError(RESPONSE_INCOMPLETE);
    const timing = ReorderJourneyTiming.fromJson(journey);
    return new ReorderSnapshot(timing, ReorderProduct.fromJson(product));
  }

  /** The store still has the variant, it is in stock and the app may sell it. */
  get isOrderable(): boolean {
    const variant = this.product.shopify;
    return variant.currentVariantFound && variant.available && variant.appSellable;
  }
}

/** The answer of the reorder call; no snapshot when the customer has no Journey to plan from. */
export class ReorderReadResult {
  constructor(readonly reorder: ReorderSnapshot | undefined) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReorderReadResult {
    requiredString(json.reference_date, 'reference_date');
    const reorder = json.reorder;
    if (reorder === undefined || reorder === null) {
      nullableString(json.reason);
      return new ReorderReadResult(undefined);
    }
    if (!isJsonObject(reorder)) throw new FormatError(RESPONSE_INVALID);
    const snapshot = ReorderSnapshot.fromJson(reorder);
    nullableString(json.reason);
    return new ReorderReadResult(snapshot);
  }
}
