/*
 * Drives the `/__test` routes that let a test steer the backend: planned answers, added latency,
 * backdating and a full reset. Most tests first call a control, then an ordinary route such as
 * `/health` to see the effect, and often once more to see that it has ended. Plans and latency are
 * state of the running server, so tests build a server of their own and close it afterwards. The
 * `testServer` helper adds the test-control header to requests, which leaves the caller's address
 * and the `testControls` option as the conditions under test.
 */
import type { FastifyInstance } from 'fastify';
import { bearer, errorText, json, registerCustomer, testServer } from './support';

describe('test controls', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testServer();
  });
  afterEach(() => app.close());

  const inject = (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/__test/inject',
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });
  // Needs no login and normally answers 200 with `{ status: 'ok' }`, so a different answer must
  // come from a plan.
  const health = () => app.inject({ url: '/health' });

  // Without a `contentType`, a string body is sent as HTML and other values, null included, as
  // JSON. The spaces inside the JSON error text must arrive unchanged.
  it.each([
    [
      'an HTML text',
      { status: 503, body: '<html><body>Maintenance</body></html>' },
      503,
      /^text\/html/,
      '<html><body>Maintenance</body></html>',
    ],
    [
      'a JSON value',
      { status: 500, body: { error: '  Backend is down  ' } },
      500,
      /^application\/json/,
      '{"error":"  Backend is down  "}',
    ],
    [
      'a text with its own type',
      { status: 200, body: 'not json', contentType: 'text/plain' },
      200,
      /^text\/plain/,
      'not json',
    ],
    ['a JSON null', { status: 200, body: null }, 200, /^application\/json/, 'null'],
  ])('answers the next call once with %s, then the real handler again', async (_name, planned, status, type, body) => {
    // The planned status applies to the target route, not to this call, which reports that the
    // plan was accepted.
    expect((await inject({ method: 'GET', path: '/health', ...planned })).statusCode).toBe(200);
    const first = await health();
    expect(first.statusCode).toBe(status);
    expect(first.headers['content-type']).toMatch(type);
    expect(first.body).toBe(body);
    // With no `times` given, a plan is used up by one answer.
    expect(json(await health())).toEqual({ status: 'ok' });
  });

  it('matches method and path exactly, ignores the query and counts `times`', async () => {
    // The method is given in lower case on purpose and still matches GET.
    await inject({ method: 'get', path: '/journey/products', status: 502, body: 'bad gateway', times: 2 });
    const { token } = await registerCustomer(app);
    const call = (url: string, method: 'GET' | 'POST' = 'GET') => app.inject({ method, url, headers: bearer(token) });
    // The trailing slash and the other method miss the plan and do not use it up. Otherwise the
    // two 502 answers below could not both arrive. The third matching call reaches the real
    // handler.
    expect((await call('/journey/products/', 'GET')).statusCode).toBe(404);
    expect((await call('/journey/products', 'POST')).statusCode).toBe(404);
    expect((await call('/journey/products?market=GLOBAL&locale=en')).statusCode).toBe(502);
    expect((await call('/journey/products')).statusCode).toBe(502);
    expect((await call('/journey/products')).statusCode).toBe(200);
  });

  it('delays the real handler when given only delayMs', async () => {
    await inject({ method: 'GET', path: '/health', delayMs: 150 });
    const started = Date.now();
    const delayed = await health();
    // Ten milliseconds of slack below the planned 150, since timers and the wall clock need not
    // agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(json(delayed)).toEqual({ status: 'ok' });
    const again = Date.now();
    await health();
    // The delay, like a planned answer, is spent after one call.
    expect(Date.now() - again).toBeLessThan(140);
  });

  // Each row has one defect. Among them, 99 lies just below the lowest HTTP status, and a body
  // needs a status to be sent with, even when a delay is present.
  it.each([
    ['an unknown method', { method: 'FETCH', path: '/health', status: 500 }],
    ['a path with a query', { method: 'GET', path: '/health?x=1', status: 500 }],
    ['a relative path', { method: 'GET', path: 'health', status: 500 }],
    ['a test control path', { method: 'POST', path: '/__test/reset', status: 500 }],
    ['neither status nor delay', { method: 'GET', path: '/health' }],
    ['a body without a status', { method: 'GET', path: '/health', delayMs: 10, body: 'x' }],
    ['a status out of range', { method: 'GET', path: '/health', status: 99 }],
    ['times of 0', { method: 'GET', path: '/health', status: 500, times: 0 }],
    ['a negative delay', { method: 'GET', path: '/health', delayMs: -5 }],
  ])('rejects %s with 422 and plans nothing', async (_name, payload) => {
    const answer = await inject(payload);
    expect(answer.statusCode).toBe(422);
    // Any error text with a visible character will do, so the wording can change without breaking
    // this test.
    expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
    // For the rows that aim a status at GET `/health`, a plan stored despite the 422 would show up
    // here.
    expect((await health()).statusCode).toBe(200);
  });

  it('reset removes customers, sessions, Journeys and plans, and keeps the products', async () => {
    const customer = await registerCustomer(app, 'reset@example.com');
    await app.inject({
      method: 'POST',
      url: '/journey/start',
      headers: bearer(customer.token),
      payload: { started_on: '2026-01-01', product_key: 'VUZADA-LASH-SERUM-4ML' },
    });
    // Leaves a reset request behind, so the empty list after the reset is a real change.
    await app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email: 'reset@example.com' } });
    // Five uses are planned and none is spent before the reset, so a surviving plan would turn the
    // next health call into a 500.
    await inject({ method: 'GET', path: '/health', status: 500, times: 5 });

    const reset = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(reset.statusCode).toBe(200);

    expect((await health()).statusCode).toBe(200);
    expect(json(await app.inject({ url: '/__test/reset-requests' }))).toEqual({ requests: [] });
    // The old token is tried before the address registers again, and it must be refused as an
    // ended session.
    const oldSession = await app.inject({ url: '/journey/products', headers: bearer(customer.token) });
    expect(json(oldSession)).toEqual({ error: 'Your session is no longer valid.' });
    // The same e-mail can register again, and the products are still there.
    const again = await registerCustomer(app, 'reset@example.com');
    const current = json(
      await app.inject({
        url: '/journey/current?local_date=2026-01-05&product_key=VUZADA-LASH-SERUM-4ML',
        headers: bearer(again.token),
      }),
    );
    // A new account under the old e-mail address does not inherit the earlier Journey.
    expect(current).toEqual({ journey: null, daily_log: null, reference_date: '2026-01-05' });
    const products = json(await app.inject({ url: '/journey/products', headers: bearer(again.token) }));
    expect(Reflect.get(Object(products), 'products')).toHaveLength(2);
  });

  // `as const` keeps the methods as literal types, which `inject` requires.
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/inject'],
    ['GET', '/__test/reset-requests'],
  ] as const)('answers %s %s with 403 to another machine', async (method, url) => {
    // This account is the witness: if the refused reset had run anyway, the login at the end would
    // fail.
    await registerCustomer(app, 'stays@example.com');
    const answer = await app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { method: 'GET', path: '/health', status: 500 } : undefined,
    });
    expect(answer.statusCode).toBe(403);
    expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
    // Nothing happened: the account survives and no answer is planned.
    expect((await health()).statusCode).toBe(200);
    // Uses the default password of `registerCustomer`.
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'stays@example.com', password: 'correct horse' },
    });
    expect(login.statusCode).toBe(200);
  });

  // The last form is IPv4 loopback mapped into IPv6, as a dual-stack socket reports it.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('accepts the loopback address %s', async (remoteAddress) => {
    const answer = await app.inject({ method: 'POST', url: '/__test/reset', remoteAddress });
    expect(answer.statusCode).toBe(200);
  });
});

