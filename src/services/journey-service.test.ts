/*
 * Runs the real JourneyService, BackendConnection and HttpClient over a stubbed fetch, so the
 * assertions see the final URL, headers and body, or the final error, of the whole chain. `setup`
 * wires that chain from canned answers, a token and a clock; a test then calls the service and
 * inspects `stub` for what was sent, the promise for what came back and `session` for the sign-in
 * state. Tables of operations apply one rule to several methods. The clock defaults to a fixed
 * day, which lets expected URLs and bodies be written out literally. Tests that install fake
 * timers must restore the real ones, or later tests would run on a frozen clock.
 */
import { ConnectionError, HttpClient, TimeoutError } from '../platform/http-client';
import {
  currentResultJson,
  dailyResultJson,
  discoveryJson,
  LASH_SERUM_KEY,
  startResultJson,
} from '../test/fixtures/journey';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import type { AuthSessionStore } from './auth-session';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { BackendConnection } from './backend-connection';
import { JourneyApiException, JourneyService } from './journey-service';
import { BASE } from '../test/test-constants';

/**
 * Spelled out again because the service does not export its texts: a changed wording there has to
 * be changed here too.
 */
const SIGN_IN_TEXT = 'Please sign in to use your VUZADA Journey.';
const BAD_KEY_TEXT = 'Journey product reference is invalid.';
/** 12 January 2026, 09:15 local time. */
const TODAY = new Date(2026, 0, 12, 9, 15);

/**
 * A `token` left out becomes undefined, so fakeSession applies its own default, seen below as
 * `Bearer token-abc`. Null is passed on as it is and gives a signed-out session, so the two must
 * not be merged.
 */
async function setup(options: { answers?: Answer[]; token?: string | null; now?: () => Date } = {}) {
  const stub = new StubFetch(...(options.answers ?? [jsonResponse(200, currentResultJson())]));
  const session = await fakeSession(options.token);
  const http = new HttpClient(stub.fetch);
  const connection = new BackendConnection({ session, http, apiBaseUrl: BASE });
  const service = new JourneyService(connection, { now: options.now ?? (() => TODAY) });
  return { stub, session, http, service };
}

/**
 * Turns an expected rejection into a value. The handler is attached at once, so a call can be
 * started, left pending and checked later without an unhandled rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // the call had failed.
  throw new Error('The call succeeded.');
}

async function journeyFailure(promise: Promise<unknown>): Promise<JourneyApiException> {
  const error = await rejection(promise);
  // Any other error is rethrown rather than failing a type assertion, so the test report shows the
  // real cause with its stack.
  if (!(error instanceof JourneyApiException)) throw error;
  return error;
}

/**
 * A label for the test title, the call with its key left open, and an answer that the method can
 * decode, so that a failure comes from the key or the token.
 */
type Operation = [string, (service: JourneyService, key: string | undefined) => Promise<unknown>, Answer];

/**
 * Kept apart from the read because the order of checks differs: these three check the token before
 * the key. The answers are built once at load and shared by the tests that use the table.
 */
const WRITES: Operation[] = [
  ['startJourney', (s, key) => s.startJourney(key), jsonResponse(200, startResultJson())],
  ['completeDailyApplication', (s, key) => s.completeDailyApplication(key), jsonResponse(200, dailyResultJson())],
  ['updateDailyNote', (s, key) => s.updateDailyNote('Fine', key), jsonResponse(200, dailyResultJson())],
];
/**
 * fetchEligibleProducts is left out, since it takes no product key.
 */
const KEYED: Operation[] = [
  ['fetchCurrentJourney', (s, key) => s.fetchCurrentJourney(key), jsonResponse(200, currentResultJson())],
  ...WRITES,
];

