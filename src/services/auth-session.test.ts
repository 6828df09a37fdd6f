/*
 * Runs the session store against a fake secure storage and captured log output, checking what
 * stays in memory, what stays in storage, how often listeners are told and exactly which lines are
 * logged. Each test builds its own store, so the revision starts at 0 and its final value counts
 * the notifications sent. Storage failures, lost writes and delayed deletions are set up on the
 * fake before the call under test. The expected log lists are compared whole and in order, so
 * adding, dropping or rewording a log line in the store breaks these tests.
 */
import { captureLogs } from '../test/log-capture';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { AuthSessionStore, EMAIL_KEY, TOKEN_KEY, USER_ID_KEY } from './auth-session';

const TOKEN = 'tok-SECRET-123';
const EMAIL = 'ada@example.com';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The first line of each entry: stack traces follow their label on later lines. */
function logLines(): string[] {
  // Stack frames differ between machines and runs, so only the label line of an entry can be
  // compared exactly.
  return logs.lines.map((line) => line.split('\n')[0] ?? '');
}

function expectNoSecretsLogged() {
  const all = logs.lines.join('\n');
  expect(all).not.toContain(TOKEN);
  expect(all).not.toContain(EMAIL);
  // The word boundaries let the digits 42 appear inside a longer number or word, such as 1420,
  // while a user id standing alone still fails.
  expect(all).not.toMatch(/\b42\b/);
}

function stored(values: Record<string, string>) {
  return new FakeSecureStorage(values);
}

