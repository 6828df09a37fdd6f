/*
 * Drives ServerState with a fake session and with fetches that the tests settle by hand, so the
 * order of answers, sign-ins and closes is exact. The tests read through scopes, then change the
 * session, close a scope or write data, and check three things: how many requests were made, which
 * were aborted, and what the waiting readers received. Each test builds its own state and session
 * through setUp, so no cache carries over from one to the next.
 */
import { Observable } from '../util/observable';
import { createQueryClient, isReadDropped, ReadDropped, ServerState } from './server-state';

/** A session store with just what the layer reads. */
class TestSession {
  /**
   * The session starts signed in as customer 1, so a test can read at once without calling signIn.
   */
  token: string | undefined = 'token-a';
  userId: number | undefined = 1;
  readonly sessionRevision = new Observable(0);

  /**
   * The fields are set before the revision changes, because whoever observes the revision may run
   * during that assignment and must already find the new token and user. The counter moves even
   * when the same customer signs in again.
   */
  signIn(token: string, userId: number): void {
    this.token = token;
    this.userId = userId;
    this.sessionRevision.value += 1;
  }

  signOut(): void {
    this.token = undefined;
    this.userId = undefined;
    this.sessionRevision.value += 1;
  }
}

/** A fetch whose answers the test gives, one pending call at a time, that records aborts. */
function pendingFetches<T>() {
  // Kept in the order the requests were made: calls[0] is the first request, and a read that joins
  // one in flight adds no entry.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void; signal: AbortSignal }[] = [];
  // The promise does not react to an abort. It stays pending until the test settles it, which lets
  // a test deliver an answer after its request was cancelled.
  const fetch = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject, signal });
    });
  return { fetch, calls };
}

function setUp() {
  const session = new TestSession();
  const state = new ServerState(createQueryClient(), session);
  return { session, state };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a late answer has had its
 * chance to take effect before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ServerState reads', () => {
  test('identical reads in flight are one request, and every reader gets its answer', async () => {
    const { state } = setUp();
    const { fetch, calls } = pendingFetches<string>();
    const first = state.scope().read(['journey', 'current', '2026-12-21'], fetch);
    const second = state.scope().read(['journey', 'current', '2026-12-21'], fetch);
    const otherDay = state.scope().read(['journey', 'current', '2026-12-22'], fetch);
    // Three reads but two keys: the first two share calls[0], so calls[1] belongs to the other
    // day.
    expect(calls).toHaveLength(2);
    calls[0]?.resolve('today');
    calls[1]?.resolve('tomorrow');
    await expect(first).resolves.toBe('today');
    await expect(second).resolves.toBe('today');
    await expect(otherDay).resolves.toBe('tomorrow');
  });

  test('a fresh read replaces the one in flight; waiters of the old one get the new answer', async () => {
    const { state } = setUp();
    const { fetch, calls } = pendingFetches<number>();
    const scope = state.scope();
    const older = scope.read(['notifications', 'unread-count'], fetch);
    const newer = scope.read(['notifications', 'unread-count'], fetch, { fresh: true });
    expect(calls).toHaveLength(2);
    // The replaced request is aborted as soon as the fresh read is made, yet its reader is not
    // rejected: both promises below resolve to 0 from calls[1].
    expect(calls[0]?.signal.aborted).toBe(true);
    calls[1]?.resolve(0);
    await expect(newer).resolves.toBe(0);
    await expect(older).resolves.toBe(0);
    // The old request's late answer changes nothing.
    calls[0]?.resolve(4);
    await flush();
    expect(state.getData(['notifications', 'unread-count'])).toBe(0);
  });

  test('a cached answer is served without a request only within maxAgeMs', async () => {
    const { state } = setUp();
    let requests = 0;
    const fetch = async () => {
      requests += 1;
      return `answer ${requests}`;
    };
    const scope = state.scope();
    await expect(scope.read(['commerce', 'products'], fetch)).resolves.toBe('answer 1');
    // Within 60 seconds the stored "answer 1" is returned and the count stays 1. The next read
    // gives no maxAgeMs, so it asks again however recent the stored answer is.
    await expect(scope.read(['commerce', 'products'], fetch, { maxAgeMs: 60_000 })).resolves.toBe('answer 1');
    await expect(scope.read(['commerce', 'products'], fetch)).resolves.toBe('answer 2');
    expect(requests).toBe(2);
  });

  test("a failure is the fetch's own and reaches every waiter", async () => {
    const { state } = setUp();
    const { fetch, calls } = pendingFetches<string>();
    const a = state.scope().read(['orders', 'list'], fetch);
    const b = state.scope().read(['orders', 'list'], fetch);
    // Only this one call is settled. If the failure were retried, the second call would stay
    // pending and both readers would wait until the test timed out.
    calls[0]?.reject(new Error('Could not load orders.'));
    await expect(a).rejects.toThrow('Could not load orders.');
    await expect(b).rejects.toThrow('Could not load orders.');
  });
});

