/*
 * Drives the shop's routes with in-process requests, from the product list through carts and the
 * checkout page to paid orders, and checks both answers and stored rows. Each test gets a fresh
 * folder, clock and server, plus a second database connection for looking at what the server
 * wrote. The request helpers return raw answers; cartOf turns one into a typed cart, whose ref and
 * checkoutUrl lead to the next request. Orders follow a clock that the tests move by hand, so a
 * paid order is listed only after its delay has passed or been set to zero.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATALOG_SEEDS, seedStoreCatalog } from '../src/commerce-catalog';
import { countLinkedCommerceRefs, DEFAULT_ORDER_DELAY_MS } from '../src/routes/commerce';
import { type Db, openStore } from '../src/store';
import { bearer, errorText, json, registerCustomer, TestClock, testServer } from './support';

const LASH = 'VUZADA-LASH-SERUM-4ML';
const BROW = 'VUZADA-BROW-SERUM-3ML';
const SET = 'VUZADA-LASH-BROW-SET';

interface Cart {
  id: string;
  ref: string;
  checkoutUrl: string;
  totalQuantity: number;
  cost: { subtotalAmount: { amount: string; currencyCode: string } };
  lines: Array<{ id: string; quantity: number; merchandise: { id: string; sku: string } }>;
}

/**
 * Gives undefined for null, primitives and absent keys, so calls can be nested without checks in
 * between; the mistake then surfaces in text or int, which throw on undefined.
 */
