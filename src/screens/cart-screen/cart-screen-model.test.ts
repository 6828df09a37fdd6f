/*
 * Drives the cart screen's model without rendering anything, against a stub backend whose routes
 * are given answers by each test. Most tests open the model with initialize, call an action, and
 * then compare three things: the requests sent, the snapshot, and the messages or completions
 * recorded through the callbacks. Held answers keep a request open so that overlapping actions can
 * be tried in a fixed order. The native checkout is replaced by a function that a test can make
 * complete, cancel, fail or wait.
 */
import { MissingChannelHandlerError } from '../../platform/native-channel';
import { ShopifyCart, ShopifyProduct } from '../../models/commerce';
import {
  BROW_KEY,
  BROW_VARIANT,
  browProductJson,
  CART_REF,
  cartAnswer,
  cartJson,
  LASH_KEY,
  LASH_VARIANT,
  lineJson,
  productJson,
  productsAnswer,
} from '../../test/fixtures/commerce';
import { deferred, JourneyBackend, offline, type RouteAnswer } from '../../test/journey-backend-stub';
import { jsonResponse } from '../../test/stub-fetch';
import { commerceTestServices } from '../../test/commerce-test-services';
import { PRODUCTS_KEY } from '../../services/shopify-commerce-service';
import {
  addableProducts,
  CartScreenModel,
  CartTexts,
  cartContainsProduct,
  PRODUCTS_REUSE_MS,
  productForLine,
} from './cart-screen-model';

const PRODUCTS = 'GET /commerce/products';
const CREATE = 'POST /commerce/cart';
/**
 * Adding, updating and removing all post to this one route; the action field in the body tells
 * them apart, which is why tests below compare the list of actions.
 */
const LINES = `POST /commerce/cart/${CART_REF}/lines`;
const GET_CART = `GET /commerce/cart/${CART_REF}`;
/**
 * A second line with its own line id. Its variant id and SKU belong to the brow product, so a cart
 * holding it counts as containing that product.
 */
const BROW_LINE = lineJson(
  { id: 'gid://shopify/CartLine/brow' },
  { id: BROW_VARIANT, sku: 'VZ-BROW-3ML', title: 'Default Title' },
);

/**
 * Builds a model that is not yet initialized, so a test can still register other answers before
 * the first request. Both products are released by default, and registering the products route
 * again in a test takes the place of this answer.
 */
async function setup(
  options: { initialProductKey?: string; checkout?: (method: string, args: unknown) => Promise<unknown> } = {},
) {
  const backend = new JourneyBackend();
  backend.on(PRODUCTS, jsonResponse(200, productsAnswer()));
  const messages: string[] = [];
  const completed: number[] = [];
  // Unless a test passes its own function, the native checkout reports completion at once.
  const services = await commerceTestServices(backend.stub.fetch, {
    checkout: options.checkout ?? (async () => ({ status: 'completed' })),
  });
  const model = new CartScreenModel(services, {
    initialProductKey: options.initialProductKey,
    showMessage: (text) => messages.push(text),
    // Each completion adds one entry, so comparing with [1] proves it was reported exactly once.
    onCheckoutCompleted: () => completed.push(1),
  });
  return { backend, model, messages, completed, services };
}

const lash = ShopifyProduct.fromJson(productJson());
const brow = ShopifyProduct.fromJson(browProductJson());

