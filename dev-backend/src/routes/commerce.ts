/**
 * The simulated store behind the app's commerce calls: released products with live price and
 * availability, carts addressed by an unguessable reference, the hosted checkout page of a cart,
 * and the orders that page places. A cart opened with a token belongs to that customer and answers
 * 404 to anyone else; one opened without a token is reachable by its reference alone.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCustomer } from '../auth';
import {
  type CatalogEntry,
  catalogEntry,
  catalogEntryOf,
  centsToAmount,
  releasedCatalog,
  seedStoreCatalog,
} from '../commerce-catalog';
import { checkoutPageNonce, checkoutPagePolicy, renderCheckoutPage } from '../commerce-checkout-page';
import { assertLoopback } from './test-controls';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject } from '../http-error';
import type { Db } from '../store';
import { readInt, readNullableInt, readNullableText, readText } from '../store';

export const MAX_CART_LINES = 10;
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 10;
/** How long a placed order takes to reach the order list by default (the store's sync). */
export const DEFAULT_ORDER_DELAY_MS = 5_000;
const MAX_ORDER_DELAY_MS = 120_000;

const MARKET_PATTERN = /^[A-Z0-9_-]{1,16}$/;
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]{0,79}$/;
const REF_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const TEXT = Object.freeze({
  invalidMarket: 'Commerce market is invalid.',
  invalidProductKey: 'VUZADA product reference is invalid.',
  lineCount: `Cart must contain between 1 and ${MAX_CART_LINES} product lines.`,
  tooManyLines: `A cart can hold at most ${MAX_CART_LINES} product lines.`,
  duplicateProduct: 'Each VUZADA product can appear only once in a new cart.',
  quantity: `Quantity must be between ${MIN_QUANTITY} and ${MAX_QUANTITY}.`,
  notReleased: 'This VUZADA product is not currently released in the app.',
  unavailable: 'This VUZADA product is currently unavailable.',
  cartNotFound: 'Cart was not found.',
  lineNotFound: 'Cart line was not found.',
  invalidLine: 'Cart line is invalid.',
  invalidAction: 'action must be one of add, update, remove.',
  checkedOut: 'This cart has already been checked out.',
  emptyCart: 'Your cart is empty.',
  checkoutNotFound: 'Checkout was not found.',
});

function randomRef(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function readMarket(value: unknown): string {
  if (typeof value !== 'string' || !MARKET_PATTERN.test(value)) throw new HttpError(422, TEXT.invalidMarket);
  return value;
}

function readProductKey(value: unknown): string {
  const key = typeof value === 'string' ? value.trim() : '';
  if (!PRODUCT_KEY_PATTERN.test(key)) throw new HttpError(422, TEXT.invalidProductKey);
  return key;
}

function readQuantity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < MIN_QUANTITY || value > MAX_QUANTITY) {
    throw new HttpError(422, TEXT.quantity);
  }
  return value;
}

function readLineId(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('gid://shopify/CartLine/')) {
    throw new HttpError(422, TEXT.invalidLine);
  }
  return value;
}

function paramOf(request: FastifyRequest, name: string): string {
  const params: unknown = request.params;
  const value = typeof params === 'object' && params !== null ? Reflect.get(params, name) : undefined;
  return typeof value === 'string' ? value : '';
}

/** The customer behind the token, or undefined without one; a token that is not valid is a 401. */
function optionalCustomer(ctx: AppContext, request: FastifyRequest): number | undefined {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  return requireCustomer(ctx, request);
}

/** A product that may go into a cart of this market: released, on sale, in stock. */
function sellableProduct(db: Db, key: string, market: string): CatalogEntry {
  const entry = catalogEntry(db, key);
  if (entry === undefined || !entry.released || (entry.releaseMarket !== 'GLOBAL' && entry.releaseMarket !== market)) {
    throw new HttpError(404, TEXT.notReleased);
  }
  if (!entry.appSellable || !entry.available || entry.status.toUpperCase() !== 'ACTIVE') {
    throw new HttpError(409, TEXT.unavailable);
  }
  return entry;
}

