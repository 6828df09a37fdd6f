/*
 * Checks how the `session` mode of a `JsonExchange` decides three things: the headers sent, what a
 * 401 does to the sign-in, and whether a signed-out call goes out at all. `connection` puts a
 * `BackendConnection` on a stub fetch that answers 401, and the tests compare the recorded request
 * with the session left behind.
 */
import { HttpClient } from '../platform/http-client';
import { fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { BackendConnection, type JsonExchange } from './backend-connection';
import { SESSION_EXPIRED_TEXT, ServiceException } from './backend-request';
import { BASE } from '../test/test-constants';

class TestException extends ServiceException {
  override readonly name = 'TestException';
}

const TEXTS = { signInRequired: 'Please sign in.', error: TestException };

async function connection(token: string | null = 'token-abc') {
  const stub = new StubFetch(jsonResponse(401, { error: 'Wrong password.' }));
  const session = await fakeSession(token);
  return {
    stub,
    session,
    backend: new BackendConnection({ session, http: new HttpClient(stub.fetch), apiBaseUrl: BASE }),
  };
}

const call = (session?: JsonExchange['session']): JsonExchange => ({
  method: 'POST',
  path: '/auth/login',
  body: '{}',
  timeoutMs: 20_000,
  session,
});

describe('how a call stands to the session', () => {
  test.each<[JsonExchange['session'], Record<string, string>, boolean]>([
    [
      undefined,
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
      false,
    ],
    [
      'bearer-own-401',
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
      true,
    ],
    ['none', { Accept: 'application/json', 'Content-Type': 'application/json' }, true],
  ])('%s: headers, and whether a 401 leaves the session signed in', async (use, headers, staysSignedIn) => {
    const { stub, session, backend } = await connection();
    // Folds both endings into one value: a response gives its status, a `TestException` its
    // message. Any other error is kept whole, so the last check fails and shows it.
    const outcome = await backend.exchange(call(use), TEXTS).then(
      (response) => response.status,
      (error: unknown) => (error instanceof TestException ? error.message : error),
    );
    expect(stub.lastRequest.headers).toEqual(headers);
    expect(session.isLoggedIn).toBe(staysSignedIn);
    // Only the default mode passes through `handleUnauthorized`; the other two resolve with the
    // 401 for the caller to read.
    expect(outcome).toBe(staysSignedIn ? 401 : SESSION_EXPIRED_TEXT);
  });

  test('a call without the session is sent while signed out; one with it is refused before sending', async () => {
    const { stub, backend } = await connection(null);
    await expect(backend.exchange(call('none'), TEXTS)).resolves.toMatchObject({ status: 401 });
    await expect(backend.exchange(call(), TEXTS)).rejects.toThrow('Please sign in.');
    // The one request is the 'none' call: the other throws in `requestHeaders`, before `http.send`
    // is reached.
    expect(stub.requests).toHaveLength(1);
  });
});
