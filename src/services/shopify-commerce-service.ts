/**
 * The client of the backend's commerce endpoints, which stand in front of the brand's store:
 * released products, carts and their lines, and the hand-off of a cart's hosted checkout page to
 * the checkout channel. Products can be read signed out, so "Authorization" goes only with a token.
 */
import {
  CHECKOUT_CHANNEL,
  MissingChannelHandlerError,
  NativeChannel,
  NativeChannelError,
} from '../platform/native-channel';
import { isJsonObject } from '../models/json';
import { valueText } from '../models/value-readers';
import { CommerceCartLineInput, ShopifyCart, ShopifyCheckoutStatus, ShopifyProduct } from '../models/commerce';
import { type JsonObject, pathSegment, ServiceException } from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';
import { httpsHost } from '../models/product-experience';

export class CommerceApiException extends ServiceException {
  override readonly name = 'CommerceApiException';
}

export const CommerceTexts = Object.freeze({
  invalidMarket: 'Commerce market is invalid.',
  invalidProductKey: 'VUZADA product reference is invalid.',
  invalidCartRef: 'Cart reference is invalid.',
  invalidLine: 'Cart line is invalid.',
  lineCount: 'Cart must contain between 1 and 10 product lines.',
  quantity: 'Quantity must be between 1 and 10.',
  productsIncomplete: 'Product response is incomplete.',
  cartIncomplete: 'Cart response is incomplete.',
  checkoutUrlMissing: 'Shopify checkout URL is missing.',
  checkoutUrlInvalid: 'Shopify checkout URL is invalid.',
  checkoutUnexpected: 'Shopify checkout returned an unexpected result.',
  checkoutFailed: 'Unable to open Shopify checkout.',
  checkoutUnavailable: 'Shopify checkout is not available on this app build.',
});

/** The server-state key of the released products, shared by every screen that reads them. */
export const PRODUCTS_KEY = ['commerce', 'products'] as const;

/** The server-state key of one cart. */
export function cartKey(cartRef: string): readonly ['commerce', 'cart', string] {
  return ['commerce', 'cart', cartRef];
}

const FALLBACK_TEXT = 'Commerce request failed';
const INVALID_RESPONSE_TEXT = 'Commerce response is invalid.';
const TIMEOUT_MS = 30_000;
const MARKET_PATTERN = /^[A-Z0-9_-]+$/;
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const CART_REF_PATTERN = /^[A-Za-z0-9_-]+$/;
const LINE_ID_PREFIX = 'gid://shopify/CartLine/';
export const MIN_LINE_QUANTITY = 1;
export const MAX_LINE_QUANTITY = 10;
const MAX_CART_LINES = 10;

/** The market trimmed and in upper case: 1 to 16 of A-Z, 0-9, "_" and "-". */
export function validateMarket(market: string): string {
  const value = market.trim().toUpperCase();
  if (value.length < 1 || value.length > 16 || !MARKET_PATTERN.test(value)) {
    throw new CommerceApiException(CommerceTexts.invalidMarket);
  }
  return value;
}

/** The key trimmed, never case-folded: 1 to 80 characters, an upper-case letter or digit first. */
export function validateProductKey(productKey: string): string {
  const key = productKey.trim();
  if (key.length < 1 || key.length > 80 || !PRODUCT_KEY_PATTERN.test(key)) {
    throw new CommerceApiException(CommerceTexts.invalidProductKey);
  }
  return key;
}

export function validateCartRef(cartRef: string): string {
  const ref = cartRef.trim();
  if (!CART_REF_PATTERN.test(ref)) throw new CommerceApiException(CommerceTexts.invalidCartRef);
  return ref;
}

/** The line id as given (not trimmed); it must be a store cart line id. */
export function validateLineId(lineId: string): string {
  if (!lineId.startsWith(LINE_ID_PREFIX)) throw new CommerceApiException(CommerceTexts.invalidLine);
  return lineId;
}

/** The response's "cart" as a record with its id and reference, else "Cart response is incomplete.". */
export function cartFromResponse(json: JsonObject): ShopifyCart {
  const cart = json.cart;
  if (!isJsonObject(cart)) throw new CommerceApiException(CommerceTexts.cartIncomplete);
  const record = ShopifyCart.fromJson(cart);
  if (record.id === '' || record.ref === '') throw new CommerceApiException(CommerceTexts.cartIncomplete);
  return record;
}

/** The checkout channel's answer as a status: " Completed " is `completed`; anything else is unexpected. */
export function checkoutStatusOf(answer: unknown): ShopifyCheckoutStatus {
  const text = isJsonObject(answer) ? valueText(answer.status).trim().toLowerCase() : '';
  if (text === ShopifyCheckoutStatus.completed) return ShopifyCheckoutStatus.completed;
  if (text === ShopifyCheckoutStatus.canceled) return ShopifyCheckoutStatus.canceled;
  throw new CommerceApiException(CommerceTexts.checkoutUnexpected);
}

export interface ShopifyCommerceServiceOptions {
  /** The checkout hand-off; the app's named channel unless a test passes its own. */
  checkoutChannel?: Pick<NativeChannel, 'invoke'>;
}

const COMMERCE_EXCHANGE: ExchangeTexts = Object.freeze({
  fallback: FALLBACK_TEXT,
  invalid: INVALID_RESPONSE_TEXT,
  error: CommerceApiException,
});

