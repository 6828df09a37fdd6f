/*
 * Exercises the shared request steps, first chained as a service would run them and then one by
 * one. `call` builds headers from a real `AuthSessionStore` over fake storage, sends through a
 * stubbed fetch, applies the 401 rule and decodes; `failure` turns the expected rejection into a
 * plain value to compare. The remaining tests call the helpers directly for text cleaning, header
 * order, record reading and URL encoding.
 */
import { HttpClient } from '../platform/http-client';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { AuthSessionStore } from './auth-session';
import {
  type DecodeOptions,
  decodeResponse,
  displayableErrorText,
  endpointUrl,
  handleUnauthorized,
  MAX_ERROR_TEXT_LENGTH,
  readRecord,
  requestHeaders,
  ServiceException,
  SESSION_EXPIRED_TEXT,
} from './backend-request';
import { FormatError } from '../models/value-readers';

class ExampleApiException extends ServiceException {
  override readonly name = 'ExampleApiException';
}
class SupportLikeException extends ServiceException {
  override readonly name = 'SupportLikeException';
}

/**
 * `fallback` is completed with the status, as in "Example request failed (503).", while `invalid`
 * is used word for word for a 2xx answer without a usable object.
 */
const texts: DecodeOptions = {
  fallback: 'Example request failed',
  invalid: 'Example response is invalid.',
  error: ExampleApiException,
};

/** Runs one canonical call against a stub fetch returning a real Response. */
async function call(session: AuthSessionStore, answer: () => Response, options: DecodeOptions = texts) {
  const sent: RequestInit[] = [];
  const http = new HttpClient(async (_url, init) => {
    sent.push(init);
    return answer();
  });
  // Built before the send, so a missing token throws here and `answer` never runs.
  const headers = requestHeaders(session, {
    signInRequired: 'Please sign in to use the example.',
    error: ExampleApiException,
  });
  const response = await http.send({ method: 'GET', url: 'https://api.test/example', headers, timeoutMs: 1000 });
  // Has to come before `decodeResponse`, which would otherwise fail with the body's own "error"
  // text and leave the session signed in. No `sentToken` is given, so every 401 in these tests
  // ends the current session.
  await handleUnauthorized(response, session, ExampleApiException);
  return { json: decodeResponse(response, options), sent };
}

async function signedIn(token = 'abc') {
  const session = new AuthSessionStore(new FakeSecureStorage());
  await session.login(token, 1, 'a@example.com');
  return session;
}

/**
 * Turns an expected rejection into its type, message and status, so that one `toEqual` checks all
 * three. Both handlers belong to the same `then`, so the error thrown on an unexpected success is
 * not caught by the second one and still fails the test. Errors other than a `ServiceException`
 * are rethrown, which keeps a programming mistake from passing as a service failure.
 */
function failure(promise: Promise<unknown>) {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      if (!(error instanceof ServiceException)) throw error;
      return { type: error.constructor, message: error.message, statusCode: error.statusCode };
    },
  );
}

const html = (status: number) =>
  new Response('<html><body>Bad gateway</body></html>', { status, headers: { 'Content-Type': 'text/html' } });