describe('opening', () => {
  // The key is passed with spaces around it and the request carries it without them, so the model
  // trims the key before looking it up.
  test('with a released product it starts a cart with one unit in the product market', async () => {
    const { backend, model } = await setup({ initialProductKey: ` ${LASH_KEY} ` });
    backend.on(CREATE, jsonResponse(201, cartAnswer()));
    await model.initialize();
    expect(JSON.parse(backend.requests(CREATE)[0]?.body ?? '')).toEqual({
      market: 'GLOBAL',
      lines: [{ product_key: LASH_KEY, quantity: 1 }],
    });
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
    expect(model.getSnapshot().cart?.ref).toBe(CART_REF);
  });

  test('without a product it shows the chooser with only the products that can be bought', async () => {
    const { backend, model } = await setup();
    backend.on(PRODUCTS, jsonResponse(200, productsAnswer([productJson(), browProductJson({ available: false })])));
    await model.initialize();
    // The product list is the only request: opening without a product must not create a cart on
    // the backend.
    expect(backend.routesCalled).toEqual([PRODUCTS]);
    expect(model.getSnapshot().cart).toBeUndefined();
    expect(addableProducts(model.getSnapshot()).map((p) => p.productKey)).toEqual([LASH_KEY]);
  });

  // Each case ends before a cart is created. The lower-case key shows that the lookup is exact:
  // apart from surrounding spaces, a key must match character for character.
  test.each<[string, string, () => unknown[], string]>([
    ['a product not released', 'VUZADA-OTHER', () => [productJson()], CartTexts.notReleased],
    ['a product that cannot be bought', LASH_KEY, () => [productJson({ available: false })], CartTexts.unavailable],
    ['a key that differs only in case', LASH_KEY.toLowerCase(), () => [productJson()], CartTexts.notReleased],
  ])('with %s it shows the error view and creates no cart', async (_, key, products, message) => {
    const { backend, model } = await setup({ initialProductKey: key });
    backend.on(PRODUCTS, jsonResponse(200, productsAnswer(products())));
    await model.initialize();
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: message, cart: undefined });
    expect(backend.requests(CREATE)).toEqual([]);
  });

  // An error text sent by the service is shown as it is; a failure without one, such as being
  // offline, falls back to the model's own text.
  test.each<[string, RouteAnswer, string]>([
    ['the service message', jsonResponse(503, { error: 'Store offline' }), 'Store offline'],
    ['the fixed text for other failures', offline, CartTexts.prepareFailed],
  ])('a failed load shows %s; "Try Again" succeeds afterwards', async (_, failure, message) => {
    const { backend, model } = await setup();
    // Answers given together are used in order: the first load gets the failure, the second the
    // product list.
    backend.on(PRODUCTS, failure, jsonResponse(200, productsAnswer()));
    await model.initialize();
    expect(model.getSnapshot()).toMatchObject({ errorMessage: message, products: [] });
    // Calling initialize again is what "Try Again" does, so it must also clear the earlier error.
    await model.initialize();
    expect(model.getSnapshot().errorMessage).toBeUndefined();
    expect(model.getSnapshot().products).toHaveLength(2);
  });
});

describe('the released products', () => {
  // The unknown product key makes the opening end in the error view, the state from which "Try
  // Again" is pressed. There the stored list must not be reused, since it could only lead to the
  // same error.
  test('a list read a moment ago (the Shop\'s) serves the opening; "Try Again" asks the backend', async () => {
    const { backend, model, services } = await setup({ initialProductKey: 'VUZADA-OTHER' });
    // Fills the shared server state under the key the model reads, just as another screen would
    // have done.
    await services.serverState.scope().read(PRODUCTS_KEY, (signal) => services.commerce.fetchProducts(signal));
    await model.initialize();
    expect(model.getSnapshot()).toMatchObject({ errorMessage: CartTexts.notReleased });
    // Still the one request made by the read above, so the opening was served from the stored
    // list.
    expect(backend.requests(PRODUCTS)).toHaveLength(1);
    await model.initialize();
    expect(backend.requests(PRODUCTS)).toHaveLength(2);
  });

  test('a list read longer ago is asked for again', async () => {
    const { backend, model, services } = await setup();
    const now = Date.now();
    // Freezing the clock makes the age exact: one millisecond more than PRODUCTS_REUSE_MS, the
    // smallest whole step past the limit, without waiting for real.
    const clock = jest.spyOn(Date, 'now');
    clock.mockReturnValue(now);
    await services.serverState.scope().read(PRODUCTS_KEY, (signal) => services.commerce.fetchProducts(signal));
    clock.mockReturnValue(now + PRODUCTS_REUSE_MS + 1);
    await model.initialize();
    // Restored before the assertion, so a failing expectation does not leave a frozen clock to the
    // tests that follow.
    clock.mockRestore();
    expect(backend.requests(PRODUCTS)).toHaveLength(2);
  });
});

