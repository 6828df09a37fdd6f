/*
 * Drives the sign-in screen's model from typed text to its visible outcome, with a stubbed fetch
 * in place of the network and a fake store in place of the keystore. Two helpers play the user:
 * one fills in and submits the credentials form, the other works the reset dialog, and both reduce
 * what the model reports to a single outcome that the tables compare. Each test builds its own
 * services, so the session, the recorded requests and the revision counter start fresh. The order
 * matters within a test: an earlier session must be logged in before the exchange, and the
 * exchange awaited before requests or session are read.
 */
import { type HttpRequest, TimeoutError } from '../../platform/http-client';
import type { AppServices } from '../../services/app-services';
import { AuthSessionStore, EMAIL_KEY, TOKEN_KEY, USER_ID_KEY } from '../../services/auth-session';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { jsonResponse, StubFetch } from '../../test/stub-fetch';
import { createTestServices } from '../../test/test-services';
import { checkCredentials, type LoginMode, LoginScreenModel, LoginTexts, looksLikeEmail } from './login-screen-model';
import { BASE } from '../../test/test-constants';

/**
 * The common result of both helpers below, so a table row can state success or the exact text the
 * user would see.
 */
type Outcome = { ok: true } | { ok: false; message: string };

/** The app's root over the stub, with the requests its one client was asked to send. */
function harness(stub: StubFetch, session = new AuthSessionStore(new FakeSecureStorage())) {
  // The session passed in is the same object the test inspects later, so a login made by the model
  // shows up in the test's own reference.
  const services = createTestServices({ fetch: stub.fetch, session, apiBaseUrl: BASE });
  const sent: HttpRequest[] = [];
  // The real method is taken before the spy replaces it; looked up inside the mock instead, `send`
  // would be the mock itself and call itself without end. Binding keeps `this` on the client.
  const send = services.http.send.bind(services.http);
  // Records the request and then passes it on unchanged, so the stub still answers. The time limit
  // is checked from this list, because the stub's own records compare equal to objects that hold
  // just url, method, headers and body.
  jest.spyOn(services.http, 'send').mockImplementation((request) => {
    sent.push(request);
    return send(request);
  });
  return { session, services, sent, stub };
}

/** Signs in (or creates an account) through the screen's model: closed with true, or the message shown. */
async function exchangeCredentials(
  mode: LoginMode,
  email: string,
  password: string,
  services: AppServices,
): Promise<Outcome> {
  const messages: string[] = [];
  const closed: boolean[] = [];
  // The model reports through two channels: the close callback gets the result, and `showMessage`
  // gets the text. Both are collected in arrays, so the checks can run after the exchange has
  // ended.
  const model = new LoginScreenModel(services, (result) => closed.push(result), {
    showMessage: (text) => messages.push(text),
  });
  // A new model starts in sign-in mode, so one switch is enough to reach account creation.
  if (mode === 'createAccount') model.switchMode();
  model.setEmail(email);
  model.setPassword(password);
  await model.submit();
  // Checked on success and failure alike: a model left submitting after its request ended would
  // keep the form locked.
  expect(model.getSnapshot().submitting).toBe(false);
  if (closed[0] === true) return { ok: true };
  // '(none)' stands in when the screen neither closed with true nor showed a text, so a silent
  // failure appears as a clear mismatch in the expected message.
  return { ok: false, message: messages[0] ?? '(none)' };
}

/** Asks for a reset e-mail through the dialog: it closed with the confirmation, or its error. */
async function requestPasswordReset(email: string, services: AppServices): Promise<Outcome> {
  const messages: string[] = [];
  const model = new LoginScreenModel(services, () => undefined, { showMessage: (text) => messages.push(text) });
  // Opening comes before typing because the e-mail belongs to the dialog's own state, which the
  // snapshot carries as `reset` while the dialog is open.
  model.openReset();
  model.setResetEmail(email);
  await model.sendReset();
  const reset = model.getSnapshot().reset;
  // Success is read from the dialog having gone away. Comparing the whole list also proves that
  // the confirmation was shown once and nothing else with it.
  if (reset === undefined) {
    expect(messages).toEqual([LoginTexts.resetRequested]);
    return { ok: true };
  }
  // After a failure the dialog stays open with its error, and it must be usable again, so the
  // request flag has to be down.
  expect(reset.submitting).toBe(false);
  return { ok: false, message: reset.error ?? '(none)' };
}

