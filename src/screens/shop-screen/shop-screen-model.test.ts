/*
 * Drives the Shop tab's model without rendering anything, against a stub backend that answers by
 * route and records each request. The setup scripts a successful product list and guidance for
 * both products; a test then replaces the routes it cares about. Where the state in the middle of
 * a load matters, the answer is held back, the snapshot is inspected, and the answer is released.
 * Results are read from the model's snapshot and from the recorded requests.
 */
import { BROW_KEY, browProductJson, LASH_KEY, productJson, productsAnswer } from '../../test/fixtures/commerce';
import { experienceJson } from '../../test/fixtures/product-experience';
import { BASE, deferred, JourneyBackend, offline, type RouteAnswer } from '../../test/journey-backend-stub';
import { jsonResponse } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import { PRODUCTS_KEY } from '../../services/shopify-commerce-service';
import { ShopScreenModel, ShopTexts } from './shop-screen-model';

/**
 * Route names hold the method and path without a query; the query string is checked separately, on
 * the recorded address.
 */
const PRODUCTS = 'GET /commerce/products';
const LASH_EXPERIENCE = `GET /experience/products/${LASH_KEY}`;
const BROW_EXPERIENCE = `GET /experience/products/${BROW_KEY}`;

/**
 * Returns before anything has loaded, so a test can still script other answers: a later `on` for
 * the same route takes over from the one given here.
 */
async function setup() {
  const backend = new JourneyBackend();
  backend.on(PRODUCTS, jsonResponse(200, productsAnswer()));
  backend.on(LASH_EXPERIENCE, jsonResponse(200, experienceJson()));
  backend.on(BROW_EXPERIENCE, jsonResponse(200, experienceJson({ product_key: BROW_KEY })));
  const services = await testServices(backend.stub.fetch, { token: null });
  const model = new ShopScreenModel(services);
  return { backend, model, services };
}

/**
 * `setActive` returns no promise, so the end of its load has to be polled for, one timer turn at a
 * time. After 50 turns it stops without an error, and the test's next assertion fails instead of
 * the test hanging.
 */
async function idle(model: ShopScreenModel): Promise<void> {
  for (let i = 0; i < 50 && model.getSnapshot().loading; i++) await new Promise((r) => setTimeout(r, 0));
}

test('a tab that was never active loads nothing; becoming active loads once, switching back loads again', async () => {
  const { backend, model } = await setup();
  model.setActive(false);
  expect(backend.routesCalled).toEqual([]);
  model.setActive(true);
  // Repeating the active state is no change, so it must not start a second load; only going
  // inactive and back does.
  model.setActive(true);
  await idle(model);
  expect(backend.requests(PRODUCTS)).toHaveLength(1);
  model.setActive(false);
  model.setActive(true);
  await idle(model);
  expect(backend.requests(PRODUCTS)).toHaveLength(2);
});

test('products, then each product guidance in market GLOBAL and locale en, a failing one left out', async () => {
  const { backend, model } = await setup();
  backend.on(BROW_EXPERIENCE, jsonResponse(404, { error: 'Not found.' }));
  await model.loadProducts();
  const state = model.getSnapshot();
  expect(state.products.map((p) => p.productKey)).toEqual([LASH_KEY, BROW_KEY]);
  // The brow product stays in the list although its guidance failed; only its entry in the map is
  // missing, and no error message is set for it.
  expect([...state.experiences.keys()]).toEqual([LASH_KEY]);
  expect(backend.requests(LASH_EXPERIENCE)[0]?.url).toBe(
    `${BASE}/experience/products/${LASH_KEY}?market=GLOBAL&locale=en`,
  );
  expect(state).toMatchObject({ loading: false, errorMessage: undefined });
});

