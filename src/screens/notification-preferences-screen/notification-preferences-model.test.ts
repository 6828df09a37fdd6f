/*
 * Drives the preferences model without rendering a screen: a stub fetch plays the backend, a small
 * object plays the push service, and recorded callbacks stand in for messages, closing and the
 * system settings. `setup` builds a fresh model for a test, and `started` also starts it and lets
 * the first load and device read finish. Queued answers are used up in request order, so the first
 * normally serves the load and the next one the save. The device card's functions are pure and are
 * checked on hand-built states. Tests about timing hold an answer back with `deferred`, run the
 * competing step, then release it.
 */
import { ConnectionError } from '../../platform/http-client';
import {
  PushDeviceStatus,
  PushNotificationException,
  type PushNotificationService,
  PushPermissionState,
} from '../../services/push-notification-service';
import { preferencesJson } from '../../test/fixtures/notifications';
import { jsonResponse, type RecordedRequest, StubFetch } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import {
  devicePushStatusText,
  NotificationPreferencesModel,
  type NotificationPreferencesState,
  offersEnableButton,
  offersOpenSettings,
} from './notification-preferences-model';
import { deferred, settle } from '../../test/async-steps';

const P = PushPermissionState;

/**
 * May return a promise, so a test can hold a request open or let it fail as a lost connection
 * does.
 */
type Answer = (request: RecordedRequest) => Response | Promise<Response>;
type DevicePush = Pick<PushNotificationService, 'deviceStatus' | 'requestPermissionAndRegister'>;

/**
 * Leaves the model unstarted, which lets a test look at the time before the first load or keep the
 * stop step that `start()` returns.
 */
async function setup(options: { answers?: Answer[]; push?: Partial<DevicePush>; token?: string | null } = {}) {
  // Copied because `shift()` below empties the list, and the caller's array, often part of a test
  // table, must stay whole.
  const answers = [...(options.answers ?? [])];
  const stub = new StubFetch((request) => {
    // Once the queued answers run out, the defaults below take over, so a test lists only the
    // answers it cares about.
    const next = answers.shift();
    if (next) return next(request);
    if (request.method === 'PATCH') {
      // Plays a backend that stores what it is sent: the change is laid over the fixture's
      // defaults. `{"journey_reminders_enabled":false}` comes back with reminders off and
      // marketing still off.
      const body = JSON.parse(request.body ?? '{}');
      return jsonResponse(200, preferencesJson(body));
    }
    return jsonResponse(200, preferencesJson());
  });
  // Compares with `undefined` instead of using `??`, because `null` is a value of its own here: it
  // means nobody is signed in, and `??` would turn it into the default token.
  const services = await testServices(stub.fetch, { token: options.token === undefined ? 'token-abc' : options.token });
  const { session } = services;
  const messages: string[] = [];
  const close = jest.fn();
  // By default the device is allowed and registered. `options.push` is spread last, so a test can
  // replace one method and keep the other.
  const push: DevicePush = {
    deviceStatus: async () => new PushDeviceStatus(P.authorized, true),
    requestPermissionAndRegister: async () => new PushDeviceStatus(P.authorized, true),
    ...options.push,
  };
  // Holds the foreground listeners in the open, so a test can call them and also check that none
  // is left after the screen stops.
  const resume = { listeners: new Set<() => void>() };
  const openSettings = jest.fn(async () => undefined);
  // `push` comes after the spread services and replaces theirs; the session and server state stay
  // those of `testServices`, so a logout on the returned `session` reaches the model.
  const model = new NotificationPreferencesModel({ ...services, push }, close, {
    showMessage: (text) => messages.push(text),
    openSettings,
    onResumed: (listener) => {
      resume.listeners.add(listener);
      return () => resume.listeners.delete(listener);
    },
  });
  // Calls the listeners without waiting for the reads they begin; a test that needs the result has
  // to `settle()` afterwards.
  const returnToForeground = () => resume.listeners.forEach((listener) => listener());
  return { stub, session, messages, close, model, returnToForeground, resume, openSettings };
}

