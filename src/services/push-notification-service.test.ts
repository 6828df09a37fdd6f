/*
 * Drives PushNotificationService with fakes for messaging, secure storage, session and fetch, and
 * judges it by the requests recorded, the device id left in storage and the values its signals
 * hold. The helpers come in two stages: one builds the service, the other also runs initialize,
 * after which token renewals, taps and sign-ins reach it. Those events return no promise for the
 * service's work, so the cases call settle before they look at the outcome. Where the order of
 * overlapping work matters, a deferred answer holds a request open until the test resolves it.
 */
import { testConnection } from '../test/test-connection';
import { deviceJson } from '../test/fixtures/notifications';
import { FakePushMessaging, pushMessage } from '../test/fake-push-messaging';
import { FakeSecureStorage } from '../test/fake-secure-storage';
import { captureLogs } from '../test/log-capture';
import { fakeSession, jsonResponse, type RecordedRequest, StubFetch } from '../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import { NotificationInboxService } from './notification-inbox-service';
import {
  DEVICE_ID_KEY,
  PERMISSION_PROMPTED_KEY,
  type PushNavigationRequest,
  PushNavigationTarget,
  PushNotificationException,
  PushNotificationService,
  PushPermissionState,
} from './push-notification-service';
import { deferred, settle } from '../test/async-steps';
import { BASE } from '../test/test-constants';

const TAG_DEVICES = `${BASE}/notification-devices`;

/**
 * Chooses the answer from the request, and may return a promise, so that a case can hold a request
 * open, let it fail as if offline, or change the session before answering.
 */
type Route = (request: RecordedRequest) => Response | Promise<Response>;

interface Setup {
  /**
   * Left out, the session is signed in with "token-abc"; null means signed out.
   */
  token?: string | null;
  /**
   * Put into storage before the service is built, as if left by an earlier run. It is plain text,
   * so unreadable values such as "abc" can be tried too.
   */
  storedId?: string;
  route?: Route;
  messaging?: FakePushMessaging;
}

async function setup(options: Setup = {}) {
  const route: Route = options.route ?? (() => jsonResponse(200, deviceJson()));
  const stub = new StubFetch((request) => route(request));
  // Compared with undefined instead of using ??, because null has a meaning here: ?? would turn it
  // into "token-abc" and the signed-out cases would run signed in.
  const session = await fakeSession(options.token === undefined ? 'token-abc' : options.token);
  const storage = new FakeSecureStorage(options.storedId === undefined ? {} : { [DEVICE_ID_KEY]: options.storedId });
  const messaging = options.messaging ?? new FakePushMessaging();
  const connection = testConnection(stub.fetch, session, BASE);
  const service = new PushNotificationService(connection, {
    session,
    storage,
    inbox: new NotificationInboxService(connection),
    // The service receives a function, and it hands out the same fake each time, so a token or
    // permission the test changes later is what the service reads next.
    messaging: () => messaging,
  });
  return { stub, session, storage, messaging, service };
}

/**
 * For cases that need push switched on. With setup alone, enabling notifications fails as not
 * available, which one case below relies on.
 */
async function initialized(options: Setup = {}) {
  const context = await setup(options);
  await context.service.initialize();
  return context;
}