test('the list shows before the guidance has arrived, still marked as loading', async () => {
  const { backend, model } = await setup();
  const held = deferred();
  backend.on(LASH_EXPERIENCE, held.handler);
  const loading = model.loadProducts();
  // Waits for the products, not for the end of the load, which cannot come while the guidance
  // answer is held.
  for (let i = 0; i < 50 && model.getSnapshot().products.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
  expect(model.getSnapshot()).toMatchObject({ loading: true });
  expect(model.getSnapshot().products).toHaveLength(2);
  held.release(jsonResponse(200, experienceJson()));
  await loading;
  expect(model.getSnapshot().loading).toBe(false);
});

test('a load or a pull while one runs does nothing more and completes at once', async () => {
  const { backend, model } = await setup();
  const held = deferred();
  backend.on(PRODUCTS, held.handler);
  const first = model.loadProducts();
  // These two awaits prove the "at once" part: the list answer is released only further down, so a
  // call that waited for the first load would never return.
  await model.loadProducts();
  await model.refresh();
  expect(model.getSnapshot().refreshing).toBe(false);
  expect(backend.requests(PRODUCTS)).toHaveLength(1);
  held.release(jsonResponse(200, productsAnswer()));
  await first;
});

test('a pull shows its indicator until the load it started has finished', async () => {
  const { backend, model } = await setup();
  const held = deferred();
  backend.on(PRODUCTS, held.handler);
  const pulling = model.refresh();
  // Checked without awaiting anything first, so both flags have to be set synchronously by the
  // call itself.
  expect(model.getSnapshot()).toMatchObject({ refreshing: true, loading: true });
  held.release(jsonResponse(200, productsAnswer()));
  await pulling;
  expect(model.getSnapshot()).toMatchObject({ refreshing: false, loading: false });
  expect(model.getSnapshot().products).toHaveLength(2);
});

test("a read of the list already in flight (Home's) is shared, not sent again", async () => {
  const { backend, model, services } = await setup();
  const held = deferred();
  backend.on(PRODUCTS, held.handler);
  // Stands for another screen's read under the same key, started first and still unanswered when
  // the model asks for the list.
  const home = services.serverState.scope().read(PRODUCTS_KEY, (signal) => services.commerce.fetchProducts(signal));
  const loading = model.loadProducts();
  held.release(jsonResponse(200, productsAnswer()));
  await Promise.all([home, loading]);
  expect(backend.requests(PRODUCTS)).toHaveLength(1);
  expect(model.getSnapshot().products).toHaveLength(2);
});

test('a sign-in while the list loads asks again for the customer signed in now', async () => {
  const { backend, model, services } = await setup();
  const held = deferred();
  // Answers are used in order: the first request gets the held one, the second a list with only
  // the brow product, so the final products tell which answer was kept.
  backend.on(PRODUCTS, held.handler, jsonResponse(200, productsAnswer([browProductJson()])));
  const loading = model.loadProducts();
  // Lets the first request go out before the sign-in; otherwise there would be no load in progress
  // for the sign-in to interrupt.
  await new Promise((r) => setTimeout(r, 0));
  await services.session.login('token-new', 8, 'next@example.com');
  // The first list arrives only after the customer has changed. It holds two products, so ending
  // with the brow product alone shows that it was discarded.
  held.release(jsonResponse(200, productsAnswer()));
  await loading;
  expect(backend.requests(PRODUCTS)).toHaveLength(2);
  expect(model.getSnapshot().products.map((p) => p.productKey)).toEqual([BROW_KEY]);
  expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined });
});

// The first case answers with status 200 but a blank product key, so the failure comes from
// checking the content and its own message is kept. Being offline brings no such message and falls
// back to the fixed text.
test.each<[string, RouteAnswer, string]>([
  [
    'the service message',
    jsonResponse(200, { products: [productJson({ product_key: ' ' })] }),
    'Product response is incomplete.',
  ],
  ['the fixed text for other failures', offline, ShopTexts.loadFailed],
])('a failed first load keeps %s', async (_, failure, message) => {
  const { backend, model } = await setup();
  backend.on(PRODUCTS, failure);
  await model.loadProducts();
  expect(model.getSnapshot()).toMatchObject({ products: [], loading: false, errorMessage: message });
});

test('a reload that fails keeps the products from before', async () => {
  const { backend, model } = await setup();
  // The first load gets the brow product and the second a 500, whose error text must appear beside
  // the products already there.
  backend.on(PRODUCTS, jsonResponse(200, productsAnswer([browProductJson()])), jsonResponse(500, { error: 'Down' }));
  await model.loadProducts();
  await model.loadProducts();
  expect(model.getSnapshot().products.map((p) => p.productKey)).toEqual([BROW_KEY]);
  expect(model.getSnapshot().errorMessage).toBe('Down');
});

test('an answer after the screen closed is dropped', async () => {
  const { backend, model } = await setup();
  const held = deferred();
  backend.on(PRODUCTS, held.handler);
  const loading = model.loadProducts();
  // Closed while the list is still on its way. The load must still complete, but without storing
  // the products or going on to request their guidance.
  model.dispose();
  held.release(jsonResponse(200, productsAnswer()));
  await loading;
  expect(model.getSnapshot().products).toEqual([]);
  expect(backend.requests(LASH_EXPERIENCE)).toEqual([]);
});
