/*
 * Drives the profile, privacy and account deletion routes over injected HTTP requests and checks
 * the answers against what is really stored. Before a test runs, a new temporary folder, a
 * hand-driven clock and a server on that folder are set up; afterwards the server is closed and
 * then the folder is removed. Tests fill the store through the public routes with
 * `customerWithRecords`, and `storeState` reads the same folder directly with a second database
 * connection. Deletion tests compare such snapshots from before and after a request, so a leftover
 * row or file anywhere in the store shows up as a difference.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isJsonObject } from '../src/http-error';
import { DEFAULT_AUTH_RATE_LIMITS } from '../src/routes/auth';
import { CLIP, LASH, multipartBody, PNG } from './media-support';
import { bearer, errorText, json, registerCustomer, TestClock, testServer } from './support';

/**
 * Passed to the server as both the media and the public origin. The privacy test expects the page
 * links to start with exactly this value.
 */
const ORIGIN = 'https://localhost:8606';
/**
 * Shared by registration and deletion, because deleting an account asks for the current password
 * again.
 */
const PASSWORD = 'correct horse';
const TODAY = '2026-01-10';

/**
 * Derived from the helper's return value, so a change to what `registerCustomer` returns reaches
 * this type without an edit here.
 */
type Customer = Awaited<ReturnType<typeof registerCustomer>>;

/**
 * Unwraps a JSON answer and asserts its status on the way, so wrapping a setup request in it makes
 * a refused step fail at once instead of surfacing later as a confusing mismatch. Throws when the
 * JSON is not an object, which lets callers read properties without casts.
 */
function body(response: LightMyRequestResponse, status = 200): Record<string, unknown> {
  // Status and body are compared as one object so that a failure prints the server's error text
  // beside the unexpected status.
  expect({ status: response.statusCode, body: response.body }).toEqual({ status, body: expect.any(String) });
  const value = json(response);
  if (!isJsonObject(value)) throw new Error('The answer is not an object.');
  return value;
}

