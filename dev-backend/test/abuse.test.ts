/*
 * Checks over in-process HTTP requests how the backend limits use and refuses bad input: attempt
 * limits, delays after wrong passwords, token lifetimes, malformed text, the window for local
 * dates and the quotas of one account. The shared app is set by a beforeEach or by the test itself
 * and closed after each test, so helpers that use it must run after that point. Where time
 * matters, a TestClock is handed to the server and moved by hand, and a recording sleep stands in
 * for real delays.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_TOKEN_TTL_MS, MAX_LIVE_TOKENS } from '../src/auth';
import { DEFAULT_ACCOUNT_LIMITS, LIMIT_TEXTS } from '../src/account-limits';
import { DEFAULT_AUTH_RATE_LIMITS } from '../src/routes/auth';
import { LASH, multipartBody, PNG } from './media-support';
import { bearer, errorText, json, registerCustomer, TestClock, testServer, uniqueEmail } from './support';

const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';

let app: FastifyInstance;
afterEach(() => app.close());

/**
 * Without remoteAddress, requests come from inject's default loopback address and so count as one
 * client. Tests that must tell clients apart pass an address.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
    remoteAddress,
  });
}

describe('rate limits on sign-in, registration and password reset', () => {
  beforeEach(() => {
    app = testServer({ authRateLimits: DEFAULT_AUTH_RATE_LIMITS });
  });

  // Each row gives the route, its limit per e-mail address and a builder for the request body, so
  // both routes go through the same steps.
  test.each([
    [
      'registration',
      '/auth/register',
      DEFAULT_AUTH_RATE_LIMITS.register.max,
      (email: string) => ({ email, password: 'correct horse' }),
    ],
    [
      'password reset',
      '/auth/forgot-password',
      DEFAULT_AUTH_RATE_LIMITS.forgotPassword.max,
      (email: string) => ({ email }),
    ],
  ])(
    '%s: one address is refused with 429 after its limit, from any client; another address is not',
    async (_, url, max, body) => {
      const email = uniqueEmail();
      for (let attempt = 0; attempt < max; attempt += 1) {
        // A new client address for each attempt keeps the limit per client out of play; what adds
        // up is the count for the e-mail address.
        const answer = await post(url, body(email), {}, `10.0.0.${attempt + 1}`);
        // Checks just that the limit has not struck: repeating a registration for the same address
        // need not succeed.
        expect(answer.statusCode).not.toBe(429);
      }
      // Capitals and surrounding spaces must not open a fresh count, so " NAME@HOST " has to share
      // the one of "name@host". The client is new too, which leaves the e-mail address as the
      // cause of the refusal.
      const refused = await post(url, body(` ${email.toUpperCase()} `), {}, '10.0.1.1');
      expect([refused.statusCode, errorText(refused)]).toEqual([429, TOO_MANY]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      // The client just refused gets through with a different e-mail address, so the refusal did
      // not block the client.
      const other = await post(url, body(uniqueEmail()), {}, '10.0.1.1');
      expect(other.statusCode).not.toBe(429);
    },
  );

  test('one client is refused with 429 after its limit, whichever addresses it tries', async () => {
    const { perClient } = DEFAULT_AUTH_RATE_LIMITS;
    // A fresh e-mail address per request keeps those counts at one, so the client's own count is
    // what reaches its limit.
    for (let attempt = 0; attempt < perClient.max; attempt += 1) {
      const answer = await post('/auth/forgot-password', { email: uniqueEmail() }, {}, '10.0.2.1');
      expect(answer.statusCode).toBe(200);
    }
    const refused = await post('/auth/forgot-password', { email: uniqueEmail() }, {}, '10.0.2.1');
    expect([refused.statusCode, errorText(refused)]).toEqual([429, TOO_MANY]);
    const otherClient = await post('/auth/forgot-password', { email: uniqueEmail() }, {}, '10.0.2.2');
    expect(otherClient.statusCode).toBe(200);
  });

  test('the test reset starts the counts afresh', async () => {
    const email = uniqueEmail();
    // The <= sends one request more than the limit, so the count is already used up before the 429
    // is checked.
    for (let attempt = 0; attempt <= DEFAULT_AUTH_RATE_LIMITS.forgotPassword.max; attempt += 1) {
      await post('/auth/forgot-password', { email });
    }
    expect((await post('/auth/forgot-password', { email })).statusCode).toBe(429);
    await post('/__test/reset', {});
    // Same e-mail address and same client as before, so a 200 needs both counts to have been
    // cleared.
    expect((await post('/auth/forgot-password', { email })).statusCode).toBe(200);
  });
});

describe('wrong passwords', () => {
  const rule = DEFAULT_AUTH_RATE_LIMITS.passwordFailures;
  let clock: TestClock;
  let waits: number[];
  // The clock stands still unless a test advances it, so failures made in a loop all carry the
  // same time and stay inside the window.
  beforeEach(() => {
    clock = new TestClock();
    waits = [];
    app = testServer({
      now: clock.now,
      authRateLimits: DEFAULT_AUTH_RATE_LIMITS,
      // Notes the requested delay and resolves at once; the tests read the delays from waits
      // instead of sitting through them.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });

  /** One password attempt of each kind, from a client address; the answer's status and text. */
  type Attempt = (customer: { email: string; token: string }, password: string, from: string) => Promise<unknown[]>;
  // The text is left undefined on success, so one toEqual can compare status and text for both
  // outcomes.
  const signIn: Attempt = async (customer, password, from) => {
    const answer = await post('/auth/login', { email: customer.email, password }, {}, from);
    return [answer.statusCode, answer.statusCode === 200 ? undefined : errorText(answer)];
  };
  // A right password really deletes the account, so a test can succeed with this attempt once per
  // customer, as its last one. The request carries the customer's own token, which leaves the
  // password as the thing being guessed.
  const deleteAccount: Attempt = async (customer, password, from) => {
    const answer = await app.inject({
      method: 'DELETE',
      url: '/account',
      payload: { password, confirmation: 'DELETE' },
      headers: bearer(customer.token),
      remoteAddress: from,
    });
    return [answer.statusCode, answer.statusCode === 200 ? undefined : errorText(answer)];
  };
  const WRONG = {
    signIn: [401, 'Incorrect email or password.'],
    deleteAccount: [401, 'The current password is incorrect.'],
  };

  test.each([
    ['sign-in', signIn, WRONG.signIn],
    ['account deletion', deleteAccount, WRONG.deleteAccount],
  ])(
    "%s: an attacker's failures lock only the attacker's address out, never the owner's device",
    async (_, attempt, wrong) => {
      const customer = await registerCustomer(app);
      // The attempt that reaches maxPerAddress still gets the ordinary wrong-password answer; the
      // refusal starts with the one after it.
      for (let n = 0; n < rule.maxPerAddress; n += 1) {
        expect(await attempt(customer, `guess ${n}`, '10.9.0.1')).toEqual(wrong);
      }
      // The attacker's address is refused even with the right password ...
      expect(await attempt(customer, 'correct horse', '10.9.0.1')).toEqual([429, TOO_MANY]);
      // ... while the owner's own device gets in at once.
      expect(await attempt(customer, 'correct horse', '10.1.1.1')).toEqual([200, undefined]);
    },
  );

  test.each([
    ['sign-in', signIn, WRONG.signIn],
    ['account deletion', deleteAccount, WRONG.deleteAccount],
  ])(
    '%s: failures from many addresses slow every attempt down by a growing, capped delay, never a refusal',
    async (_, attempt, wrong) => {
      const customer = await registerCustomer(app);
      // Each guess has its own address, so no address collects enough failures to be refused. The
      // first slowAfter guesses run without delay and the eight after them are slowed.
      for (let n = 0; n < rule.slowAfter + 8; n += 1) {
        expect(await attempt(customer, `guess ${n}`, `10.8.${n}.1`)).toEqual(wrong);
      }
      // The delay starts at 250 ms and doubles up to the cap: 250 times 2 to the fifth is 8000,
      // the sixth value, and the next two stay there. Eight entries also show that the first
      // slowAfter guesses did not wait at all.
      expect(waits).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000, 8000]);
      // The right password is delayed like the guesses, since the failures belong to the account,
      // but it is still accepted from an address without failures.
      expect(await attempt(customer, 'correct horse', '10.1.1.1')).toEqual([200, undefined]);
      expect(waits.at(-1)).toBe(rule.maxDelayMs);
      expect(rule.maxDelayMs).toBeLessThan(20_000);
    },
  );

  test('an address refused for an account may try again once its failures leave the window', async () => {
    const customer = await registerCustomer(app);
    for (let n = 0; n < rule.maxPerAddress; n += 1) await signIn(customer, `guess ${n}`, '10.9.0.2');
    const refused = await post('/auth/login', { email: customer.email, password: 'correct horse' }, {}, '10.9.0.2');
    // All failures happened at the same clock time, so the whole window is still ahead, given in
    // seconds as the header requires.
    expect(Number(refused.headers['retry-after'])).toBe(rule.windowMs / 1000);
    // Advancing by exactly the window is enough: a failure that old no longer counts.
    clock.advance(rule.windowMs);
    expect(await signIn(customer, 'correct horse', '10.9.0.2')).toEqual([200, undefined]);
    // Failures from a single address met the refusal without causing any delay on the way.
    expect(waits).toEqual([]);
  });
});

