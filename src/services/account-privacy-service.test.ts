/*
 * Checks the account privacy service's summary read and account deletion through a real connection
 * and HTTP client, with only fetch and the session faked. Each test scripts the answers, makes one
 * call and compares the request sent, the typed failure or the session afterwards. The two calls
 * treat a 401 differently: the summary read ends the session, while a refused deletion keeps it.
 * Lost connections and cancelled reads are expected as the HTTP client's own errors, not as the
 * service's exception.
 */
import { ConnectionError, HttpClient, RequestCancelledError } from '../platform/http-client';
import { BASE, deferred as deferredAnswer, deletionJson, offline, privacyJson } from '../test/fixtures/account';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { AccountPrivacyApiException, AccountPrivacyService, AccountPrivacyTexts } from './account-privacy-service';
import { BackendConnection } from './backend-connection';
import { SESSION_EXPIRED_TEXT } from './backend-request';

/**
 * Passing undefined for the answers keeps the default summary answer, while a null token stays
 * null, because default values replace only undefined.
 */
async function setup(answers: Answer[] = [jsonResponse(200, privacyJson())], token: string | null = 'token-abc') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const service = new AccountPrivacyService(
    new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
  );
  return { stub, session, service };
}

/**
 * Turns an expected rejection into a value, so that message and status can be compared together.
 * Any other error is thrown again and fails the test with its real cause, and a call that succeeds
 * fails it too.
 */
async function privacyFailure(promise: Promise<unknown>): Promise<AccountPrivacyApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AccountPrivacyApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