describe('matching lines to products', () => {
  const products = [lash, brow];

  // The variant id decides first and the SKU is only the fallback. In the third case the variant
  // is the lash product's and the SKU the brow's, and the lash product must win.
  test.each<[string, Parameters<typeof lineJson>[1], string | undefined]>([
    ['by variant id', { id: BROW_VARIANT, sku: 'other' }, BROW_KEY],
    ['by SKU when the variant is unknown', { id: 'gid://shopify/ProductVariant/0', sku: 'VZ-BROW-3ML' }, BROW_KEY],
    ['variant before SKU', { id: LASH_VARIANT, sku: 'VZ-BROW-3ML' }, LASH_KEY],
    ['not at all', { id: 'x', sku: 'y' }, undefined],
    ['not by an empty SKU', { id: 'x', sku: '' }, undefined],
  ])('a line is matched %s', (_, merchandise, key) => {
    // Used just for the empty SKU case. It contains a product whose SKU is empty too, so comparing
    // the two blindly would find a match; with the normal list that mistake would go unnoticed.
    const noSku = [lash, ShopifyProduct.fromJson(browProductJson({ sku: '' })), brow];
    const line = ShopifyCart.fromJson(cartJson({ lines: [lineJson({}, merchandise)] })).lines[0]!;
    expect(productForLine(merchandise?.sku === '' ? noSku : products, line)?.productKey).toBe(key);
  });

  // Each cart matches by one property alone: the first has a foreign variant id, the second an
  // empty SKU. An undefined cart contains nothing, so before a cart exists no product is held
  // back.
  test('a product in the cart by variant or by SKU is not offered again', () => {
    const bySku = ShopifyCart.fromJson(cartJson({ lines: [lineJson({}, { id: 'x', sku: 'VZ-LASH-4ML' })] }));
    const byVariant = ShopifyCart.fromJson(cartJson({ lines: [lineJson({}, { id: LASH_VARIANT, sku: '' })] }));
    for (const cart of [bySku, byVariant]) {
      expect(cartContainsProduct(cart, lash)).toBe(true);
      expect(cartContainsProduct(cart, brow)).toBe(false);
    }
    expect(cartContainsProduct(undefined, lash)).toBe(false);
  });
});