describe('the product key', () => {
  // One letter and 95 digits make exactly 96 characters, the longest key accepted; the `97
  // characters` row adds one more.
  const key96 = `A${'9'.repeat(95)}`;

  describe.each(KEYED)('%s', (_, call, answer) => {
    // Blanks are trimmed first, so '   ' becomes '' and fails on length. An empty string is a bad
    // key, not an absent one: just null and undefined count as absent. Hyphen and underscore are
    // allowed from the second character on, and lower case is refused rather than converted.
    test.each<[string, string]>([
      ['lower case', LASH_SERUM_KEY.toLowerCase()],
      ['97 characters', `${key96}9`],
      ['empty', ''],
      ['blank', '   '],
      ['starting with a hyphen', '-LASH'],
      ['starting with an underscore', '_LASH'],
      ['with an inner blank', 'LASH SERUM'],
      ['with a dot', 'LASH.SERUM'],
    ])('%s is rejected without a request', async (__, key) => {
      const { stub, service } = await setup({ answers: [answer] });
      const error = await journeyFailure(call(service, key));
      expect(error.message).toBe(BAD_KEY_TEXT);
      // No status code marks a failure found on the device, as opposed to one the backend
      // answered.
      expect(error.statusCode).toBeUndefined();
      expect(stub.requests).toHaveLength(0);
    });

    test.each<[string, string, string]>([
      ['surrounded by blanks', `  ${LASH_SERUM_KEY}\t`, LASH_SERUM_KEY],
      ['of 96 characters', key96, key96],
      ['of digits, hyphens and underscores', '4ML_LASH-2', '4ML_LASH-2'],
    ])('a key %s is sent trimmed', async (__, key, sent) => {
      const { stub, service } = await setup({ answers: [answer] });
      await call(service, key);
      const request = stub.lastRequest;
      // The read carries its key in the query and has no body, while the writes carry it in the
      // JSON body; the body's presence decides where to look.
      const sentKey =
        request.body === undefined
          ? new URL(request.url).searchParams.get('product_key')
          : (JSON.parse(request.body) as { product_key: unknown }).product_key;
      expect(sentKey).toBe(sent);
    });
  });
});