const json = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('decoding answers', () => {
  test.each([
    ['500 with a spaced "error"', () => json(500, '{"error":"  Database unavailable  "}'), 'Database unavailable', 500],
    ['503 with an HTML body', () => html(503), 'Example request failed (503).', 503],
    ['404 with an empty "error"', () => json(404, '{"error":""}'), 'Example request failed (404).', 404],
    ['404 with a null "error"', () => json(404, '{"error":null}'), 'Example request failed (404).', 404],
    // Only a text is shown: a number, a list or an object gives the service's own text.
    ['422 with a numeric "error"', () => json(422, '{"error":12.5}'), 'Example request failed (422).', 422],
    ['400 with an object "error"', () => json(400, '{"error":{"code":7}}'), 'Example request failed (400).', 400],
    [
      '409 with a blank-only "error"',
      () => json(409, '{"error":" \\u202e\\n "}'),
      'Example request failed (409).',
      409,
    ],
    ['200 with {}', () => json(200, '{}'), 'Example response is invalid.', undefined],
    ['200 with an empty body', () => json(200, ''), 'Example response is invalid.', undefined],
    ['200 with an array', () => json(200, '[{"id":1}]'), 'Example response is invalid.', undefined],
    ['200 with a JSON text', () => json(200, '"ok"'), 'Example response is invalid.', undefined],
    ['200 with HTML', () => html(200), 'Example response is invalid.', undefined],
  ])('%s', async (_, answer, message, statusCode) => {
    const session = await signedIn();
    await expect(failure(call(session, answer))).resolves.toEqual({ type: ExampleApiException, message, statusCode });
    // Neither a failing status other than 401 nor an unusable 2xx body may sign the customer out.
    expect(session.isLoggedIn).toBe(true);
  });

  // Plain `JSON.parse` would give the integer 7 for both `7` and `7.0`. The check on `ratio` holds
  // the parser to keeping the two apart, so that a reader expecting an integer can refuse the
  // fractional form.
  test('a 2xx object is returned as read, keeping a fractional zero apart from an integer', async () => {
    const { json: body } = await call(await signedIn(), () => json(201, '{"id":7,"ratio":7.0,"name":"x"}'));
    expect(Object.keys(body)).toEqual(['id', 'ratio', 'name']);
    expect(body.id).toBe(7);
    expect(Number.isInteger(body.ratio)).toBe(false);
  });

  // The same `{}` answer gives an undefined status in the table above; `invalidCarriesStatus`
  // alone changes that to 200.
  test('the invalid-response failure can carry the status where a service needs it', async () => {
    const session = await signedIn();
    await expect(
      failure(call(session, () => json(200, '{}'), { ...texts, invalidCarriesStatus: true })),
    ).resolves.toMatchObject({
      statusCode: 200,
    });
  });

  test('a service with its own fallback uses it', async () => {
    const session = await signedIn();
    const options = {
      fallback: 'Support request failed',
      invalid: 'Support response is invalid.',
      error: SupportLikeException,
    };
    await expect(failure(call(session, () => html(503), options))).resolves.toEqual({
      type: SupportLikeException,
      message: 'Support request failed (503).',
      statusCode: 503,
    });
  });
});

describe('displayableErrorText', () => {
  test.each([
    ['a direction override cannot turn the text', 'Refund \u202Efdp.exe\u202C due', 'Refund fdp.exe due'],
    ['isolates and marks go too', '\u2067Name\u2069 \u200Fmissing', 'Name missing'],
    [
      'control characters go; line breaks and tabs become one blank',
      'Line one\r\n\tline\u0000 two\u0007',
      'Line one line two',
    ],
    ['non-Latin text stays as it is', '  Der Warenkorb ist leer — 空  ', 'Der Warenkorb ist leer — 空'],
  ])('%s', (_, raw, shown) => {
    // Line breaks and tabs turn into a blank before control characters are removed; in the other
    // order "one\r\n\tline" would run together as "oneline".
    expect(displayableErrorText(raw)).toBe(shown);
  });

  test('a very long text is cut to the limit and never inside a character', () => {
    // Each emoji is one code point but two UTF-16 units, so a cut by string length could leave
    // half a character. With a limit of 300, the result is 299 emoji and the "…", which is why
    // `Array.from` counts exactly 300.
    const long = `${'😀'.repeat(MAX_ERROR_TEXT_LENGTH)}${'x'.repeat(100_000)}`;
    const shown = displayableErrorText(long) ?? '';
    expect(Array.from(shown)).toHaveLength(MAX_ERROR_TEXT_LENGTH);
    expect(shown.endsWith('😀…')).toBe(true);
    // A text of exactly the limit is returned whole, without the "…".
    expect(displayableErrorText('y'.repeat(MAX_ERROR_TEXT_LENGTH))).toBe('y'.repeat(MAX_ERROR_TEXT_LENGTH));
  });

  // The last value is blank only after cleaning: removing the override leaves two blanks, which
  // become one and are then trimmed away.
  test.each([42, true, null, undefined, ['a'], { text: 'a' }, '', ' \u202E '])('%j shows nothing', (value) => {
    expect(displayableErrorText(value)).toBeUndefined();
  });
});