describe('account routes', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let clock: TestClock;

  beforeEach(() => {
    // The folder must outlive the server instance: the rate limit test starts a second server on
    // it, and `storeState` opens the database file inside it.
    dataDir = mkdtempSync(join(tmpdir(), 'vuzada-account-test-'));
    clock = new TestClock();
    // `clock.now` is handed over as a bare function, so it has to work without being called on the
    // clock object.
    app = testServer({ dataDir, mediaOrigin: ORIGIN, publicOrigin: ORIGIN, now: clock.now });
  });

  afterEach(async () => {
    // The server is closed before its folder goes, so that the database is no longer in use when
    // its file is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Serialises the payload itself, so that arrays and plain strings also arrive as valid JSON: the
  // payload `'DELETE'` is sent as `"DELETE"` with quotes and reaches the server's check for an
  // object body. Leaving out the token sends no Authorization header, and leaving out the payload
  // sends neither a body nor a content type. `app` is read at call time, so a test may replace the
  // server and keep using this helper.
  const send = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    app.inject({
      method,
      url,
      headers: {
        ...(token === undefined ? {} : bearer(token)),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });

  const deleteAccount = (token: string, payload: unknown) => send('DELETE', '/account', token, payload);

  // Bypasses `send` because the body is multipart, not JSON. The headers built with the payload
  // must travel with it, since the multipart content type names the boundary that separates the
  // parts.
  function upload(token: string, name: string, bytes: Buffer) {
    const { payload, headers } = multipartBody({ local_date: TODAY, product_key: LASH, file: { name, bytes } });
    return app.inject({ method: 'POST', url: '/media/upload', headers: { ...bearer(token), ...headers }, payload });
  }

  /** A customer with at least one record in every area: Journey, log, media with consent, tickets, cart, notices. */
  async function customerWithRecords(): Promise<Customer & { mediaIds: number[] }> {
    // The e-mail is left to the helper, which lets this run twice in one store although a second
    // account with the same e-mail is refused. The password is fixed so that deletion can confirm
    // it later.
    const customer = await registerCustomer(app, undefined, PASSWORD);
    const { token } = customer;
    body(await send('POST', '/journey/start', token, { started_on: TODAY, product_key: LASH }));
    body(await send('POST', '/journey/daily/complete', token, { local_date: TODAY, product_key: LASH }));
    const photo = body(await upload(token, 'progress_photo.png', PNG), 201);
    const video = body(await upload(token, 'progress_video.mp4', CLIP), 201);
    // `body` yields unknown values, hence the conversion. The photo comes first, and its id is the
    // one that receives the consent below.
    const mediaIds = [Number(photo.media_id), Number(video.media_id)];
    body(
      await send('PUT', `/media/${mediaIds[0]}/consent`, token, {
        confirmed: true,
        website_allowed: true,
        social_allowed: false,
        ecommerce_allowed: false,
        advertising_allowed: false,
        display_name_mode: 'initials',
      }),
    );
    body(await send('POST', '/support/tickets', token, { category: 'question', subject: 'Hi', message: 'Hello' }), 201);
    body(
      await send('POST', '/commerce/cart', token, { market: 'GLOBAL', lines: [{ product_key: LASH, quantity: 1 }] }),
      201,
    );
    body(await send('PATCH', '/profile', token, { first_name: 'Ada', last_name: 'Lovelace' }));
    body(await send('PATCH', '/profile/timezone', token, { timezone_name: 'Europe/Berlin' }));
    // The device token is built from the user id, so two customers in one store register different
    // devices: user 2 would get `fcm-2`.
    await send('POST', '/notification-devices', token, {
      platform: 'android',
      provider: 'fcm',
      device_token: `fcm-${customer.userId}`,
    });
    // Delivery goes through a test route that finds the customer by e-mail, so no bearer token is
    // sent.
    await app.inject({
      method: 'POST',
      url: '/__test/notifications/deliver',
      payload: { email: customer.email, title: 'Day 1', body: 'Apply tonight.', target: 'journey' },
    });
    // A reset request is made without a session and is recorded by e-mail address. It gives
    // deletion a record to clear that is tied to the customer by address, which is what
    // `mentioningEmail` looks for.
    await send('POST', '/auth/forgot-password', undefined, { email: customer.email });
    return { ...customer, mediaIds };
  }

  /** Every table's rows, the stored files, and the rows anywhere that hold the e-mail. */
  function storeState(email?: string) {
    // A separate read-only connection sees what the running server has committed and cannot alter
    // the state being compared.
    const db = new Database(join(dataDir, 'vuzada.sqlite'), { readonly: true });
    try {
      // Table names come from the schema itself, so a table added later is covered without a
      // change here. SQLite's own tables are skipped; `sqlite_sequence`, for example, keeps its
      // counters after rows are deleted and would spoil a before-and-after comparison.
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all()
        .map(String);
      // A table name cannot be bound as a statement parameter, so it is quoted into the SQL text.
      const rows = Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
      const mentioningEmail =
        email === undefined
          ? []
          : tables.filter((table) => (rows[table] ?? []).some((row) => JSON.stringify(row).includes(email)));
      // Directory listings come in no guaranteed order, so the names are sorted to make two
      // snapshots comparable.
      return { rows, files: readdirSync(join(dataDir, 'private-media')).sort(), mentioningEmail };
    } finally {
      // Closed even when a query throws, so the clean-up after the test does not meet an open
      // database file.
      db.close();
    }
  }

  describe('profile', () => {
    it('starts with the account e-mail and no names, and keeps each customer to their own', async () => {
      const ada = await registerCustomer(app);
      const bob = await registerCustomer(app);
      // Names are written for Bob and then read for Ada: if the update were not limited to the
      // session's own account, Ada's nulls would turn into his names.
      body(await send('PATCH', '/profile', bob.token, { first_name: 'Bob', last_name: 'Stone' }));
      expect(body(await send('GET', '/profile', ada.token))).toEqual({
        profile: { id: ada.userId, email: ada.email, first_name: null, last_name: null, timezone_name: null },
      });
    });

    // The length limit counts UTF-16 units after which a name is refused. One of these emoji takes
    // two units, so 50 of them make 100 and just fit, while the refusal table below uses 51, which
    // make 102.
    it.each([
      ['trims the names', { first_name: '  Ada ', last_name: ' Lovelace  ' }, ['Ada', 'Lovelace']],
      ['stores empty names as none', { first_name: '   ', last_name: '' }, [null, null]],
      ['takes null as none', { first_name: null, last_name: 'Stone' }, [null, 'Stone']],
      ['takes 100 characters', { first_name: 'a'.repeat(100), last_name: 'b' }, ['a'.repeat(100), 'b']],
      ['takes 50 emoji (100 UTF-16 units)', { first_name: '😀'.repeat(50), last_name: 'x' }, ['😀'.repeat(50), 'x']],
    ])('PATCH %s and answers the stored profile', async (_, payload, [first, last]) => {
      const { token, email } = await registerCustomer(app);
      const answer = body(await send('PATCH', '/profile', token, payload));
      expect(answer.profile).toMatchObject({ email, first_name: first, last_name: last });
      // Comparing the whole answer with a fresh read shows that PATCH reports the stored values
      // and does not merely echo the request, which matters for trimmed and emptied names.
      expect(body(await send('GET', '/profile', token))).toEqual(answer);
    });

    // A missing key and a null differ: null clears the stored name, as the table above shows,
    // while a missing key leaves it alone.
    it('a name left out keeps its stored value', async () => {
      const { token } = await registerCustomer(app);
      body(await send('PATCH', '/profile', token, { first_name: 'Ada', last_name: 'Lovelace' }));
      expect(body(await send('PATCH', '/profile', token, { last_name: 'King' })).profile).toMatchObject({
        first_name: 'Ada',
        last_name: 'King',
      });
    });

    it.each([
      [
        '101 characters',
        { first_name: 'a'.repeat(101), last_name: '' },
        422,
        'first_name must be 100 characters or fewer.',
      ],
      [
        '51 emoji',
        { first_name: 'Ada', last_name: '😀'.repeat(51) },
        422,
        'last_name must be 100 characters or fewer.',
      ],
      ['a number', { first_name: 7, last_name: 'x' }, 422, 'first_name must be text.'],
      ['an array body', ['Ada'], 400, 'Request body must be a JSON object.'],
    ])('PATCH refuses %s and stores nothing', async (_, payload, status, error) => {
      const { token } = await registerCustomer(app);
      const answer = await send('PATCH', '/profile', token, payload);
      expect([answer.statusCode, errorText(answer)]).toEqual([status, error]);
      // In the emoji row `first_name` is valid and only `last_name` is too long, yet both must
      // still be null. One bad field therefore refuses the whole update, with no partial write.
      expect(body(await send('GET', '/profile', token)).profile).toMatchObject({ first_name: null, last_name: null });
    });

    it.each([
      ['GET', '/profile'],
      ['PATCH', '/profile'],
      ['GET', '/account/privacy'],
      ['DELETE', '/account'],
    ] as const)('%s %s needs a valid session', async (method, url) => {
      // An empty object is sent on purpose: with a valid session, DELETE would answer 422 for the
      // missing password, so a 401 shows that the session is checked before the body.
      const answer = await send(method, url, 'not-a-token', {});
      expect(answer.statusCode).toBe(401);
      expect((await send(method, url, undefined, {})).statusCode).toBe(401);
    });
  });

  describe('privacy summary', () => {
    it("counts exactly the customer's own records and names the public pages on the configured origin", async () => {
      // Another customer's records are created first. Without them, the zeros expected below would
      // also pass if the counts covered the whole store.
      await customerWithRecords();
      const customer = await registerCustomer(app);
      const { token } = customer;
      const empty = body(await send('GET', '/account/privacy', token));
      expect(empty).toEqual({
        privacy: {
          policy_url: `${ORIGIN}/privacy`,
          delete_account_url: `${ORIGIN}/account-deletion`,
          counts: { journeys: 0, media: 0, active_consents: 0, support_tickets: 0, linked_commerce_refs: 0 },
        },
      });

      body(await send('POST', '/journey/start', token, { started_on: TODAY, product_key: LASH }));
      body(await send('POST', '/journey/start', token, { started_on: TODAY, product_key: 'VUZADA-BROW-SERUM-3ML' }));
      body(await upload(token, 'progress_photo.png', PNG), 201);
      for (const subject of ['One', 'Two', 'Three']) {
        body(await send('POST', '/support/tickets', token, { category: 'question', subject, message: 'Hello' }), 201);
      }
      // Two journeys for two products, one photo and three tickets give three different numbers,
      // so counts swapped between areas would be noticed. The photo has no consent, so
      // `active_consents` stays at 0.
      const counts = body(await send('GET', '/account/privacy', token)).privacy;
      expect(counts).toMatchObject({
        counts: { journeys: 2, media: 1, active_consents: 0, support_tickets: 3, linked_commerce_refs: 0 },
      });
    });

    it('serves the privacy and deletion pages as HTML', async () => {
      for (const [url, title] of [
        ['/privacy', 'VUZADA Privacy Policy'],
        ['/account-deletion', 'Delete your VUZADA account'],
      ]) {
        const answer = await app.inject({ method: 'GET', url });
        expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
        expect(answer.body).toContain(`<title>${title}</title>`);
      }
    });
  });

  describe('deletion', () => {
    // The padded password shows that the input is compared as typed, without trimming, and
    // lower-case `delete` shows that the confirmation is case-sensitive. A missing password gets
    // the same 422 as an empty one, whereas a wrong one gets 401.
    it.each([
      [{ password: 'wrong password', confirmation: 'DELETE' }, 401, 'The current password is incorrect.'],
      [{ password: ` ${PASSWORD}`, confirmation: 'DELETE' }, 401, 'The current password is incorrect.'],
      [{ password: '', confirmation: 'DELETE' }, 422, 'Enter your current password.'],
      [{ confirmation: 'DELETE' }, 422, 'Enter your current password.'],
      [{ password: PASSWORD, confirmation: 'delete' }, 422, 'Type DELETE to confirm account deletion.'],
      [{ password: PASSWORD }, 422, 'Type DELETE to confirm account deletion.'],
      ['DELETE', 400, 'Request body must be a JSON object.'],
    ])('a refused request %j changes nothing', async (payload, status, error) => {
      const customer = await customerWithRecords();
      const before = storeState();
      const answer = await deleteAccount(customer.token, payload);
      expect([answer.statusCode, errorText(answer)]).toEqual([status, error]);
      // Compares the rows of the whole store and the file names, so a refusal that had already
      // removed part of the data would fail here.
      expect(storeState()).toEqual(before);
      expect(body(await send('GET', '/profile', customer.token)).profile).toMatchObject({ first_name: 'Ada' });
    });

    it("removes every row and file of the customer, and only the customer's", async () => {
      await customerWithRecords();
      // The first customer stays as the keeper. This snapshot is taken before the second customer
      // exists, so after the deletion the store must match it exactly: nothing of the second may
      // remain and nothing of the keeper may be missing.
      const keeperState = storeState();
      const customer = await customerWithRecords();
      // Proves that the second customer really added files; otherwise the later comparison could
      // pass without any file having been removed.
      expect(storeState().files.length).toBeGreaterThan(keeperState.files.length);

      const answer = await deleteAccount(customer.token, { password: PASSWORD, confirmation: 'DELETE' });
      // Compared as raw text, which also fixes the order of the keys in the answer.
      expect(answer.body).toBe('{"deleted":true,"account_deleted":true,"storage_cleanup_pending":0}');

      const after = storeState(customer.email);
      expect(after.mentioningEmail).toEqual([]);
      expect(after).toEqual({ ...keeperState, mentioningEmail: [] });
      expect((await send('GET', '/profile', customer.token)).statusCode).toBe(401);
      const login = await send('POST', '/auth/login', undefined, { email: customer.email, password: PASSWORD });
      expect(login.statusCode).toBe(401);
    });

    it('counts the files it could not remove as a pending clean-up, and still deletes the account', async () => {
      const customer = await customerWithRecords();
      // Turn one stored file into a folder with content, which a plain file removal refuses.
      const [stored] = storeState().files;
      if (stored === undefined) throw new Error('No stored file.');
      const path = join(dataDir, 'private-media', stored);
      // The folder takes over the stored file's exact name, so the server still finds something at
      // the recorded path but cannot remove it as a file.
      rmSync(path);
      mkdirSync(path);
      writeFileSync(join(path, 'inner'), 'x');

      const answer = await deleteAccount(customer.token, { password: PASSWORD, confirmation: 'DELETE' });
      expect(body(answer)).toEqual({ deleted: true, account_deleted: true, storage_cleanup_pending: 1 });
      // Just the blocked name is left, so one failed removal did not stop the customer's other
      // files from being removed.
      expect(storeState().files).toEqual([stored]);
      expect((await send('GET', '/profile', customer.token)).statusCode).toBe(401);
    });

    it('after ten wrong passwords from one address even the right one is refused there for a while, and nothing is deleted', async () => {
      // The first server is closed before another opens the same folder. Assigning the new one to
      // `app` makes the helpers use it and leaves its closing to `afterEach`.
      await app.close();
      app = testServer({ dataDir, now: clock.now, authRateLimits: DEFAULT_AUTH_RATE_LIMITS });
      const rule = DEFAULT_AUTH_RATE_LIMITS.passwordFailures;
      const customer = await registerCustomer(app, undefined, PASSWORD);
      // Uses up the address's whole allowance: these attempts still answer 401, and the next one
      // is refused with 429 although its password is right. Injected requests share one remote
      // address, so they count together.
      for (let attempt = 0; attempt < rule.maxPerAddress; attempt++) {
        const wrong = await deleteAccount(customer.token, { password: `guess ${attempt}`, confirmation: 'DELETE' });
        expect(wrong.statusCode).toBe(401);
      }
      const refused = await deleteAccount(customer.token, { password: PASSWORD, confirmation: 'DELETE' });
      expect([refused.statusCode, errorText(refused)]).toEqual([
        429,
        'Too many attempts. Please wait a moment and try again.',
      ]);
      // The block covers the password attempt, not the session: the token still reads the profile,
      // which also proves that the account exists.
      expect((await send('GET', '/profile', customer.token)).statusCode).toBe(200);

      // Moving the clock by exactly one window is enough to be admitted again, with no real
      // waiting.
      clock.advance(rule.windowMs);
      const allowed = await deleteAccount(customer.token, { password: PASSWORD, confirmation: 'DELETE' });
      expect(allowed.statusCode).toBe(200);
    });

    it('a second request with the same token answers 401', async () => {
      const customer = await registerCustomer(app, undefined, PASSWORD);
      const payload = { password: PASSWORD, confirmation: 'DELETE' };
      // Both requests are sent before either has finished, so both can pass the session check. One
      // deletes the account and the other gets 404. Which of them wins is not fixed, hence the
      // sorting below.
      const answers = await Promise.all([
        deleteAccount(customer.token, payload),
        deleteAccount(customer.token, payload),
      ]);
      const statuses = answers.map((answer) => answer.statusCode).sort();
      // The later one finds the account gone while its password check ran.
      expect(statuses).toEqual([200, 404]);
      // Sent after the deletion is complete, this request already fails at the session check, so
      // it gets 401 and not the 404 of the overlapping one.
      expect((await deleteAccount(customer.token, payload)).statusCode).toBe(401);
    });
  });
});