describe('looksLikeEmail', () => {
  // The accepted 'ada@..com' marks how loose the shape is: the first dot counts as the text before
  // the separator, the second is the separator, and 'com' follows. 'ada@.com' fails because
  // nothing stands before its single dot. The row ending in a line break guards the end of the
  // pattern, which must reject even trailing white space.
  test.each([
    ['ada@example.com', true],
    ['a@b.c', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['ada@example', false],
    ['ada@@example.com', false],
    ['ada@exa@mple.com', false],
    ['@example.com', false],
    ['ada@.com', false],
    ['ada@..com', true],
    ['ada@example.', false],
    ['ada lovelace@example.com', false],
    [' ada@example.com', false],
    ['ada@example.com\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });
});

describe('checkCredentials (before anything is sent)', () => {
  // Rows that break two rules at once pin the order: emptiness, then e-mail shape, then password
  // length. The e-mail is trimmed before the emptiness check but the password is not, so three
  // spaces count as a missing e-mail while seven spaces are a password that is too short.
  test.each([
    ['an empty e-mail', '', 'password1', LoginTexts.missingFields],
    ['an e-mail of spaces', '   ', 'password1', LoginTexts.missingFields],
    ['an empty password', 'ada@example.com', '', LoginTexts.missingFields],
    ['an empty password with a bad e-mail (emptiness first)', 'ada', '', LoginTexts.missingFields],
    ['a bad e-mail with a short password (e-mail first)', 'ada@example', 'short', LoginTexts.invalidEmail],
    ['a 7-character password', 'ada@example.com', '1234567', LoginTexts.shortPassword],
    ['a password of 7 spaces (not empty, too short)', 'ada@example.com', '       ', LoginTexts.shortPassword],
    ['a padded, capitalised e-mail and an 8-character password', '  Ada@Example.COM ', '12345678', undefined],
    ['a password of 8 spaces', 'ada@example.com', '        ', undefined],
  ])('%s', (_, email, password, expected) => {
    expect(checkCredentials(email, password)).toBe(expected);
  });

  test('the length is counted in UTF-16 code units', () => {
    // Four emoji are eight code units.
    expect(checkCredentials('ada@example.com', '😀😀😀😀')).toBeUndefined();
    // Each of these emoji takes two code units, so three give 6, below the minimum of 8, although
    // four just reach it.
    expect(checkCredentials('ada@example.com', '😀😀😀')).toBe(LoginTexts.shortPassword);
  });
});

describe('exchangeCredentials: the request', () => {
  test.each([
    ['signIn', '/auth/login'],
    ['createAccount', '/auth/register'],
  ] as const)('%s posts to %s with the e-mail normalised and the password as typed', async (mode, path) => {
    const { services, sent, stub } = harness(new StubFetch(jsonResponse(200, { token: 'tok', user_id: 17 })));

    await exchangeCredentials(mode, '  Ada@Example.COM ', '  secret pass ', services);

    expect(stub.requests).toHaveLength(1);
    // The whole request is compared, so an additional header would fail the test. The body is
    // compared as text, which also fixes the key order, and the password keeps its outer spaces
    // while the e-mail loses them.
    expect(stub.lastRequest).toEqual({
      url: `${BASE}${path}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'ada@example.com', password: '  secret pass ' }),
    });
    expect(sent.map((request) => request.timeoutMs)).toEqual([20_000]);
  });

  test('a signed-in session sends no token with it, and a 401 leaves that session as it is', async () => {
    const session = new AuthSessionStore(new FakeSecureStorage());
    // The earlier login gives the session a token that could leak into the request; without it the
    // header check below would prove nothing.
    await session.login('old-token', 3, 'old@example.com');
    const { services, stub } = harness(new StubFetch(jsonResponse(401, { error: 'No.' })), session);
    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message: 'No.',
    });
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(session.token).toBe('old-token');
  });
});

describe('exchangeCredentials: a 2xx answer signs in', () => {
  // Every form must end as the number 17: the sign and spaces around ' +17 ' are accepted, and
  // 0x11 is 1 × 16 + 1.
  test.each([
    ['an integer id', 200, { token: 'tok-1', user_id: 17 }, 17],
    ['integer text', 200, { token: 'tok-1', user_id: '17' }, 17],
    ['integer text with spaces and a sign', 201, { token: 'tok-1', user_id: ' +17 ' }, 17],
    ['hexadecimal integer text', 200, { token: 'tok-1', user_id: '0x11' }, 17],
  ])('%s', async (_, status, body, userId) => {
    const { session, services } = harness(new StubFetch(jsonResponse(status, body)));

    await expect(exchangeCredentials('signIn', ' Ada@Example.com', 'password1', services)).resolves.toEqual({
      ok: true,
    });

    expect([session.isLoggedIn, session.token, session.userId, session.email]).toEqual([
      true,
      'tok-1',
      userId,
      'ada@example.com',
    ]);
    // One login raises the revision by one, from 0 to 1, even though it stores three values.
    expect(session.sessionRevision.value).toBe(1);
  });

  test('the token is stored exactly as the server sent it', async () => {
    // The storage is kept in a variable so that the raw entries can be read as well as the
    // session's view of them; the id is held there as the text '5'.
    const storage = new FakeSecureStorage();
    const { session, services } = harness(
      new StubFetch(jsonResponse(200, { token: ' tok with spaces ', user_id: 5 })),
      new AuthSessionStore(storage),
    );
    await exchangeCredentials('createAccount', 'ada@example.com', 'password1', services);
    expect(session.token).toBe(' tok with spaces ');
    expect(Object.fromEntries(storage.values)).toEqual({
      [TOKEN_KEY]: ' tok with spaces ',
      [USER_ID_KEY]: '5',
      [EMAIL_KEY]: 'ada@example.com',
    });
  });
});

describe('exchangeCredentials: answers that do not sign in', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // Some bodies are given as raw text on purpose: an object literal with 17.0 would be serialised
  // as 17 and lose the fraction under test. The last id is about ten times the largest safe
  // integer, 9007199254740991. The body's form is judged before the status, so an HTML page gives
  // the invalid-response text even with 502, while a JSON object with 302 reaches the status check
  // and fails there.
  test.each([
    ['2xx: a numeric token', 200, { token: 12345, user_id: 17 }, LoginTexts.missingToken],
    ['2xx: an empty token', 200, { token: '', user_id: 17 }, LoginTexts.missingToken],
    ['2xx: no token', 200, { user_id: 17 }, LoginTexts.missingToken],
    ['2xx: a null token (checked before the id)', 200, { token: null, user_id: 'abc' }, LoginTexts.missingToken],
    ['2xx: the id "abc"', 200, { token: 'tok', user_id: 'abc' }, LoginTexts.missingUserId],
    ['2xx: the id 17.0 (a number with a fraction)', 200, '{"token":"tok","user_id":17.0}', LoginTexts.missingUserId],
    ['2xx: the id "17.0"', 200, { token: 'tok', user_id: '17.0' }, LoginTexts.missingUserId],
    ['2xx: the id 17.5', 200, { token: 'tok', user_id: 17.5 }, LoginTexts.missingUserId],
    ['2xx: the id true', 200, { token: 'tok', user_id: true }, LoginTexts.missingUserId],
    ['2xx: a null id', 200, { token: 'tok', user_id: null }, LoginTexts.missingUserId],
    ['2xx: no id', 200, { token: 'tok' }, LoginTexts.missingUserId],
    ['2xx: an id beyond exact integers', 200, '{"token":"tok","user_id":90071992547409930}', LoginTexts.missingUserId],
    ['2xx: an empty body', 200, '', LoginTexts.invalidResponse],
    ['2xx: a JSON array', 200, '[{"token":"tok","user_id":17}]', LoginTexts.invalidResponse],
    ['2xx: broken JSON', 200, '{"token":"tok",', LoginTexts.invalidResponse],
    ['401: the "error" text, trimmed', 401, { error: '  Invalid email or password. ' }, 'Invalid email or password.'],
    [
      '401: an "error" that would turn its text around shows without the override',
      401,
      { error: 'Wrong \u202Epassword' },
      'Wrong password',
    ],
    [
      '409: a numeric "error" is no text: the screen says it itself',
      409,
      { error: 42 },
      LoginTexts.authenticationFailed,
    ],
    ['401: an empty "error"', 401, { error: '' }, LoginTexts.authenticationFailed],
    ['401: a null "error"', 401, { error: null }, LoginTexts.authenticationFailed],
    ['400: no "error"', 400, { message: 'Bad request' }, LoginTexts.authenticationFailed],
    ['500: {}', 500, {}, LoginTexts.authenticationFailed],
    ['502: an HTML page', 502, html, LoginTexts.invalidResponse],
    ['401: the JSON null', 401, 'null', LoginTexts.invalidResponse],
    ['503: an empty body', 503, '', LoginTexts.invalidResponse],
    ['3xx: not a success', 302, { token: 'tok', user_id: 17 }, LoginTexts.authenticationFailed],
  ])('%s', async (_, status, body, message) => {
    const { session, services } = harness(new StubFetch(jsonResponse(status, body)));

    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message,
    });

    expect(session.isLoggedIn).toBe(false);
    // A revision still at 0 shows that no login took effect even briefly, which a signed-out end
    // state alone would not reveal.
    expect(session.sessionRevision.value).toBe(0);
  });

  test('a 401 leaves an existing session untouched (it is a wrong password, not an expired session)', async () => {
    const storage = new FakeSecureStorage();
    const session = new AuthSessionStore(storage);
    await session.login('old-token', 3, 'old@example.com');
    const { services } = harness(new StubFetch(jsonResponse(401, { error: 'Invalid email or password.' })), session);

    await exchangeCredentials('signIn', 'ada@example.com', 'password1', services);

    // The revision of 1 comes from the login in the setup, so it means that the failed attempt
    // neither replaced the session nor ended it.
    expect([session.token, session.userId, session.email, session.sessionRevision.value]).toEqual([
      'old-token',
      3,
      'old@example.com',
      1,
    ]);
    expect(storage.values.get(TOKEN_KEY)).toBe('old-token');
  });
});

describe('exchangeCredentials: failures on the way', () => {
  test('a connection failure', async () => {
    // A fetch reports an unreachable network by rejecting with a TypeError. Its own text must not
    // reach the user, who gets the fixed connection message instead.
    const stub = new StubFetch(() => Promise.reject(new TypeError('Network request failed')));
    const { session, services } = harness(stub);
    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message: LoginTexts.connectionFailed,
    });
    expect(session.isLoggedIn).toBe(false);
  });

  test('the time limit shows the timeout failure’s own description', async () => {
    const { services } = harness(new StubFetch(jsonResponse(200, {})));
    // Overrides the recording mock set up by the harness, so the call fails at once, without a
    // 20-second wait and without reaching the stub.
    jest.spyOn(services.http, 'send').mockRejectedValue(new TimeoutError(20_000));
    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message: 'The request timed out after 20 seconds.',
    });
  });

  // The removal takes the first match wherever it stands. In 'PlatformException: Exception:
  // denied' that match begins inside the type name, leaving 'Platform' joined to 'Exception:
  // denied', which reads 'PlatformException: denied'.
  test.each([
    ['its description', new Error('Keystore unavailable'), 'Keystore unavailable'],
    ['only the first "Exception: " removed', new Error('Exception: Exception: disk full'), 'Exception: disk full'],
    [
      'the first "Exception: " removed even inside a type name',
      new Error('PlatformException: Exception: denied'),
      'PlatformException: denied',
    ],
  ])('a storage failure during sign-in shows %s and leaves the app signed out', async (_, failure, message) => {
    // A keystore that breaks on the second write (the user id).
    const storage = new FakeSecureStorage().failOn('set', USER_ID_KEY, failure);
    const { session, services } = harness(
      new StubFetch(jsonResponse(200, { token: 'tok', user_id: 17 })),
      new AuthSessionStore(storage),
    );

    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message,
    });

    // The token's write came before the one that failed, so these checks show that a half-finished
    // login leaves no part of itself in the session.
    expect([session.isLoggedIn, session.token, session.userId, session.email]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(session.sessionRevision.value).toBe(0);
  });

  test('a session that cannot be read back shows the verification failure', async () => {
    const forgetful = new FakeSecureStorage();
    // No write reports an error here; the e-mail is just missing when it is read back. Login must
    // therefore compare what was stored before it counts as done.
    forgetful.droppedWrites.add(EMAIL_KEY);
    const { session, services } = harness(
      new StubFetch(jsonResponse(200, { token: 'tok', user_id: 17 })),
      new AuthSessionStore(forgetful),
    );
    await expect(exchangeCredentials('signIn', 'ada@example.com', 'password1', services)).resolves.toEqual({
      ok: false,
      message: 'Secure session storage verification failed.',
    });
    expect(session.isLoggedIn).toBe(false);
  });
});

describe('password reset', () => {
  // The request count tells a local refusal from a server one: the first two rows must send
  // nothing, while the padded address is valid once normalised and goes out once.
  test.each([
    ['', { ok: false, message: LoginTexts.invalidEmail }, 0],
    ['ada@example', { ok: false, message: LoginTexts.invalidEmail }, 0],
    ['  Ada@Example.COM  ', { ok: true }, 1],
  ])('the e-mail %j is checked before anything is sent', async (email, outcome, requests) => {
    // A 204 has no body at all, so success must not depend on parsing one.
    const { services, stub } = harness(new StubFetch(new Response(null, { status: 204 })));
    await expect(requestPasswordReset(email, services)).resolves.toEqual(outcome);
    expect(stub.requests).toHaveLength(requests);
  });

  test('posts the normalised e-mail only, with a 30 s limit', async () => {
    const { services, sent, stub } = harness(new StubFetch(new Response(null, { status: 204 })));

    await expect(requestPasswordReset('  Ada@Example.COM ', services)).resolves.toEqual({ ok: true });

    expect(stub.requests).toEqual([
      {
        url: `${BASE}/auth/forgot-password`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: '{"email":"ada@example.com"}',
      },
    ]);
    expect(sent.map((request) => request.timeoutMs)).toEqual([30_000]);
  });

  // For a 2xx the status alone decides, so unreadable text or an error field is ignored. Otherwise
  // a non-blank text in "error" is shown trimmed, and a number, null, blank, array or HTML page
  // falls back to the fixed reset text.
  test.each([
    ['200 with any body', 200, 'not json', { ok: true }],
    ['202 with an error field', 202, { error: 'ignored' }, { ok: true }],
    [
      '404 with a padded "error"',
      404,
      { error: '  No account uses this email.  ' },
      { ok: false, message: 'No account uses this email.' },
    ],
    ['429 with a numeric "error"', 429, { error: 7 }, { ok: false, message: LoginTexts.resetFailed }],
    ['400 with a blank "error"', 400, { error: '   ' }, { ok: false, message: LoginTexts.resetFailed }],
    ['404 with a null "error"', 404, { error: null }, { ok: false, message: LoginTexts.resetFailed }],
    ['500 with an HTML page', 500, '<html>oops</html>', { ok: false, message: LoginTexts.resetFailed }],
    ['400 with a JSON array', 400, '[{"error":"x"}]', { ok: false, message: LoginTexts.resetFailed }],
  ])('%s', async (_, status, body, outcome) => {
    const { services } = harness(new StubFetch(jsonResponse(status, body)));
    await expect(requestPasswordReset('ada@example.com', services)).resolves.toEqual(outcome);
  });

  test('a connection failure', async () => {
    const { services } = harness(new StubFetch(() => Promise.reject(new TypeError('offline'))));
    await expect(requestPasswordReset('ada@example.com', services)).resolves.toEqual({
      ok: false,
      message: LoginTexts.connectionFailed,
    });
  });

  test('the time limit shows the fixed reset text', async () => {
    const { services } = harness(new StubFetch(jsonResponse(200, {})));
    // The same kind of failure shows its own description during sign-in, but the reset dialog
    // replaces it with its general text.
    jest.spyOn(services.http, 'send').mockRejectedValue(new TimeoutError(30_000));
    await expect(requestPasswordReset('ada@example.com', services)).resolves.toEqual({
      ok: false,
      message: LoginTexts.resetFailed,
    });
  });
});