describe('bearer tokens', () => {
  test(`an account keeps its ${MAX_LIVE_TOKENS} newest tokens; older ones stop working`, async () => {
    app = testServer();
    const customer = await registerCustomer(app);
    // Registration already hands out a token, so with the sign-ins below the account gets one more
    // than it may keep, and the first is the one to go.
    const tokens = [customer.token];
    for (let signIn = 0; signIn < MAX_LIVE_TOKENS; signIn += 1) {
      const answer = await post('/auth/login', { email: customer.email, password: 'correct horse' });
      tokens.push(String(Reflect.get(Object(json(answer)), 'token')));
    }
    // A plain read that needs a signed-in customer serves as the probe: 200 for a live token, 401
    // for a dead one.
    const statusOf = async (token: string) =>
      (await app.inject({ url: '/journey/products', headers: bearer(token) })).statusCode;
    expect(await statusOf(tokens[0] ?? '')).toBe(401);
    for (const token of tokens.slice(1)) expect(await statusOf(token)).toBe(200);
  });

  test('a token ends after its time to live without use, and goes on while it is used', async () => {
    const clock = new TestClock();
    app = testServer({ now: clock.now });
    const daily = await registerCustomer(app);
    // This token is not used until the loop is over, which makes it the counterpart to the one
    // used daily.
    const idle = await registerCustomer(app);
    const statusOf = async (token: string) =>
      (await app.inject({ url: '/journey/products', headers: bearer(token) })).statusCode;
    const DAY = 24 * 60 * 60 * 1000;
    for (let day = 1; day <= 45; day += 1) {
      clock.advance(DAY);
      // Pairing the day with the status makes a failure show on which day the token stopped
      // working.
      expect([day, await statusOf(daily.token)]).toEqual([day, 200]);
    }
    // The idle token was issued alongside the daily one and has expired by now, so it was use that
    // kept the other alive.
    expect(await statusOf(idle.token)).toBe(401);

    // Measured from the last use on day 45: one day short of the full lifetime the token must
    // still work.
    clock.advance(DEFAULT_TOKEN_TTL_MS - DAY);
    expect(await statusOf(daily.token)).toBe(200);
    // One millisecond more than a full lifetime since the last use, so the token has ended even if
    // that use renewed it.
    clock.advance(DEFAULT_TOKEN_TTL_MS + 1);
    expect(await statusOf(daily.token)).toBe(401);
  });

  test('a completed password reset revokes every token of the account, and only the new password signs in', async () => {
    app = testServer();
    const customer = await registerCustomer(app);
    const other = await registerCustomer(app);
    const signedIn = await post('/auth/login', { email: customer.email, password: 'correct horse' });
    const tokens = [customer.token, String(Reflect.get(Object(json(signedIn)), 'token'))];
    const statusOf = async (token: string) =>
      (await app.inject({ url: '/journey/products', headers: bearer(token) })).statusCode;

    // Without an earlier forgot-password request the reset is refused with 409, and the token
    // checked next must still work.
    const unasked = await post('/__test/auth/password-reset', { email: customer.email, password: 'new horse 2' });
    expect(unasked.statusCode).toBe(409);
    expect(await statusOf(tokens[1] ?? '')).toBe(200);

    expect((await post('/auth/forgot-password', { email: customer.email })).statusCode).toBe(200);
    const reset = await post('/__test/auth/password-reset', { email: customer.email, password: 'new horse 2' });
    expect(reset.statusCode).toBe(200);
    // Covers the token from registration as well as the one from signing in; the other customer's
    // token below must stay valid.
    for (const token of tokens) expect(await statusOf(token)).toBe(401);
    expect(await statusOf(other.token)).toBe(200);
    expect((await post('/auth/login', { email: customer.email, password: 'correct horse' })).statusCode).toBe(401);
    expect((await post('/auth/login', { email: customer.email, password: 'new horse 2' })).statusCode).toBe(200);
  });

  test('expired tokens are removed, not only refused', async () => {
    // A database on disk, because the test opens the file itself to look at the stored rows.
    const dataDir = mkdtempSync(join(tmpdir(), 'vuzada-tokens-'));
    try {
      const clock = new TestClock();
      app = testServer({ dataDir, now: clock.now });
      const first = await registerCustomer(app);
      const second = await registerCustomer(app);
      clock.advance(DEFAULT_TOKEN_TTL_MS + 1);
      // Both tokens have expired by now. The test makes this sign-in and one request with an
      // expired token before it looks for leftovers.
      await post('/auth/login', { email: second.email, password: 'correct horse' });

      expect((await app.inject({ url: '/journey/products', headers: bearer(first.token) })).statusCode).toBe(401);
      // A second, read-only connection beside the server's open one; WAL mode lets it read while
      // the server keeps the database open.
      const db = new Database(join(dataDir, 'vuzada.sqlite'), { readonly: true });
      try {
        // Compares with the test clock, since the server stamped the rows from that clock and not
        // from real time. A token ending exactly now counts as expired, while the one just issued
        // lies in the future and is not selected.
        const expired = db
          .prepare('SELECT token_hash FROM auth_tokens WHERE expires_at_ms <= ?')
          .all(clock.now().getTime());
        expect(expired).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('text that is not what it seems', () => {
  beforeEach(() => {
    app = testServer();
  });

  // The cells are JSON literals, quotes included. The doubled backslash keeps the escape as plain
  // ASCII in the request, so the lone surrogate comes into being when the server parses the JSON.
  test.each([
    ['a lone high surrogate', '"customer\\ud800@example.com"'],
    ['a lone low surrogate', '"\\udc00customer@example.com"'],
  ])('an e-mail address with %s answers 422', async (_, emailJson) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: `{"email":${emailJson},"password":"correct horse"}`,
      headers: { 'content-type': 'application/json' },
    });
    // The body is valid JSON and passes the parser; the refusal comes from the server's
    // preValidation hook, which checks the text of query and body.
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'Request text must be well-formed Unicode.']);
  });

  // These characters are well-formed Unicode, so they pass the surrogate check and must be caught
  // by the e-mail check, hence the different text. Most are invisible, so two different addresses
  // could look the same.
  test.each([
    ['a zero-width space', 'cus\u200btomer@example.com'],
    ['a right-to-left mark', 'customer@exam\u200fple.com'],
    ['a control character', 'customer\u0007@example.com'],
    ['a soft hyphen', 'cus\u00adtomer@example.com'],
  ])('an e-mail address with %s answers 422', async (_, email) => {
    const answer = await post('/auth/register', { email, password: 'correct horse' });
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'Please enter a valid email address.']);
  });

  test('a note with a lone surrogate answers 422 and stores nothing', async () => {
    const customer = await registerCustomer(app);
    await post('/journey/start', { started_on: '2026-01-10', product_key: LASH }, bearer(customer.token));
    const answer = await app.inject({
      method: 'PATCH',
      url: '/journey/daily/note',
      payload: `{"local_date":"2026-01-10","product_key":"${LASH}","note":"Felt \\ud83d fine"}`,
      headers: { 'content-type': 'application/json', ...bearer(customer.token) },
    });
    expect(answer.statusCode).toBe(422);
    const current = await app.inject({
      url: `/journey/current?local_date=2026-01-10&product_key=${LASH}`,
      headers: bearer(customer.token),
    });
    // The day is read back through the API: a null note shows that nothing of the refused text was
    // kept, not even a shortened form.
    expect(Reflect.get(Object(json(current)), 'daily_log')).toMatchObject({ note: null });
  });

  // The emoji U+1F60A is stored in UTF-16 as the pair D83D DE0A. The check must accept such pairs
  // and refuse just the halves that stand alone.
  test('a whole emoji is well-formed and kept', async () => {
    const customer = await registerCustomer(app);
    await post('/journey/start', { started_on: '2026-01-10', product_key: LASH }, bearer(customer.token));
    const answer = await app.inject({
      method: 'PATCH',
      url: '/journey/daily/note',
      payload: { local_date: '2026-01-10', product_key: LASH, note: 'Felt \u{1F60A} fine' },
      headers: bearer(customer.token),
    });
    expect(answer.statusCode).toBe(200);
    expect(Reflect.get(Object(json(answer)), 'daily_log')).toMatchObject({ note: 'Felt \u{1F60A} fine' });
  });
});