interface CartRow {
  id: number;
  ref: string;
  storeCartId: string;
  checkoutKey: string;
  accountId: number | null;
  market: string;
  status: string;
}

function cartRowOf(row: unknown): CartRow {
  return {
    id: readInt(row, 'id'),
    ref: readText(row, 'ref'),
    storeCartId: readText(row, 'store_cart_id'),
    checkoutKey: readText(row, 'checkout_key'),
    accountId: readNullableInt(row, 'account_id'),
    market: readText(row, 'market'),
    status: readText(row, 'status'),
  };
}

interface CartLineRow {
  lineGid: string;
  quantity: number;
  product: CatalogEntry;
}

function linesOf(db: Db, cartId: number): CartLineRow[] {
  return db
    .prepare(
      `SELECT l.line_gid, l.quantity, c.*
       FROM commerce_cart_lines l JOIN commerce_catalog c ON c.product_key = l.product_key
       WHERE l.cart_id = ? ORDER BY l.id`,
    )
    .all(cartId)
    .map((row) => ({
      lineGid: readText(row, 'line_gid'),
      quantity: readInt(row, 'quantity'),
      product: catalogEntryOf(row),
    }));
}

function money(cents: number, currency: string): JsonObject {
  return { amount: centsToAmount(cents), currencyCode: currency };
}

function cartTotals(lines: CartLineRow[]): { cents: number; currency: string; quantity: number } {
  const currency = lines[0]?.product.currency ?? 'USD';
  let cents = 0;
  let quantity = 0;
  for (const line of lines) {
    cents += line.product.priceCents * line.quantity;
    quantity += line.quantity;
  }
  return { cents, currency, quantity };
}

function imageOf(origin: string, entry: CatalogEntry): JsonObject | null {
  if (entry.imageFile === null) return null;
  return { url: `${origin}/experience/media/${encodeURIComponent(entry.imageFile)}`, alt_text: entry.displayName };
}