describe('fetchSummary', () => {
  test('GET /account/privacy with the token and no content type', async () => {
    const { stub, service } = await setup();
    const summary = await service.fetchSummary();
    expect(summary.supportTicketCount).toBe(3);
    expect(stub.lastRequest).toMatchObject({ method: 'GET', url: `${BASE}/account/privacy`, body: undefined });
    // The whole header set is compared, so a Content-Type on this bodiless request would fail the
    // test.
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
  });

  // An "error" text is trimmed and used; when it is empty or the body is HTML, the message is
  // built from the status, as in "Privacy request failed (404)." A 200 whose content is unusable
  // carries no status code, which sets it apart from a refusal by the backend.
  test.each([
    ['a 500 with an "error" text', jsonResponse(500, { error: '  Summary unavailable ' }), 'Summary unavailable', 500],
    ['a 503 with an HTML body', new Response('<p>busy</p>', { status: 503 }), 'Privacy request failed (503).', 503],
    ['a 404 with an empty "error"', jsonResponse(404, { error: '' }), 'Privacy request failed (404).', 404],
    ['a 200 with a list', jsonResponse(200, [1]), AccountPrivacyTexts.invalidResponse, undefined],
    ['a 200 with an empty body', new Response('', { status: 200 }), AccountPrivacyTexts.invalidResponse, undefined],
    ['a 200 without "privacy"', jsonResponse(200, { ok: true }), 'Privacy response is incomplete.', undefined],
    [
      'a policy address without scheme',
      jsonResponse(200, privacyJson({ policy_url: 'privacy' })),
      'Privacy URLs are invalid.',
      undefined,
    ],
  ])('%s fails with its text', async (_, answer, message, status) => {
    const { service } = await setup([answer]);
    const error = await privacyFailure(service.fetchSummary());
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  test('a 401 ends the session, whatever the body says', async () => {
    const { service, session } = await setup([jsonResponse(401, { error: 'Token revoked' })]);
    const error = await privacyFailure(service.fetchSummary());
    // The backend's "Token revoked" is replaced by the fixed expired text.
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
  });

  test('a lost connection reaches the caller as it is', async () => {
    const { service } = await setup([offline]);
    // Checked directly instead of through privacyFailure, which would throw this error again.
    await expect(service.fetchSummary()).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('deleteAccount', () => {
  // Case and outer blanks of the confirmation do not matter: "  DELETE " and "Delete" both go out
  // as DELETE. The password is never trimmed, so three blanks count as a password and are sent
  // unchanged.
  test.each([
    ['delete', 'secret pw'],
    ['  DELETE ', 'secret pw'],
    ['Delete', '   '],
    ['DELETE', '  pass with blanks  '],
  ])('confirmation %j is sent as DELETE and password %j exactly as typed', async (confirmation, password) => {
    const { stub, service } = await setup([jsonResponse(200, deletionJson({ storage_cleanup_pending: 2 }))]);
    const result = await service.deleteAccount(confirmation, password);
    expect(result.storageCleanupPending).toBe(2);
    expect(stub.lastRequest.method).toBe('DELETE');
    expect(stub.lastRequest.url).toBe(`${BASE}/account`);
    // Compared as a string, so the order of the keys is fixed too: password first, then
    // confirmation.
    expect(stub.lastRequest.body).toBe(JSON.stringify({ password, confirmation: 'DELETE' }));
    expect(Object.keys(stub.lastRequest.headers)).toEqual(['Accept', 'Content-Type', 'Authorization']);
  });

  // The password is checked before the word, so the row with both wrong reports the password.
  // "DELETED" shows that the whole word must match, not just its beginning. The 422 is set
  // locally, as no request is made.
  test.each([
    ['an empty password', 'DELETE', '', AccountPrivacyTexts.passwordRequired, 422],
    ['an empty password before a wrong word', 'nope', '', AccountPrivacyTexts.passwordRequired, 422],
    ['DELETED', 'DELETED', 'pw', AccountPrivacyTexts.confirmationRequired, 422],
    ['an empty word', '  ', 'pw', AccountPrivacyTexts.confirmationRequired, 422],
  ])('%s is refused before anything is sent', async (_, confirmation, password, message, status) => {
    const { stub, service } = await setup();
    const error = await privacyFailure(service.deleteAccount(confirmation, password));
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(stub.requests).toEqual([]);
  });

  test('without a session it asks for sign-in and sends nothing', async () => {
    // A token of blanks only counts as being signed out. The 401 here also comes without any
    // request.
    const { stub, service } = await setup(undefined, '   ');
    const error = await privacyFailure(service.deleteAccount('DELETE', 'pw'));
    expect([error.message, error.statusCode]).toEqual([AccountPrivacyTexts.signInRequired, 401]);
    expect(stub.requests).toEqual([]);
  });

  // A 401 on deletion can mean a wrong password, so it must not sign the user out. The expired
  // text is used only when the body offers no usable "error".
  test.each([
    [
      'its "error" text',
      jsonResponse(401, { error: ' The current password is incorrect. ' }),
      'The current password is incorrect.',
    ],
    ['the expired text without one', jsonResponse(401, { error: null }), SESSION_EXPIRED_TEXT],
    ['the expired text for a body that is not JSON', new Response('nope', { status: 401 }), SESSION_EXPIRED_TEXT],
  ])('a 401 shows %s and keeps the session', async (_, answer, message) => {
    const { service, session } = await setup([answer]);
    // Read before the call, so the comparison below also catches a session change that leaves the
    // user logged in.
    const revision = session.sessionRevision.value;
    const error = await privacyFailure(service.deleteAccount('DELETE', 'pw'));
    expect([error.message, error.statusCode]).toEqual([message, 401]);
    expect([session.isLoggedIn, session.sessionRevision.value]).toEqual([true, revision]);
  });

  // Both flags must confirm the deletion; "deleted" alone is not enough. An undefined field is
  // dropped when the body is written as JSON, so the first row really lacks "account_deleted". An
  // empty object gets the general invalid text instead of the deletion one.
  test.each([
    [
      '"deleted" without "account_deleted"',
      jsonResponse(200, deletionJson({ account_deleted: undefined })),
      AccountPrivacyTexts.deletionInvalid,
      undefined,
    ],
    [
      'both flags false',
      jsonResponse(200, deletionJson({ deleted: false, account_deleted: false })),
      AccountPrivacyTexts.deletionInvalid,
      undefined,
    ],
    ['an empty object', jsonResponse(200, {}), AccountPrivacyTexts.invalidResponse, undefined],
    ['a 409 with an "error" text', jsonResponse(409, { error: 'Try again later.' }), 'Try again later.', 409],
    ['a 500 without one', jsonResponse(500, {}), 'Privacy request failed (500).', 500],
  ])('%s fails with its text', async (_, answer, message, status) => {
    const { service, session } = await setup([answer]);
    const error = await privacyFailure(service.deleteAccount('DELETE', 'pw'));
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(session.isLoggedIn).toBe(true);
  });

  test('the summary read ends when its signal aborts; nothing of the answer is read', async () => {
    const answer = deferredAnswer();
    const { stub, service } = await setup([answer.handler]);
    const controller = new AbortController();
    const reading = service.fetchSummary(controller.signal);
    // Lets the pending steps run so that the request reaches the stub before the abort; the count
    // of one request at the end depends on it.
    await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    // The deferred answer is never released, so only the abort can settle this read.
    await expect(reading).rejects.toBeInstanceOf(RequestCancelledError);
    expect(stub.requests).toHaveLength(1);
  });
});
