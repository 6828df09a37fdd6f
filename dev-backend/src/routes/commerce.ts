/**
 * The simulated store behind the app's commerce calls: released products with live price and
 * availability, carts addressed by an unguessable reference, the hosted checkout page of a cart,
 * and the orders that page places. A cart opened with a token belongs to that customer and answers
 * 404 to anyone else; one opened without a token is reachable by its reference alone.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * Caps distinct lines, not units: a full cart holds 10 lines of up to 10 units each, so 100 units.
 * The limit is checked when a cart is created and again when "add" would open a new line.
 */
export const MAX_CART_LINES = 10;
export const MIN_QUANTITY = 1;
/**
 * Bounds the quantity stored on a line, not just the one in a request: "add" checks the sum of old
 * and new against it.
 */
export const MAX_QUANTITY = 10;
/** How long a placed order takes to reach the order list by default (the store's sync). */
export const DEFAULT_ORDER_DELAY_MS = 5_000;
/**
 * Upper bound for the delay that the test control may set, two minutes.
 */
const MAX_ORDER_DELAY_MS = 120_000;

/**
 * Matched without trimming or case folding, so "us" or " US" is refused while "US" passes.
 */
const MARKET_PATTERN = /^[A-Z0-9_-]{1,16}$/;
/**
 * One leading letter or digit plus up to 79 more characters, so a key has at most 80. Lower case
 * is refused, not folded.
 */
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]{0,79}$/;
/**
 * Covers the base64url alphabet that randomRef produces. Cart references and checkout keys from an
 * address are tested against it before they reach the database.
 */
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

/**
 * Base64url turns 3 bytes into 4 characters without padding for the sizes used here: 18 bytes give
 * a 24 character cart reference and 24 bytes a 32 character checkout key. Both must stay within
 * REF_PATTERN, or a cart could be created but never looked up.
 */
function randomRef(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function readMarket(value: unknown): string {
  if (typeof value !== 'string' || !MARKET_PATTERN.test(value)) throw new HttpError(422, TEXT.invalidMarket);
  return value;
}

/**
 * Trims before testing and returns the trimmed key, so later lookups and the duplicate check
 * compare the same form. Anything but a string becomes '' and fails the pattern, which gives the
 * 422.
 */
function readProductKey(value: unknown): string {
  const key = typeof value === 'string' ? value.trim() : '';
  if (!PRODUCT_KEY_PATTERN.test(key)) throw new HttpError(422, TEXT.invalidProductKey);
  return key;
}

/**
 * Accepts JSON numbers only: "2" as text, 2.5, 0 and 11 all end in the 422. There is no rounding
 * or clamping, so what is stored is what the caller sent.
 */
function readQuantity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < MIN_QUANTITY || value > MAX_QUANTITY) {
    throw new HttpError(422, TEXT.quantity);
  }
  return value;
}

/**
 * Tests just the prefix that newLineGid writes. Whether the line exists, and in this cart, is
 * decided later by lineById.
 */
function readLineId(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('gid://shopify/CartLine/')) {
    throw new HttpError(422, TEXT.invalidLine);
  }
  return value;
}

/**
 * Reads a route parameter without trusting its type. A missing one becomes '', which REF_PATTERN
 * rejects, so the callers answer 404 instead of failing on undefined.
 */
function paramOf(request: FastifyRequest, name: string): string {
  const params: unknown = request.params;
  const value = typeof params === 'object' && params !== null ? Reflect.get(params, name) : undefined;
  return typeof value === 'string' ? value : '';
}

/** The customer behind the token, or undefined without one; a token that is not valid is a 401. */
function optionalCustomer(ctx: AppContext, request: FastifyRequest): number | undefined {
  const header = request.headers.authorization;
  // A blank header counts as no token. Any other value must pass requireCustomer, so a bad token
  // is refused and not treated as a guest.
  if (header === undefined || header.trim() === '') return undefined;
  return requireCustomer(ctx, request);
}