describe('ServerState and the customer', () => {
  test.each([
    ['a sign-out', (session: TestSession) => session.signOut()],
    ['another customer signing in', (session: TestSession) => session.signIn('token-b', 2)],
    ['the same customer signing in again', (session: TestSession) => session.signIn('token-c', 1)],
  ])('%s cancels the previous reads, drops their answers and forgets their cache', async (_name, change) => {
    const { session, state } = setUp();
    const cached = state.scope();
    await cached.read(['journey', 'current'], async () => 'journey of customer 1');
    const { fetch, calls } = pendingFetches<string>();
    const pending = state.scope().read(['orders', 'list'], fetch);
    change(session);
    // Checked without awaiting anything, so the cancellation has to happen during the session
    // change itself.
    expect(calls[0]?.signal.aborted).toBe(true);
    calls[0]?.resolve('orders of customer 1');
    await expect(pending).rejects.toBeInstanceOf(ReadDropped);
    // This holds for the third case too, where the user id stays 1: comparing user ids alone would
    // keep the old answer.
    expect(state.getData(['journey', 'current'])).toBeUndefined();
  });

  test('a read for the new customer never waits for one of the previous customer', async () => {
    const { session, state } = setUp();
    const { fetch, calls } = pendingFetches<string>();
    const old = state.scope().read(['notifications', 'unread-count'], fetch);
    // This test never awaits the old read, which is dropped at the sign-in. Without a handler its
    // rejection would be reported as unhandled.
    old.catch(() => undefined);
    session.signIn('token-b', 2);
    const current = state.scope().read(['notifications', 'unread-count'], fetch);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('count of customer 2');
    await expect(current).resolves.toBe('count of customer 2');
  });

  test('a failure of a request of the previous customer is dropped too (a late 401)', async () => {
    const { session, state } = setUp();
    const { fetch, calls } = pendingFetches<string>();
    const old = state.scope().read(['journey', 'media'], fetch);
    session.signIn('token-b', 2);
    // The error arrives after the sign-in, so the reader must get a dropped read and not the
    // expiry message, which concerns the earlier session.
    calls[0]?.reject(new Error('Your VUZADA session has expired. Please sign in again.'));
    const error: unknown = await old.catch((e: unknown) => e);
    expect(isReadDropped(error)).toBe(true);
  });
});

describe('a read that ends the session', () => {
  test('is dropped, and tells the 401 that ended it; a sign-in since leaves it without one', async () => {
    const { session, state } = setUp();
    const expired = new Error('Your VUZADA session has expired. Please sign in again.');
    // Signs out before rejecting, so the session changes while this very read is in flight, as
    // when a 401 ends it.
    const failing = (signal: AbortSignal) => {
      void signal;
      session.signOut();
      return Promise.reject(expired);
    };
    const ended: unknown = await state
      .scope()
      .read(['media', 'gallery'], failing)
      .catch((e: unknown) => e);
    // If the error were not a dropped read, the left side would give false, which is not the
    // expected error, so one check covers both conditions.
    expect(isReadDropped(ended) && ended.failure).toBe(expired);

    session.signIn('token-a', 1);
    const { fetch, calls } = pendingFetches<string>();
    const old = state.scope().read(['media', 'gallery'], fetch);
    session.signIn('token-b', 2);
    const dropped: unknown = await old.catch((e: unknown) => e);
    // Here false would also fail, since it is not undefined: the read must be dropped and carry no
    // failure, because a new sign-in replaced the session.
    expect(isReadDropped(dropped) && dropped.failure).toBeUndefined();
    expect(calls[0]?.signal.aborted).toBe(true);
  });
});

describe('ReadScope', () => {
  test('closing a scope cancels the reads only it waits for and drops their answers', async () => {
    const { state } = setUp();
    const { fetch, calls } = pendingFetches<string>();
    const closing = state.scope();
    const staying = state.scope();
    const onlyMine = closing.read(['orders', 'list'], fetch);
    const shared = closing.read(['journey', 'current'], fetch);
    const sharedByOther = staying.read(['journey', 'current'], fetch);
    // calls[0] has no reader left and is aborted. calls[1] is still awaited by the other scope, so
    // it goes on, though the closed scope's own promise for it rejects.
    closing.close();
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(calls[1]?.signal.aborted).toBe(false);
    calls[1]?.resolve('journey');
    await expect(onlyMine).rejects.toBeInstanceOf(ReadDropped);
    await expect(shared).rejects.toBeInstanceOf(ReadDropped);
    await expect(sharedByOther).resolves.toBe('journey');
    // A closed scope stays closed: a later read through it is dropped too.
    await expect(closing.read(['orders', 'list'], fetch)).rejects.toBeInstanceOf(ReadDropped);
  });

  test("watchers hear a write's answer and other screens' reads, for the current customer only", async () => {
    const { session, state } = setUp();
    const heard: string[] = [];
    const watcher = state.scope();
    watcher.watch<string>(['journey', 'current'], (journey) => heard.push(journey));
    await state.scope().read(['journey', 'current'], async () => 'read by Home');
    state.setData(['journey', 'current'], 'logged today');
    state.setData(['journey', 'products'], 'another key');
    session.signIn('token-b', 2);
    state.setData(['journey', 'current'], 'customer 2');
    watcher.close();
    state.setData(['journey', 'current'], 'after close');
    // Three of the five values are heard: "another key" has a different key and "after close"
    // comes too late. The watch itself outlives the sign-in, so customer 2's value arrives without
    // watching again.
    expect(heard).toEqual(['read by Home', 'logged today', 'customer 2']);
  });

  test('invalidate makes the next read with maxAgeMs ask again', async () => {
    const { state } = setUp();
    let requests = 0;
    const fetch = async () => (requests += 1);
    const scope = state.scope();
    await scope.read(['reorder', 'summary'], fetch);
    // The shorter key covers every key that begins with it, here the summary. Otherwise the answer
    // just stored would satisfy the 60 seconds and the count would stay 1.
    await state.invalidate(['reorder']);
    await scope.read(['reorder', 'summary'], fetch, { maxAgeMs: 60_000 });
    expect(requests).toBe(2);
  });
});
