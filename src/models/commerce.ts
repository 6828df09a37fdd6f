/**
 * Commerce records: the products released to the app with their live store price and
 * availability, carts with their lines and totals, the input of a new cart line, and the outcome
 * of the checkout hand-off. The readers are lenient: a missing, null or mistyped text or flag takes
 * its default. The one failure is a line "quantity" or cart "totalQuantity" that is present and
 * not a number, a type error that makes the whole cart unreadable.
 */
import { isJsonObject, type JsonObject, jsonNumber } from './json';
import { valueText } from './value-readers';

/** A JSON string unchanged, any other non-null value its text form; absent or null → the default. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : valueText(value);
}

function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal amount parsed (surrounding white space allowed); anything that is not a number gives 0. */
export function decimalValue(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The exact value of the double rounded to two places, an exact half away from zero, with no
 * separators: 0.125 → "0.13", 2.675 → "2.67" (the double lies just below the half).
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  // `toFixed` rounds the exact binary value and takes the larger magnitude on a tie; from 1e21 on
  // it switches to exponent form, where every double is a whole number anyway.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}

/** "$24.00" for "USD" exactly; otherwise "24.00 EUR" with the code as held. */
export function formatMoney(value: number, currencyCode: string): string {
  const amount = twoDecimals(value);
  return currencyCode === 'USD' ? `$${amount}` : `${amount} ${currencyCode}`;
}

/** A type error for a count that is present and not a JSON number; it is not a format error. */
export class CommerceCountTypeError extends TypeError {
  override readonly name = 'CommerceCountTypeError';
}

/** A count read as a number: absent or null → undefined; a fraction is truncated toward zero. */
function countValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = jsonNumber(value);
  if (number === undefined) throw new CommerceCountTypeError(`"${key}" is not a number.`);
  return Math.trunc(number);
}

/** A product released to the app, with its live store price and availability. */
export class ShopifyProduct {
  constructor(
    readonly productKey: string,
    readonly displayName: string,
    readonly releaseMarket: string,
    readonly variantGid: string,
    readonly title: string,
    readonly productType: string,
    readonly status: string,
    readonly sku: string,
    readonly price: string,
    readonly currency: string,
    readonly available: boolean,
    readonly appSellable: boolean,
    readonly imageUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShopifyProduct {
    const image = json.image;
    const url = isJsonObject(image) ? image.url : undefined;
    // "product_gid", "handle", "vendor", "barcode" and "compare_at_price" are not kept.
    return new ShopifyProduct(
      textOr(json.product_key, '').trim(),
      textOr(json.display_name, '').trim(),
      textOr(json.release_market, 'GLOBAL').trim(),
      textOr(json.variant_gid, ''),
      textOr(json.title, ''),
      textOr(json.product_type, ''),
      textOr(json.status, ''),
      textOr(json.sku, ''),
      textOr(json.price, '0.0'),
      textOr(json.currency, 'USD'),
      json.available === true,
      json.app_sellable === true,
      url === undefined || url === null ? undefined : valueText(url),
    );
  }

  get priceValue(): number {
    return decimalValue(this.price);
  }

  get formattedPrice(): string {
    return formatMoney(this.priceValue, this.currency);
  }

  /** The display name, else the store title trimmed, else "VUZADA Product". */
  get effectiveName(): string {
    if (this.displayName !== '') return this.displayName;
    const title = this.title.trim();
    return title !== '' ? title : 'VUZADA Product';
  }

  /** A keyed, active, available product that the app may sell. */
  get canPurchase(): boolean {
    return this.productKey !== '' && this.status.toUpperCase() === 'ACTIVE' && this.available && this.appSellable;
  }
}

/** An amount of money as the store sends it. */
export class CommerceMoney {
  constructor(
    readonly amount: string,
    readonly currencyCode: string,
  ) {
    Object.freeze(this);
  }

  /** Accepts any value: one that is not a JSON object gives zero in "USD". */
  static fromJson(json: unknown): CommerceMoney {
    const money = objectOrEmpty(json);
    return new CommerceMoney(textOr(money.amount, '0.0'), textOr(money.currencyCode, 'USD'));
  }

  get value(): number {
    return decimalValue(this.amount);
  }

  get formatted(): string {
    return formatMoney(this.value, this.currencyCode);
  }
}

/** One line of a cart. */
export class ShopifyCartLine {
  constructor(
    readonly id: string,
    readonly quantity: number,
    readonly merchandiseId: string,
    readonly merchandiseTitle: string,
    readonly sku: string,
    readonly productTitle: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShopifyCartLine {
    const merchandise = objectOrEmpty(json.merchandise);
    const product = objectOrEmpty(merchandise.product);
    return new ShopifyCartLine(
      textOr(json.id, ''),
      countValue(json.quantity, 'quantity') ?? 0,
      textOr(merchandise.id, ''),
      textOr(merchandise.title, ''),
      textOr(merchandise.sku, ''),
      textOr(product.title, ''),
    );
  }
}

/** A cart held by the backend, addressed by its `ref`. */
export class ShopifyCart {
  readonly lines: readonly ShopifyCartLine[];

  constructor(
    readonly id: string,
    readonly ref: string,
    readonly checkoutUrl: string,
    readonly subtotalAmount: CommerceMoney,
    readonly totalAmount: CommerceMoney,
    lines: readonly ShopifyCartLine[],
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShopifyCart {
    const cost = objectOrEmpty(json.cost);
    const lines = Array.isArray(json.lines)
      ? json.lines.filter(isJsonObject).map((line) => ShopifyCartLine.fromJson(line))
      : [];
    // Not kept, but a cart whose count is not a number is not a cart this app can read.
    countValue(json.totalQuantity, 'totalQuantity');
    return new ShopifyCart(
      textOr(json.id, ''),
      textOr(json.ref, ''),
      textOr(json.checkoutUrl, ''),
      CommerceMoney.fromJson(cost.subtotalAmount),
      CommerceMoney.fromJson(cost.totalAmount),
      lines,
    );
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }
}

/** The product and quantity of one line of a new cart. */
export class CommerceCartLineInput {
  constructor(
    readonly productKey: string,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { product_key: this.productKey, quantity: this.quantity };
  }
}

/** How the customer left the checkout; a failed checkout is an error, not a status. */
export type ShopifyCheckoutStatus = 'completed' | 'canceled';
export const ShopifyCheckoutStatus = Object.freeze({
  completed: 'completed',
  canceled: 'canceled',
} as const satisfies Record<ShopifyCheckoutStatus, ShopifyCheckoutStatus>);