describe('requests', () => {
  test('fetchEligibleProducts asks for the fixed market and locale without a Content-Type', async () => {
    const { stub, service } = await setup({ answers: [jsonResponse(200, discoveryJson())] });
    const discovery = await service.fetchEligibleProducts();
    expect(discovery.products[0]?.product.internalKey).toBe(LASH_SERUM_KEY);
    // The headers are compared as a whole, so an added Content-Type on this body-less request
    // would fail here.
    expect(stub.lastRequest).toEqual({
      url: `${BASE}/journey/products?market=GLOBAL&locale=en`,
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'Bearer token-abc' },
      body: undefined,
    });
  });

  test('fetchCurrentJourney sends the local date and the key as the query', async () => {
    const { stub, service } = await setup();
    const result = await service.fetchCurrentJourney(LASH_SERUM_KEY);
    expect(result.journey?.currentDay).toBe(12);
    expect(stub.lastRequest.method).toBe('GET');
    expect(stub.lastRequest.url).toBe(`${BASE}/journey/current?local_date=2026-01-12&product_key=${LASH_SERUM_KEY}`);
    // toEqual on objects ignores the order of properties; comparing the list of names fixes the
    // order as well.
    expect(Object.keys(stub.lastRequest.headers)).toEqual(['Accept', 'Authorization']);
  });

  // Both forms of an absent key leave the parameter out of the URL altogether. The writes differ:
  // they send an explicit `"product_key":null`.
  test.each<[string, string | null | undefined]>([
    ['no key', undefined],
    ['a null key', null],
  ])('fetchCurrentJourney with %s sends only local_date', async (_, key) => {
    const { stub, service } = await setup();
    await service.fetchCurrentJourney(key);
    expect(stub.lastRequest.url).toBe(`${BASE}/journey/current?local_date=2026-01-12`);
  });

  // Bodies are compared as strings, so the order of the JSON fields counts too. The start call
  // names its date `started_on`, the daily ones `local_date`. A note is trimmed before the blank
  // test: '  Slight tingle \n' is sent as "Slight tingle", while ' \n\t ' shrinks to '' and is
  // sent as null.
  test.each<[string, (s: JourneyService) => Promise<unknown>, Answer, string, string, string]>([
    [
      'startJourney',
      (s) => s.startJourney(LASH_SERUM_KEY),
      jsonResponse(200, startResultJson()),
      'POST',
      '/journey/start',
      `{"started_on":"2026-01-12","product_key":"${LASH_SERUM_KEY}"}`,
    ],
    [
      'completeDailyApplication',
      (s) => s.completeDailyApplication(LASH_SERUM_KEY),
      jsonResponse(200, dailyResultJson()),
      'POST',
      '/journey/daily/complete',
      `{"local_date":"2026-01-12","product_key":"${LASH_SERUM_KEY}"}`,
    ],
    [
      'updateDailyNote',
      (s) => s.updateDailyNote('  Slight tingle \n', LASH_SERUM_KEY),
      jsonResponse(200, dailyResultJson()),
      'PATCH',
      '/journey/daily/note',
      `{"local_date":"2026-01-12","note":"Slight tingle","product_key":"${LASH_SERUM_KEY}"}`,
    ],
    [
      'updateDailyNote with a blank note',
      (s) => s.updateDailyNote(' \n\t ', LASH_SERUM_KEY),
      jsonResponse(200, dailyResultJson()),
      'PATCH',
      '/journey/daily/note',
      `{"local_date":"2026-01-12","note":null,"product_key":"${LASH_SERUM_KEY}"}`,
    ],
    [
      'startJourney without a key',
      (s) => s.startJourney(undefined),
      jsonResponse(200, startResultJson()),
      'POST',
      '/journey/start',
      '{"started_on":"2026-01-12","product_key":null}',
    ],
    [
      'updateDailyNote without a key',
      (s) => s.updateDailyNote('ok', null),
      jsonResponse(200, dailyResultJson()),
      'PATCH',
      '/journey/daily/note',
      '{"local_date":"2026-01-12","note":"ok","product_key":null}',
    ],
  ])('%s sends the exact body', async (_, call, answer, method, path, body) => {
    // The padded token must reach the header trimmed, as `Bearer token-abc`.
    const { stub, service } = await setup({ answers: [answer], token: '  token-abc  ' });
    await call(service);
    expect(stub.lastRequest).toEqual({
      url: `${BASE}${path}`,
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
      body,
    });
    expect(Object.keys(stub.lastRequest.headers)).toEqual(['Accept', 'Content-Type', 'Authorization']);
  });

  test('the write results are read from the answer', async () => {
    // The answers are used up in order, one per call, so the three calls below must stay
    // sequential and in this order.
    const { service } = await setup({
      answers: [
        jsonResponse(200, startResultJson({ created: false })),
        jsonResponse(200, dailyResultJson({ daily_log: { log_date: '2026-01-12', application_done: true } })),
        jsonResponse(200, dailyResultJson({ daily_log: { log_date: '2026-01-12', note: 'Saved' } })),
      ],
    });
    expect((await service.startJourney(LASH_SERUM_KEY)).created).toBe(false);
    expect((await service.completeDailyApplication(LASH_SERUM_KEY)).dailyLog.applicationDone).toBe(true);
    expect((await service.updateDailyNote('Saved', LASH_SERUM_KEY)).dailyLog.note).toBe('Saved');
  });
});