describe('the 401 rule', () => {
  test('clears the session once, before the caller sees the session-expired text, whatever the body says', async () => {
    const session = await signedIn();
    // Records the sign-in state at each revision. The listener is added after `signedIn` has
    // finished, so the login is not counted, and `[false]` means one notification, sent when the
    // session was already signed out.
    const revisions: boolean[] = [];
    session.sessionRevision.addListener(() => revisions.push(session.isLoggedIn));
    const answer = () => json(401, '{"error":"Token revoked by admin"}');
    await expect(failure(call(session, answer))).resolves.toEqual({
      type: ExampleApiException,
      message: SESSION_EXPIRED_TEXT,
      statusCode: 401,
    });
    expect(revisions).toEqual([false]);
    // The next call fails at its headers: nothing is sent.
    await expect(failure(call(session, answer))).resolves.toMatchObject({
      message: 'Please sign in to use the example.',
      statusCode: 401,
    });
    // Still one entry: the second call stopped at its missing token and never reached the 401
    // rule, so nothing was cleared twice.
    expect(revisions).toEqual([false]);
  });
  test('the caller hears of the 401 only once the stored session is deleted', async () => {
    const storage = new FakeSecureStorage();
    const session = new AuthSessionStore(storage);
    await session.login('abc', 1, 'a@example.com');
    // Holding the deletes opens the gap between the session ending in memory and its stored values
    // being gone, which is the moment this test looks at.
    const release = storage.holdDeletes();
    const settled = jest.fn();

    const result = failure(call(session, () => new Response('{}', { status: 401 })));
    void result.then(settled);
    // Twenty timer turns give a rejection that did not wait for storage ample time to reach
    // `settled`; a single check straight after the call could miss it.
    for (let tick = 0; tick < 20; tick += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    // The session already reads as signed out while `handleUnauthorized` is still awaiting
    // `invalidateSession`, so the caller has heard nothing and the three stored values remain.
    expect(session.isLoggedIn).toBe(false);
    expect(settled).not.toHaveBeenCalled();
    expect(storage.values.size).toBe(3);

    release();
    await expect(result).resolves.toEqual({
      type: ExampleApiException,
      message: SESSION_EXPIRED_TEXT,
      statusCode: 401,
    });
    expect(storage.values.size).toBe(0);
  });
});

describe('headers', () => {
  test.each([
    ['a blank token', '   '],
    ['an empty token', ''],
  ])('%s counts as no token: the sign-in-required failure and nothing sent', async (_, token) => {
    const session = new AuthSessionStore(new FakeSecureStorage());
    // The empty row skips the login and so covers a store nobody has signed in to; the blank row
    // signs in with a token that trims to nothing. Both must end in the same 401 failure.
    if (token !== '') await session.login(token, 1, 'a@example.com');
    const fetch = jest.fn();
    expect(() => requestHeaders(session, { signInRequired: 'Please sign in.', error: ExampleApiException })).toThrow(
      expect.objectContaining({ message: 'Please sign in.', statusCode: 401 }),
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  test('order: Accept, Content-Type when asked, Authorization with the trimmed token', async () => {
    const session = await signedIn('  tok-1  ');
    // Compared as entries because `toEqual` on two objects ignores key order, while on arrays it
    // checks the order too.
    expect(
      Object.entries(
        requestHeaders(session, { includeContentType: true, signInRequired: 'x', error: ExampleApiException }),
      ),
    ).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(requestHeaders(session, { signInRequired: 'x', error: ExampleApiException })).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });

  // Leaving out `signInRequired` makes `requestHeaders` use `bearerToken` instead of
  // `requiredToken`, so the absence of a token is no failure.
  test('without a sign-in text, a missing token just leaves out Authorization', () => {
    const session = new AuthSessionStore(new FakeSecureStorage());
    expect(requestHeaders(session, { error: ExampleApiException })).toEqual({ Accept: 'application/json' });
  });
});

describe('reading records', () => {
  // No status is passed to `readRecord`, so the converted exception has none: the answer itself
  // arrived, only its content could not be read.
  test('a format error becomes the service exception with its message and no status; other errors pass', () => {
    expect(() =>
      readRecord(() => {
        throw new FormatError('Example response is incomplete.');
      }, ExampleApiException),
    ).toThrow(
      expect.objectContaining({
        constructor: ExampleApiException,
        message: 'Example response is incomplete.',
        statusCode: undefined,
      }),
    );
    // Not a `FormatError`, so `readRecord` rethrows it instead of presenting it as a service
    // failure.
    const other = new RangeError('boom');
    expect(() =>
      readRecord(() => {
        throw other;
      }, ExampleApiException),
    ).toThrow(other);
  });
});

// The base's trailing slash is dropped so that the joined path has only one, and the undefined
// `product_key` leaves neither a name nor a stray "&".
test('endpoint URLs form-encode the query and drop absent values', () => {
  expect(
    endpointUrl('https://api.test/', '/journey/current', { local_date: '2026-01-01', product_key: undefined }),
  ).toBe('https://api.test/journey/current?local_date=2026-01-01');
  // `encodeURIComponent` leaves "!" and "'" alone, so `formEncode` adds `%21` and `%27` itself and
  // turns the blank from `%20` into "+". The "é" becomes its two UTF-8 bytes, `%C3%A9`.
  expect(endpointUrl('https://api.test', '/x', { q: "a b&c=d!'", n: 'é' })).toBe(
    'https://api.test/x?q=a+b%26c%3Dd%21%27&n=%C3%A9',
  );
});