export function registerCommerceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  seedStoreCatalog(db);
  let orderDelayMs = DEFAULT_ORDER_DELAY_MS;
  ctx.resetHooks.push(() => {
    // Carts opened without a token belong to no account, so the account reset does not reach them.
    db.prepare('DELETE FROM commerce_carts').run();
    seedStoreCatalog(db);
    orderDelayMs = DEFAULT_ORDER_DELAY_MS;
  });

  const cartByRef = db.prepare('SELECT * FROM commerce_carts WHERE ref = ?');
  const cartByCheckoutKey = db.prepare('SELECT * FROM commerce_carts WHERE checkout_key = ?');
  const insertCart = db.prepare(
    `INSERT INTO commerce_carts (ref, store_cart_id, checkout_key, account_id, market, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?, ?) RETURNING id`,
  );
  const touchCart = db.prepare('UPDATE commerce_carts SET updated_at = ? WHERE id = ?');
  const insertLine = db.prepare(
    'INSERT INTO commerce_cart_lines (cart_id, line_gid, product_key, quantity) VALUES (?, ?, ?, ?)',
  );
  const lineOfProduct = db.prepare(
    'SELECT id, quantity FROM commerce_cart_lines WHERE cart_id = ? AND product_key = ?',
  );
  const lineById = db.prepare('SELECT id FROM commerce_cart_lines WHERE cart_id = ? AND line_gid = ?');
  const lineCount = db.prepare('SELECT COUNT(*) AS n FROM commerce_cart_lines WHERE cart_id = ?');
  const setQuantity = db.prepare('UPDATE commerce_cart_lines SET quantity = ? WHERE id = ?');
  const deleteLine = db.prepare('DELETE FROM commerce_cart_lines WHERE id = ?');

  /** The cart of the reference as this caller may see it; another customer's cart is "not found". */
  function visibleCart(request: FastifyRequest): CartRow {
    const accountId = optionalCustomer(ctx, request);
    const ref = paramOf(request, 'cartRef');
    if (!REF_PATTERN.test(ref)) throw new HttpError(404, TEXT.cartNotFound);
    const row = cartByRef.get(ref);
    if (row === undefined) throw new HttpError(404, TEXT.cartNotFound);
    const cart = cartRowOf(row);
    if (cart.accountId !== null && cart.accountId !== accountId) throw new HttpError(404, TEXT.cartNotFound);
    return cart;
  }

  function cartJson(request: FastifyRequest, cart: CartRow): JsonObject {
    // Absolute URLs name the configured origin, never the request's Host header.
    const origin = ctx.publicOrigin;
    const lines = linesOf(db, cart.id);
    const totals = cartTotals(lines);
    return {
      cart: {
        id: cart.storeCartId,
        ref: cart.ref,
        checkoutUrl: `${origin}/commerce/checkout/${cart.checkoutKey}`,
        totalQuantity: totals.quantity,
        cost: {
          subtotalAmount: money(totals.cents, totals.currency),
          totalAmount: money(totals.cents, totals.currency),
        },
        lines: lines.map((line) => ({
          id: line.lineGid,
          quantity: line.quantity,
          merchandise: {
            id: line.product.variantGid,
            title: line.product.variantTitle,
            sku: line.product.sku,
            product: { title: line.product.title, handle: line.product.handle },
          },
          cost: { totalAmount: money(line.product.priceCents * line.quantity, line.product.currency) },
        })),
      },
    };
  }

  app.get('/commerce/products', async (request) => {
    optionalCustomer(ctx, request);
    // Absolute URLs name the configured origin, never the request's Host header.
    const origin = ctx.publicOrigin;
    return {
      products: releasedCatalog(db).map((entry) => ({
        product_key: entry.productKey,
        display_name: entry.displayName,
        release_market: entry.releaseMarket,
        product_gid: entry.productGid,
        variant_gid: entry.variantGid,
        handle: entry.handle,
        title: entry.title,
        vendor: entry.vendor,
        product_type: entry.productType,
        status: entry.status,
        sku: entry.sku,
        barcode: entry.barcode,
        price: centsToAmount(entry.priceCents),
        compare_at_price: entry.compareAtPriceCents === null ? null : centsToAmount(entry.compareAtPriceCents),
        currency: entry.currency,
        available: entry.available,
        app_sellable: entry.appSellable,
        image: imageOf(origin, entry),
      })),
    };
  });

  app.post('/commerce/cart', async (request, reply) => {
    const accountId = optionalCustomer(ctx, request);
    const body = bodyObject(request.body);
    const market = readMarket(body.market);
    const rawLines = body.lines;
    if (!Array.isArray(rawLines) || rawLines.length < 1 || rawLines.length > MAX_CART_LINES) {
      throw new HttpError(422, TEXT.lineCount);
    }
    const wanted = rawLines.map((line: unknown) => {
      if (typeof line !== 'object' || line === null || Array.isArray(line)) throw new HttpError(422, TEXT.lineCount);
      return {
        key: readProductKey(Reflect.get(line, 'product_key')),
        quantity: readQuantity(Reflect.get(line, 'quantity')),
      };
    });
    if (new Set(wanted.map((line) => line.key)).size !== wanted.length) throw new HttpError(422, TEXT.duplicateProduct);
    for (const line of wanted) sellableProduct(db, line.key, market);
    const now = ctx.now().toISOString();
    const cart = db
      .transaction(() => {
        const ref = randomRef(18);
        const row = insertCart.get(
          ref,
          `gid://shopify/Cart/${randomBytes(12).toString('hex')}`,
          randomRef(24),
          accountId ?? null,
          market,
          now,
          now,
        );
        const cartId = readInt(row, 'id');
        for (const line of wanted) {
          insertLine.run(cartId, `gid://shopify/CartLine/${randomBytes(10).toString('hex')}`, line.key, line.quantity);
        }
        return cartRowOf(cartByRef.get(ref));
      })
      .immediate();
    return reply.code(201).send(cartJson(request, cart));
  });

  app.get('/commerce/cart/:cartRef', async (request) => cartJson(request, visibleCart(request)));

  app.post('/commerce/cart/:cartRef/lines', async (request) => {
    const cart = visibleCart(request);
    const body = bodyObject(request.body);
    const action = body.action;
    if (action !== 'add' && action !== 'update' && action !== 'remove') throw new HttpError(422, TEXT.invalidAction);
    const change = db.transaction(() => {
      // Read again inside the write lock: the checkout page may have closed the cart meanwhile.
      if (readText(cartByRef.get(cart.ref), 'status') !== 'open') throw new HttpError(409, TEXT.checkedOut);
      if (action === 'add') {
        const market = readMarket(body.market);
        const key = readProductKey(body.product_key);
        const quantity = readQuantity(body.quantity);
        sellableProduct(db, key, market);
        const existing = lineOfProduct.get(cart.id, key);
        if (existing !== undefined) {
          const total = readInt(existing, 'quantity') + quantity;
          if (total > MAX_QUANTITY) throw new HttpError(422, TEXT.quantity);
          setQuantity.run(total, readInt(existing, 'id'));
        } else {
          if (readInt(lineCount.get(cart.id), 'n') >= MAX_CART_LINES) throw new HttpError(422, TEXT.tooManyLines);
          insertLine.run(cart.id, `gid://shopify/CartLine/${randomBytes(10).toString('hex')}`, key, quantity);
        }
      } else {
        const lineId = readLineId(body.line_id);
        const quantity = action === 'update' ? readQuantity(body.quantity) : undefined;
        const line = lineById.get(cart.id, lineId);
        if (line === undefined) throw new HttpError(404, TEXT.lineNotFound);
        if (quantity === undefined) deleteLine.run(readInt(line, 'id'));
        else setQuantity.run(quantity, readInt(line, 'id'));
      }
      touchCart.run(ctx.now().toISOString(), cart.id);
    });
    change.immediate();
    return cartJson(request, cart);
  });

  app.get('/commerce/checkout/:checkoutKey', async (request, reply) => {
    const key = paramOf(request, 'checkoutKey');
    const row = REF_PATTERN.test(key) ? cartByCheckoutKey.get(key) : undefined;
    if (row === undefined) throw new HttpError(404, TEXT.checkoutNotFound);
    const cart = cartRowOf(row);
    const lines = linesOf(db, cart.id);
    const totals = cartTotals(lines);
    const amount = (cents: number) => {
      const text = centsToAmount(cents);
      return totals.currency === 'USD' ? `$${text}` : `${text} ${totals.currency}`;
    };
    const nonce = checkoutPageNonce();
    const html = renderCheckoutPage(
      {
        checkoutKey: cart.checkoutKey,
        state: cart.status === 'completed' ? 'completed' : lines.length === 0 ? 'empty' : 'open',
        lines: lines.map((line) => ({
          name: line.product.displayName,
          variantTitle: line.product.variantTitle === 'Default Title' ? '' : line.product.variantTitle,
          quantity: line.quantity,
          lineTotal: amount(line.product.priceCents * line.quantity),
        })),
        subtotal: amount(totals.cents),
        total: amount(totals.cents),
      },
      nonce,
    );
    return reply
      .header('content-security-policy', checkoutPagePolicy(nonce))
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  });

  const insertOrder = db.prepare(
    `INSERT INTO commerce_orders (account_id, cart_id, order_name, channel, total_cents, currency, financial_status,
       fulfillment_status, placed_at_ms, visible_at_ms, synced_at)
     VALUES (?, ?, '', 'shopify', ?, ?, 'paid', 'unfulfilled', ?, ?, ?) RETURNING id`,
  );
  const nameOrder = db.prepare('UPDATE commerce_orders SET order_name = ? WHERE id = ?');
  const insertOrderLine = db.prepare(
    `INSERT INTO commerce_order_lines (order_id, product_key, variant_gid, sku, quantity, unit_price_cents)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const completeCart = db.prepare("UPDATE commerce_carts SET status = 'completed', updated_at = ? WHERE id = ?");

  // Paying is the page's own call: the checkout key in its address is what allows it.
  app.post('/commerce/checkout/:checkoutKey/pay', async (request) => {
    const key = paramOf(request, 'checkoutKey');
    bodyObject(request.body);
    const placed = db
      .transaction(() => {
        const row = REF_PATTERN.test(key) ? cartByCheckoutKey.get(key) : undefined;
        if (row === undefined) throw new HttpError(404, TEXT.checkoutNotFound);
        const cart = cartRowOf(row);
        if (cart.status !== 'open') throw new HttpError(409, TEXT.checkedOut);
        const lines = linesOf(db, cart.id);
        if (lines.length === 0) throw new HttpError(409, TEXT.emptyCart);
        for (const line of lines) sellableProduct(db, line.product.productKey, cart.market);
        const totals = cartTotals(lines);
        const nowMs = ctx.now().getTime();
        completeCart.run(new Date(nowMs).toISOString(), cart.id);
        // A guest checkout places an order that no account can list.
        if (cart.accountId === null) return { orderName: null };
        const visibleAt = nowMs + orderDelayMs;
        const orderRow = insertOrder.get(
          cart.accountId,
          cart.id,
          totals.cents,
          totals.currency,
          nowMs,
          visibleAt,
          new Date(visibleAt).toISOString(),
        );
        const orderId = readInt(orderRow, 'id');
        const orderName = `#${1000 + orderId}`;
        nameOrder.run(orderName, orderId);
        for (const line of lines) {
          insertOrderLine.run(
            orderId,
            line.product.productKey,
            line.product.variantGid,
            line.product.sku,
            line.quantity,
            line.product.priceCents,
          );
        }
        return { orderName };
      })
      .immediate();
    return { status: 'completed', order_name: placed.orderName };
  });

  const ordersOf = db.prepare(
    `SELECT order_name, channel, total_cents, currency, financial_status, fulfillment_status, synced_at, placed_at_ms
     FROM commerce_orders WHERE account_id = ? AND visible_at_ms <= ? ORDER BY placed_at_ms DESC, id DESC`,
  );

  app.get('/commerce/orders', async (request) => {
    const accountId = requireCustomer(ctx, request);
    return {
      orders: ordersOf.all(accountId, ctx.now().getTime()).map((row) => ({
        order_name: readText(row, 'order_name'),
        channel: readText(row, 'channel'),
        total_cents: readInt(row, 'total_cents'),
        currency: readText(row, 'currency'),
        financial_status: readText(row, 'financial_status'),
        fulfillment_status: readNullableText(row, 'fulfillment_status'),
        synced_at: readText(row, 'synced_at'),
        placed_at: new Date(readInt(row, 'placed_at_ms')).toISOString(),
      })),
    };
  });

  if (ctx.testControls) {
    app.post('/__test/commerce/order-delay', async (request) => {
      assertLoopback(request);
      const delayMs = bodyObject(request.body).delayMs;
      if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_ORDER_DELAY_MS) {
        throw new HttpError(422, `delayMs must be an integer from 0 to ${MAX_ORDER_DELAY_MS}.`);
      }
      orderDelayMs = delayMs;
      return { status: 'ok' };
    });
  }
}

/** Orders and carts of outside stores linked to the account, for the privacy summary. */
export function countLinkedCommerceRefs(db: Db, accountId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM commerce_orders WHERE account_id = ?)
            + (SELECT COUNT(*) FROM commerce_carts WHERE account_id = ?) AS total`,
    )
    .get(accountId, accountId);
  return row === undefined ? 0 : readInt(row, 'total');
}