function get(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected text, got ${String(value)}`);
  return value;
}

function int(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`expected a number, got ${String(value)}`);
  return value;
}

/** The answer's "cart" read into the fields the tests check; a missing field fails the test. */
function cartOf(body: unknown): Cart {
  const cart = get(body, 'cart');
  const subtotal = get(get(cart, 'cost'), 'subtotalAmount');
  const lines = get(cart, 'lines');
  if (!Array.isArray(lines)) throw new Error('no lines');
  return {
    id: text(get(cart, 'id')),
    ref: text(get(cart, 'ref')),
    checkoutUrl: text(get(cart, 'checkoutUrl')),
    totalQuantity: int(get(cart, 'totalQuantity')),
    cost: {
      subtotalAmount: { amount: text(get(subtotal, 'amount')), currencyCode: text(get(subtotal, 'currencyCode')) },
    },
    lines: lines.map((line: unknown) => ({
      id: text(get(line, 'id')),
      quantity: int(get(line, 'quantity')),
      merchandise: { id: text(get(get(line, 'merchandise'), 'id')), sku: text(get(get(line, 'merchandise'), 'sku')) },
    })),
  };
}

/**
 * Shared by the helpers below and replaced before each test, so no cart, order or clock change
 * carries over to the next one.
 */
let dir: string;
let app: FastifyInstance;
let db: Db;
let clock: TestClock;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vuzada-commerce-'));
  clock = new TestClock();
  app = testServer({ dataDir: dir, now: clock.now });
  await app.ready();
  // A second connection to the same file, to see what the server stored.
  db = openStore(dir);
});

// Both connections to the database file are closed before its folder is deleted, since removing
// files that are still open fails on some systems.
afterEach(async () => {
  db.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names only.
 */
function count(table: string): number {
  return int(get(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), 'n'));
}

/**
 * An undefined token sends no authorization header at all, which makes the call a guest's. Leaving
 * out lines, or passing undefined, gives one unit of LASH.
 */
async function createCart(token: string | undefined, lines: unknown = [{ product_key: LASH, quantity: 1 }]) {
  return app.inject({
    method: 'POST',
    url: '/commerce/cart',
    headers: token === undefined ? {} : bearer(token),
    payload: { market: 'GLOBAL', lines },
  });
}

async function changeLines(ref: string, token: string | undefined, payload: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: `/commerce/cart/${ref}/lines`,
    headers: token === undefined ? {} : bearer(token),
    payload,
  });
}

async function getCart(ref: string, token?: string) {
  return app.inject({ method: 'GET', url: `/commerce/cart/${ref}`, headers: token === undefined ? {} : bearer(token) });
}

/**
 * The checkout address names a host and port that nothing listens on in these tests; its path
 * alone is enough to reach the in-process server.
 */
function checkoutPath(cart: Cart): string {
  return new URL(cart.checkoutUrl).pathname;
}

async function pay(cart: Cart) {
  return app.inject({ method: 'POST', url: `${checkoutPath(cart)}/pay`, payload: {} });
}

/**
 * Insists on status 200 before returning, so an empty list in a test means that no orders are
 * listed yet and not that the request was refused.
 */
async function orders(token: string) {
  const answer = await app.inject({ method: 'GET', url: '/commerce/orders', headers: bearer(token) });
  expect(answer.statusCode).toBe(200);
  const list = get(json(answer), 'orders');
  if (!Array.isArray(list)) throw new Error('no orders list');
  return list;
}

describe('GET /commerce/products', () => {
  test('lists the released products with live price and availability, signed out too', async () => {
    const answer = await app.inject({ method: 'GET', url: '/commerce/products' });
    expect(answer.statusCode).toBe(200);
    // The array is compared as a whole, so order and length count too: an extra, unreleased
    // product would fail here, while the sold-out SET must stay listed as unavailable.
    expect(get(json(answer), 'products')).toEqual([
      expect.objectContaining({
        product_key: LASH,
        variant_gid: 'gid://shopify/ProductVariant/46001200000001',
        sku: 'VZ-LASH-4ML',
        price: '49.00',
        currency: 'USD',
        available: true,
        app_sellable: true,
        status: 'ACTIVE',
        image: expect.objectContaining({ url: 'https://localhost:8443/experience/media/lash-serum-hero.svg' }),
      }),
      expect.objectContaining({ product_key: BROW, price: '39.50', available: true, image: null }),
      expect.objectContaining({ product_key: SET, available: false }),
    ]);
  });

  // Two tables describe the same goods, the Journey's products and the store's seeds. A released
  // product without a seed yields two undefined values and fails the comparison.
  test('the Journey products are sold with the variant and SKU the Journey knows them by', async () => {
    const rows = db.prepare('SELECT internal_key, shopify_variant_gid, sku FROM products WHERE released = 1').all();
    for (const row of rows) {
      const seed = CATALOG_SEEDS.find((entry) => entry.productKey === get(row, 'internal_key'));
      expect([seed?.variantGid, seed?.sku]).toEqual([get(row, 'shopify_variant_gid'), get(row, 'sku')]);
    }
    // Without this, a query that found no rows would skip the loop and let the test pass with
    // nothing compared.
    expect(rows.length).toBeGreaterThan(0);
  });

  // The list is open to callers without a token, yet a wrong token is not treated as having none.
  test('a token that is not valid is a 401', async () => {
    const answer = await app.inject({ method: 'GET', url: '/commerce/products', headers: bearer('nope') });
    expect(answer.statusCode).toBe(401);
  });
});

describe('carts', () => {
  test('a new cart has an unguessable reference, its lines, totals and checkout page on this origin', async () => {
    const { token } = await registerCustomer(app);
    // The spaces around BROW must be trimmed by the server. The subtotal is 2 × 49.00 + 39.50 =
    // 137.50, and the quantity total counts units, 2 + 1, not lines.
    const answer = await createCart(token, [
      { product_key: LASH, quantity: 2 },
      { product_key: ` ${BROW} `, quantity: 1 },
    ]);
    expect(answer.statusCode).toBe(201);
    const cart = cartOf(json(answer));
    expect(cart.ref).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(cart.id).toMatch(/^gid:\/\/shopify\/Cart\//);
    expect(cart.checkoutUrl).toMatch(/^https:\/\/localhost:8443\/commerce\/checkout\/[A-Za-z0-9_-]+$/);
    // The checkout link carries a token of its own, so whoever sees the link does not learn the
    // reference that reads and changes the cart.
    expect(cart.checkoutUrl).not.toContain(cart.ref);
    expect(cart.totalQuantity).toBe(3);
    expect(cart.cost.subtotalAmount).toEqual({ amount: '137.50', currencyCode: 'USD' });
    expect(cart.lines.map((line) => [line.merchandise.sku, line.quantity])).toEqual([
      ['VZ-LASH-4ML', 2],
      ['VZ-BROW-3ML', 1],
    ]);
    expect(cart.lines.every((line) => line.id.startsWith('gid://shopify/CartLine/'))).toBe(true);
  });

  // The status tells the kinds of refusal apart: 422 for input that breaks a rule, 404 for a
  // product that is unknown or unreleased, 409 for one that exists but is sold out. A product
  // named twice is refused here, not merged as a later add would be.
  test.each<[string, unknown, number]>([
    ['no lines', [], 422],
    ['eleven lines', Array.from({ length: 11 }, () => ({ product_key: LASH, quantity: 1 })), 422],
    ['quantity 0', [{ product_key: LASH, quantity: 0 }], 422],
    ['quantity 11', [{ product_key: LASH, quantity: 11 }], 422],
    ['a fractional quantity', [{ product_key: LASH, quantity: 1.5 }], 422],
    ['a quantity as text', [{ product_key: LASH, quantity: '1' }], 422],
    ['a lower-case key', [{ product_key: LASH.toLowerCase(), quantity: 1 }], 422],
    [
      'the same product twice',
      [
        { product_key: LASH, quantity: 1 },
        { product_key: LASH, quantity: 1 },
      ],
      422,
    ],
    ['a product that is not released', [{ product_key: 'VUZADA-LASH-SERUM-8ML', quantity: 1 }], 404],
    ['an unknown product', [{ product_key: 'VUZADA-NOTHING', quantity: 1 }], 404],
    ['a product that is sold out', [{ product_key: SET, quantity: 1 }], 409],
  ])('%s is refused with an error text and creates nothing', async (_, lines, status) => {
    const answer = await createCart(undefined, lines);
    expect(answer.statusCode).toBe(status);
    expect(errorText(answer)).toEqual(expect.any(String));
    // Counted through the second connection, so this covers what was really stored: neither a cart
    // without lines nor lines without a cart may remain.
    expect(count('commerce_carts')).toBe(0);
    expect(count('commerce_cart_lines')).toBe(0);
  });

  test.each<[string, unknown]>([
    ['lower case', 'global'],
    ['17 characters', 'A'.repeat(17)],
    ['a dot', 'U.S'],
    ['missing', undefined],
  ])('a market in %s is refused', async (_, market) => {
    // Sent without createCart because that helper fixes the market to GLOBAL. In the last case the
    // undefined market is dropped from the JSON, so the field is truly absent.
    const answer = await app.inject({
      method: 'POST',
      url: '/commerce/cart',
      payload: { market, lines: [{ product_key: LASH, quantity: 1 }] },
    });
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'Commerce market is invalid.']);
  });

  test('add, update and remove change the lines; adding a product already there adds to its line', async () => {
    const cart = cartOf(json(await createCart(undefined)));
    const added = cartOf(
      json(await changeLines(cart.ref, undefined, { action: 'add', market: 'GLOBAL', product_key: BROW, quantity: 1 })),
    );
    expect(added.lines.map((line) => line.quantity)).toEqual([1, 1]);
    // LASH is already in the cart with one unit, so its line grows to 1 + 1 = 2 and keeps its
    // first place; no third line appears.
    const again = cartOf(
      json(await changeLines(cart.ref, undefined, { action: 'add', market: 'GLOBAL', product_key: LASH, quantity: 1 })),
    );
    expect(again.lines.map((line) => [line.merchandise.sku, line.quantity])).toEqual([
      ['VZ-LASH-4ML', 2],
      ['VZ-BROW-3ML', 1],
    ]);
    const lashLine = again.lines[0]?.id ?? '';
    // An update sets the quantity where an add would sum it: 7 replaces 2. The subtotal becomes 7
    // × 49.00 + 39.50 = 382.50.
    const updated = cartOf(
      json(await changeLines(cart.ref, undefined, { action: 'update', line_id: lashLine, quantity: 7 })),
    );
    expect(updated.lines[0]?.quantity).toBe(7);
    expect(updated.cost.subtotalAmount.amount).toBe('382.50');
    const removed = cartOf(json(await changeLines(cart.ref, undefined, { action: 'remove', line_id: lashLine })));
    expect(removed.lines.map((line) => line.merchandise.sku)).toEqual(['VZ-BROW-3ML']);
    // Removing the last line leaves an empty cart that still answers with a zero subtotal, not a
    // missing cart.
    const emptied = cartOf(
      json(await changeLines(cart.ref, undefined, { action: 'remove', line_id: removed.lines[0]?.id })),
    );
    expect([emptied.lines, emptied.cost.subtotalAmount.amount, emptied.totalQuantity]).toEqual([[], '0.00', 0]);
  });

  // The payloads are functions because the line id is known only once the cart exists. That cart
  // holds 3 units of LASH, so adding 8 makes 11 and passes the limit of 10, though 8 alone would
  // be allowed. An id in the right form that matches no line is a 404, one in another form a 422.
  test.each<[string, (lineId: string) => Record<string, unknown>, number]>([
    ['update to 0', (id) => ({ action: 'update', line_id: id, quantity: 0 }), 422],
    ['update to 11', (id) => ({ action: 'update', line_id: id, quantity: 11 }), 422],
    ['update without a quantity', (id) => ({ action: 'update', line_id: id }), 422],
    [
      'adding past 10 units of a line',
      () => ({ action: 'add', market: 'GLOBAL', product_key: LASH, quantity: 8 }),
      422,
    ],
    ['an unknown line', () => ({ action: 'remove', line_id: 'gid://shopify/CartLine/ffff' }), 404],
    ['a line id of another kind', () => ({ action: 'remove', line_id: '1' }), 422],
    ['an unknown action', (id) => ({ action: 'replace', line_id: id }), 422],
    ['adding a sold-out product', () => ({ action: 'add', market: 'GLOBAL', product_key: SET, quantity: 1 }), 409],
  ])('%s is refused and leaves the cart as it was', async (_, payload, status) => {
    const cart = cartOf(json(await createCart(undefined, [{ product_key: LASH, quantity: 3 }])));
    const lineId = cart.lines[0]?.id ?? '';
    const answer = await changeLines(cart.ref, undefined, payload(lineId));
    expect(answer.statusCode).toBe(status);
    expect(errorText(answer)).toEqual(expect.any(String));
    // The cart is read afresh, since the refusal itself carries no lines to compare.
    expect(cartOf(json(await getCart(cart.ref))).lines).toEqual(cart.lines);
  });

  test('a cart holds at most 10 lines', async () => {
    // A cart takes each product once, so filling ten lines needs ten distinct products. These copy
    // the first seed and vary the key, variant and sort order.
    const extra = Array.from({ length: 10 }, (_, i) => ({
      ...CATALOG_SEEDS[0]!,
      productKey: `VUZADA-EXTRA-${i}`,
      variantGid: `gid://shopify/ProductVariant/9${i}`,
      sortOrder: 100 + i,
    }));
    // Written through the test's own connection; the server sees the added products because both
    // use the same database file.
    seedStoreCatalog(db, extra);
    const lines = extra.map((entry) => ({ product_key: entry.productKey, quantity: 1 }));
    const cart = cartOf(json(await createCart(undefined, lines)));
    expect(cart.lines).toHaveLength(10);
    // LASH is not among the ten, so this add cannot join an existing line and would need an
    // eleventh.
    const answer = await changeLines(cart.ref, undefined, {
      action: 'add',
      market: 'GLOBAL',
      product_key: LASH,
      quantity: 1,
    });
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'A cart can hold at most 10 product lines.']);
    expect(cartOf(json(await getCart(cart.ref))).lines).toHaveLength(10);
  });
});