describe('Journey dates', () => {
  // buildServer reads an undefined window as LOCAL_DATE_WINDOW_DAYS, whereas null would accept any
  // date.
  beforeEach(() => {
    // 10 January 2026, 12:00 UTC; the window is the real one.
    app = testServer({ now: new TestClock().now, localDateWindowDays: undefined });
  });

  // Hands back the answer unchecked, because some callers expect the start to be refused.
  async function started(startedOn: string) {
    const customer = await registerCustomer(app);
    const answer = await post('/journey/start', { started_on: startedOn, product_key: LASH }, bearer(customer.token));
    return { customer, answer };
  }

  // The server's date is 10 January, and the window includes its ends: the 12th and the 8th are
  // two days away and pass, the 13th and the 7th are three days away and do not.
  test.each([
    ['two days ahead', '2026-01-12', 200],
    ['two days back', '2026-01-08', 200],
    ['three days ahead', '2026-01-13', 422],
    ['three days back', '2026-01-07', 422],
    ['a year back', '2025-01-10', 422],
  ])('a start %s (%s) answers %d', async (_, startedOn, status) => {
    const { answer } = await started(startedOn);
    expect(answer.statusCode).toBe(status);
    if (status === 422) expect(errorText(answer)).toBe('started_on must be within two days of today.');
  });

  test.each([
    ['logging', 'POST', '/journey/daily/complete', {}],
    ['a note', 'PATCH', '/journey/daily/note', { note: 'Early' }],
  ] as const)('%s for a day before the Journey started answers 422', async (_, method, url, extra) => {
    // The Journey starts tomorrow by the server's date, which the window allows. The 10th is then
    // inside the window but before the start, so the refusal can only come from the comparison
    // with the start.
    const { customer } = await started('2026-01-11');
    const answer = await app.inject({
      method,
      url,
      payload: { local_date: '2026-01-10', product_key: LASH, ...extra },
      headers: bearer(customer.token),
    });
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'local_date is before the Journey started.']);
  });

  // Payload and headers of the form must travel together, since the boundary named in the content
  // type has to match the one in the body.
  const uploadOn = (token: string, localDate: string) => {
    const { payload, headers } = multipartBody({
      local_date: localDate,
      product_key: LASH,
      file: { name: 'progress_photo.png', bytes: PNG },
    });
    return app.inject({ method: 'POST', url: '/media/upload', headers: { ...bearer(token), ...headers }, payload });
  };
  const reorderOn = (token: string, localDate: string) =>
    app.inject({ url: `/reorder?local_date=${localDate}`, headers: bearer(token) });

  // The success status differs by route: an upload creates something and answers 201, the plan is
  // a read and answers 200.
  test.each([
    ['an upload', uploadOn, 201],
    ['the reorder plan', reorderOn, 200],
  ])('%s takes the same window as the Journey routes', async (_, call, okStatus) => {
    const { customer } = await started('2026-01-10');
    // One Journey serves all the dates, and the date stands beside the status in the comparison so
    // that a failure names it.
    for (const [localDate, status] of [
      ['2026-01-12', okStatus],
      ['2026-01-13', 422],
      ['2025-01-10', 422],
      ['9999-12-31', 422],
    ] as const) {
      const answer = await call(customer.token, localDate);
      expect([localDate, answer.statusCode]).toEqual([localDate, status]);
      if (status === 422) expect(errorText(answer)).toBe('local_date must be within two days of today.');
    }
  });

  // Reading is bound by the window too, not just writing; 1 March is far outside it.
  test('reading the Journey for a date far from today answers 422', async () => {
    const { customer } = await started('2026-01-10');
    const answer = await app.inject({
      url: `/journey/current?local_date=2026-03-01&product_key=${LASH}`,
      headers: bearer(customer.token),
    });
    expect([answer.statusCode, errorText(answer)]).toEqual([422, 'local_date must be within two days of today.']);
  });
});

