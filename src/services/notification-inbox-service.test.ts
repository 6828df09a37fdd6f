/*
 * Runs the inbox calls against a stubbed fetch and checks both the request that leaves and what
 * each kind of answer becomes: a value or a NotificationInboxApiException. One table lists the
 * operations with their expected request and texts, and a shared block runs the same cases over
 * each row. The blocks after it cover what belongs to single calls: the page cursor, the reading
 * of a page, the id check and the time limits. Every test builds its own stub, session and
 * service, so a session ended in one cannot affect another.
 */
import { TimeoutError } from '../platform/http-client';
import { testConnection } from '../test/test-connection';
import { inboxItemJson, inboxPageJson } from '../test/fixtures/notifications';
import { type Answer, fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { NotificationInboxApiException, NotificationInboxService } from './notification-inbox-service';
import { BASE } from '../test/test-constants';

const SIGN_IN_TEXT = 'Please sign in to view notifications.';

/**
 * The default token has a space on each side, so a header of exactly "Bearer token-abc" proves
 * that it was trimmed. Passing null gives a session without a token.
 */
async function setup(answers: Answer[], token: string | null = ' token-abc ') {
  const stub = new StubFetch(...answers);
  const session = await fakeSession(token);
  const service = new NotificationInboxService(testConnection(stub.fetch, session, BASE));
  return { stub, session, service };
}

/**
 * Turns the expected rejection into a value whose message and status can be compared. Any other
 * error is thrown on as it is, so a wrong error type shows itself, and a call that resolves
 * reaches the last throw instead of passing unnoticed.
 */
async function inboxFailure(promise: Promise<unknown>): Promise<NotificationInboxApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof NotificationInboxApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

/**
 * Takes the service as an argument because the tables are built before any test has made one.
 */
type Call = (service: NotificationInboxService) => Promise<unknown>;

// name, call, method, url, body, fallback, count-invalid text, a good answer
const OPERATIONS: [string, Call, string, string, string | undefined, string, string | undefined, object][] = [
  [
    'fetchUnreadCount',
    (s) => s.fetchUnreadCount(),
    'GET',
    `${BASE}/notifications/unread-count`,
    undefined,
    'Could not load notification count',
    'Notification count response is invalid.',
    { unread_count: 3 },
  ],
  [
    'fetchNotifications',
    (s) => s.fetchNotifications(),
    'GET',
    `${BASE}/notifications?limit=100`,
    undefined,
    'Could not load notifications',
    undefined,
    inboxPageJson(),
  ],
  [
    'markRead',
    (s) => s.markRead(41),
    'POST',
    `${BASE}/notifications/41/read`,
    '{}',
    'Could not update notification',
    'Notification update response is invalid.',
    { unread_count: 0 },
  ],
  [
    'markAllRead',
    (s) => s.markAllRead(),
    'POST',
    `${BASE}/notifications/read-all`,
    '{}',
    'Could not update notifications',
    'Notification update response is invalid.',
    { unread_count: 0 },
  ],
];

// The good answer is a plain object rather than a Response, because a Response body can be read
// only once and several tests need one. An undefined countInvalid marks the operation that does
// not resolve to a count.
describe.each(OPERATIONS)('%s', (_, call, method, url, body, fallback, countInvalid, good) => {
  test('sends the request with the trimmed token', async () => {
    const { stub, service } = await setup([jsonResponse(200, good)]);
    await call(service);
    // Content-Type belongs only to the POSTs, which carry the body {}; a GET has no body to
    // describe.
    const expectedHeaders: Record<string, string> =
      method === 'POST'
        ? { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' }
        : { Accept: 'application/json', Authorization: 'Bearer token-abc' };
    expect(stub.lastRequest).toEqual({ url, method, headers: expectedHeaders, body });
    // toEqual ignores the order of keys, so the key lists are compared as arrays to fix the header
    // order as well.
    expect(Object.keys(stub.lastRequest.headers)).toEqual(Object.keys(expectedHeaders));
  });

  // A token of blanks counts as none. A good answer stands ready, so the failure can only come
  // from the check made before sending.
  test.each([null, '   '])('without a token (%p) it fails with 401 and sends nothing', async (token) => {
    const { stub, service } = await setup([jsonResponse(200, good)], token);
    const error = await inboxFailure(call(service));
    expect([error.message, error.statusCode]).toEqual([SIGN_IN_TEXT, 401]);
    expect(stub.requests).toHaveLength(0);
  });

  test('a 401 ends the session before failing, whatever its body says', async () => {
    const { session, service } = await setup([jsonResponse(401, { error: 'Token revoked' })]);
    // Read before the call, since ending the session moves the revision. Exactly one step up shows
    // that the session was ended once.
    const revision = session.sessionRevision.value;
    const error = await inboxFailure(call(service));
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionRevision.value).toBe(revision + 1);
  });

  // A usable error text is trimmed and shown alone; otherwise the operation's fallback gets the
  // status added, as in "Could not load notifications (404).". The two 200 rows fail over their
  // shape, and those errors carry no status.
  test.each<[string, Response, string, number | undefined]>([
    ['an error text', jsonResponse(500, { error: '  Inbox offline  ' }), 'Inbox offline', 500],
    ['an HTML body', new Response('<html>', { status: 503 }), `${fallback} (503).`, 503],
    ['a null error', jsonResponse(404, { error: null }), `${fallback} (404).`, 404],
    ['an empty object', jsonResponse(200, {}), 'Notification service response is invalid.', undefined],
    ['an array', jsonResponse(200, [1]), 'Notification service response is invalid.', undefined],
  ])('an answer with %s fails', async (__, answer, message, status) => {
    const { service } = await setup([answer]);
    const error = await inboxFailure(call(service));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // Decided while the tests are being registered, so fetchNotifications, which resolves to a page,
  // gets none of the count cases.
  if (countInvalid !== undefined) {
    test.each<[string, unknown]>([
      ['-3', -3],
      ['missing', undefined],
      ['a fraction', 1.5],
    ])('an unread count of %s fails', async (__, count) => {
      // JSON has no undefined, so the "missing" row loses its count. The extra ok field keeps the
      // object from being empty, which would fail earlier with the general invalid-response text
      // instead of the count text.
      const { service } = await setup([jsonResponse(200, { unread_count: count, ok: true })]);
      const error = await inboxFailure(call(service));
      expect([error.message, error.statusCode]).toEqual([countInvalid, undefined]);
    });

    test('an unread count given as digits is read', async () => {
      const { service } = await setup([jsonResponse(200, { unread_count: '6' })]);
      // toBe compares strictly, so the string '6' must have become the number 6.
      await expect(call(service)).resolves.toBe(6);
    });
  }
});

describe('fetchNotifications', () => {
  // Only a beforeId above 0 becomes before_id; 0 and -5 ask for the first page just as leaving it
  // out does.
  test.each<[string, number | undefined, string]>([
    ['no beforeId', undefined, `${BASE}/notifications?limit=100`],
    ['beforeId 0', 0, `${BASE}/notifications?limit=100`],
    ['a negative beforeId', -5, `${BASE}/notifications?limit=100`],
    ['beforeId 120', 120, `${BASE}/notifications?limit=100&before_id=120`],
  ])('with %s', async (_, beforeId, url) => {
    const { stub, service } = await setup([jsonResponse(200, inboxPageJson())]);
    await service.fetchNotifications(beforeId);
    expect(stub.lastRequest.url).toBe(url);
  });

  test('reads the page', async () => {
    const { service } = await setup([
      jsonResponse(200, inboxPageJson({ notifications: [inboxItemJson({ id: 8 })], unread_count: 2, has_more: true })),
    ]);
    const page = await service.fetchNotifications();
    expect([page.items.map((item) => item.id), page.unreadCount, page.hasMore]).toEqual([[8], 2, true]);
  });

  // One item with an empty title fails the whole page; it is not dropped from the list. The status
  // is undefined because the HTTP answer itself was a 200.
  test('a bad item fails the page with its message and no status', async () => {
    const { service } = await setup([
      jsonResponse(200, inboxPageJson({ notifications: [inboxItemJson({ title: '' })] })),
    ]);
    const error = await inboxFailure(service.fetchNotifications());
    expect([error.message, error.statusCode]).toEqual(['Notification content is incomplete.', undefined]);
  });
});

describe('markRead', () => {
  // 1.5 is not an integer, and 0 and -1 are below 1. The 422 is the service's own, as the stub
  // would have answered 200 and is never asked.
  test.each([0, -1, 1.5])('id %p fails with 422 before sending', async (id) => {
    const { stub, service } = await setup([jsonResponse(200, { unread_count: 0 })]);
    const error = await inboxFailure(service.markRead(id));
    expect([error.message, error.statusCode]).toEqual(['Notification reference is invalid.', 422]);
    expect(stub.requests).toHaveLength(0);
  });
});

test.each<[string, Call, number]>([
  ['the unread count', (s) => s.fetchUnreadCount(), 20_000],
  ['marking one read', (s) => s.markRead(3), 20_000],
  ['a page', (s) => s.fetchNotifications(), 30_000],
  ['marking all read', (s) => s.markAllRead(), 30_000],
])('%s times out after its own limit with the platform error', async (_, call, limit) => {
  // The fake clock has to be in place before the call starts its timer.
  jest.useFakeTimers();
  try {
    // This answer never settles, so nothing but the time limit can end the call.
    const { service } = await setup([() => new Promise<Response>(() => undefined)]);
    // The catch is attached at once because the rejection arrives while the clock is being
    // advanced, before anything awaits it.
    const outcome = call(service).catch((error: unknown) => error);
    // Stops one millisecond short, at 19_999 for a limit of 20_000, so a limit that is too short
    // is noticed.
    await jest.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // The callback that sets the flag runs as a microtask, so it gets a turn before the flag is
    // read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    // The time-out arrives unwrapped, not as a NotificationInboxApiException, so callers have to
    // handle it separately.
    expect(error).toBeInstanceOf(TimeoutError);
  } finally {
    // In finally, so that a failed expectation does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});