describe('without test controls', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/inject'],
    ['GET', '/__test/reset-requests'],
  ] as const)('%s %s does not exist', async (method, url) => {
    // Built inside the test because the option differs from the default. With the controls off the
    // answer is 404, not the 403 given to another machine.
    const app = testServer({ testControls: false });
    try {
      const answer = await app.inject({
        method,
        url,
        payload: method === 'POST' ? { method: 'GET', path: '/health', status: 500 } : undefined,
      });
      expect(answer.statusCode).toBe(404);
      expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
      expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('added latency', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = testServer();
  });
  // Real timers come back first, so a test that failed halfway does not leave fake ones to stall
  // the closing server or later tests.
  afterEach(() => {
    jest.useRealTimers();
    return app.close();
  });

  // Takes `unknown` so the refusal cases can send a string or a fraction.
  const setLatency = (ms: unknown) =>
    app.inject({
      method: 'POST',
      url: '/__test/latency',
      payload: JSON.stringify({ ms }),
      headers: { 'content-type': 'application/json' },
    });

  it('holds every API answer back until a reset, leaving the controls themselves alone', async () => {
    expect((await setLatency(150)).statusCode).toBe(200);
    // Timeouts now move only by hand, while the listed functions stay real because the injected
    // request needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answered = false;
    const pending = app.inject({ url: '/health' }).then((answer) => {
      answered = true;
      return answer;
    });
    // One millisecond short of the latency the answer is still held, and the next step of 1
    // completes the 150. The async variant also lets pending promises run.
    await jest.advanceTimersByTimeAsync(149);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).statusCode).toBe(200);
    jest.useRealTimers();
    expect((await app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(200);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Nobody advances the fake clock here, so any latency left after the reset would keep this
    // call waiting until the test times out.
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });

  // Covers both sides of the range, a fraction and a numeric string, which must not be converted.
  // `%p` prints the string with quotes, so its test name stays distinct.
  it.each([[-1], [10_001], [1.5], ['150']])('refuses %p', async (ms) => {
    const answer = await setLatency(ms);
    expect(answer.statusCode).toBe(422);
    expect(errorText(answer)).toBe('ms must be an integer from 0 to 10000.');
  });
});