describe('the local date', () => {
  // Runs after a failed test as well, so a failing assertion cannot leave the fake clock
  // installed.
  afterEach(() => jest.useRealTimers());

  test('is 2026-01-01 at 00:30 local time on 1 January 2026, read from the device clock', async () => {
    // Half past midnight exposes a date taken in UTC: in a zone one hour ahead, the UTC date is
    // still 2025-12-31. On a machine running in UTC both dates agree, so there the test cannot
    // tell them apart. The scheduling functions listed stay real so that asynchronous steps
    // relying on them can go on while the clock stands still.
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 0, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const stub = new StubFetch(jsonResponse(200, dailyResultJson()));
    // Built by hand without `now`, because `setup` passes a clock in every case and the service's
    // own default would go untested.
    const service = new JourneyService(
      new BackendConnection({ session: await fakeSession(), http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
    );
    await service.completeDailyApplication(LASH_SERUM_KEY);
    expect(JSON.parse(stub.lastRequest.body ?? '')).toMatchObject({ local_date: '2026-01-01' });
  });

  test('is read afresh for every call', async () => {
    // Two instants two seconds apart, on either side of midnight. Each reading takes one away: the
    // first call gets 31 January, the second 1 February. A date stored at construction would
    // repeat the 31st, and a second reading within the first call would leave TODAY for the second
    // call.
    const clock = [new Date(2026, 0, 31, 23, 59, 59), new Date(2026, 1, 1, 0, 0, 1)];
    const { stub, service } = await setup({ now: () => clock.shift() ?? TODAY });
    await service.fetchCurrentJourney();
    await service.fetchCurrentJourney();
    expect(stub.requests.map((r) => new URL(r.url).searchParams.get('local_date'))).toEqual([
      '2026-01-31',
      '2026-02-01',
    ]);
  });
});

describe('the session', () => {
  test.each<[string, string | null]>([
    ['no token', null],
    ['a blank token', '   '],
  ])('with %s every call fails with 401 and sends nothing', async (_, token) => {
    const { stub, service } = await setup({ token });
    const calls = [
      service.fetchEligibleProducts(),
      service.fetchCurrentJourney(LASH_SERUM_KEY),
      service.startJourney(LASH_SERUM_KEY),
      service.completeDailyApplication(LASH_SERUM_KEY),
      service.updateDailyNote('note', LASH_SERUM_KEY),
    ];
    // Waits for the five calls together and handles their rejections, so one failure neither hides
    // the others nor goes unhandled.
    const outcomes = await Promise.allSettled(calls);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      const error: unknown = outcome.status === 'rejected' ? outcome.reason : undefined;
      expect(error).toBeInstanceOf(JourneyApiException);
      expect(error).toMatchObject({ message: SIGN_IN_TEXT, statusCode: 401 });
    }
    expect(stub.requests).toHaveLength(0);
  });

  // A signed-out session and a lower-case key break two rules at once, so the error shows which is
  // checked first. Here the key is validated before the exchange, where the token is looked at.
  test('fetchCurrentJourney checks the key before the token', async () => {
    const { service } = await setup({ token: null });
    const error = await journeyFailure(service.fetchCurrentJourney('lash'));
    expect([error.message, error.statusCode]).toEqual([BAD_KEY_TEXT, undefined]);
  });

  // The same double fault gives the opposite result, because the writes call requireToken before
  // validating the key.
  test.each(WRITES)('%s checks the token before the key', async (_, call, answer) => {
    const { service } = await setup({ token: null, answers: [answer] });
    const error = await journeyFailure(call(service, 'lash'));
    expect([error.message, error.statusCode]).toEqual([SIGN_IN_TEXT, 401]);
  });

  // The backend's own error text must not reach the caller, and the session must already be over
  // when the call rejects.
  async function expectExpired(session: AuthSessionStore, call: Promise<unknown>) {
    const error = await journeyFailure(call);
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
  }

  test('a 401 clears the session once, whatever its error text', async () => {
    const { session, service } = await setup({ answers: [jsonResponse(401, { error: 'Token revoked by admin' })] });
    const revision = session.sessionRevision.value;
    // Both calls start with the same token before either answer is handled, so two 401s arrive for
    // one session. Each caller gets the expiry error, yet the revision rises by one, not two.
    await Promise.all([
      expectExpired(session, service.fetchCurrentJourney(LASH_SERUM_KEY)),
      expectExpired(session, service.completeDailyApplication(LASH_SERUM_KEY)),
    ]);
    expect(session.sessionRevision.value).toBe(revision + 1);
  });

  test('after a 401 the next call asks the customer to sign in', async () => {
    const { stub, session, service } = await setup({ answers: [jsonResponse(401, '')] });
    await expectExpired(session, service.fetchEligibleProducts());
    const error = await journeyFailure(service.fetchEligibleProducts());
    expect(error.message).toBe(SIGN_IN_TEXT);
    // The count stays at one because the second call finds no token and stops before fetch.
    expect(stub.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  // An error text is used, trimmed, when it is a non-blank string; otherwise the fallback is built
  // with the status, as in `Journey request failed (500).` A successful status with an unusable
  // body gives an error without a status code: `invalid` for the bodies here that are empty, `{}`,
  // an array or plain text, and other texts when the record itself cannot be read.
  test.each<[string, Answer, string, number | undefined]>([
    ['500 with a blank error', jsonResponse(500, { error: '   ' }), 'Journey request failed (500).', 500],
    [
      '500 with an error text',
      jsonResponse(500, { error: '  Journey store unavailable  ' }),
      'Journey store unavailable',
      500,
    ],
    ['503 with an HTML body', new Response('<html>busy</html>', { status: 503 }), 'Journey request failed (503).', 503],
    ['404 with a null error', jsonResponse(404, { error: null }), 'Journey request failed (404).', 404],
    ['409 with a numeric error', jsonResponse(409, { error: 7 }), 'Journey request failed (409).', 409],
    ['200 with {}', jsonResponse(200, {}), 'Journey response is invalid.', undefined],
    ['200 with an empty body', new Response('', { status: 200 }), 'Journey response is invalid.', undefined],
    ['200 with an array', jsonResponse(200, [currentResultJson()]), 'Journey response is invalid.', undefined],
    ['201 with text', new Response('created', { status: 201 }), 'Journey response is invalid.', undefined],
    [
      '200 breaking a record rule',
      jsonResponse(200, currentResultJson({ journey: null })),
      'Journey response is inconsistent.',
      undefined,
    ],
    [
      '200 with a bad nested checkpoint',
      jsonResponse(
        200,
        '{"reference_date":"2026-01-12","journey":{"id":1,"started_on":"2026-01-01","current_day":12.0,"target_days":56},"daily_log":{"log_date":"2026-01-12"}}',
      ),
      'Journey response is incomplete.',
      undefined,
    ],
  ])('%s fails with "%s"', async (_, answer, message, status) => {
    const { session, service } = await setup({ answers: [answer] });
    const error = await journeyFailure(service.fetchCurrentJourney(LASH_SERUM_KEY));
    expect([error.message, error.statusCode]).toEqual([message, status]);
    // None of these answers is a 401, so the customer stays signed in.
    expect(session.isLoggedIn).toBe(true);
  });

  test('a connection failure passes through unchanged', async () => {
    const { service } = await setup({
      answers: [
        () => {
          throw new TypeError('Network request failed');
        },
      ],
    });
    // Uses `rejection` because the error is not a JourneyApiException: HttpClient turns the thrown
    // TypeError into ConnectionError, and the service does not wrap it.
    expect(await rejection(service.fetchCurrentJourney())).toBeInstanceOf(ConnectionError);
  });

  test('no answer within 30 seconds fails with the client time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // This answer stays pending for good, so nothing but the time-out can end the call.
      const { service } = await setup({ answers: [() => new Promise<Response>(() => undefined)] });
      const pending = rejection(service.startJourney(LASH_SERUM_KEY));
      // A promise's state cannot be read directly, so a flag records whether the call has ended.
      let settled = false;
      void pending.then(() => {
        settled = true;
      });
      // 29,999 ms is one short of the service's 30,000 ms limit; the single millisecond below
      // reaches it. The asynchronous form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect(error).toBeInstanceOf(TimeoutError);
      expect(error).not.toBeInstanceOf(JourneyApiException);
    } finally {
      // This group has no afterEach, so the real timers are restored here even when an assertion
      // fails.
      jest.useRealTimers();
    }
  });
});