/** A product that may go into a cart of this market: released, on sale, in stock. */
function sellableProduct(db: Db, key: string, market: string): CatalogEntry {
  const entry = catalogEntry(db, key);
  // Unknown, unreleased and released for another market all give the same 404. A product released
  // for GLOBAL passes in any market; otherwise the two market texts must be equal.
  if (entry === undefined || !entry.released || (entry.releaseMarket !== 'GLOBAL' && entry.releaseMarket !== market)) {
    throw new HttpError(404, TEXT.notReleased);
  }
  // Reached only for a released product, so this is a 409: the product exists for this market but
  // can't be sold now. The status is compared without regard to case.
  if (!entry.appSellable || !entry.available || entry.status.toUpperCase() !== 'ACTIVE') {
    throw new HttpError(409, TEXT.unavailable);
  }
  return entry;
}

/**
 * A cart has three identifiers with separate uses: `ref` addresses the cart routes, `checkoutKey`
 * opens and pays the checkout page, and `storeCartId` is the id reported in the JSON. `accountId`
 * is null for a cart opened without a token. `status` starts as 'open' and becomes 'completed' on
 * payment, with no way back here.
 */
interface CartRow {
  id: number;
  ref: string;
  storeCartId: string;
  checkoutKey: string;
  accountId: number | null;
  market: string;
  status: string;
}

/**
 * Maps the snake_case columns to CartRow. It takes an unknown row and leaves the type checks to
 * the read helpers, so callers must rule out a missing row first.
 */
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

/**
 * A cart line with its catalog row attached. The price comes from `product`, since the line itself
 * stores just the key and the quantity.
 */
interface CartLineRow {
  lineGid: string;
  quantity: number;
  product: CatalogEntry;
}

/**
 * Joins the lines to the catalog as it stands now, so a price change shows in an existing cart on
 * its next read. Ordering by the line's row id keeps lines in the order they were added, and
 * changing a quantity does not move one. The join is an inner one: a line whose product has no
 * catalog row is left out of the cart, its totals and its order.
 */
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

/**
 * Adds up in whole cents to avoid rounding errors: 2 units at 1999 and 1 at 500 give 4498 cents
 * and a quantity of 3. The currency is taken from the first line, or USD for an empty cart.
 * Nothing is converted, so the sum relies on all lines sharing one currency.
 */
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

/**
 * Points at the media route of experience.ts, which draws the picture for that file name. A
 * product without an image file gets null, not an address that leads nowhere.
 */
function imageOf(origin: string, entry: CatalogEntry): JsonObject | null {
  if (entry.imageFile === null) return null;
  return { url: `${origin}/experience/media/${encodeURIComponent(entry.imageFile)}`, alt_text: entry.displayName };
}

/**
 * Prepares the statements once at registration, and the handlers share them through
 * CommerceArea.sql. The two inserts with RETURNING id must be run with get(), since their callers
 * need the new id for the rows that hang on it. An order is inserted with an empty name because
 * its name is built from that id and set by nameOrder afterwards. ordersOf hides orders whose
 * visible_at_ms is still ahead and breaks ties in time by the higher id.
 */