describe('who may reach a cart', () => {
  test("another customer's cart answers 404 exactly like a missing one, for reading and for changes", async () => {
    const owner = await registerCustomer(app);
    const other = await registerCustomer(app);
    const cart = cartOf(json(await createCart(owner.token)));
    // Serves as the yardstick: the bodies below must equal this one exactly, because a different
    // wording would reveal that the cart exists.
    const missing = await getCart('no-such-cart', other.token);
    for (const answer of [
      await getCart(cart.ref, other.token),
      await getCart(cart.ref),
      await changeLines(cart.ref, other.token, { action: 'remove', line_id: cart.lines[0]?.id }),
      await changeLines(cart.ref, undefined, { action: 'add', market: 'GLOBAL', product_key: BROW, quantity: 1 }),
    ]) {
      expect([answer.statusCode, answer.body]).toEqual([404, missing.body]);
    }
    // The owner reads the cart last, which shows that the refused remove and add changed nothing.
    expect(cartOf(json(await getCart(cart.ref, owner.token))).lines).toEqual(cart.lines);
  });

  // A cart without an owner is open to anyone holding its reference, signed in or not, whereas an
  // owned cart needs its owner's token.
  test('a cart opened signed out is reachable by its reference alone', async () => {
    const someone = await registerCustomer(app);
    const cart = cartOf(json(await createCart(undefined)));
    expect((await getCart(cart.ref)).statusCode).toBe(200);
    expect((await getCart(cart.ref, someone.token)).statusCode).toBe(200);
  });

  // The same cart would open with no token at all, so the 401 comes from the token alone. A client
  // whose session has ended learns of it this way and is not quietly served as a guest.
  test('a token that is not valid is a 401, not a guest call', async () => {
    const cart = cartOf(json(await createCart(undefined)));
    expect((await getCart(cart.ref, 'expired')).statusCode).toBe(401);
  });
});