describe('changing the cart', () => {
  // Opens the model with the lash product, so a cart already exists and one create request has
  // been made. Tests that expect a single create request are counting this one.
  async function withCart(lines = [lineJson()]) {
    const context = await setup({ initialProductKey: LASH_KEY });
    context.backend.on(CREATE, jsonResponse(201, cartAnswer({ lines })));
    await context.model.initialize();
    return context;
  }

  test('adding sends one unit of the product and stores the answer', async () => {
    const { backend, model } = await withCart();
    backend.on(LINES, jsonResponse(200, cartAnswer({ lines: [lineJson(), BROW_LINE] })));
    await model.addProduct(brow);
    expect(JSON.parse(backend.requests(LINES)[0]?.body ?? '')).toEqual({
      action: 'add',
      market: 'GLOBAL',
      product_key: BROW_KEY,
      quantity: 1,
    });
    expect(model.getSnapshot().cart?.lines).toHaveLength(2);
    // With both products now in the cart, nothing is left to offer.
    expect(addableProducts(model.getSnapshot())).toEqual([]);
  });

  // A second add is dropped, not queued: the ignored calls return while the first request is still
  // held open.
  test('while one add runs, another add, a start or an unavailable product does nothing', async () => {
    const { backend, model } = await withCart();
    const held = deferred();
    backend.on(LINES, held.handler);
    const first = model.addProduct(brow);
    // Read without awaiting, so the flag must be set synchronously when the add starts. Otherwise
    // a quick second press could slip through.
    expect(model.getSnapshot().addingKey).toBe(BROW_KEY);
    await model.addProduct(lash);
    await model.startCartWithProduct(lash);
    held.release(jsonResponse(200, cartAnswer()));
    await first;
    // Runs after the first add has finished, so it is the product's availability and not the
    // running add that stops it.
    await model.addProduct(ShopifyProduct.fromJson(browProductJson({ available: false })));
    expect(backend.requests(LINES)).toHaveLength(1);
    expect(backend.requests(CREATE)).toHaveLength(1);
    expect(model.getSnapshot().addingKey).toBeUndefined();
  });

  // The reverse order differs from the next test: an add pressed during a quantity change is
  // dropped, whereas a change made during an add waits its turn.
  test('while a quantity change runs, adds, changes and removals do nothing', async () => {
    const { backend, model } = await withCart();
    const held = deferred();
    backend.on(LINES, held.handler);
    const line = model.getSnapshot().cart!.lines[0]!;
    const change = model.changeQuantity(line, 2);
    expect(model.getSnapshot().updating).toBe(true);
    // These calls finish while the first change is still held, which shows they return at once and
    // are not queued behind it.
    await Promise.all([model.changeQuantity(line, 3), model.removeItem(line), model.addProduct(brow)]);
    held.release(jsonResponse(200, cartAnswer({ lines: [lineJson({ quantity: 2 })] })));
    await change;
    expect(backend.requests(LINES).map((r) => JSON.parse(r.body ?? '').action)).toEqual(['update']);
    expect(model.getSnapshot()).toMatchObject({ updating: false });
    expect(model.getSnapshot().cart?.lines[0]?.quantity).toBe(2);
  });

  // Each answer replaces the whole cart, so order matters. If both requests ran together, the
  // add's answer, which still has quantity 1, could arrive last and undo the change to 2.
  test('a quantity change made while an add runs is sent after the add answered; the new quantity stays', async () => {
    const { backend, model } = await withCart([lineJson({ quantity: 1 })]);
    const heldAdd = deferred();
    backend.on(
      LINES,
      heldAdd.handler,
      jsonResponse(200, cartAnswer({ lines: [lineJson({ quantity: 2 }), BROW_LINE] })),
    );
    const add = model.addProduct(brow);
    const change = model.changeQuantity(model.getSnapshot().cart!.lines[0]!, 2);
    // Leaves time for a change sent too early to reach the backend, where it would appear before
    // the add has answered.
    await new Promise((r) => setTimeout(r, 10));
    heldAdd.release(jsonResponse(200, cartAnswer({ lines: [lineJson({ quantity: 1 }), BROW_LINE] })));
    await Promise.all([add, change]);
    expect(backend.requests(LINES).map((r) => JSON.parse(r.body ?? '').action)).toEqual(['add', 'update']);
    // The first line has the 2 from the update's answer; the 1 belongs to the brow line that was
    // added.
    expect(model.getSnapshot().cart?.lines.map((line) => line.quantity)).toEqual([2, 1]);
    expect(model.getSnapshot()).toMatchObject({ updating: false, addingKey: undefined });
  });

  // The add is already on its way and cannot be recalled, but the waiting change must look again,
  // when its turn comes, at whether the model has been disposed.
  test('a change still waiting for its turn when the screen closes is never sent', async () => {
    const { backend, model } = await withCart([lineJson({ quantity: 1 })]);
    const heldAdd = deferred();
    backend.on(LINES, heldAdd.handler, jsonResponse(200, cartAnswer()));
    const add = model.addProduct(brow);
    const change = model.changeQuantity(model.getSnapshot().cart!.lines[0]!, 2);
    await new Promise((r) => setTimeout(r, 10));
    model.dispose();
    heldAdd.release(jsonResponse(200, cartAnswer()));
    await Promise.all([add, change]);
    expect(backend.requests(LINES).map((r) => JSON.parse(r.body ?? '').action)).toEqual(['add']);
  });

  // The nearest values outside the allowed range of 1 to 10. Zero does not stand for removal; that
  // has its own method.
  test.each([0, 11])('a quantity of %p is not sent', async (quantity) => {
    const { backend, model } = await withCart();
    await model.changeQuantity(model.getSnapshot().cart!.lines[0]!, quantity);
    expect(backend.requests(LINES)).toEqual([]);
  });

  // An emptied cart keeps its ref, so the next add posts to its lines. Checking only for an empty
  // cart and creating a new one would give a second create request here.
  test('removing the last line leaves an empty cart; adding from the chooser goes into the same cart', async () => {
    const { backend, model } = await withCart();
    backend.on(LINES, jsonResponse(200, cartAnswer({ lines: [] })), jsonResponse(200, cartAnswer()));
    await model.removeItem(model.getSnapshot().cart!.lines[0]!);
    expect(model.getSnapshot().cart?.isEmpty).toBe(true);
    await model.addProduct(lash);
    expect(backend.requests(CREATE)).toHaveLength(1);
    expect(backend.requests(LINES).map((r) => JSON.parse(r.body ?? '').action)).toEqual(['remove', 'add']);
  });

  test.each<[string, (m: CartScreenModel) => Promise<void>, string]>([
    ['update', (m) => m.changeQuantity(m.getSnapshot().cart!.lines[0]!, 2), CartTexts.updateFailed],
    ['remove', (m) => m.removeItem(m.getSnapshot().cart!.lines[0]!), CartTexts.removeFailed],
    ['add', (m) => m.addProduct(brow), CartTexts.addFailed],
  ])('a failed %s keeps the cart and shows the service text, or its own for other failures', async (_, act, text) => {
    const { backend, model, messages } = await withCart();
    const before = model.getSnapshot().cart;
    // The first attempt gets the service's own text, the second has no answer at all, so the two
    // messages cover both sources of text.
    backend.on(LINES, jsonResponse(422, { error: 'Quantity must be between 1 and 10.' }), offline);
    await act(model);
    // This repeat also proves that the first failure released the busy state; had it stayed set,
    // the second call would do nothing and its message would be missing.
    await act(model);
    expect(messages).toEqual(['Quantity must be between 1 and 10.', text]);
    // toBe compares identity, so the cart must be the very same object and not merely an equal
    // one.
    expect(model.getSnapshot().cart).toBe(before);
    expect(model.getSnapshot()).toMatchObject({ updating: false, addingKey: undefined });
  });

  // Without a cart, addProduct creates one instead of posting lines, so the failure carries the
  // text for creating and not the one for adding.
  test('starting a cart from the chooser that fails shows its text', async () => {
    const { backend, model, messages } = await setup();
    await model.initialize();
    backend.on(CREATE, offline);
    await model.addProduct(lash);
    expect(messages).toEqual([CartTexts.createFailed]);
    expect(model.getSnapshot().cart).toBeUndefined();
  });
});

