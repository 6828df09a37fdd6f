/*
 * Exercises the orders model without rendering: loading, stale answers, error messages, the timed
 * refreshes after a checkout, and signing in again. A stub backend answers the single orders route
 * from a queue, and the tests read the outcome from the model's snapshot, the session and the
 * recorded requests. Tests that need an answer to arrive late hold it with a deferred handler,
 * change the session or the model, and then release it. The refresh schedule runs on a fake clock,
 * so its timing is exact.
 */
import { deferred, JourneyBackend, offline, type RouteAnswer } from '../../test/journey-backend-stub';
import { jsonResponse } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import type { AuthSessionStore } from '../../services/auth-session';
import { OrdersScreenModel, OrdersTexts } from './orders-screen-model';

const ORDERS = 'GET /commerce/orders';
const order = (name: string) => ({ order_name: name, financial_status: 'paid', total_cents: 4900, currency: 'USD' });
const answer = (...names: string[]) => jsonResponse(200, { orders: names.map(order) });

/**
 * The token is compared with undefined instead of using a null fallback, because null is a
 * meaningful choice here: it creates a signed-out session.
 */
async function setup(
  options: { token?: string | null; fromCheckout?: boolean; signIn?: () => Promise<boolean | undefined> } = {},
) {
  const backend = new JourneyBackend();
  const services = await testServices(backend.stub.fetch, {
    token: options.token === undefined ? 'token-abc' : options.token,
  });
  const model = new OrdersScreenModel(services, { fromCheckout: options.fromCheckout, openSignIn: options.signIn });
  return { backend, session: services.session, model };
}

/** Lets pending promise chains (fetch, body reading) run without moving the clock. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Ten turns are enough for a request to go
  // out and reach its held handler, so a session change made afterwards really happens while the
  // request is pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves the fake clock, then lets the requests it started finish. */
async function advance(ms: number): Promise<void> {
  // The zero-length steps let the requests started by the last timer finish, body reading
  // included, without bringing the next refresh any closer.
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
}

