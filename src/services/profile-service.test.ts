/*
 * Runs ProfileService through a real HttpClient and BackendConnection, with a stub in place of
 * fetch and a fake session, so a case covers the way from the method call to the recorded request
 * and back to a profile or an exception. Every case builds its own stub, session and service, and
 * nothing is shared between them. Failures are compared by text and status together, because a 200
 * whose content is unusable must carry no status while an HTTP error keeps its own.
 */
import { HttpClient } from '../platform/http-client';
import { BASE, profileJson } from '../test/fixtures/account';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { BackendConnection } from './backend-connection';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { PROFILE_INCOMPLETE_TEXT, PROFILE_SIGN_IN_TEXT, ProfileApiException, ProfileService } from './profile-service';

/**
 * Defaults replace undefined but not null: undefined answers give the one valid profile, while a
 * null token reaches fakeSession and means signed out.
 */
async function setup(answers: Answer[] = [jsonResponse(200, profileJson())], token: string | null = 'token-abc') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const service = new ProfileService(
    new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
  );
  return { stub, session, service };
}

async function profileFailure(promise: Promise<unknown>): Promise<ProfileApiException> {
  try {
    await promise;
  } catch (error) {
    // Other errors are rethrown, so a mistake in the test or a fake shows up as itself.
    if (error instanceof ProfileApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

test('fetchProfile: GET /profile with the token, accepting an id written as text', async () => {
  const { stub, service } = await setup([jsonResponse(200, profileJson({ id: '7', first_name: null }))]);
  const profile = await service.fetchProfile();
  expect([profile.id, profile.email, profile.firstName, profile.lastName]).toEqual([
    7,
    'customer@example.com',
    undefined,
    'Lovelace',
  ]);
  expect(stub.lastRequest).toMatchObject({
    method: 'GET',
    url: `${BASE}/profile`,
    headers: { Accept: 'application/json', Authorization: 'Bearer token-abc' },
    body: undefined,
  });
});

test('updateProfile: PATCH with both names trimmed, empty ones included, and the stored profile back', async () => {
  const { stub, service } = await setup([jsonResponse(200, profileJson({ first_name: 'Grace', last_name: null }))]);
  const profile = await service.updateProfile('  ', ' Hopper ');
  expect(stub.lastRequest.method).toBe('PATCH');
  // Compared as text, so an empty name must be present: two blanks trim to "" and are still sent.
  expect(stub.lastRequest.body).toBe('{"first_name":"","last_name":"Hopper"}');
  expect(Object.entries(stub.lastRequest.headers)).toEqual([
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer token-abc'],
  ]);
  // The result comes from the answer, not the arguments: "Hopper" was sent, but the stored null
  // comes back as undefined.
  expect([profile.firstName, profile.lastName]).toEqual(['Grace', undefined]);
});

test.each([
  ['an empty e-mail', profileJson({ email: ' ' })],
  ['no e-mail', profileJson({ email: undefined })],
  ['an id of 0', profileJson({ id: 0 })],
  ['an id that is not a number', profileJson({ id: 'seven' })],
  ['no "profile"', { user: {} }],
  ['"profile" as a list', { profile: [] }],
])('%s fails with the incomplete text and no status', async (_, body) => {
  // Both methods pass their answer through the same completeness check; each call gets a new setup
  // because the stub holds one answer.
  for (const call of [(s: ProfileService) => s.fetchProfile(), (s: ProfileService) => s.updateProfile('a', 'b')]) {
    const { service } = await setup([jsonResponse(200, body)]);
    const error = await profileFailure(call(service));
    expect([error.message, error.statusCode]).toEqual([PROFILE_INCOMPLETE_TEXT, undefined]);
  }
});

// The empty object is refused by the exchange itself, with the "invalid" text, before the
// completeness check that rejects { user: {} } above.
test.each([
  [
    'a 422 with an "error" text',
    jsonResponse(422, { error: ' First name is too long. ' }),
    'First name is too long.',
    422,
  ],
  ['a 503 with an HTML body', new Response('<html>down</html>', { status: 503 }), 'Profile request failed (503).', 503],
  ['a 200 with an empty object', jsonResponse(200, {}), 'Profile response is invalid.', undefined],
])('%s fails with its text', async (_, answer, message, status) => {
  const { service } = await setup([answer]);
  const error = await profileFailure(service.updateProfile('Ada', 'L'));
  expect([error.message, error.statusCode]).toEqual([message, status]);
});

test('a 401 ends the session before the expired-session failure', async () => {
  const { service, session } = await setup([jsonResponse(401, { error: 'Token revoked' })]);
  const error = await profileFailure(service.fetchProfile());
  // The backend's own "Token revoked" is replaced by the shared expiry text.
  expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
  expect(session.isLoggedIn).toBe(false);
});

test('without a session nothing is sent', async () => {
  const { service, stub } = await setup(undefined, null);
  const error = await profileFailure(service.updateProfile('Ada', 'L'));
  expect([error.message, error.statusCode]).toEqual([PROFILE_SIGN_IN_TEXT, 401]);
  // This 401 is raised locally: no request was recorded.
  expect(stub.requests).toEqual([]);
});