describe('checkout', () => {
  // The optional function stands for the native side and receives the method name and its
  // arguments.
  async function withCart(checkout?: (method: string, args: unknown) => Promise<unknown>) {
    const context = await setup({ initialProductKey: LASH_KEY, checkout });
    context.backend.on(CREATE, jsonResponse(201, cartAnswer()));
    await context.model.initialize();
    return context;
  }

  test('re-reads the cart, hands the fresh one over and gives way to Orders when completed', async () => {
    const invocations: unknown[] = [];
    const { backend, model, completed, messages } = await withCart(async (_, args) => {
      invocations.push(args);
      return { status: 'completed' };
    });
    // The re-read cart has a different checkout address from the one created at opening, so the
    // invocation below reveals which of them was handed over.
    backend.on(GET_CART, jsonResponse(200, cartAnswer({ checkoutUrl: 'https://store.vuzada.test/fresh' })));
    await model.checkout();
    expect(invocations).toEqual([{ checkoutUrl: 'https://store.vuzada.test/fresh' }]);
    expect(completed).toEqual([1]);
    expect(messages).toEqual([]);
  });

  test('a canceled checkout says so and keeps the cart', async () => {
    const { backend, model, completed, messages } = await withCart(async () => ({ status: 'canceled' }));
    backend.on(GET_CART, jsonResponse(200, cartAnswer({ lines: [lineJson({ quantity: 3 })] })));
    await model.checkout();
    expect(messages).toEqual([CartTexts.checkoutClosed]);
    expect(completed).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({ checkingOut: false });
    // The 3 comes from the re-read, so the fresh cart is stored even when the checkout is then
    // canceled.
    expect(model.getSnapshot().cart?.lines[0]?.quantity).toBe(3);
  });

  // The model's own cart still has a line when checkout is pressed, so only the re-read can reveal
  // that it is empty. The fresh cart is stored as well, which lets the screen turn to the chooser.
  test('a cart emptied meanwhile on the backend is not handed over', async () => {
    const invocations: unknown[] = [];
    const { backend, model, messages } = await withCart(async (_, args) => {
      invocations.push(args);
      return { status: 'completed' };
    });
    backend.on(GET_CART, jsonResponse(200, cartAnswer({ lines: [] })));
    await model.checkout();
    expect(messages).toEqual([CartTexts.emptyCart]);
    expect(invocations).toEqual([]);
    expect(model.getSnapshot().cart?.isEmpty).toBe(true);
  });

  // A missing handler and an unknown status each have a text of their own; other errors share the
  // general one, and the inner "boom" is not shown. In each case checkingOut is released, so
  // checkout can be pressed again.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'no handler',
      () => Promise.reject(new MissingChannelHandlerError('c')),
      'Shopify checkout is not available on this app build.',
    ],
    ['an unexpected answer', async () => ({ status: 'done' }), 'Shopify checkout returned an unexpected result.'],
    ['any other failure', () => Promise.reject(new Error('boom')), CartTexts.checkoutFailed],
  ])('%s shows its text and keeps the screen', async (_, invoke, text) => {
    const { backend, model, messages, completed } = await withCart(invoke);
    backend.on(GET_CART, jsonResponse(200, cartAnswer()));
    await model.checkout();
    expect(messages).toEqual([text]);
    expect(completed).toEqual([]);
    expect(model.getSnapshot().checkingOut).toBe(false);
  });

  // The first press is held at the re-read, before the native part begins, so the guard must
  // already be in place by then. Awaiting the second call would hang if it queued behind the
  // first.
  test('a second press while the checkout runs does nothing', async () => {
    const held = deferred();
    const { backend, model } = await withCart(async () => ({ status: 'canceled' }));
    backend.on(GET_CART, held.handler);
    const first = model.checkout();
    await model.checkout();
    held.release(jsonResponse(200, cartAnswer()));
    await first;
    expect(backend.requests(GET_CART)).toHaveLength(1);
  });

  test('a checkout finishing after the screen closed neither navigates nor speaks', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const { backend, model, messages, completed } = await withCart(
      () =>
        new Promise((resolve) => {
          // Hands the resolver to the test, which can then end the native checkout at a moment of
          // its choosing.
          finish = resolve;
        }),
    );
    backend.on(GET_CART, jsonResponse(200, cartAnswer()));
    const running = model.checkout();
    // Waits, for at most 20 turns, until the cart has been requested; the pause after it lets the
    // answer arrive and the native function start. Until that function runs, finish is still the
    // empty placeholder and calling it would end nothing.
    for (let i = 0; i < 20 && backend.requests(GET_CART).length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 10));
    // Disposing comes before finish, so the completed result reaches a model that is already
    // closed and must be dropped without a message or navigation.
    model.dispose();
    finish({ status: 'completed' });
    await running;
    expect([messages, completed]).toEqual([[], []]);
  });
});