describe('loading', () => {
  test('sends the bearer token and keeps the order objects in order', async () => {
    const { backend, model } = await setup();
    // 'junk' is not an object and is skipped without failing the whole answer; the remaining
    // orders keep the server's order and are not sorted.
    backend.on(ORDERS, jsonResponse(200, { orders: [order('#2'), 'junk', order('#1')] }));
    await model.initialize();
    expect(model.getSnapshot().orders.map((o) => o.orderName)).toEqual(['#2', '#1']);
    expect(model.getSnapshot()).toMatchObject({ loading: false, errorMessage: undefined, needsSignIn: false });
    expect(backend.requests(ORDERS)[0]?.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer token-abc',
    });
  });

  test('without a token nothing is sent and the screen asks for sign-in', async () => {
    // Coming from a checkout makes no difference here: without a token the scheduled refreshes do
    // not start either.
    const { backend, model } = await setup({ token: null, fromCheckout: true });
    await model.initialize();
    expect(backend.routesCalled).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({
      loading: false,
      needsSignIn: true,
      reconciling: false,
      errorMessage: OrdersTexts.signInRequired,
    });
  });

  test('a 401 ends the session first, then asks for sign-in', async () => {
    const { backend, model, session } = await setup();
    backend.on(ORDERS, jsonResponse(401, { error: 'Your session is no longer valid.' }));
    await model.initialize();
    expect(session.isLoggedIn).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ needsSignIn: true, errorMessage: OrdersTexts.sessionExpired });
  });

  // The held request went out with the first customer's token. When its 401 arrives, another
  // customer is signed in, so it must neither end the new session nor put up a sign-in message.
  // Without the settle before logout, the request might not yet have been sent with the old token.
  test('answers for the customer before, arriving after another one signed in, change nothing', async () => {
    const { backend, model, session } = await setup();
    const held = deferred();
    backend.on(ORDERS, held.handler);
    const loading = model.loadOrders({ showLoading: true, showErrors: true });
    await settle();
    await session.logout();
    await session.login('token-next', 8, 'next@example.com');
    held.release(jsonResponse(401, { error: 'Your session is no longer valid.' }));
    await loading;
    expect(session.token).toBe('token-next');
    expect(model.getSnapshot()).toMatchObject({ needsSignIn: false, errorMessage: undefined });
  });

  // Here the answer is a success, but its customer has left. Both the late list and the order
  // already loaded have to go, so the snapshot ends with no orders and with both progress flags
  // cleared.
  test('an answer for the customer who has just signed out is not shown, nor are their orders from before', async () => {
    const { backend, model, session } = await setup();
    const held = deferred();
    backend.on(ORDERS, answer('#1'), held.handler);
    await model.initialize();
    const refreshing = model.manualRefresh();
    await settle();
    await session.logout();
    held.release(answer('#2', '#1'));
    await refreshing;
    expect(model.getSnapshot()).toMatchObject({ orders: [], loading: false, refreshing: false });
  });

  // The server's own text wins when there is one, after trimming. An error status with a JSON body
  // but no usable text gives the general message. A body that is not JSON counts as an invalid
  // response whatever its status, as does a list where an object is expected on success.
  test.each<[string, RouteAnswer, string]>([
    ['an error text', jsonResponse(500, { error: '  Store sync failed  ' }), 'Store sync failed'],
    ['an error status without text', jsonResponse(503, { error: '' }), OrdersTexts.loadFailed],
    ['an error status with a list body', jsonResponse(500, []), OrdersTexts.loadFailed],
    ['an HTML body', new Response('<html></html>', { status: 502 }), OrdersTexts.invalidResponse],
    ['a list on success', jsonResponse(200, []), OrdersTexts.invalidResponse],
    ['orders that are not a list', jsonResponse(200, { orders: {} }), OrdersTexts.invalidOrders],
    ['a connection failure', offline, 'The connection to the server failed.'],
  ])('%s shows its message with "Try again"', async (_, failure, message) => {
    const { backend, model } = await setup();
    backend.on(ORDERS, failure);
    await model.initialize();
    expect(model.getSnapshot()).toMatchObject({ loading: false, needsSignIn: false, errorMessage: message });
  });

  test('a failing pull-to-refresh replaces the list by the error; "Try again" brings it back', async () => {
    const { backend, model } = await setup();
    backend.on(ORDERS, answer('#1'), jsonResponse(500, { error: 'Down' }), answer('#1'));
    await model.initialize();
    await model.manualRefresh();
    expect(model.getSnapshot()).toMatchObject({ errorMessage: 'Down', loading: false });
    // The loaded order stays in the state beside the error; the screen hides it by testing the
    // error first.
    expect(model.getSnapshot().orders).toHaveLength(1);
    await model.retry();
    expect(model.getSnapshot()).toMatchObject({ errorMessage: undefined });
    expect(model.getSnapshot().orders.map((o) => o.orderName)).toEqual(['#1']);
  });

  test('pull-to-refresh keeps the list visible while it runs', async () => {
    const { backend, model } = await setup();
    const held = deferred();
    backend.on(ORDERS, answer('#1'), held.handler);
    await model.initialize();
    const refreshing = model.manualRefresh();
    await settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, refreshing: true });
    // A second pull while the first is still running sends nothing, so the request count below
    // stays at two: the initial load and one refresh.
    await model.manualRefresh();
    held.release(answer('#2', '#1'));
    await refreshing;
    expect(model.getSnapshot()).toMatchObject({ refreshing: false });
    expect(model.getSnapshot().orders).toHaveLength(2);
    expect(backend.requests(ORDERS)).toHaveLength(2);
  });

  // After dispose the snapshot is frozen. Even loading stays true, because the late answer is
  // dropped as a whole.
  test('an answer arriving after the screen closed changes nothing', async () => {
    const { backend, model } = await setup();
    const held = deferred();
    backend.on(ORDERS, held.handler);
    const loading = model.initialize();
    await settle();
    model.dispose();
    held.release(answer('#1'));
    await loading;
    expect(model.getSnapshot()).toMatchObject({ orders: [], loading: true });
  });
});