function commerceStatements(db: Db) {
  return {
    cartByRef: db.prepare('SELECT * FROM commerce_carts WHERE ref = ?'),
    cartByCheckoutKey: db.prepare('SELECT * FROM commerce_carts WHERE checkout_key = ?'),
    insertCart: db.prepare(
      `INSERT INTO commerce_carts (ref, store_cart_id, checkout_key, account_id, market, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?, ?) RETURNING id`,
    ),
    touchCart: db.prepare('UPDATE commerce_carts SET updated_at = ? WHERE id = ?'),
    completeCart: db.prepare("UPDATE commerce_carts SET status = 'completed', updated_at = ? WHERE id = ?"),
    insertLine: db.prepare(
      'INSERT INTO commerce_cart_lines (cart_id, line_gid, product_key, quantity) VALUES (?, ?, ?, ?)',
    ),
    lineOfProduct: db.prepare('SELECT id, quantity FROM commerce_cart_lines WHERE cart_id = ? AND product_key = ?'),
    lineById: db.prepare('SELECT id FROM commerce_cart_lines WHERE cart_id = ? AND line_gid = ?'),
    lineCount: db.prepare('SELECT COUNT(*) AS n FROM commerce_cart_lines WHERE cart_id = ?'),
    setQuantity: db.prepare('UPDATE commerce_cart_lines SET quantity = ? WHERE id = ?'),
    deleteLine: db.prepare('DELETE FROM commerce_cart_lines WHERE id = ?'),
    insertOrder: db.prepare(
      `INSERT INTO commerce_orders (account_id, cart_id, order_name, channel, total_cents, currency, financial_status,
         fulfillment_status, placed_at_ms, visible_at_ms, synced_at)
       VALUES (?, ?, '', 'shopify', ?, ?, 'paid', 'unfulfilled', ?, ?, ?) RETURNING id`,
    ),
    nameOrder: db.prepare('UPDATE commerce_orders SET order_name = ? WHERE id = ?'),
    insertOrderLine: db.prepare(
      `INSERT INTO commerce_order_lines (order_id, product_key, variant_gid, sku, quantity, unit_price_cents)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    ordersOf: db.prepare(
      `SELECT order_name, channel, total_cents, currency, financial_status, fulfillment_status, synced_at, placed_at_ms
       FROM commerce_orders WHERE account_id = ? AND visible_at_ms <= ? ORDER BY placed_at_ms DESC, id DESC`,
    ),
  };
}

/** What every commerce handler works with: the store's statements and the order sync delay. */
interface CommerceArea {
  readonly ctx: AppContext;
  readonly db: Db;
  readonly sql: ReturnType<typeof commerceStatements>;
  /** How long a placed order takes to appear in the order list (test control). */
  orderDelayMs: number;
}

/**
 * The random suffix keeps line ids independent of row ids. The prefix must match the one
 * readLineId demands, or a cart's own lines could not be changed.
 */
const newLineGid = () => `gid://shopify/CartLine/${randomBytes(10).toString('hex')}`;

/** The cart of the reference as this caller may see it; another customer's cart is "not found". */
function visibleCart(area: CommerceArea, request: FastifyRequest): CartRow {
  // Runs before the cart lookup, so an invalid token is a 401 even for a guest cart that needs no
  // token.
  const accountId = optionalCustomer(area.ctx, request);
  const ref = paramOf(request, 'cartRef');
  if (!REF_PATTERN.test(ref)) throw new HttpError(404, TEXT.cartNotFound);
  const row = area.sql.cartByRef.get(ref);
  if (row === undefined) throw new HttpError(404, TEXT.cartNotFound);
  const cart = cartRowOf(row);
  // A guest cart skips the comparison, so a signed-in caller may use it too. For an owned cart, a
  // caller without a token has undefined here, which never equals the owner's id. The answer
  // matches that of an unknown reference, so it does not reveal that the cart exists.
  if (cart.accountId !== null && cart.accountId !== accountId) throw new HttpError(404, TEXT.cartNotFound);
  return cart;
}

/** The cart behind a checkout key from the page's address, or a 404. */
function checkoutCart(area: CommerceArea, request: FastifyRequest): CartRow {
  const key = paramOf(request, 'checkoutKey');
  // A malformed key skips the query and ends in the same 404 as an unknown one. No customer is
  // checked here: whoever holds the key reaches the cart, also one that belongs to an account.
  const row = REF_PATTERN.test(key) ? area.sql.cartByCheckoutKey.get(key) : undefined;
  if (row === undefined) throw new HttpError(404, TEXT.checkoutNotFound);
  return cartRowOf(row);
}

/**
 * Lines and totals are read afresh, so callers may pass a cart row read before a change to its
 * lines. Only the fixed identifiers of that row are used; its status is not part of the answer.
 */
function cartJson(area: CommerceArea, cart: CartRow): JsonObject {
  // Absolute URLs name the configured origin, never the request's Host header.
  const lines = linesOf(area.db, cart.id);
  // Subtotal and total are the same sum, as no tax or shipping is added.
  const totals = cartTotals(lines);
  return {
    cart: {
      id: cart.storeCartId,
      ref: cart.ref,
      checkoutUrl: `${area.ctx.publicOrigin}/commerce/checkout/${cart.checkoutKey}`,
      totalQuantity: totals.quantity,
      cost: { subtotalAmount: money(totals.cents, totals.currency), totalAmount: money(totals.cents, totals.currency) },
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

/**
 * Prices leave as amounts made from the stored cents. A missing compare-at price stays null, so it
 * can't be mistaken for a price of zero.
 */
function productJson(origin: string, entry: CatalogEntry): JsonObject {
  return {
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
  };
}

async function listProducts(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  // The customer id is not used; the call is there so that an invalid token gets a 401 while a
  // request without one still sees the catalog.
  optionalCustomer(area.ctx, request);
  // Absolute URLs name the configured origin, never the request's Host header.
  return { products: releasedCatalog(area.db).map((entry) => productJson(area.ctx.publicOrigin, entry)) };
}

/** The lines of a new cart: 1 to 10, each a sellable product once, with its quantity. */
function readNewLines(area: CommerceArea, rawLines: unknown, market: string): { key: string; quantity: number }[] {
  // An empty list is refused as well, so a cart can't be created empty; it can become empty later
  // through "remove".
  if (!Array.isArray(rawLines) || rawLines.length < 1 || rawLines.length > MAX_CART_LINES) {
    throw new HttpError(422, TEXT.lineCount);
  }
  // Checks each line's form first and the catalog last, so a malformed line is reported before any
  // product is looked up.
  const wanted = rawLines.map((line: unknown) => {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) throw new HttpError(422, TEXT.lineCount);
    return {
      key: readProductKey(Reflect.get(line, 'product_key')),
      quantity: readQuantity(Reflect.get(line, 'quantity')),
    };
  });
  // Compares trimmed keys, so " A1" and "A1" count as the same product. Without this a new cart
  // could hold two lines of one product, while "add" looks for a single line to merge into.
  if (new Set(wanted.map((line) => line.key)).size !== wanted.length) throw new HttpError(422, TEXT.duplicateProduct);
  // Called for its exceptions alone; the entries are dropped. Stock and release are checked again
  // at payment, since they may change in between.
  for (const line of wanted) sellableProduct(area.db, line.key, market);
  return wanted;
}

async function createCart(area: CommerceArea, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const accountId = optionalCustomer(area.ctx, request);
  const body = bodyObject(request.body);
  const market = readMarket(body.market);
  const wanted = readNewLines(area, body.lines, market);
  const now = area.ctx.now().toISOString();
  // The cart and its lines are written in one transaction, so a failed line insert leaves no
  // half-filled cart behind.
  const cart = area.db
    .transaction(() => {
      const ref = randomRef(18);
      const storeCartId = `gid://shopify/Cart/${randomBytes(12).toString('hex')}`;
      // A guest's undefined id is stored as null, the value visibleCart reads as "no owner". The
      // same timestamp serves as created_at and updated_at.
      const row = area.sql.insertCart.get(ref, storeCartId, randomRef(24), accountId ?? null, market, now, now);
      const cartId = readInt(row, 'id');
      for (const line of wanted) area.sql.insertLine.run(cartId, newLineGid(), line.key, line.quantity);
      // Reads the row back, so the answer shows the stored values rather than a second copy put
      // together here.
      return cartRowOf(area.sql.cartByRef.get(ref));
    })
    .immediate();
  return reply.code(201).send(cartJson(area, cart));
}

async function readCart(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  return cartJson(area, visibleCart(area, request));
}

/** "add": a sellable product, its quantity added to a line of the same product, else a new line. */
function addLine(area: CommerceArea, cart: CartRow, body: JsonObject): void {
  const market = readMarket(body.market);
  const key = readProductKey(body.product_key);
  const quantity = readQuantity(body.quantity);
  // Must come before the merge below: a product that is no longer sellable can't be raised on an
  // existing line either.
  sellableProduct(area.db, key, market);
  const existing = area.sql.lineOfProduct.get(cart.id, key);
  if (existing !== undefined) {
    // The limit applies to the merged quantity: 8 in the cart plus 3 more is 11 and gives a 422,
    // leaving the line at 8.
    const total = readInt(existing, 'quantity') + quantity;
    if (total > MAX_QUANTITY) throw new HttpError(422, TEXT.quantity);
    area.sql.setQuantity.run(total, readInt(existing, 'id'));
    return;
  }
  // Counted just for a new line, so a cart with 10 lines still accepts more of a product it
  // already holds. The caller's write lock keeps the count valid until the insert.
  if (readInt(area.sql.lineCount.get(cart.id), 'n') >= MAX_CART_LINES) throw new HttpError(422, TEXT.tooManyLines);
  area.sql.insertLine.run(cart.id, newLineGid(), key, quantity);
}

/** "update" sets a line's quantity, "remove" takes the line out. */
function changeLine(area: CommerceArea, cart: CartRow, body: JsonObject, action: 'update' | 'remove'): void {
  const lineId = readLineId(body.line_id);
  // An undefined quantity marks "remove" for the branch below. An update to 0 is a 422, so taking
  // a line out needs the explicit action.
  const quantity = action === 'update' ? readQuantity(body.quantity) : undefined;
  // Looks the line up within this cart, so a line id from another cart is "not found" and can't be
  // changed through this one.
  const line = area.sql.lineById.get(cart.id, lineId);
  if (line === undefined) throw new HttpError(404, TEXT.lineNotFound);
  if (quantity === undefined) area.sql.deleteLine.run(readInt(line, 'id'));
  else area.sql.setQuantity.run(quantity, readInt(line, 'id'));
}

async function changeCartLines(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  // Settles access before the body is read, so a caller without access gets the 404 whatever the
  // body holds.
  const cart = visibleCart(area, request);
  const body = bodyObject(request.body);
  const action = body.action;
  if (action !== 'add' && action !== 'update' && action !== 'remove') throw new HttpError(422, TEXT.invalidAction);
  area.db
    .transaction(() => {
      // Read again inside the write lock: the checkout page may have closed the cart meanwhile.
      if (readText(area.sql.cartByRef.get(cart.ref), 'status') !== 'open') throw new HttpError(409, TEXT.checkedOut);
      if (action === 'add') addLine(area, cart, body);
      else changeLine(area, cart, body, action);
      // Reached only after the change succeeded. An exception above rolls the whole transaction
      // back, so a refused change does not touch updated_at.
      area.sql.touchCart.run(area.ctx.now().toISOString(), cart.id);
    })
    .immediate();
  return cartJson(area, cart);
}

async function checkoutPage(area: CommerceArea, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const cart = checkoutCart(area, request);
  const lines = linesOf(area.db, cart.id);
  const totals = cartTotals(lines);
  // US dollars get a leading sign, other currencies their code after the amount. The cart's
  // currency is used for each line as well as for the totals.
  const amount = (cents: number) => {
    const text = centsToAmount(cents);
    return totals.currency === 'USD' ? `$${text}` : `${text} ${totals.currency}`;
  };
  // One nonce per response: the page and the policy header must carry the same value, or the
  // browser blocks the page's own inline parts.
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
  // The checkout key is part of the page's address, so no-referrer keeps it out of requests that
  // leave the page. With no-store, going back after payment can't bring up a cached copy that
  // still looks open.
  return reply
    .header('content-security-policy', checkoutPagePolicy(nonce))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The order of a paid cart of `accountId`, visible in the list after the sync delay; its name. */
function placeOrder(area: CommerceArea, cart: CartRow, accountId: number, lines: CartLineRow[], nowMs: number): string {
  // Runs inside payCheckout's transaction, with the lines read there, so the order total matches
  // the cart being closed.
  const totals = cartTotals(lines);
  // With the default delay an order placed at 10000 ms becomes visible at 15000 ms. The same
  // moment is stored as synced_at.
  const visibleAt = nowMs + area.orderDelayMs;
  const orderRow = area.sql.insertOrder.get(
    accountId,
    cart.id,
    totals.cents,
    totals.currency,
    nowMs,
    visibleAt,
    new Date(visibleAt).toISOString(),
  );
  const orderId = readInt(orderRow, 'id');
  // The row id makes the name unique: id 7 becomes "#1007".
  const orderName = `#${1000 + orderId}`;
  area.sql.nameOrder.run(orderName, orderId);
  for (const line of lines) {
    const { productKey, variantGid, sku, priceCents } = line.product;
    // Copies the SKU and the unit price into the order, so later catalog changes leave a placed
    // order as it was.
    area.sql.insertOrderLine.run(orderId, productKey, variantGid, sku, line.quantity, priceCents);
  }
  return orderName;
}

// Paying is the page's own call: the checkout key in its address is what allows it.
async function payCheckout(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  bodyObject(request.body);
  const orderName = area.db
    .transaction(() => {
      // The status is read under the write lock. Of two payments for the same cart the second
      // waits, then finds it completed and gets a 409, so no second order is placed.
      const cart = checkoutCart(area, request);
      if (cart.status !== 'open') throw new HttpError(409, TEXT.checkedOut);
      const lines = linesOf(area.db, cart.id);
      if (lines.length === 0) throw new HttpError(409, TEXT.emptyCart);
      // Checks against the market the cart was opened for. One product that is no longer sellable
      // refuses the whole payment, and the cart stays open.
      for (const line of lines) sellableProduct(area.db, line.product.productKey, cart.market);
      const nowMs = area.ctx.now().getTime();
      // Closing the cart and placing the order stand or fall together: if placeOrder throws, the
      // rollback reopens the cart.
      area.sql.completeCart.run(new Date(nowMs).toISOString(), cart.id);
      // A guest checkout places an order that no account can list.
      return cart.accountId === null ? null : placeOrder(area, cart, cart.accountId, lines, nowMs);
    })
    .immediate();
  // The name is null after a guest checkout, where no order row is written.
  return { status: 'completed', order_name: orderName };
}

async function listOrders(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  // Requires a customer, unlike the cart routes, because orders are found by account alone.
  const accountId = requireCustomer(area.ctx, request);
  return {
    orders: area.sql.ordersOf.all(accountId, area.ctx.now().getTime()).map((row) => ({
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
}

async function setOrderDelay(area: CommerceArea, request: FastifyRequest): Promise<JsonObject> {
  // Comes first, so a caller refused here gets no feedback on the body.
  assertLoopback(request);
  const delayMs = bodyObject(request.body).delayMs;
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_ORDER_DELAY_MS) {
    throw new HttpError(422, `delayMs must be an integer from 0 to ${MAX_ORDER_DELAY_MS}.`);
  }
  // Applies to orders placed from now on. Earlier ones keep the visible_at_ms stored with them.
  // Zero makes an order visible at once.
  area.orderDelayMs = delayMs;
  return { status: 'ok' };
}

export function registerCommerceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  seedStoreCatalog(db);
  // One area object is shared by all handlers. Its orderDelayMs is the only part that changes, and
  // it lives in memory, so a restart brings back the default.
  const area: CommerceArea = { ctx, db, sql: commerceStatements(db), orderDelayMs: DEFAULT_ORDER_DELAY_MS };
  // Brings the store back to its starting state: no carts, a seeded catalog and the default delay,
  // so a delay set in one test does not carry over into the next.
  ctx.resetHooks.push(() => {
    // Carts opened without a token belong to no account, so the account reset does not reach them.
    db.prepare('DELETE FROM commerce_carts').run();
    seedStoreCatalog(db);
    area.orderDelayMs = DEFAULT_ORDER_DELAY_MS;
  });

  app.get('/commerce/products', (request) => listProducts(area, request));
  app.post('/commerce/cart', (request, reply) => createCart(area, request, reply));
  app.get('/commerce/cart/:cartRef', (request) => readCart(area, request));
  app.post('/commerce/cart/:cartRef/lines', (request) => changeCartLines(area, request));
  app.get('/commerce/checkout/:checkoutKey', (request, reply) => checkoutPage(area, request, reply));
  app.post('/commerce/checkout/:checkoutKey/pay', (request) => payCheckout(area, request));
  app.get('/commerce/orders', (request) => listOrders(area, request));
  // The route is registered only with test controls on; otherwise the address does not exist at
  // all.
  if (ctx.testControls) app.post('/__test/commerce/order-delay', (request) => setOrderDelay(area, request));
}

/** Orders and carts of outside stores linked to the account, for the privacy summary. */
export function countLinkedCommerceRefs(db: Db, accountId: number): number {
  // Counts stored rows whatever their state: orders still waiting for their sync are included, and
  // so are completed carts. A customer with one paid and one open cart therefore gets 3, two carts
  // plus one order.
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM commerce_orders WHERE account_id = ?)
            + (SELECT COUNT(*) FROM commerce_carts WHERE account_id = ?) AS total`,
    )
    .get(accountId, accountId);
  return row === undefined ? 0 : readInt(row, 'total');
}
