/*
 * Checks the preferences client against a stubbed fetch, from the request it sends to the value or
 * NotificationPreferencesApiException that comes back. Reading and updating share one path and one
 * answer format, so the answer cases run over both calls from a single table. Only the request
 * checks are written separately, because method and body differ there.
 */
import { testConnection } from '../test/test-connection';
import { preferencesJson } from '../test/fixtures/notifications';
import { fakeSession, jsonResponse, StubFetch } from '../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import {
  NotificationPreferencesApiException,
  NotificationPreferencesService,
  type PreferenceChanges,
} from './notification-preferences-service';
import { BASE } from '../test/test-constants';

/**
 * Hides the global URL class inside this module.
 */
const URL = `${BASE}/notification-preferences`;

/**
 * The default answer is built anew for each call of setup, so no two tests share a Response whose
 * body was already read. Passing undefined selects it too, which lets a test change the token
 * alone.
 */
async function setup(answer: Response = jsonResponse(200, preferencesJson()), token: string | null = 'token-abc') {
  const stub = new StubFetch(answer);
  const session = await fakeSession(token);
  const service = new NotificationPreferencesService(testConnection(stub.fetch, session, BASE));
  return { stub, session, service };
}

/**
 * Hands back the expected exception for inspection, throws any other error on, and fails if the
 * call succeeded.
 */
async function failure(promise: Promise<unknown>): Promise<NotificationPreferencesApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof NotificationPreferencesApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

type Call = (service: NotificationPreferencesService) => Promise<unknown>;
/**
 * The update needs some choice to send, but its value does not matter to the shared cases, which
 * look at the answer.
 */
const CALLS: [string, Call][] = [
  ['fetchPreferences', (s) => s.fetchPreferences()],
  ['updatePreferences', (s) => s.updatePreferences({ marketingNotificationsEnabled: true })],
];

test('fetchPreferences reads both choices', async () => {
  const { stub, service } = await setup(jsonResponse(200, preferencesJson({ marketing_notifications_enabled: true })));
  const preferences = await service.fetchPreferences();
  // Only the marketing choice is set above, so the reminder value comes from the fixture.
  // toMatchObject leaves other fields of the record out of the comparison.
  expect(preferences).toMatchObject({ journeyRemindersEnabled: true, marketingNotificationsEnabled: true });
  expect(stub.lastRequest).toEqual({
    url: URL,
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: 'Bearer token-abc' },
    body: undefined,
  });
});

// The body is compared as text, so key order counts. The last row names marketing first and still
// expects reminders first: the service fixes the order, not the caller's object. The second row
// shows that false is sent and not mistaken for a choice left out.
test.each<[string, PreferenceChanges, string]>([
  ['only Journey reminders', { journeyRemindersEnabled: true }, '{"journey_reminders_enabled":true}'],
  ['only marketing', { marketingNotificationsEnabled: false }, '{"marketing_notifications_enabled":false}'],
  [
    'both, in order',
    { marketingNotificationsEnabled: true, journeyRemindersEnabled: false },
    '{"journey_reminders_enabled":false,"marketing_notifications_enabled":true}',
  ],
])('updatePreferences with %s sends only those choices', async (_, changes, body) => {
  const { stub, service } = await setup();
  await service.updatePreferences(changes);
  expect(stub.lastRequest).toEqual({
    url: URL,
    method: 'PATCH',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
    body,
  });
});

// The answers below are created inside this callback, which runs once per call, so the two calls
// never share a Response.
describe.each(CALLS)('%s', (_, call) => {
  // A choice must be a real boolean: 0 is refused rather than read as false. Faults in the content
  // of a 200 answer carry no status, while the 422 and 502 rows keep theirs.
  test.each<[string, Response, string, number | undefined]>([
    [
      'a number for a choice',
      jsonResponse(200, preferencesJson({ marketing_notifications_enabled: 0 })),
      'Notification preferences response is invalid.',
      undefined,
    ],
    [
      'a missing choice',
      jsonResponse(200, preferencesJson({ journey_reminders_enabled: undefined })),
      'Notification preferences response is invalid.',
      undefined,
    ],
    [
      'no preferences object',
      jsonResponse(200, { ok: true }),
      'Notification preferences response is invalid.',
      undefined,
    ],
    [
      'a preferences list',
      jsonResponse(200, { preferences: [] }),
      'Notification preferences response is invalid.',
      undefined,
    ],
    [
      'an unparsable timestamp',
      jsonResponse(200, preferencesJson({ updated_at: 'soon' })),
      'Notification preference timestamp is invalid.',
      undefined,
    ],
    ['an empty body', jsonResponse(200, ''), 'Notification preferences response is invalid.', undefined],
    ['an error text', jsonResponse(422, { error: ' Choice rejected ' }), 'Choice rejected', 422],
    ['no error text', jsonResponse(502, '<html>'), 'Notification preference request failed (502).', 502],
  ])('an answer with %s fails', async (__, answer, message, status) => {
    const { service } = await setup(answer);
    const error = await failure(call(service));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // The timestamp may be absent in any of these forms; only text that is present but cannot be
  // parsed, such as 'soon' above, fails the record.
  test.each<[string, unknown]>([
    ['empty', ''],
    ['blank', '  '],
    ['null', null],
    ['missing', undefined],
  ])('a timestamp that is %s is accepted', async (__, updatedAt) => {
    const { service } = await setup(jsonResponse(200, preferencesJson({ updated_at: updatedAt })));
    await expect(call(service)).resolves.toBeDefined();
  });

  test('without a token it fails with 401 and sends nothing', async () => {
    // undefined picks the default good answer, so only the blank token can make the call fail.
    const { stub, service } = await setup(undefined, ' ');
    const error = await failure(call(service));
    expect([error.message, error.statusCode]).toEqual(['Please sign in to manage notification preferences.', 401]);
    expect(stub.requests).toHaveLength(0);
  });

  test('a 401 ends the session and fails with the session-expired text', async () => {
    // The body's own error text 'x' must not appear, because a 401 gives the fixed session-expired
    // text.
    const { session, service } = await setup(jsonResponse(401, { error: 'x' }));
    const error = await failure(call(service));
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
  });
});