/**
 * `start()` does not wait for its two reads, so `settle()` has to run before a test looks at the
 * snapshot. An answer that is still held back stays open past this point.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.model.start();
  await settle();
  return context;
}

/**
 * An idle state with nothing loaded. It differs from the model's initial state, where `isLoading`
 * and `isCheckingDevice` are true, so a row that needs the checking line must ask for it.
 */
function stateWith(changes: Partial<NotificationPreferencesState>): NotificationPreferencesState {
  return {
    preferences: undefined,
    isLoading: false,
    loadError: undefined,
    isSaving: false,
    devicePushStatus: undefined,
    isCheckingDevice: false,
    isEnablingDevice: false,
    ...changes,
  };
}

describe('the device card', () => {
  // Columns: name, state changes, status line, whether "Enable notifications" is offered. The rows
  // also fix the order of the checks: checking hides a status that is already known, and a denied
  // permission wins over `registered: true`.
  test.each<[string, Partial<NotificationPreferencesState>, string, boolean]>([
    [
      'checking',
      { isCheckingDevice: true, devicePushStatus: new PushDeviceStatus(P.authorized, true) },
      'Checking device notification status…',
      false,
    ],
    ['no status', {}, 'Device notifications are unavailable right now.', true],
    [
      'unavailable',
      { devicePushStatus: new PushDeviceStatus(P.unavailable, false) },
      'Device notifications are unavailable right now.',
      true,
    ],
    [
      'authorized and registered',
      { devicePushStatus: new PushDeviceStatus(P.authorized, true) },
      'Enabled on this device.',
      false,
    ],
    [
      'provisional and registered',
      { devicePushStatus: new PushDeviceStatus(P.provisional, true) },
      'Enabled on this device.',
      false,
    ],
    [
      'not determined',
      { devicePushStatus: new PushDeviceStatus(P.notDetermined, false) },
      'Not enabled on this device yet.',
      true,
    ],
    [
      'denied though registered',
      { devicePushStatus: new PushDeviceStatus(P.denied, true) },
      'Disabled in Android settings.',
      true,
    ],
    [
      'allowed, not registered',
      { devicePushStatus: new PushDeviceStatus(P.authorized, false) },
      'Permission is allowed; device registration is pending.',
      true,
    ],
  ])('%s', (_, changes, text, offersEnable) => {
    const state = stateWith(changes);
    // Text and button are compared as a pair, so a failing row shows both values together.
    expect([devicePushStatusText(state), offersEnableButton(state)]).toEqual([text, offersEnable]);
  });

  test('a failing status read counts as unavailable', async () => {
    const { model } = await started({ push: { deviceStatus: async () => Promise.reject(new Error('boom')) } });
    // `toEqual` does not compare classes, so a plain object can stand for the `PushDeviceStatus`
    // that the model builds when the read throws.
    expect(model.getSnapshot().devicePushStatus).toEqual({ permission: P.unavailable, registered: false });
    expect(model.getSnapshot().isCheckingDevice).toBe(false);
  });
});