describe('checkout page and orders', () => {
  test('the page carries a strict policy whose nonce is the one on its script and style', async () => {
    const cart = cartOf(json(await createCart(undefined)));
    const page = await app.inject({ method: 'GET', url: checkoutPath(cart), headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    // The nonce is taken from the header and then looked for in the body. A browser runs an inline
    // script or applies an inline style under this policy only if the two agree, so a mismatch
    // would leave the page dead.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain(`<style nonce="${nonce}">`);
    expect(page.body).toMatch(/>Pay</);
    expect(page.body).toMatch(/>Cancel</);
    expect(page.body).toContain("type: 'vuzada-checkout'");
    // The same page is fetched twice and the policies must differ, which proves that the nonce is
    // made per response and not once per cart or server.
    const second = await app.inject({ method: 'GET', url: checkoutPath(cart) });
    expect(second.headers['content-security-policy']).not.toBe(policy);
  });

  test('an unknown checkout page is a 404', async () => {
    expect((await app.inject({ method: 'GET', url: '/commerce/checkout/abc' })).statusCode).toBe(404);
  });

  test("paying places the customer's order, listed after the store's delay, newest first", async () => {
    const { token } = await registerCustomer(app);
    const first = cartOf(json(await createCart(token, [{ product_key: LASH, quantity: 2 }])));
    const paid = await pay(first);
    expect(paid.statusCode).toBe(200);
    expect(json(paid)).toEqual({ status: 'completed', order_name: expect.stringMatching(/^#\d+$/) });
    // The order is already placed but its delay has not run out, because the clock stands still
    // until it is advanced.
    expect(await orders(token)).toEqual([]);
    // Moves the clock by exactly the delay, so the order must be listed at that very moment and
    // not just after it. The total is 2 × 4900 = 9800 cents.
    clock.advance(DEFAULT_ORDER_DELAY_MS);
    expect(await orders(token)).toEqual([
      {
        order_name: get(json(paid), 'order_name'),
        channel: 'shopify',
        total_cents: 9800,
        currency: 'USD',
        financial_status: 'paid',
        fulfillment_status: 'unfulfilled',
        synced_at: new Date(clock.now().getTime()).toISOString(),
        placed_at: expect.any(String),
      },
    ]);
    // Puts a second between the two orders so that newest first has a definite answer; with equal
    // times the order of the list would prove nothing.
    clock.advance(1000);
    const second = cartOf(json(await createCart(token, [{ product_key: BROW, quantity: 1 }])));
    // With no delay the second order is listed without moving the clock. The first stays listed,
    // giving 3950 before 9800.
    await app.inject({ method: 'POST', url: '/__test/commerce/order-delay', payload: { delayMs: 0 } });
    await pay(second);
    expect((await orders(token)).map((order: unknown) => get(order, 'total_cents'))).toEqual([3950, 9800]);
  });

  // Paying closes the cart for both a second payment and a line change. The single row in
  // commerce_orders shows that the repeated request did not charge up another order.
  test('a paid cart cannot be paid again or changed', async () => {
    const { token } = await registerCustomer(app);
    const cart = cartOf(json(await createCart(token)));
    await pay(cart);
    const again = await pay(cart);
    expect([again.statusCode, errorText(again)]).toEqual([409, 'This cart has already been checked out.']);
    const change = await changeLines(cart.ref, token, { action: 'update', line_id: cart.lines[0]?.id, quantity: 2 });
    expect(change.statusCode).toBe(409);
    expect(count('commerce_orders')).toBe(1);
  });

  // The emptied cart still exists, so its checkout address is valid and the refusal is a 409, not
  // a 404.
  test('an emptied cart cannot be paid', async () => {
    const { token } = await registerCustomer(app);
    const cart = cartOf(json(await createCart(token)));
    await changeLines(cart.ref, token, { action: 'remove', line_id: cart.lines[0]?.id });
    expect((await pay(cart)).statusCode).toBe(409);
    expect(count('commerce_orders')).toBe(0);
  });

  test("one customer never sees another's orders; without a token the list is a 401", async () => {
    const buyer = await registerCustomer(app);
    const other = await registerCustomer(app);
    // The delay is removed first, so the other customer's empty list is due to ownership and not
    // to an order that is still waiting.
    await app.inject({ method: 'POST', url: '/__test/commerce/order-delay', payload: { delayMs: 0 } });
    await pay(cartOf(json(await createCart(buyer.token))));
    expect(await orders(buyer.token)).toHaveLength(1);
    expect(await orders(other.token)).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/commerce/orders' })).statusCode).toBe(401);
    // The buyer has made one cart and one order, and the count is 2; the other customer has only
    // registered and has 0.
    expect(countLinkedCommerceRefs(db, buyer.userId)).toBe(2);
    expect(countLinkedCommerceRefs(db, other.userId)).toBe(0);
  });

  // The cases sit just outside the range, below 0 and above 120000, or are not numbers. JSON
  // leaves out an undefined value, so the last one sends an empty object.
  test.each<[unknown]>([[-1], [120_001], ['5'], [undefined]])('an order delay of %p is refused', async (delayMs) => {
    const answer = await app.inject({ method: 'POST', url: '/__test/commerce/order-delay', payload: { delayMs } });
    expect(answer.statusCode).toBe(422);
  });

  test('the reset removes carts opened signed out and brings the delay back', async () => {
    await createCart(undefined);
    await app.inject({ method: 'POST', url: '/__test/commerce/order-delay', payload: { delayMs: 0 } });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(count('commerce_carts')).toBe(0);
    const { token } = await registerCustomer(app);
    await pay(cartOf(json(await createCart(token))));
    // The clock has not moved since the payment, so an empty list means the usual delay applies
    // again; had the zero survived the reset, the order would be here.
    expect(await orders(token)).toEqual([]);
  });
});