describe('restoreSession', () => {
  test('a complete stored session signs in with one change notification', async () => {
    const session = new AuthSessionStore(stored({ [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '42', [EMAIL_KEY]: EMAIL }));
    await expect(session.restoreSession()).resolves.toBe(true);
    expect(session.sessionRevision.value).toBe(1);
    expect([session.token, session.userId, session.email, session.isLoggedIn]).toEqual([TOKEN, 42, EMAIL, true]);
    expect(logLines()).toEqual([
      '[AuthSession] Starting secure session restore.',
      '[AuthSession] Restore storage state: token=true, userId=true, email=true',
      '[AuthSession] Session restored successfully.',
    ]);
    expectNoSecretsLogged();
  });

  // Each row gives a title, the stored values, the presence report that follows "token=" in the
  // log, and the final log line. Presence is judged before the id is parsed, so a malformed id
  // still reports userId=true, whereas an empty e-mail counts as absent. The id 9007199254740993
  // is 2^53 + 1, which a number would round to 9007199254740992, so it is refused rather than
  // restored as another user's id.
  test.each([
    [
      'the id is "abc"',
      { [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: 'abc', [EMAIL_KEY]: EMAIL },
      'true, userId=true, email=true',
      '[AuthSession] Stored user ID is invalid.',
    ],
    [
      'the e-mail is empty',
      { [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '42', [EMAIL_KEY]: '' },
      'true, userId=true, email=false',
      '[AuthSession] No complete stored session was found.',
    ],
    [
      'nothing is stored',
      {},
      'false, userId=false, email=false',
      '[AuthSession] No complete stored session was found.',
    ],
    [
      'the id is beyond the exactly representable integers',
      { [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '9007199254740993', [EMAIL_KEY]: EMAIL },
      'true, userId=true, email=true',
      '[AuthSession] Stored user ID is invalid.',
    ],
    [
      'the id is a hexadecimal beyond the exactly representable integers',
      { [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '-0x20000000000001', [EMAIL_KEY]: EMAIL },
      'true, userId=true, email=true',
      '[AuthSession] Stored user ID is invalid.',
    ],
    [
      'the id is 4.2',
      { [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '4.2', [EMAIL_KEY]: EMAIL },
      'true, userId=true, email=true',
      '[AuthSession] Stored user ID is invalid.',
    ],
  ])('%s: signed out, no notification, stored values kept', async (_, values, state, outcome) => {
    const storage = stored(values);
    const session = new AuthSessionStore(storage);
    await expect(session.restoreSession()).resolves.toBe(false);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(0);
    // A refused restore clears memory only; the stored values must survive it unchanged.
    expect(Object.fromEntries(storage.values)).toEqual(values);
    expect(logLines()).toEqual([
      '[AuthSession] Starting secure session restore.',
      `[AuthSession] Restore storage state: token=${state}`,
      outcome,
    ]);
  });

  test('a failing read starts signed out and logs the failure with its stack trace', async () => {
    const storage = stored({ [TOKEN_KEY]: TOKEN, [USER_ID_KEY]: '42', [EMAIL_KEY]: EMAIL });
    // Only the id's read fails, but the three values come from one read, so the whole restore
    // fails before the presence line can be logged.
    storage.failOn('get', USER_ID_KEY, new TypeError('keystore locked'));
    const session = new AuthSessionStore(storage);
    await expect(session.restoreSession()).resolves.toBe(false);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(0);
    expect(logLines()).toEqual([
      '[AuthSession] Starting secure session restore.',
      '[AuthSession] Session restore error: TypeError: keystore locked',
      '[AuthSession] Restore stack trace',
    ]);
    // The stack entry has its label on the first line and the trace below, so the full entry is
    // needed to see that the error itself was logged.
    expect(logs.lines[2]).toContain('keystore locked');
  });
});

describe('login', () => {
  test('writes token, id, e-mail in order, verifies them, then notifies exactly once', async () => {
    const storage = stored({});
    const session = new AuthSessionStore(storage);
    const seen: boolean[] = [];
    // The listener records the state at the moment it is told: a single true shows that memory was
    // filled before the notification and that there was just one.
    session.sessionRevision.addListener(() => seen.push(session.isLoggedIn));
    await session.login(TOKEN, 42, EMAIL);
    expect(storage.calls).toEqual([
      `set ${TOKEN_KEY}`,
      `set ${USER_ID_KEY}`,
      `set ${EMAIL_KEY}`,
      `get ${TOKEN_KEY}`,
      `get ${USER_ID_KEY}`,
      `get ${EMAIL_KEY}`,
    ]);
    expect(storage.values.get(USER_ID_KEY)).toBe('42');
    expect(session.sessionRevision.value).toBe(1);
    expect(seen).toEqual([true]);
    expect(logLines()).toEqual([
      '[AuthSession] Login storage verification: token=true, userId=true, email=true',
      '[AuthSession] Login session stored successfully.',
    ]);
    expectNoSecretsLogged();
  });

  test('a value that does not read back fails verification and leaves the app signed out', async () => {
    const storage = stored({});
    // The write appears to succeed but the value is not kept, so only reading it back can reveal
    // the loss.
    storage.droppedWrites.add(EMAIL_KEY);
    const session = new AuthSessionStore(storage);
    await expect(session.login(TOKEN, 42, EMAIL)).rejects.toThrow('Secure session storage verification failed.');
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(0);
    // A failed login does not undo the writes that worked. The leftover token cannot sign anyone
    // in by itself, because a restore needs all three values.
    expect(storage.values.get(TOKEN_KEY)).toBe(TOKEN);
    expect(logLines()).toEqual([
      '[AuthSession] Login storage verification: token=true, userId=true, email=false',
      '[AuthSession] Login secure storage error: SessionStorageVerificationError: Secure session storage verification failed.',
      '[AuthSession] Login stack trace',
    ]);
    expectNoSecretsLogged();
  });

  test('a failing write rejects with that failure, signed out, without a notification', async () => {
    const failure = new Error('disk full');
    const storage = stored({}).failOn('set', USER_ID_KEY, failure);
    const session = new AuthSessionStore(storage);
    // Callers must receive the very error the storage raised, not a wrapped copy. No verification
    // line is logged, since the failed write comes before the read.
    await expect(session.login(TOKEN, 42, EMAIL)).rejects.toBe(failure);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(0);
    expect(logLines()).toEqual([
      '[AuthSession] Login secure storage error: Error: disk full',
      '[AuthSession] Login stack trace',
    ]);
  });
});

describe('logout and invalidateSession', () => {
  // Signing in already moves the revision to 1, so one later sign-out gives 2. The log array is
  // emptied in place, leaving only the lines of the step under test.
  async function signedIn(storage = stored({})) {
    const session = new AuthSessionStore(storage);
    await session.login(TOKEN, 42, EMAIL);
    logs.lines.length = 0;
    return { session, storage };
  }

  test('logout notifies before the storage is touched, then deletes all three keys', async () => {
    const { session, storage } = await signedIn();
    // No call count can be -1, so the comparison below also fails if the listener never runs.
    let callsAtNotification = -1;
    session.sessionRevision.addListener(() => {
      callsAtNotification = storage.calls.length;
      // The store catches what a listener throws, so a failure here would not reject logout; it
      // would show up as an extra line in the log check at the end.
      expect(session.isLoggedIn).toBe(false);
    });
    const callsBefore = storage.calls.length;
    await session.logout();
    expect(callsAtNotification).toBe(callsBefore);
    expect(session.sessionRevision.value).toBe(2);
    expect(storage.values.size).toBe(0);
    expect(logLines()).toEqual(['[AuthSession] Secure session deleted successfully.']);
  });

  test('a failing deletion rejects from logout with memory already cleared', async () => {
    const storage = stored({});
    const { session } = await signedIn(storage);
    storage.failOn('delete', EMAIL_KEY, new Error('keystore gone'));
    await expect(session.logout()).rejects.toThrow('keystore gone');
    expect(session.isLoggedIn).toBe(false);
    expect(logLines()).toEqual([
      '[AuthSession] Logout secure storage error: Error: keystore gone',
      '[AuthSession] Logout stack trace',
    ]);
  });

  test('a failing deletion still waits for the other two to finish before logout fails', async () => {
    const storage = stored({});
    const { session } = await signedIn(storage);
    storage.failOn('delete', TOKEN_KEY, new Error('keystore gone'));
    const release = storage.holdDeletes();
    const settled = jest.fn();

    const loggingOut = session.logout();
    // Attaching the handler at once records an early rejection and keeps it from being reported as
    // unhandled.
    loggingOut.catch(settled);
    // Twenty timer turns give a premature rejection ample time to surface. Had logout stopped at
    // the first failed deletion, the handler would have been called by now.
    for (let tick = 0; tick < 20; tick += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();

    release();
    await expect(loggingOut).rejects.toThrow('keystore gone');
    // Only the key whose deletion failed remains, so the other two deletions did finish.
    expect([...storage.values.keys()]).toEqual([TOKEN_KEY]);
  });

  test.each([
    ['logout', (session: AuthSessionStore) => session.logout()],
    ['invalidateSession', (session: AuthSessionStore) => session.invalidateSession()],
  ])('%s: a listener that throws stops neither the other listeners nor the deletion', async (_, end) => {
    const { session, storage } = await signedIn();
    const later = jest.fn();
    // The failing listener is registered first, so the second one is reached only if the failure
    // does not cut the round short.
    session.sessionRevision.addListener(() => {
      throw new TypeError('listener broke');
    });
    session.sessionRevision.addListener(later);

    await expect(end(session)).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledTimes(1);
    expect(storage.values.size).toBe(0);
    expect(logLines()[0]).toBe('[AuthSession] Session change listener failed: TypeError: listener broke');
  });

  test('two 401s in a row: the first invalidation notifies once, the second not at all', async () => {
    const { session, storage } = await signedIn();
    // The first call clears memory and notifies before its first wait, so the second finds no
    // session and stays silent, though it still deletes the keys. The revision goes from 1 to 2,
    // not 3.
    await Promise.all([session.invalidateSession(), session.invalidateSession()]);
    expect(session.sessionRevision.value).toBe(2);
    expect(storage.values.size).toBe(0);
    expect(logLines()).toEqual([
      '[AuthSession] Invalid/expired session cleared.',
      '[AuthSession] Invalid/expired session cleared.',
    ]);
  });

  test('invalidateSession while signed out still deletes the keys, without a notification', async () => {
    const storage = stored({ [TOKEN_KEY]: 'leftover' });
    const session = new AuthSessionStore(storage);
    await session.invalidateSession();
    expect(session.sessionRevision.value).toBe(0);
    // Deletion does not depend on a session in memory, so a partial leftover in storage is removed
    // too.
    expect(storage.calls).toEqual([`delete ${TOKEN_KEY}`, `delete ${USER_ID_KEY}`, `delete ${EMAIL_KEY}`]);
    expect(storage.values.size).toBe(0);
    expect(logLines()).toEqual(['[AuthSession] Invalid/expired session cleared.']);
  });

  test('a failing deletion during invalidation is only logged', async () => {
    const storage = stored({});
    const { session } = await signedIn(storage);
    storage.failOn('delete', TOKEN_KEY, new Error('busy'));
    // Unlike logout, which rejects on the same kind of failure, invalidation resolves, and the log
    // is the only trace of the problem.
    await expect(session.invalidateSession()).resolves.toBeUndefined();
    expect(session.isLoggedIn).toBe(false);
    expect(logLines()).toEqual([
      '[AuthSession] Failed to fully clear invalid session: Error: busy',
      '[AuthSession] Session invalidation stack trace',
    ]);
  });
});