describe('enabling device notifications', () => {
  // Being allowed is not enough for the success message: the provisional row has `registered:
  // false` and gets the same text as a permission that was not granted.
  test.each<[string, PushDeviceStatus, string]>([
    ['allowed and registered', new PushDeviceStatus(P.authorized, true), 'Notifications are enabled on this device.'],
    [
      'denied',
      new PushDeviceStatus(P.denied, false),
      'Notifications are disabled in Android settings. You can enable them from the VUZADA app notification settings on your device.',
    ],
    ['still not determined', new PushDeviceStatus(P.notDetermined, false), 'Notification permission was not granted.'],
    [
      'allowed but not registered',
      new PushDeviceStatus(P.provisional, false),
      'Notification permission was not granted.',
    ],
  ])('an answer %s shows its message and becomes the status', async (_, status, message) => {
    const { model, messages } = await started({
      push: {
        // The device starts as not determined, so where a row answers something else, the new
        // status can only come from the enable request.
        deviceStatus: async () => new PushDeviceStatus(P.notDetermined, false),
        requestPermissionAndRegister: async () => status,
      },
    });
    await model.enableDevicePush();
    expect(messages).toEqual([message]);
    expect(model.getSnapshot()).toMatchObject({ devicePushStatus: status, isEnablingDevice: false });
  });

  // The 401 row is here on purpose: a push failure with that code only shows its text, while a 401
  // from the preferences backend closes the screen.
  test.each<[string, Error, string]>([
    [
      'push unavailable',
      new PushNotificationException('Device notifications are not available right now.'),
      'Device notifications are not available right now.',
    ],
    [
      'signed out',
      new PushNotificationException('Please sign in to enable notifications on this device.', 401),
      'Please sign in to enable notifications on this device.',
    ],
    ['another failure', new Error('boom'), 'Unable to enable device notifications right now.'],
  ])('a failure (%s) shows its message and keeps the screen open', async (_, failure, message) => {
    const { model, messages, close } = await started({
      push: { requestPermissionAndRegister: async () => Promise.reject(failure) },
    });
    await model.enableDevicePush();
    expect(messages).toEqual([message]);
    expect(close).not.toHaveBeenCalled();
    expect(model.getSnapshot().isEnablingDevice).toBe(false);
  });

  // Works because `enableDevicePush` sets `isEnablingDevice` before its first await. The second
  // call, made in the same step, already sees the flag and returns.
  test('a second tap while enabling asks once', async () => {
    const held = deferred<PushDeviceStatus>();
    const request = jest.fn(() => held.promise);
    const { model } = await started({ push: { requestPermissionAndRegister: request } });
    void model.enableDevicePush();
    void model.enableDevicePush();
    expect(model.getSnapshot().isEnablingDevice).toBe(true);
    held.resolve(new PushDeviceStatus(P.authorized, true));
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('after a refusal', () => {
  test('the device card offers the app settings only while the device reads denied', () => {
    // Builds a device that is not registered, so only the permission and the checking flag can
    // change the answer.
    const offers = (permission: PushPermissionState, checking = false) =>
      offersOpenSettings(
        stateWith({ devicePushStatus: new PushDeviceStatus(permission, false), isCheckingDevice: checking }),
      );
    expect([P.denied, P.notDetermined, P.authorized, P.unavailable].map((permission) => offers(permission))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The same denied status gives no settings button while it is still being read.
    expect(offers(P.denied, true)).toBe(false);
  });

  test('"Open settings" opens the app\'s notification settings', async () => {
    const { model, openSettings } = await started({
      push: { deviceStatus: async () => new PushDeviceStatus(P.denied, false) },
    });
    await model.openSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('back in the foreground the device state is read again and shows at once, without the checking line', async () => {
    // A mutable holder: `deviceStatus` looks at `device.status` on each call, so replacing it
    // below changes the next read without building a new model.
    const device = { status: new PushDeviceStatus(P.denied, false) };
    const { model, returnToForeground } = await started({ push: { deviceStatus: async () => device.status } });
    expect(devicePushStatusText(model.getSnapshot())).toBe('Disabled in Android settings.');
    // Allowed in the system settings meanwhile; the registration follows through the session signal.
    device.status = new PushDeviceStatus(P.authorized, true);
    const seen: string[] = [];
    // Subscribed only after the start has settled, because the first read does show the checking
    // line and would end up in `seen`.
    model.subscribe(() => seen.push(devicePushStatusText(model.getSnapshot())));
    returnToForeground();
    await settle();
    expect(devicePushStatusText(model.getSnapshot())).toBe('Enabled on this device.');
    expect(seen).not.toContain('Checking device notification status…');
  });

  // The model numbers its device changes. Here the foreground read takes 1 and the enable request
  // raises the count to 2, so the late answer, still carrying 1, no longer matches and is dropped.
  test('a re-read that answers after an enable request leaves the enable answer in place', async () => {
    const stale = deferred<PushDeviceStatus>();
    // The first read serves `start()`, the second is the held one for the return to the
    // foreground. Any further read would find the list empty and get the allowed status.
    const reads = [async () => new PushDeviceStatus(P.notDetermined, false), () => stale.promise];
    const { model, returnToForeground } = await started({
      push: {
        deviceStatus: () => (reads.shift() ?? (async () => new PushDeviceStatus(P.authorized, true)))(),
        requestPermissionAndRegister: async () => new PushDeviceStatus(P.authorized, true),
      },
    });
    // Has to come before the enable request: a foreground return during the request is skipped,
    // and then no stale answer would exist.
    returnToForeground();
    await model.enableDevicePush();
    stale.resolve(new PushDeviceStatus(P.notDetermined, false));
    await settle();
    expect(devicePushStatusText(model.getSnapshot())).toBe('Enabled on this device.');
  });

  test('after the screen closes, a return to the foreground reads nothing', async () => {
    const deviceStatus = jest.fn(async () => new PushDeviceStatus(P.denied, false));
    // Uses `setup` rather than `started`, since the test needs the stop step that `start()`
    // returns.
    const { model, resume } = await setup({ push: { deviceStatus } });
    const stop = model.start();
    await settle();
    stop();
    model.dispose();
    // With no listener left, a return to the foreground has nothing to call. The single read
    // counted below is the one made by `start()`.
    expect(resume.listeners.size).toBe(0);
    expect(deviceStatus).toHaveBeenCalledTimes(1);
  });
});

describe('loading the choices', () => {
  test('shows the choices as the backend sends them', async () => {
    // The backend's snake_case field arrives in the state as `marketingNotificationsEnabled`; the
    // reminder choice keeps the fixture's value, true.
    const { model } = await started({
      answers: [() => jsonResponse(200, preferencesJson({ marketing_notifications_enabled: true }))],
    });
    expect(model.getSnapshot()).toMatchObject({
      isLoading: false,
      loadError: undefined,
      preferences: { journeyRemindersEnabled: true, marketingNotificationsEnabled: true },
    });
  });

  // A 200 answer can fail too: the choice `0` is not a boolean and is refused as invalid instead
  // of being read as off. A lost connection has no backend text, so the general load message
  // appears.
  test.each<[string, Answer, string]>([
    ['an error text', () => jsonResponse(500, { error: 'Preferences are resting.' }), 'Preferences are resting.'],
    [
      'a bad choice',
      () => jsonResponse(200, preferencesJson({ marketing_notifications_enabled: 0 })),
      'Notification preferences response is invalid.',
    ],
    [
      'no connection',
      () => Promise.reject(new ConnectionError()),
      'Unable to load notification preferences right now.',
    ],
  ])('a failure with %s shows the full-screen error; "Try again" recovers', async (_, answer, message) => {
    const { model } = await started({ answers: [answer] });
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, loadError: message, preferences: undefined });
    // The one queued answer is used up by now, so this retry gets the default 200 with the
    // fixture's choices.
    await model.loadPreferences();
    expect(model.getSnapshot().loadError).toBeUndefined();
    expect(model.getSnapshot().preferences).toBeDefined();
  });

  // Both rows take the model's 401 path, so there is a message and a close but no full-screen
  // error. The row without a session queues no answer of its own.
  test.each<[string, string | null, Answer[], string]>([
    [
      'an expired session',
      'token-abc',
      [() => jsonResponse(401, {})],
      'Your VUZADA session has expired. Please sign in again.',
    ],
    ['no session', null, [], 'Please sign in to manage notification preferences.'],
  ])('with %s it shows the message and closes', async (_, token, answers, message) => {
    const { messages, close } = await started({ token, answers });
    expect(messages).toEqual([message]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('saving a choice', () => {
  // Columns: name, the change, the exact request body, and the choices expected afterwards. The
  // default PATCH answer fills in the choice that was not sent.
  test.each<[string, (model: NotificationPreferencesModel) => Promise<void>, string, object]>([
    [
      'Journey reminders off',
      (m) => m.updateJourneyReminders(false),
      '{"journey_reminders_enabled":false}',
      { journeyRemindersEnabled: false, marketingNotificationsEnabled: false },
    ],
    [
      'marketing on',
      (m) => m.updateMarketingNotifications(true),
      '{"marketing_notifications_enabled":true}',
      { journeyRemindersEnabled: true, marketingNotificationsEnabled: true },
    ],
  ])('%s sends only that choice and shows the stored answer', async (_, change, body, preferences) => {
    const { model, stub } = await started();
    // Not awaited yet: `isSaving` is set before the first await, so the next line can check it
    // while the request is still open.
    const saving = change(model);
    expect(model.getSnapshot().isSaving).toBe(true);
    await saving;
    // The body is compared as a whole string, so a request that also carried the other choice
    // would fail here.
    expect(stub.lastRequest).toMatchObject({ method: 'PATCH', body });
    expect(model.getSnapshot()).toMatchObject({ isSaving: false, preferences });
  });

  test('the switch keeps its value until the answer arrives, and a second change meanwhile is ignored', async () => {
    const held = deferred<Response>();
    const { model, stub } = await started({
      answers: [() => jsonResponse(200, preferencesJson()), () => held.promise],
    });
    const saving = model.updateMarketingNotifications(true);
    // Returns at once because `isSaving` is already true. It is dropped and not queued, which is
    // why only one PATCH is counted at the end.
    void model.updateJourneyReminders(false);
    await settle();
    // The request asked for true, yet the state still holds the loaded false, as the answer is
    // held back.
    expect(model.getSnapshot().preferences?.marketingNotificationsEnabled).toBe(false);
    held.resolve(jsonResponse(200, preferencesJson({ marketing_notifications_enabled: true })));
    await saving;
    expect(model.getSnapshot().preferences?.marketingNotificationsEnabled).toBe(true);
    expect(stub.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  // The last column tells whether the screen closes. Only the 401 does; after the other failures
  // the customer stays and can try again.
  test.each<[string, Answer, string, boolean]>([
    ['an error text', () => jsonResponse(422, { error: 'Choice rejected.' }), 'Choice rejected.', false],
    [
      'no connection',
      () => Promise.reject(new ConnectionError()),
      'Unable to save notification preferences right now.',
      false,
    ],
    ['an expired session', () => jsonResponse(401, {}), 'Your VUZADA session has expired. Please sign in again.', true],
  ])('a failure with %s keeps the last confirmed choices', async (_, answer, message, closes) => {
    // The first answer serves the load, so the row's failing answer meets the PATCH.
    const { model, messages, close } = await setup({ answers: [() => jsonResponse(200, preferencesJson()), answer] });
    model.start();
    await settle();
    await model.updateMarketingNotifications(true);
    expect(messages).toEqual([message]);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Marketing is still false because the model replaces `preferences` only on success, so a
    // failure has nothing to undo.
    expect(model.getSnapshot()).toMatchObject({
      isSaving: false,
      preferences: { marketingNotificationsEnabled: false },
    });
  });

  test('before the choices are loaded nothing is sent', async () => {
    // Never started, so `preferences` is undefined and the save returns before it sends anything.
    // The load has not run either, hence no requests of any kind.
    const { model, stub } = await setup();
    await model.updateMarketingNotifications(true);
    expect(stub.requests).toHaveLength(0);
  });

  // The model notes the server state's generation before it sends. The logout changes it, so the
  // late answer only clears `isSaving`, and the `true` it carries is neither shown nor stored.
  test('an answer after a sign-out is dropped', async () => {
    const held = deferred<Response>();
    const { model, session } = await started({
      answers: [() => jsonResponse(200, preferencesJson()), () => held.promise],
    });
    const saving = model.updateMarketingNotifications(true);
    await session.logout();
    held.resolve(jsonResponse(200, preferencesJson({ marketing_notifications_enabled: true })));
    await saving;
    expect(model.getSnapshot()).toMatchObject({
      isSaving: false,
      preferences: { marketingNotificationsEnabled: false },
    });
  });
});