describe('limits of one account', () => {
  let clock: TestClock;
  const HOUR = 3_600_000;

  // Works on whichever server the test has put in app. The start is checked here so that a later
  // refusal cannot come from a missing Journey.
  async function customerWithJourney() {
    const customer = await registerCustomer(app);
    const started = await post(
      '/journey/start',
      { started_on: '2026-01-10', product_key: LASH },
      bearer(customer.token),
    );
    expect(started.statusCode).toBe(200);
    return customer;
  }
  // Sends the same picture each time, so every accepted upload adds the same number of bytes.
  const uploadPhoto = (token: string) => {
    const { payload, headers } = multipartBody({
      local_date: '2026-01-10',
      product_key: LASH,
      file: { name: 'progress_photo.png', bytes: PNG },
    });
    return app.inject({ method: 'POST', url: '/media/upload', headers: { ...bearer(token), ...headers }, payload });
  };
  // Gives the error text for statuses from 300 up and undefined below, so status and text fit in
  // one comparison.
  const statusAndError = (answer: { statusCode: number; body: string }) => [
    answer.statusCode,
    answer.statusCode < 300 ? undefined : Reflect.get(Object(JSON.parse(answer.body)), 'error'),
  ];

  test('uploads: the hour allows the limit and refuses one more with 429, for that customer only, until it has passed', async () => {
    clock = new TestClock();
    app = testServer({ now: clock.now });
    const customer = await customerWithJourney();
    for (let upload = 0; upload < DEFAULT_ACCOUNT_LIMITS.uploadsPerHour; upload += 1) {
      expect((await uploadPhoto(customer.token)).statusCode).toBe(201);
      // Spreads the uploads one second apart, so they leave the hour one after another rather than
      // together.
      clock.advance(1_000);
    }
    expect(statusAndError(await uploadPhoto(customer.token))).toEqual([429, LIMIT_TEXTS.uploads]);
    // A second customer on the same server at the same moment is still accepted, so the count
    // belongs to the account.
    expect((await uploadPhoto((await customerWithJourney()).token)).statusCode).toBe(201);
    // Brings the clock to one second past an hour after the first upload. With a limit of 10, for
    // example, it stands at 10 s, moves on by 3591 s and ends at 3601 s. Later uploads still
    // count, but the first has left and frees a place.
    clock.advance(HOUR - DEFAULT_ACCOUNT_LIMITS.uploadsPerHour * 1_000 + 1_000);
    expect((await uploadPhoto(customer.token)).statusCode).toBe(201);
  });

  test('uploads: the stored bytes of an account are capped with 413, and deleting a medium makes room', async () => {
    // Room for exactly two copies of the picture: the second fills the quota to the last byte and
    // must still pass, and the third exceeds it.
    app = testServer({ now: new TestClock().now, accountLimits: { storedMediaBytes: 2 * PNG.length } });
    const customer = await customerWithJourney();
    const first = await uploadPhoto(customer.token);
    expect((await uploadPhoto(customer.token)).statusCode).toBe(201);
    expect(statusAndError(await uploadPhoto(customer.token))).toEqual([413, LIMIT_TEXTS.storage]);
    const gallery = await app.inject({ url: `/media?product_key=${LASH}`, headers: bearer(customer.token) });
    // The refused upload must not appear in the gallery beside the two stored ones.
    expect(Reflect.get(Object(json(gallery)), 'media')).toHaveLength(2);

    const mediaId = Reflect.get(Object(json(first)), 'media_id');
    const removed = await app.inject({ method: 'DELETE', url: `/media/${mediaId}`, headers: bearer(customer.token) });
    expect(removed.statusCode).toBe(200);
    // The deleted picture's bytes are free again, so one of the same size fits exactly.
    expect((await uploadPhoto(customer.token)).statusCode).toBe(201);
  });

  test.each([
    [
      'support requests',
      DEFAULT_ACCOUNT_LIMITS.ticketsPerHour,
      LIMIT_TEXTS.tickets,
      async () => '/support/tickets',
      (n: number) => ({ category: 'question', subject: `Question ${n}`, message: 'How often should I apply it?' }),
    ],
    [
      'replies',
      DEFAULT_ACCOUNT_LIMITS.repliesPerHour,
      LIMIT_TEXTS.replies,
      async (token: string) => {
        // A reply needs a ticket to belong to, so this row creates one first. That opening message
        // does not use up a reply, as the full number of replies is still accepted afterwards.
        const ticket = await post(
          '/support/tickets',
          { category: 'question', subject: 'Routine', message: 'Hello' },
          bearer(token),
        );
        return `/support/tickets/${Reflect.get(Object(Reflect.get(Object(json(ticket)), 'ticket')), 'id')}/messages`;
      },
      (n: number) => ({ message: `Reply ${n}` }),
    ],
  ])(
    '%s: the hour allows the limit and refuses one more with 429 until it has passed',
    async (_, max, text, url, body) => {
      clock = new TestClock();
      app = testServer({ now: clock.now });
      const customer = await registerCustomer(app);
      // The path is built inside the test because it may need the running server and the
      // customer's token.
      const path = await url(customer.token);
      for (let n = 0; n < max; n += 1) {
        expect((await post(path, body(n), bearer(customer.token))).statusCode).toBe(201);
      }
      expect(statusAndError(await post(path, body(max), bearer(customer.token)))).toEqual([429, text]);
      // The clock did not move during the loop, so all requests are exactly one hour old now, and
      // at that age they no longer count.
      clock.advance(HOUR);
      expect((await post(path, body(max + 1), bearer(customer.token))).statusCode).toBe(201);
    },
  );

  test('push devices: an account keeps the newest few, the oldest replaced', async () => {
    clock = new TestClock();
    app = testServer({ now: clock.now });
    const customer = await registerCustomer(app);
    const ids: unknown[] = [];
    // Registers two devices more than an account may keep. Each token has its own number in front
    // of the long filler, so the server sees different devices.
    for (let n = 0; n < DEFAULT_ACCOUNT_LIMITS.devicesPerAccount + 2; n += 1) {
      const device = await post(
        '/notification-devices',
        { platform: 'android', provider: 'fcm', device_token: `token-${n}-${'x'.repeat(4000)}` },
        bearer(customer.token),
      );
      expect(device.statusCode).toBe(201);
      ids.push(Reflect.get(Object(Reflect.get(Object(json(device)), 'device')), 'id'));
      // Gives the devices distinct times, so it is clear which are the oldest.
      clock.advance(1_000);
    }
    const statuses = [];
    for (const id of ids) {
      // Deleting doubles as the test for existence: 200 means the device was still stored, 404
      // that it had been replaced.
      const removed = await app.inject({
        method: 'DELETE',
        url: `/notification-devices/${String(id)}`,
        headers: bearer(customer.token),
      });
      statuses.push(removed.statusCode);
    }
    // The ids are in order of registration, so the two oldest come first as 404 and the rest,
    // exactly the allowed number, answer 200.
    expect(statuses).toEqual([404, 404, ...Array<number>(DEFAULT_ACCOUNT_LIMITS.devicesPerAccount).fill(200)]);
  });
});