describe('backdating a Journey', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    // The date window, off by default in `testServer`, is on here, with a fixed clock, so the
    // local dates below must suit that day.
    app = testServer({ localDateWindowDays: 2, now: () => new Date('2026-12-20T12:00:00Z') });
  });
  afterEach(() => app.close());

  // The payload key is left out altogether when there is none, so GET requests carry no body.
  const send = (method: 'GET' | 'POST' | 'PATCH', url: string, token: string, payload?: Record<string, unknown>) =>
    app.inject({ method, url, headers: bearer(token), ...(payload === undefined ? {} : { payload }) });

  it("moves only the bearer's Journey and its logs back, so the day count follows", async () => {
    const { token } = await registerCustomer(app);
    const other = await registerCustomer(app);
    // Both customers start in the same state, so a later difference can only come from the
    // backdating.
    for (const who of [token, other.token]) {
      await send('POST', '/journey/start', who, { started_on: '2026-12-20', product_key: 'VUZADA-LASH-SERUM-4ML' });
      await send('POST', '/journey/daily/complete', who, {
        local_date: '2026-12-20',
        product_key: 'VUZADA-LASH-SERUM-4ML',
      });
    }
    const answer = await send('POST', '/__test/journey/backdate', token, { days: 9 });
    expect(json(answer)).toEqual({ status: 'ok', journeys: 1 });

    const current = (who: string) =>
      send('GET', '/journey/current?local_date=2026-12-20&product_key=VUZADA-LASH-SERUM-4ML', who).then(json);
    // Nine days back from the 20th is the 11th. The start day counts as day 1, so the 20th is now
    // day 10. The completed log moved along with the Journey, which leaves the 20th with its
    // application not done.
    expect(await current(token)).toMatchObject({
      journey: { started_on: '2026-12-11', current_day: 10 },
      daily_log: { application_done: false },
    });
    // The other customer's Journey and completed log stay where they were.
    expect(await current(other.token)).toMatchObject({
      journey: { started_on: '2026-12-20', current_day: 1 },
      daily_log: { application_done: true },
    });
  });

  // 0 and 401 sit just outside the allowed range. The others are a fraction and a string that
  // merely looks like a number.
  it.each([[0], [401], [2.5], ['9']])('refuses %p days', async (days) => {
    const { token } = await registerCustomer(app);
    const answer = await send('POST', '/__test/journey/backdate', token, { days });
    expect(answer.statusCode).toBe(422);
    expect(errorText(answer)).toBe('days must be an integer from 1 to 400.');
  });
});