/**
 * Every call takes an optional `signal`: the server-state layer's for reads, the screen's own for
 * a write that must stop when the screen closes.
 */
export class ShopifyCommerceService {
  private readonly checkoutChannel: Pick<NativeChannel, 'invoke'>;

  constructor(
    private readonly backend: BackendConnection,
    options: ShopifyCommerceServiceOptions = {},
  ) {
    this.checkoutChannel = options.checkoutChannel ?? new NativeChannel(CHECKOUT_CHANNEL);
  }

  /** The released products in the backend's order, those that cannot be bought included. */
  async fetchProducts(signal?: AbortSignal): Promise<ShopifyProduct[]> {
    const json = await this.get('/commerce/products', signal);
    const items = json.products;
    if (!Array.isArray(items)) throw new CommerceApiException(CommerceTexts.productsIncomplete);
    const products = items.filter(isJsonObject).map((item) => ShopifyProduct.fromJson(item));
    if (products.some((product) => product.productKey === '')) {
      throw new CommerceApiException(CommerceTexts.productsIncomplete);
    }
    return products;
  }

  async getCart(cartRef: string, signal?: AbortSignal): Promise<ShopifyCart> {
    const ref = validateCartRef(cartRef);
    return cartFromResponse(await this.get(`/commerce/cart/${pathSegment(ref)}`, signal));
  }

  /** A new cart holding one unit of the product. */
  async createCartForProduct(market: string, productKey: string, signal?: AbortSignal): Promise<ShopifyCart> {
    const key = validateProductKey(productKey);
    return this.createCart([new CommerceCartLineInput(key, 1)], market, signal);
  }

  async createCart(
    lines: readonly CommerceCartLineInput[],
    market: string,
    signal?: AbortSignal,
  ): Promise<ShopifyCart> {
    if (lines.length < 1 || lines.length > MAX_CART_LINES) throw new CommerceApiException(CommerceTexts.lineCount);
    for (const line of lines) validateProductKey(line.productKey);
    const normalizedMarket = validateMarket(market);
    const json = await this.post(
      '/commerce/cart',
      {
        market: normalizedMarket,
        lines: lines.map((line) => line.toJson()),
      },
      signal,
    );
    return cartFromResponse(json);
  }

  /** Adds one unit of the product; the key is sent as the caller gave it. */
  async addProduct(cartRef: string, market: string, productKey: string, signal?: AbortSignal): Promise<ShopifyCart> {
    const ref = validateCartRef(cartRef);
    validateProductKey(productKey);
    const normalizedMarket = validateMarket(market);
    const json = await this.post(
      `/commerce/cart/${pathSegment(ref)}/lines`,
      {
        action: 'add',
        market: normalizedMarket,
        product_key: productKey,
        quantity: 1,
      },
      signal,
    );
    return cartFromResponse(json);
  }

  async updateLineQuantity(
    cartRef: string,
    lineId: string,
    quantity: number,
    signal?: AbortSignal,
  ): Promise<ShopifyCart> {
    const ref = validateCartRef(cartRef);
    validateLineId(lineId);
    if (!Number.isInteger(quantity) || quantity < MIN_LINE_QUANTITY || quantity > MAX_LINE_QUANTITY) {
      throw new CommerceApiException(CommerceTexts.quantity);
    }
    const json = await this.post(
      `/commerce/cart/${pathSegment(ref)}/lines`,
      {
        action: 'update',
        line_id: lineId,
        quantity,
      },
      signal,
    );
    return cartFromResponse(json);
  }

  async removeLine(cartRef: string, lineId: string, signal?: AbortSignal): Promise<ShopifyCart> {
    const ref = validateCartRef(cartRef);
    validateLineId(lineId);
    const json = await this.post(
      `/commerce/cart/${pathSegment(ref)}/lines`,
      { action: 'remove', line_id: lineId },
      signal,
    );
    return cartFromResponse(json);
  }

  /** Hands the cart's hosted checkout page to the checkout channel and waits for the customer. */
  async openCheckout(cart: ShopifyCart): Promise<ShopifyCheckoutStatus> {
    const checkoutUrl = cart.checkoutUrl.trim();
    if (checkoutUrl === '') throw new CommerceApiException(CommerceTexts.checkoutUrlMissing);
    if (httpsHost(checkoutUrl) === undefined) throw new CommerceApiException(CommerceTexts.checkoutUrlInvalid);
    let answer: unknown;
    try {
      answer = await this.checkoutChannel.invoke('presentCheckout', { checkoutUrl });
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) {
        throw new CommerceApiException(CommerceTexts.checkoutUnavailable);
      }
      if (error instanceof NativeChannelError) {
        const message = error.message.trim();
        throw new CommerceApiException(message === '' ? CommerceTexts.checkoutFailed : message);
      }
      throw error;
    }
    return checkoutStatusOf(answer);
  }

  private get(path: string, signal: AbortSignal | undefined): Promise<JsonObject> {
    return this.exchange('GET', path, undefined, signal);
  }

  private post(path: string, body: JsonObject, signal: AbortSignal | undefined): Promise<JsonObject> {
    return this.exchange('POST', path, JSON.stringify(body), signal);
  }

  private exchange(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<JsonObject> {
    return this.backend.exchangeJson({ method, path, body, timeoutMs: TIMEOUT_MS, signal }, COMMERCE_EXCHANGE);
  }
}