async function pushFailure(promise: Promise<unknown>): Promise<PushNotificationException> {
  try {
    await promise;
  } catch (error) {
    // Only the service's own exception is returned for comparison; anything else is rethrown, so
    // an error from a fake cannot pass as the expected failure.
    if (error instanceof PushNotificationException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

/**
 * Matches the exact collection address, so the POST that marks a notification read, which goes to
 * another path, is not counted as a registration.
 */
const registrations = (stub: StubFetch) => stub.requests.filter((r) => r.method === 'POST' && r.url === TAG_DEVICES);
const withdrawals = (stub: StubFetch) => stub.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);

describe('initialize', () => {
  test('enables automatic initialisation and handles the launch message once', async () => {
    const messaging = new FakePushMessaging();
    messaging.launchMessage = pushMessage({ screen: 'shop' });
    const { service } = await initialized({ messaging });
    await service.initialize();
    expect(messaging.autoInitEnabled).toBe(true);
    expect(service.navigationRequest.value?.target).toBe(PushNavigationTarget.shop);
    // The launch push carries no outbox id, so handling it raises the revision at once. The value
    // stays 1 after two calls of initialize; handling the message again would make it 2.
    expect(service.inboxRevision.value).toBe(1);
  });

  // A start that fails half-way must leave nothing half working: the error reaches the caller, and
  // afterwards neither a sync, a sign-in nor a sign-out has an effect on the backend or the
  // messaging token.
  test('a failing step leaves push off: status unavailable, nothing registered', async () => {
    const messaging = new FakePushMessaging().failOn('getInitialNotification');
    const { service, stub, session } = await setup({ messaging });
    await expect(service.initialize()).rejects.toThrow('getInitialNotification failed');
    expect(await service.deviceStatus()).toEqual({ permission: PushPermissionState.unavailable, registered: false });
    await service.syncAuthorizedRegistration();
    await session.login('token-new', 8, 'other@example.com');
    await service.deactivateForLogout();
    // Gives work started by the sign-in time to run; without it the count of 0 could merely mean
    // that the check came too early.
    await settle();
    expect(stub.requests).toHaveLength(0);
    expect(messaging.deletedTokens).toBe(0);
  });
});

describe('syncAuthorizedRegistration', () => {
  test('registers the current token with the exact request and stores the device id', async () => {
    // The blanks around the session token are deliberate input: the header expected below is
    // "Bearer token-abc", without them.
    const { stub, storage, service } = await initialized({ token: '  token-abc ' });
    await service.syncAuthorizedRegistration();
    expect(stub.requests).toEqual([
      {
        url: TAG_DEVICES,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' },
        body: '{"platform":"android","provider":"fcm","device_token":"fcm-token-1"}',
      },
    ]);
    // The id is stored as text. Later calls read it back to tell which device to withdraw.
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('5');
  });

  // Provisional permission counts as permission here: it registers just as authorized does, while
  // the other two states send nothing and raise no error.
  test.each<[string, 'notDetermined' | 'denied' | 'authorized' | 'provisional', number]>([
    ['not determined', 'notDetermined', 0],
    ['denied', 'denied', 0],
    ['authorized', 'authorized', 1],
    ['provisional', 'provisional', 1],
  ])('with permission %s sends %i registrations', async (_, permission, count) => {
    const messaging = new FakePushMessaging();
    messaging.permission = permission;
    const { stub, service } = await initialized({ messaging });
    await service.syncAuthorizedRegistration();
    expect(registrations(stub)).toHaveLength(count);
  });

  // A token made of blanks counts as no session. The call resolves quietly, unlike enabling
  // notifications while signed out, which fails with a 401.
  test.each([null, '   '])('signed out (token %p) it does nothing', async (token) => {
    const { stub, service } = await initialized({ token });
    await service.syncAuthorizedRegistration();
    expect(stub.requests).toHaveLength(0);
  });

  // Null, empty and blank messaging tokens are treated alike. The failure has no status, since no
  // backend answer is involved.
  test.each([null, '', '  '])('without a messaging token (%p) it fails and sends nothing', async (fcmToken) => {
    const messaging = new FakePushMessaging();
    messaging.token = fcmToken;
    const { stub, service } = await initialized({ messaging });
    const error = await pushFailure(service.syncAuthorizedRegistration());
    expect([error.message, error.statusCode]).toEqual([
      'This device could not obtain a notification registration yet.',
      undefined,
    ]);
    expect(stub.requests).toHaveLength(0);
  });

  // The new id is 5 in each row. A stored 3 is superseded, so device 3 is deleted; a stored 5 is
  // the same device, and deleting it would undo the registration just made. "abc" and "0" are no
  // usable ids, so they are overwritten without a DELETE.
  test.each<[string, string | undefined, number, string[]]>([
    ['no stored id', undefined, 5, []],
    ['the same id', '5', 5, []],
    ['an older id', '3', 5, [`${TAG_DEVICES}/3`]],
    ['an unreadable stored id', 'abc', 5, []],
    ['a stored id of 0', '0', 5, []],
  ])(
    'with %s, the stored id becomes the new one and superseded devices are withdrawn',
    async (_, storedId, id, withdrawn) => {
      const { stub, storage, service } = await initialized({ storedId });
      await service.syncAuthorizedRegistration();
      expect(withdrawals(stub)).toEqual(withdrawn);
      expect(storage.values.get(DEVICE_ID_KEY)).toBe(String(id));
      const withdrawal = stub.requests.find((r) => r.method === 'DELETE');
      if (withdrawal) {
        // The DELETE has no body, so it must not carry a Content-Type; the exact comparison would
        // reveal an extra header.
        expect(withdrawal.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
      }
    },
  );

  test('a failing withdrawal of the superseded device is ignored', async () => {
    const route: Route = (request) =>
      request.method === 'DELETE' ? jsonResponse(500, { error: 'down' }) : jsonResponse(200, deviceJson({ id: '9' }));
    // The registration answers 9 while the DELETE for device 3 gets a 500. The new device is
    // confirmed by then, so its id is kept and the caller sees no failure.
    const { storage, service } = await initialized({ storedId: '3', route });
    await expect(service.syncAuthorizedRegistration()).resolves.toBeUndefined();
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('9');
  });

  // The status in the last column is kept when the backend itself refused. An answer of 200 that
  // does not confirm the device fails without a status, as there is no HTTP error to report. To be
  // confirmed, a device needs a whole id above 0, provider fcm, platform android and active as a
  // real boolean true.
  test.each<[string, Response, string, number | undefined]>([
    ['an error text', jsonResponse(500, { error: ' Device store offline ' }), 'Device store offline', 500],
    ['no error text', jsonResponse(503, '<html>'), 'Notification device registration failed (503).', 503],
    ['an empty object', jsonResponse(200, {}), 'Notification service response is invalid.', undefined],
    ['no device', jsonResponse(200, { ok: true }), 'Notification device response is invalid.', undefined],
    ['a device list', jsonResponse(200, { device: [] }), 'Notification device response is invalid.', undefined],
    [
      'id 0',
      jsonResponse(200, deviceJson({ id: 0 })),
      'Notification device registration was not confirmed.',
      undefined,
    ],
    [
      'a fractional id',
      jsonResponse(200, '{"device":{"id":5.5,"provider":"fcm","platform":"android","active":true}}'),
      'Notification device registration was not confirmed.',
      undefined,
    ],
    [
      'another provider',
      jsonResponse(200, deviceJson({ provider: 'apns' })),
      'Notification device registration was not confirmed.',
      undefined,
    ],
    [
      'another platform',
      jsonResponse(200, deviceJson({ platform: 'ios' })),
      'Notification device registration was not confirmed.',
      undefined,
    ],
    [
      'active as text',
      jsonResponse(200, deviceJson({ active: 'true' })),
      'Notification device registration was not confirmed.',
      undefined,
    ],
    [
      'inactive',
      jsonResponse(200, deviceJson({ active: false })),
      'Notification device registration was not confirmed.',
      undefined,
    ],
  ])('an answer with %s fails and leaves the stored id', async (_, answer, message, status) => {
    // A Response body can be read once, so the route hands out copies and leaves the one in the
    // table unread.
    const { storage, service } = await initialized({ storedId: '3', route: () => answer.clone() });
    const error = await pushFailure(service.syncAuthorizedRegistration());
    expect([error.message, error.statusCode]).toEqual([message, status]);
    // Keeping 3 matters: a later successful registration can then still find and withdraw that
    // device.
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('3');
  });

  test('accepts an id given as text and a provider with blanks around it', async () => {
    const route = () => jsonResponse(200, deviceJson({ id: '12', provider: ' fcm ' }));
    const { storage, service } = await initialized({ route });
    await service.syncAuthorizedRegistration();
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('12');
  });

  test('a 401 ends the session, then fails with the session-expired text', async () => {
    const { session, service } = await initialized({ route: () => jsonResponse(401, { error: 'nope' }) });
    const error = await pushFailure(service.syncAuthorizedRegistration());
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect(session.isLoggedIn).toBe(false);
  });

  test('a 401 answered after another customer signed in leaves that session', async () => {
    // A placeholder, because the session does not exist until initialized returns. The route reads
    // the variable when it is called, so the function assigned later is the one that runs.
    let signInAnother = async () => undefined as void;
    const route = async () => {
      await signInAnother();
      return jsonResponse(401, { error: 'nope' });
    };
    const { session, service } = await initialized({ route });
    signInAnother = () => session.login('tok-next', 8, 'next@example.com');
    const error = await pushFailure(service.syncAuthorizedRegistration());
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    // The 401 answers a request sent with "token-abc", so it says nothing about "tok-next". Ending
    // whatever session is current would sign out the customer who has just signed in.
    expect(session.token).toBe('tok-next');
  });
});

describe('the registration queue', () => {
  test('token renewals register one at a time, in order, and a failure does not stop the next', async () => {
    const answers = [deferred<Response>(), deferred<Response>()];
    let call = 0;
    const route: Route = (request) => {
      // Withdrawals are answered separately, so they do not use up one of the two held
      // registration answers.
      if (request.method === 'DELETE') return jsonResponse(200, { ok: true });
      const answer = answers[call++];
      if (!answer) throw new Error('unexpected registration');
      return answer.promise;
    };
    const { stub, storage, messaging } = await initialized({ route });
    messaging.renewToken('renewed-1');
    messaging.renewToken('renewed-2');
    await settle();
    // Both renewals have been reported, but the first answer is still open, so the second must
    // wait. Sent side by side, the two could finish in either order and leave the older device id
    // in storage.
    expect(registrations(stub).map((r) => JSON.parse(r.body ?? '{}').device_token)).toEqual(['renewed-1']);
    answers[0]?.resolve(jsonResponse(500, { error: 'busy' }));
    await settle();
    // The 500 ends the first registration; the queue must swallow that failure and go on, or no
    // later renewal would ever be sent.
    expect(registrations(stub).map((r) => JSON.parse(r.body ?? '{}').device_token)).toEqual(['renewed-1', 'renewed-2']);
    answers[1]?.resolve(jsonResponse(200, deviceJson({ id: 6 })));
    await settle();
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('6');
  });

  test('a registration queued before a sign-out is skipped', async () => {
    const first = deferred<Response>();
    let calls = 0;
    const route: Route = () => (calls++ === 0 ? first.promise : jsonResponse(200, deviceJson()));
    const { stub, session, messaging } = await initialized({ route });
    messaging.renewToken('renewed-1');
    messaging.renewToken('renewed-2');
    await settle();
    // The sign-out falls while the first request is open and the second renewal is waiting. When
    // the second gets its turn, the session it was queued for is gone, so the count below stays at
    // 1.
    await session.logout();
    first.resolve(jsonResponse(200, deviceJson()));
    await settle();
    expect(registrations(stub)).toHaveLength(1);
  });

  test('a renewal while signed out registers nothing', async () => {
    const { stub, messaging } = await initialized({ token: null });
    messaging.renewToken('renewed-1');
    await settle();
    expect(stub.requests).toHaveLength(0);
  });
});

describe('session changes', () => {
  test('a sign-in registers the device; a sign-out registers nothing', async () => {
    const { stub, session } = await initialized({ token: null });
    await session.login('token-new', 8, 'other@example.com');
    await settle();
    // Checks the token as well as the count: the registration must belong to the customer who just
    // signed in.
    expect(registrations(stub).map((r) => r.headers.Authorization)).toEqual(['Bearer token-new']);
    await session.logout();
    await settle();
    // Still the one from the sign-in: the session change caused by signing out must not start
    // another.
    expect(registrations(stub)).toHaveLength(1);
  });
});

describe('deactivateForLogout', () => {
  test('withdraws the device with the token still present, then the session can end', async () => {
    const { stub, session, storage, messaging, service } = await initialized({ storedId: '5' });
    // Must come before logout, because the DELETE is sent with the session's token, as the
    // Authorization header below shows.
    await service.deactivateForLogout();
    await session.logout();
    expect(stub.requests).toEqual([
      {
        url: `${TAG_DEVICES}/5`,
        method: 'DELETE',
        headers: { Accept: 'application/json', Authorization: 'Bearer token-abc' },
        body: undefined,
      },
    ]);
    expect(messaging.deletedTokens).toBe(1);
    expect(storage.values.has(DEVICE_ID_KEY)).toBe(false);
  });

  // Withdrawing at the backend and deleting the messaging token are independent steps. Whichever
  // fails, the call still resolves, so a sign-out is never blocked; the failure leaves just its
  // own log line.
  test.each<[string, Route | undefined, FakePushMessaging, string[]]>([
    ['the backend confirms', () => new Response(null, { status: 204 }), new FakePushMessaging(), []],
    [
      'the backend refuses',
      () => jsonResponse(404, { error: 'x' }),
      new FakePushMessaging(),
      ['[Push] Server device deactivation was not confirmed.'],
    ],
    [
      'the backend is unreachable',
      () => Promise.reject(new Error('offline')),
      new FakePushMessaging(),
      ['[Push] Server device deactivation could not be confirmed.'],
    ],
    [
      'the token deletion fails',
      () => jsonResponse(200, { ok: true }),
      new FakePushMessaging().failOn('deleteToken'),
      ['[Push] Local FCM token deletion could not be confirmed.'],
    ],
  ])('when %s it logs only that and forgets the id', async (_, route, messaging, lines) => {
    const { storage, service } = await initialized({ storedId: '5', route, messaging });
    const logs = captureLogs();
    try {
      await service.deactivateForLogout();
      expect(logs.lines).toEqual(lines);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the capture in place for
      // the cases that follow.
      logs.restore();
    }
    // Forgotten even when the backend confirmed nothing. If 5 stayed, the next registration could
    // take it for its own superseded device.
    expect(storage.values.has(DEVICE_ID_KEY)).toBe(false);
  });

  // A registration under way at sign-out can create a device nobody knows about. Here the stored
  // device is 5 and the late answer brings 41; whether 41 arrives during or after the sign-out,
  // both must be withdrawn and neither may remain in storage.
  test.each<[string, 'after the session ended' | 'while the withdrawal runs']>([
    ['lands after the session ended', 'after the session ended'],
    ['lands while the withdrawal still runs', 'while the withdrawal runs'],
  ])('a registration still running at sign-out that %s is withdrawn, never stored', async (_, when) => {
    const answer = deferred<Response>();
    const withdrawal = deferred<Response>();
    const route: Route = (request) => {
      if (request.method === 'POST') return answer.promise;
      // The DELETE for device 5 is held open to stretch the sign-out; the one for 41 is answered
      // at once.
      return request.url.endsWith('/5') ? withdrawal.promise : new Response(null, { status: 204 });
    };
    const { stub, session, storage, service } = await initialized({ storedId: '5', route });
    // The catch is attached straight away, so a rejection of this registration cannot surface as
    // unhandled while the test is busy with the sign-out.
    const registering = service.syncAuthorizedRegistration().catch(() => undefined);
    await settle();
    const signingOut = service.deactivateForLogout().then(() => session.logout());
    await settle();
    if (when === 'while the withdrawal runs') {
      answer.resolve(jsonResponse(200, deviceJson({ id: 41 })));
      await settle();
      withdrawal.resolve(new Response(null, { status: 204 }));
      await signingOut;
    } else {
      withdrawal.resolve(new Response(null, { status: 204 }));
      await signingOut;
      answer.resolve(jsonResponse(200, deviceJson({ id: 41 })));
    }
    await registering;
    await settle();
    expect(storage.values.has(DEVICE_ID_KEY)).toBe(false);
    const withdrawn = stub.requests.filter((r) => r.method === 'DELETE');
    // The order of the two DELETEs is left open, and the length check below rules out extra ones.
    // Both must carry "token-abc", even when 41 arrives after logout, so the late withdrawal has
    // to use the token its registration was sent with.
    expect(withdrawn.map((r) => [r.url, r.headers.Authorization])).toEqual(
      expect.arrayContaining([
        [`${TAG_DEVICES}/5`, 'Bearer token-abc'],
        [`${TAG_DEVICES}/41`, 'Bearer token-abc'],
      ]),
    );
    expect(withdrawn).toHaveLength(2);
  });

  test('a registration queued behind the withdrawal is not sent; the next sign-in registers afresh', async () => {
    const withdrawal = deferred<Response>();
    const route: Route = (request) =>
      request.method === 'DELETE' ? withdrawal.promise : jsonResponse(200, deviceJson({ id: 9 }));
    const { stub, session, storage, messaging, service } = await initialized({ storedId: '5', route });
    const signingOut = service.deactivateForLogout().then(() => session.logout());
    await settle();
    // At this moment the session still has its token, because logout waits for the withdrawal. A
    // check for a signed-in session at the time of the renewal would therefore not be enough to
    // stop it.
    messaging.renewToken('fcm-token-2');
    await settle();
    withdrawal.resolve(new Response(null, { status: 204 }));
    await signingOut;
    await settle();
    expect(registrations(stub)).toHaveLength(0);
    messaging.token = 'fcm-token-3';
    // The stop applies to the sign-out under way and not for good: the next sign-in must register
    // again and store the new id, 9.
    await session.login('token-new', 8, 'other@example.com');
    await settle();
    expect(registrations(stub).map((r) => r.headers.Authorization)).toEqual(['Bearer token-new']);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe('9');
  });

  // With no known device there is nothing to withdraw, yet the messaging token is still deleted,
  // so that step must not depend on a stored id.
  test('without a stored id it sends nothing but still deletes the messaging token', async () => {
    const { stub, messaging, service } = await initialized();
    await service.deactivateForLogout();
    expect(stub.requests).toHaveLength(0);
    expect(messaging.deletedTokens).toBe(1);
  });
});

describe('device status and enabling', () => {
  // The registered flag follows the stored id and not the permission: denied with "5" is still
  // registered, while provisional without an id and an unreadable "x" are not.
  test.each<
    ['notDetermined' | 'denied' | 'authorized' | 'provisional', string | undefined, PushPermissionState, boolean]
  >([
    ['authorized', '5', PushPermissionState.authorized, true],
    ['provisional', undefined, PushPermissionState.provisional, false],
    ['denied', '5', PushPermissionState.denied, true],
    ['notDetermined', 'x', PushPermissionState.notDetermined, false],
  ])('permission %s with stored id %p', async (permission, storedId, state, registered) => {
    const messaging = new FakePushMessaging();
    messaging.permission = permission;
    const { service } = await initialized({ messaging, storedId });
    expect(await service.deviceStatus()).toEqual({ permission: state, registered });
  });

  test('not initialised, enabling fails without a status', async () => {
    const { service } = await setup();
    const error = await pushFailure(service.requestPermissionAndRegister());
    expect([error.message, error.statusCode]).toEqual(['Device notifications are not available right now.', undefined]);
  });

  test('signed out, enabling asks the customer to sign in without prompting', async () => {
    const { messaging, service } = await initialized({ token: null });
    const error = await pushFailure(service.requestPermissionAndRegister());
    expect([error.message, error.statusCode]).toEqual(['Please sign in to enable notifications on this device.', 401]);
    // The session is checked before the system prompt is shown, so the customer is not asked for a
    // permission that could not lead to a registration.
    expect(messaging.prompts).toBe(0);
  });

  test.each<['notDetermined' | 'denied', PushPermissionState]>([
    ['denied', PushPermissionState.denied],
    ['notDetermined', PushPermissionState.notDetermined],
  ])('a prompt answered %s gives that state, not registered, without a backend call', async (answer, state) => {
    const messaging = new FakePushMessaging();
    messaging.permission = 'notDetermined';
    messaging.promptAnswer = answer;
    // A stored id is present on purpose. deviceStatus would report registered true for it, but a
    // refused prompt answers false whatever is stored.
    const { stub, service } = await initialized({ messaging, storedId: '5' });
    expect(await service.requestPermissionAndRegister()).toEqual({ permission: state, registered: false });
    expect(stub.requests).toHaveLength(0);
  });

  test('once the prompt has been refused, a permission that reads as never asked reads as denied', async () => {
    // Android 13 and later: after a refusal the system reports the permission as before the prompt.
    const messaging = new FakePushMessaging();
    messaging.permission = 'notDetermined';
    messaging.promptAnswer = 'denied';
    const { storage, service, session } = await initialized({ messaging });
    expect((await service.deviceStatus()).permission).toBe(PushPermissionState.notDetermined);
    await service.requestPermissionAndRegister();
    // Puts the fake back to the state before the prompt. From here on, just the stored mark "1"
    // tells a refusal from a prompt that was never shown.
    messaging.permission = 'notDetermined';
    expect(await service.deviceStatus()).toEqual({ permission: PushPermissionState.denied, registered: false });
    expect(storage.values.get(PERMISSION_PROMPTED_KEY)).toBe('1');
    // It is the device's answer, not the customer's: a sign-out keeps it.
    await service.deactivateForLogout();
    await session.logout();
    expect((await service.deviceStatus()).permission).toBe(PushPermissionState.denied);
    // Allowed later in the system settings, it reads allowed.
    messaging.permission = 'authorized';
    // A granted permission outweighs the stored mark, which matters only while the system reports
    // the permission as not determined.
    expect((await service.deviceStatus()).permission).toBe(PushPermissionState.authorized);
  });

  test('a failure to remember the prompt still answers what the customer chose', async () => {
    const messaging = new FakePushMessaging();
    messaging.permission = 'notDetermined';
    messaging.promptAnswer = 'denied';
    const { storage, service } = await initialized({ messaging });
    // Makes just the write of the prompt mark fail. The customer's answer is already known then,
    // so losing the mark must not turn into a failed call.
    storage.failOn('set', PERMISSION_PROMPTED_KEY);
    expect(await service.requestPermissionAndRegister()).toEqual({
      permission: PushPermissionState.denied,
      registered: false,
    });
  });

  // The prompt's answer is left at the fake's default, a grant. Registered is true here because
  // the device registration that follows succeeded.
  test('a granted prompt registers and answers registered', async () => {
    const messaging = new FakePushMessaging();
    messaging.permission = 'notDetermined';
    const { stub, service } = await initialized({ messaging });
    expect(await service.requestPermissionAndRegister()).toEqual({
      permission: PushPermissionState.authorized,
      registered: true,
    });
    expect(registrations(stub)).toHaveLength(1);
  });

  // Permission is not the obstacle here; the missing messaging token is. The failure has to be
  // thrown, as a plain result would hide that nothing was registered.
  test('a failing registration reaches the caller', async () => {
    const messaging = new FakePushMessaging();
    messaging.token = null;
    const { service } = await initialized({ messaging });
    const error = await pushFailure(service.requestPermissionAndRegister());
    expect(error.message).toBe('This device could not obtain a notification registration yet.');
  });
});

describe('incoming pushes', () => {
  // Answers both kinds of POST: an unread count for a path ending in "/read", a device for
  // everything else.
  const readRoute: Route = (request) =>
    request.url.endsWith('/read') ? jsonResponse(200, { unread_count: 0 }) : jsonResponse(200, deviceJson());

  // The target is matched without regard to case or outer blanks. "route" counts only when
  // "screen" is absent: an empty "screen" is still present, so the second row gives no target
  // although "route" names shop.
  test.each<[string, Record<string, string>, PushNavigationTarget | undefined]>([
    ['"screen" Journey with a trailing blank', { screen: 'Journey ' }, PushNavigationTarget.journey],
    ['an empty "screen" and "route" shop', { screen: '', route: 'shop' }, undefined],
    ['only "route" shop', { route: 'shop' }, PushNavigationTarget.shop],
    ['"screen" SUPPORT', { screen: 'SUPPORT' }, PushNavigationTarget.support],
    ['an unknown screen', { screen: 'orders' }, undefined],
    ['no data', {}, undefined],
  ])('a tapped push with %s', async (_, data, target) => {
    const { messaging, service } = await initialized({ route: readRoute });
    const seen: (PushNavigationRequest | undefined)[] = [];
    service.navigationRequest.addListener(() => seen.push(service.navigationRequest.value));
    messaging.tapInBackground(pushMessage(data));
    // Checked without settle, so navigation has to be requested during the tap itself. With no
    // known target, listeners must not be called at all, not even with undefined.
    expect(seen.map((request) => request?.target)).toEqual(target === undefined ? [] : [target]);
  });

  test.each<[string, string]>([
    ['0', '0'],
    ['a text without digits', 'abc'],
    ['a negative id', '-2'],
  ])('a tapped push with outbox id %s marks nothing and bumps the revision at once', async (_, outboxId) => {
    const { stub, messaging, service } = await initialized({ route: readRoute });
    messaging.tapInBackground(pushMessage({ screen: 'home', outbox_id: outboxId }));
    // None of these ids is a whole number above 0, so there is no read mark to wait for and the
    // revision rises before settle.
    expect(service.inboxRevision.value).toBe(1);
    await settle();
    expect(stub.requests).toHaveLength(0);
  });

  test('a tapped push with an outbox id marks it read, then bumps the revision, and navigates', async () => {
    const { stub, messaging, service } = await initialized({ route: readRoute });
    messaging.tapInBackground(pushMessage({ screen: 'learn', outbox_id: ' 14 ' }));
    expect(service.navigationRequest.value?.target).toBe(PushNavigationTarget.learn);
    // Navigation is already set, but the revision waits for the read mark to be confirmed. Raised
    // earlier, it could make an observer reload the inbox while the item still counts as unread.
    expect(service.inboxRevision.value).toBe(0);
    await settle();
    expect(stub.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/notifications/14/read`, '{}'],
    ]);
    expect(service.inboxRevision.value).toBe(1);
  });

  // The tap still navigates. What falls away is the read mark, which needs a session, and with it
  // the revision bump that would have followed.
  test('a tapped push with an outbox id while signed out marks nothing and does not bump', async () => {
    const { stub, messaging, service } = await initialized({ token: null, route: readRoute });
    messaging.tapInBackground(pushMessage({ screen: 'home', outbox_id: '14' }));
    await settle();
    expect(stub.requests).toHaveLength(0);
    expect(service.inboxRevision.value).toBe(0);
    expect(service.navigationRequest.value?.target).toBe(PushNavigationTarget.home);
  });

  // Marking read is a side task of a tap, so each failure ends in a resolved promise. The 401 row
  // expects no push line, while a 500 and a lost connection leave the same one.
  test.each<[string, Route, string[]]>([
    ['a 500', () => jsonResponse(500, { error: 'x' }), ['[Push] Notification read-state update was not confirmed.']],
    ['a 401', () => jsonResponse(401, ''), []],
    [
      'no connection',
      () => Promise.reject(new Error('offline')),
      ['[Push] Notification read-state update was not confirmed.'],
    ],
  ])('marking read answered with %s never fails and does not bump', async (_, route, lines) => {
    const { service } = await initialized({ route });
    const logs = captureLogs();
    try {
      await expect(service.markOutboxRead(14)).resolves.toBeUndefined();
      expect(logs.lines.filter((line) => line.startsWith('[Push]'))).toEqual(lines);
    } finally {
      logs.restore();
    }
    expect(service.inboxRevision.value).toBe(0);
  });

  // Both parts are trimmed and joined with a dash; a part that is missing takes the dash with it,
  // and with neither the general sentence is used. Target and outbox id come from the data,
  // whether or not there is a notification.
  test.each<
    [
      string,
      { title?: string; body?: string } | undefined,
      Record<string, string>,
      string,
      PushNavigationTarget | undefined,
      number | undefined,
    ]
  >([
    [
      'title and body',
      { title: ' Day 3 ', body: 'Apply now ' },
      { screen: 'journey', outbox_id: '7' },
      'Day 3 — Apply now',
      PushNavigationTarget.journey,
      7,
    ],
    ['only a body', { body: 'Apply now' }, {}, 'Apply now', undefined, undefined],
    ['only a title', { title: 'Day 3' }, {}, 'Day 3', undefined, undefined],
    [
      'no notification',
      undefined,
      { route: 'shop' },
      'You have a new VUZADA update.',
      PushNavigationTarget.shop,
      undefined,
    ],
  ])('a foreground push with %s', async (_, notification, data, text, target, outboxId) => {
    const { stub, messaging, service } = await initialized({ route: readRoute });
    messaging.receiveInForeground(pushMessage(data, notification));
    const message = service.foregroundMessage.value;
    expect([message?.displayText, message?.target, message?.outboxId]).toEqual([text, target, outboxId]);
    // Receiving is not reading: even with outbox id 7 no request is sent, so nothing has to be
    // waited for and the revision rises at once.
    expect(service.inboxRevision.value).toBe(1);
    await settle();
    expect(stub.requests).toHaveLength(0);
  });
});

describe('signals', () => {
  test('two requests for the same target are both delivered', async () => {
    const { service } = await setup();
    const seen: unknown[] = [];
    service.navigationRequest.addListener(() => seen.push(service.navigationRequest.value));
    service.requestNavigation(PushNavigationTarget.shop);
    service.requestNavigation(PushNavigationTarget.shop);
    expect(seen).toHaveLength(2);
    // Each request is a new object even for an equal target. A second tap on the same kind of push
    // can thus be told from the first, and clearing one does not mean the other.
    expect(seen[0]).not.toBe(seen[1]);
  });

  test('clearing a request that was replaced keeps the newer one', async () => {
    const { service } = await setup();
    service.requestNavigation(PushNavigationTarget.home);
    const older = service.navigationRequest.value as PushNavigationRequest;
    service.requestNavigation(PushNavigationTarget.learn);
    // The older request is passed in, not just "clear": it is no longer the current one, so
    // nothing may be removed. Otherwise a screen that finishes late would wipe out a navigation
    // requested in the meantime.
    service.clearNavigationRequest(older);
    expect(service.navigationRequest.value?.target).toBe(PushNavigationTarget.learn);
  });
});