describe('reconciliation after a checkout', () => {
  // The schedule spans 14 seconds, so these tests move a fake clock; real timers come back
  // afterwards so that other tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('refreshes at about 2, 4, 7, 10 and 14 s; an order found at the third shows at once and the rest still run', async () => {
    const { backend, model } = await setup({ fromCheckout: true });
    // Four answers serve six requests: the last one is repeated, so the fifth and sixth requests
    // also return #1001.
    backend.on(ORDERS, answer(), answer(), answer(), answer('#1001'));
    const done = model.initialize();
    await advance(0);
    expect(model.getSnapshot()).toMatchObject({ loading: false, reconciling: true, orders: [] });
    const calls = () => backend.requests(ORDERS).length;
    const seen: Array<[number, number, number]> = [];
    // The steps add up to 1999, 2000, 4000, 7000, 10000 and 14000 ms. The first stops one
    // millisecond short, proving that no refresh runs early. Each later step lands exactly on a
    // refresh and adds one request, going from 1 to 6, and the order appears with the fourth
    // request at 7 s.
    for (const step of [1999, 1, 2000, 3000, 3000, 4000]) {
      await advance(step);
      seen.push([step, calls(), model.getSnapshot().orders.length]);
    }
    expect(seen).toEqual([
      [1999, 1, 0],
      [1, 2, 0],
      [2000, 3, 0],
      [3000, 4, 1],
      [3000, 5, 1],
      [4000, 6, 1],
    ]);
    await done;
    expect(model.getSnapshot().reconciling).toBe(false);
    // A further ten seconds bring no more requests, so the schedule ends after its fifth refresh.
    await advance(10_000);
    expect(calls()).toBe(6);
  });

  test('a failing refresh is silent and the schedule goes on', async () => {
    const { backend, model } = await setup({ fromCheckout: true });
    // The refresh at 2 s gets the 500 and the one at 4 s the connection failure. Neither touches
    // the list or the message, and the one at 7 s then brings the second order.
    backend.on(ORDERS, answer('#1'), jsonResponse(500, { error: 'Down' }), offline, answer('#1', '#2'));
    const done = model.initialize();
    await advance(4000);
    expect(model.getSnapshot()).toMatchObject({ errorMessage: undefined, loading: false });
    expect(model.getSnapshot().orders).toHaveLength(1);
    await advance(10_000);
    await done;
    expect(model.getSnapshot().orders).toHaveLength(2);
  });

  test('a 401 during the refreshes stops them and shows the session-expired message', async () => {
    const { backend, model, session } = await setup({ fromCheckout: true });
    // The 401 meets the second refresh, at 4 s. Unlike other failures it is not silent, since
    // later refreshes could not succeed without a session. The queued fourth answer must stay
    // unused, which the count of three requests confirms.
    backend.on(ORDERS, answer(), answer(), jsonResponse(401, {}), answer('#1'));
    const done = model.initialize();
    await advance(4000);
    await advance(10);
    await done;
    expect(session.isLoggedIn).toBe(false);
    expect(model.getSnapshot()).toMatchObject({
      reconciling: false,
      needsSignIn: true,
      errorMessage: OrdersTexts.sessionExpired,
    });
    await advance(20_000);
    expect(backend.requests(ORDERS)).toHaveLength(3);
  });

  test('closing the screen stops them', async () => {
    const { backend, model } = await setup({ fromCheckout: true });
    backend.on(ORDERS, answer());
    const done = model.initialize();
    await advance(2000);
    model.dispose();
    // The clock does not move between dispose and this await, so closing has to end the pending
    // wait itself; otherwise the promise would never settle and the test would hang.
    await done;
    await advance(20_000);
    expect(backend.requests(ORDERS)).toHaveLength(2);
  });

  test('opened from Account the screen loads once and never checks', async () => {
    const { backend, model } = await setup({ fromCheckout: false });
    backend.on(ORDERS, answer());
    await model.initialize();
    await advance(20_000);
    expect(backend.requests(ORDERS)).toHaveLength(1);
    expect(model.getSnapshot().reconciling).toBe(false);
  });
});

describe('signing in again', () => {
  test('a true result reloads with the new session; the checks are not restarted', async () => {
    // The sign-in callback needs the session that setup is about to create, so it reads it through
    // this holder, which is filled before signInAgain runs.
    const holder: { session?: AuthSessionStore } = {};
    const {
      backend,
      model,
      session: store,
    } = await setup({
      token: null,
      fromCheckout: true,
      signIn: async () => {
        await holder.session?.login('token-new', 8, 'b@example.com');
        return true;
      },
    });
    holder.session = store;
    backend.on(ORDERS, answer('#7'));
    await model.initialize();
    await model.signInAgain();
    // The model was created for a checkout, yet reconciling stays false: signing in again triggers
    // one plain load, not the timed refreshes.
    expect(model.getSnapshot()).toMatchObject({ needsSignIn: false, errorMessage: undefined, reconciling: false });
    expect(model.getSnapshot().orders.map((o) => o.orderName)).toEqual(['#7']);
    expect(backend.requests(ORDERS)[0]?.headers.Authorization).toBe('Bearer token-new');
  });

  // Only true counts as signed in. Both undefined and false leave the message in place and send no
  // request.
  test.each<[string, boolean | undefined]>([
    ['closed without a result', undefined],
    ['closed with false', false],
  ])('sign-in %s leaves the screen asking', async (_, result) => {
    const { backend, model } = await setup({ token: null, signIn: async () => result });
    await model.initialize();
    await model.signInAgain();
    expect(backend.routesCalled).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({ needsSignIn: true, errorMessage: OrdersTexts.signInRequired });
  });
});
