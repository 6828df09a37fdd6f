/*
 * Checks registration, sign-in, token lifetime and password reset requests through injected HTTP
 * calls. The first group shares a server and a hand-driven clock that are renewed for each test,
 * while the later groups start a server inside the test and close it in a `finally` block. Expiry
 * is tested by moving the clock, never by waiting. One test also opens the database file on disk
 * to see in which form e-mails, passwords and tokens are kept.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken } from '../src/auth';
import { TestClock, bearer, errorText, json, registerCustomer, testServer } from './support';

describe('accounts', () => {
  let app: FastifyInstance;
  let clock: TestClock;
  // One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
  const DAY_MS = 86_400_000;

  beforeEach(() => {
    clock = new TestClock();
    app = testServer({ now: clock.now, tokenTtlMs: 2 * DAY_MS });
  });
  // Returns the promise of `close`, so the runner waits for the shutdown before it starts the next
  // test.
  afterEach(() => app.close());

  // Serialises by hand so that invalid shapes still arrive as well-formed JSON: the text `hello`
  // is sent with quotes and is refused for not being an object, not for its syntax.
  const post = (url: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  it('registers, then signs in with the same e-mail in another spelling', async () => {
    // The outer spaces and the capitals must both be dropped for the lower-case sign-in below to
    // find this account.
    const registered = await post('/auth/register', { email: '  Ada.Lovelace@Example.COM ', password: 'analytical' });
    expect(registered.statusCode).toBe(201);
    const body = json(registered);
    expect(body).toEqual({ token: expect.any(String), user_id: expect.any(Number) });

    const login = await post('/auth/login', { email: 'ada.lovelace@example.com', password: 'analytical' });
    expect(login.statusCode).toBe(200);
    const loginBody = json(login);
    // `json` returns an unknown value. `Object(...)` makes it safe for `Reflect.get`, which throws
    // on a primitive, so an unexpected answer ends in a failed comparison and not in a type error.
    expect(loginBody).toEqual({ token: expect.any(String), user_id: Reflect.get(Object(body), 'user_id') });
    // A fresh token per sign-in, and both work.
    expect(Reflect.get(Object(loginBody), 'token')).not.toBe(Reflect.get(Object(body), 'token'));
    // The older token is used after the second sign-in, so this also shows that signing in again
    // does not end the earlier session.
    for (const answer of [body, loginBody]) {
      const token = String(Reflect.get(Object(answer), 'token'));
      const current = await app.inject({ url: '/journey/current?local_date=2026-01-10', headers: bearer(token) });
      expect(current.statusCode).toBe(200);
    }
  });

  it('gives one indistinguishable answer for a wrong password and an unknown e-mail', async () => {
    await registerCustomer(app, 'grace@example.com', 'cobol-1959');
    const wrongPassword = await post('/auth/login', { email: 'grace@example.com', password: 'fortran-1957' });
    const unknownEmail = await post('/auth/login', { email: 'nobody@example.com', password: 'cobol-1959' });
    for (const answer of [wrongPassword, unknownEmail]) {
      expect(answer.statusCode).toBe(401);
      expect(json(answer)).toEqual({ error: 'Incorrect email or password.' });
    }
    // The raw text is compared as well, because parsing would hide a difference in spacing or key
    // order. Any such difference would tell a caller which e-mails have an account.
    expect(wrongPassword.body).toBe(unknownEmail.body);
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    await registerCustomer(app, 'linus@example.com');
    const again = await post('/auth/register', { email: 'LINUS@example.com ', password: 'something-else' });
    expect(again.statusCode).toBe(409);
    expect(json(again)).toEqual({ error: 'An account with this email already exists.' });
  });

  // Rows with an undefined text fix just the status and accept any non-blank message, so their
  // wording can change freely. The 7-character password sits directly below the limit that the
  // next test meets with 8.
  it.each([
    [
      'a 7-character password',
      { email: 'a@example.com', password: '1234567' },
      422,
      'Password must contain at least 8 characters.',
    ],
    ['an e-mail without a domain dot', { email: 'a@example', password: 'long enough' }, 422, undefined],
    ['an e-mail with a space inside', { email: 'a b@example.com', password: 'long enough' }, 422, undefined],
    ['a number as e-mail', { email: 42, password: 'long enough' }, 422, undefined],
    ['a missing password', { email: 'a@example.com' }, 422, undefined],
    ['a JSON array body', [1, 2], 400, undefined],
    ['a JSON text body', 'hello', 400, undefined],
  ])('rejects registration with %s', async (_name, payload, status, text) => {
    const answer = await post('/auth/register', payload);
    expect(answer.statusCode).toBe(status);
    if (text !== undefined) expect(errorText(answer)).toBe(text);
    else expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
  });

  // Two spaces, `ab`, two spaces and `cd` make 8 characters. Trimming would leave 6 and refuse the
  // registration, so the 201 proves that the outer spaces count; the failed sign-in proves that
  // they are also part of the stored password.
  it('accepts exactly 8 characters, counting the spaces the customer typed', async () => {
    const answer = await post('/auth/register', { email: 'eight@example.com', password: '  ab  cd' });
    expect(answer.statusCode).toBe(201);
    const withoutSpaces = await post('/auth/login', { email: 'eight@example.com', password: 'abcd' });
    expect(withoutSpaces.statusCode).toBe(401);
  });

  it('answers malformed JSON with a 400 and an error text', async () => {
    // Sent without `post`, since `JSON.stringify` could not produce this cut-off text.
    const answer = await app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(errorText(answer)).toEqual(expect.stringMatching(/\S/));
  });

  it('stores e-mails normalised, passwords salted and tokens only as SHA-256 hashes', async () => {
    // The database has to be opened from outside the server, so this test uses a server of its own
    // on a known folder.
    const dir = mkdtempSync(join(tmpdir(), 'vuzada-auth-'));
    const diskApp = testServer({ dataDir: dir });
    try {
      // Both accounts get the same password on purpose: without a salt per account their hashes
      // would be equal, and the comparison below would fail.
      const first = await registerCustomer(diskApp, ' Mixed@Example.COM', 'same password');
      const second = await registerCustomer(diskApp, 'other@example.com', 'same password');
      const db = new Database(join(dir, 'vuzada.sqlite'), { readonly: true });
      const accounts = db.prepare('SELECT email, password_hash FROM accounts ORDER BY id').all();
      const tokens = db.prepare('SELECT token_hash FROM auth_tokens').all();
      const dump = JSON.stringify([accounts, tokens]);
      // Closed before the assertions, so a failing one does not leave the connection open while
      // the folder is being removed.
      db.close();
      expect(accounts.map((row) => Reflect.get(Object(row), 'email'))).toEqual([
        'mixed@example.com',
        'other@example.com',
      ]);
      const [hashA, hashB] = accounts.map((row) => String(Reflect.get(Object(row), 'password_hash')));
      expect(hashA).not.toBe(hashB);
      expect(dump).not.toContain('same password');
      // Looks for two things per token: its plain text must be absent from the dump, and its hash
      // must be present. The second check shows that the dump really holds the rows of these
      // sessions.
      for (const { token } of [first, second]) {
        expect(dump).not.toContain(token);
        expect(dump).toContain(hashToken(token));
      }
    } finally {
      await diskApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the bearer check', () => {
  const DAY_MS = 86_400_000;

  // A missing or blank header counts as no attempt to sign in, while a header that holds anything
  // unusable counts as a lost session. That is why the `Basic` row gets the second text.
  it.each([
    ['no Authorization header', undefined, 'Authentication required.'],
    ['a blank Authorization header', '   ', 'Authentication required.'],
    ['an unknown token', 'Bearer c29tZXRoaW5nLWVsc2U', 'Your session is no longer valid.'],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'Your session is no longer valid.'],
  ])('answers 401 for %s', async (_name, header, text) => {
    const app = testServer();
    try {
      // An account with a live token exists, so the refusals cannot be explained by an empty
      // store.
      await registerCustomer(app);
      const headers = header === undefined ? {} : { authorization: header };
      const answer = await app.inject({ url: '/journey/current?local_date=2026-01-10', headers });
      expect(answer.statusCode).toBe(401);
      expect(json(answer)).toEqual({ error: text });
    } finally {
      await app.close();
    }
  });

  it('lets a token work until its time to live has passed since its last use, and not after', async () => {
    const clock = new TestClock();
    const app = testServer({ now: clock.now, tokenTtlMs: 2 * DAY_MS });
    try {
      const { token } = await registerCustomer(app);
      const call = () => app.inject({ url: '/journey/products?market=GLOBAL&locale=en', headers: bearer(token) });
      // Expiry slides with use. The first call comes 1 ms before the two days are up and renews
      // the token; the second comes almost four days after registration and still works. After a
      // gap of exactly two days the token is refused, so the limit itself is already too late.
      clock.advance(2 * DAY_MS - 1);
      expect((await call()).statusCode).toBe(200);
      clock.advance(2 * DAY_MS - 1);
      expect((await call()).statusCode).toBe(200);
      clock.advance(2 * DAY_MS);
      const expired = await call();
      expect(expired.statusCode).toBe(401);
      expect(json(expired)).toEqual({ error: 'Your session is no longer valid.' });
    } finally {
      await app.close();
    }
  });

  it('keeps an unused token valid for 30 days by default', async () => {
    const clock = new TestClock();
    // No `tokenTtlMs` is passed, so the server's default applies. The call at 30 days minus 1 ms
    // renews the token, which is why the clock then moves a full 30 days before the refusal.
    const app = testServer({ now: clock.now });
    try {
      const { token } = await registerCustomer(app);
      const call = () => app.inject({ url: '/journey/products', headers: bearer(token) });
      clock.advance(30 * DAY_MS - 1);
      expect((await call()).statusCode).toBe(200);
      clock.advance(30 * DAY_MS);
      expect((await call()).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe('forgot password', () => {
  it('answers a known and an unknown e-mail alike and records both requests', async () => {
    const app = testServer();
    try {
      await registerCustomer(app, 'known@example.com');
      const ask = (email: string) => app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email } });
      // Spaces and a capital are added to check that the address is normalised before the account
      // lookup and before it is recorded.
      const known = await ask(' Known@Example.com');
      const unknown = await ask('unknown@example.com');
      expect(known.statusCode).toBe(200);
      expect(unknown.statusCode).toBe(known.statusCode);
      expect(unknown.body).toBe(known.body);
      expect(json(known)).toEqual({ status: 'ok' });

      // The public answers are identical, so the difference between the two requests can be seen
      // just here, in the test route's `account_exists`.
      const recorded = json(await app.inject({ url: '/__test/reset-requests' }));
      expect(recorded).toEqual({
        requests: [
          { email: 'known@example.com', account_exists: true, requested_at: expect.any(String) },
          { email: 'unknown@example.com', account_exists: false, requested_at: expect.any(String) },
        ],
      });
    } finally {
      await app.close();
    }
  });

  it.each([['not-an-email'], [''], [null]])('rejects the e-mail %p with 422', async (email) => {
    const app = testServer();
    try {
      const answer = await app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email } });
      expect(answer.statusCode).toBe(422);
      expect(errorText(answer)).toBe('Please enter a valid email address.');
      // A refused address must also leave no trace in the recorded requests, so validation has to
      // come before recording.
      expect(json(await app.inject({ url: '/__test/reset-requests' }))).toEqual({ requests: [] });
    } finally {
      await app.close();
    }
  });
});
