/*
 * Exercises the notification centre's model without a screen: real services run over a fake inbox
 * backend, while navigation, messages, link opening and the after-frame step are recorded. A test
 * usually starts the model, lets the first load settle, then plans answers for later requests and
 * compares the snapshot, the messages and the requests sent. Deferred answers put two operations
 * in a chosen order, which is how the races between refreshing, paging, marking and leaving are
 * reproduced.
 */
import type { JsonObject } from '../../models/json';
import { NotificationInboxItem } from '../../models/notification-inbox';
import { ConnectionError } from '../../platform/http-client';
import { PushNavigationTarget } from '../../services/push-notification-service';
import { inboxItemJson } from '../../test/fixtures/notifications';
import { InboxBackend, type PlannedAnswer } from '../../test/inbox-backend';
import { jsonResponse } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import {
  formatTime,
  iconForItem,
  itemTime,
  NotificationCenterModel,
  type NotificationCenterNavigation,
} from './notification-center-model';
import { deferred, settle } from '../../test/async-steps';

/**
 * Keeps the order of the list, so comparing the result checks the sorting as well as the contents.
 */
const ids = (model: NotificationCenterModel) => model.getSnapshot().items.map((item) => item.id);

/**
 * Builds the model without starting it. A null token gives services with nobody signed in; the
 * default backend holds three unread items, 3, 2 and 1.
 */
async function setup(backend = new InboxBackend([3, 2, 1]), token: string | null = 'token-abc') {
  const services = await testServices(backend.stub.fetch, { token });
  const { session, push } = services;
  const messages: string[] = [];
  const frames: (() => void)[] = [];
  // Stays open until a test resolves it, which plays the part of the user leaving the preferences.
  const preferencesClosed = deferred<unknown>();
  const navigation: jest.Mocked<NotificationCenterNavigation> = {
    close: jest.fn(),
    closeToShell: jest.fn(),
    openPreferences: jest.fn(() => preferencesClosed.promise),
  };
  const openUrl = jest.fn(async () => true);
  const model = new NotificationCenterModel(services, navigation, {
    showMessage: (text) => messages.push(text),
    openUrl,
    // Callbacks are collected and not run, so a test can look at the state between closing the
    // centre and opening the target.
    afterFrame: (callback) => frames.push(callback),
  });
  // The splice empties the queue before the callbacks run, so one that queues another leaves it
  // for the next call.
  const runFrames = () => frames.splice(0).forEach((callback) => callback());
  return { backend, session, push, messages, navigation, openUrl, model, runFrames, preferencesClosed };
}

/**
 * Starts the model and lets pending work settle. If the first answer is held back by a deferred,
 * the model is still loading when this returns.
 */
async function started(backend?: InboxBackend, token?: string | null) {
  const context = await setup(backend, token);
  const stop = context.model.start();
  await settle();
  return { ...context, stop };
}

describe('the first load', () => {
  test('shows the first page newest first with its unread count and paging flag', async () => {
    const backend = new InboxBackend([1, 2, 3, 4, 5]);
    backend.pageSize = 2;
    const { model } = await started(backend);
    // The unread count of 5 covers the whole inbox, although only two items are on the page.
    expect(model.getSnapshot()).toMatchObject({
      isLoading: false,
      unreadCount: 5,
      hasMore: true,
      loadError: undefined,
    });
    expect(ids(model)).toEqual([5, 4]);
  });

  // One bad item fails the whole page: an id of 0 is refused, and the reader gets the error
  // instead of a partial list. A lost connection has no server text, so a fixed sentence is shown.
  test.each<[string, PlannedAnswer, string]>([
    ['an error text', jsonResponse(503, { error: 'Inbox is resting.' }), 'Inbox is resting.'],
    [
      'a bad item',
      jsonResponse(200, { notifications: [inboxItemJson({ id: 0 })] }),
      'Notification reference is invalid.',
    ],
    ['no connection', () => Promise.reject(new ConnectionError()), 'Unable to load notifications right now.'],
  ])('a failure with %s shows the full-screen error, and "Try again" recovers', async (_, answer, message) => {
    const backend = new InboxBackend([7]);
    backend.plan('GET /notifications', answer);
    const { model } = await started(backend);
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, loadError: message, items: [] });
    // The planned failure was used up by the first load, so this one gets the backend's real list
    // with item 7.
    await model.loadInitial();
    expect(model.getSnapshot().loadError).toBeUndefined();
    expect(ids(model)).toEqual([7]);
  });

  // The second row plans a successful answer on purpose: its message must come from the missing
  // token and not from a refusal by the server.
  test.each<[string, string | null, Response, string]>([
    [
      'an expired session',
      'token-abc',
      jsonResponse(401, {}),
      'Your VUZADA session has expired. Please sign in again.',
    ],
    ['no session', null, jsonResponse(200, {}), 'Please sign in to view notifications.'],
  ])('with %s it shows the message and closes', async (_, token, answer, message) => {
    const backend = new InboxBackend([7]);
    backend.plan('GET /notifications', answer);
    const { model, messages, navigation } = await started(backend, token);
    expect(messages).toEqual([message]);
    expect(navigation.close).toHaveBeenCalledTimes(1);
    // Loading stays on, so the screen keeps its spinner while it closes and does not flash the
    // empty inbox.
    expect(model.getSnapshot().isLoading).toBe(true);
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    const backend = new InboxBackend([7]);
    const held = deferred<Response>();
    backend.plan('GET /notifications', held.promise);
    const { model } = await started(backend);
    const before = model.getSnapshot();
    model.dispose();
    held.resolve(jsonResponse(200, { notifications: [inboxItemJson({ id: 9 })], unread_count: 1 }));
    await settle();
    // Compares by identity: after disposal not even an equal but new snapshot may be published.
    expect(model.getSnapshot()).toBe(before);
  });

  test('an answer that arrives after a sign-out is dropped', async () => {
    const backend = new InboxBackend([7]);
    const held = deferred<Response>();
    backend.plan('GET /notifications', held.promise);
    const { model, session } = await started(backend);
    await session.logout();
    held.resolve(jsonResponse(200, { notifications: [inboxItemJson({ id: 9 })], unread_count: 1 }));
    await settle();
    // Unlike a disposed model, this one is still live, so loading has to end even though the late
    // answer is dropped.
    expect(model.getSnapshot()).toMatchObject({ items: [], isLoading: false });
  });
});

describe('older pages', () => {
  // shown ids, the older page's ids and has_more, then the ids shown after "Load older"
  test.each<[string, number[], number[], boolean, number[], boolean]>([
    ['a plain older page', [9, 8], [7, 6], true, [9, 8, 7, 6], true],
    ['an overlapping page', [9, 8], [8, 7, 9], false, [9, 8, 7], false],
    ['an empty last page', [9, 8], [], false, [9, 8], false],
  ])('%s', async (_, shown, older, hasMore, after, hasMoreAfter) => {
    const backend = new InboxBackend();
    backend.plan(
      'GET /notifications',
      jsonResponse(200, { notifications: shown.map((id) => inboxItemJson({ id })), unread_count: 4, has_more: true }),
    );
    // Plans for one route are used in the order they were made: the first answers the start, this
    // one answers "Load older".
    backend.plan(
      'GET /notifications',
      jsonResponse(200, {
        notifications: older.map((id) => inboxItemJson({ id })),
        unread_count: 3,
        has_more: hasMore,
      }),
    );
    const { model } = await started(backend);
    await model.loadOlder();
    // Ids already shown are skipped: 8, 7, 9 arriving after 9, 8 adds only 7.
    expect(ids(model)).toEqual(after);
    // The older page's count replaces the earlier one, 4 becoming 3, even when the page brings no
    // items.
    expect(model.getSnapshot()).toMatchObject({ hasMore: hasMoreAfter, unreadCount: 3, isLoadingOlder: false });
    // The page is requested by the last id shown, so with 9 and 8 on screen the request carries
    // before_id 8.
    expect(new URL(backend.requests[1]?.url ?? '').searchParams.get('before_id')).toBe(String(shown[shown.length - 1]));
  });

  test('without more pages, or while one loads, "Load older" sends nothing', async () => {
    const backend = new InboxBackend([1, 2, 3]);
    backend.pageSize = 2;
    const { model } = await started(backend);
    const held = deferred<Response>();
    backend.plan('GET /notifications', held.promise);
    void model.loadOlder();
    // Comes while the first call is still waiting, so it has to return without a request.
    void model.loadOlder();
    expect(model.getSnapshot().isLoadingOlder).toBe(true);
    held.resolve(jsonResponse(200, { notifications: [inboxItemJson({ id: 1 })], unread_count: 3, has_more: false }));
    await settle();
    await model.loadOlder();
    // One request for the first load and one for the older page; the repeated call and the one
    // made after has_more turned false add none.
    expect(backend.requestsTo('GET /notifications')).toHaveLength(2);
    expect(ids(model)).toEqual([3, 2, 1]);
  });

  test.each<[string, PlannedAnswer, string]>([
    ['an error text', jsonResponse(500, { error: 'Try later.' }), 'Try later.'],
    ['no connection', () => Promise.reject(new ConnectionError()), 'Unable to load older notifications right now.'],
  ])('a failure with %s keeps the items and shows a message', async (_, answer, message) => {
    const backend = new InboxBackend([1, 2, 3]);
    backend.pageSize = 2;
    const { model, messages } = await started(backend);
    backend.plan('GET /notifications', answer);
    await model.loadOlder();
    expect(messages).toEqual([message]);
    expect(ids(model)).toEqual([3, 2]);
    // hasMore stays true after a failure, which keeps the button on screen for another attempt.
    expect(model.getSnapshot()).toMatchObject({ isLoadingOlder: false, hasMore: true });
  });

  test('a silent refresh while an older page loads leaves only new items to append', async () => {
    const backend = new InboxBackend([1, 2, 3]);
    backend.pageSize = 2;
    const { model, push } = await started(backend);
    const held = deferred<Response>();
    backend.plan('GET /notifications', held.promise);
    // Takes the held answer while 3 and 2 are shown, so the refresh below is answered by the
    // backend itself.
    void model.loadOlder();
    backend.add(4);
    push.notifyInboxChanged();
    await settle();
    expect(ids(model)).toEqual([4, 3]);
    held.resolve(
      jsonResponse(200, { notifications: [2, 1].map((id) => inboxItemJson({ id })), unread_count: 4, has_more: false }),
    );
    await settle();
    // The late page is compared with the list as it is now. Against the earlier 3, 2 the repeated
    // 2 would count as already shown and be left out, although the refresh had removed it.
    expect(ids(model)).toEqual([4, 3, 2, 1]);
  });
});

describe('silent refresh', () => {
  test('an inbox change replaces the list with the first page, dropping older pages', async () => {
    const backend = new InboxBackend([1, 2, 3]);
    backend.pageSize = 2;
    const { model, push } = await started(backend);
    await model.loadOlder();
    expect(ids(model)).toEqual([3, 2, 1]);
    backend.add(4);
    push.notifyInboxChanged();
    await settle();
    // Only the newest page of two is left; 2 and 1 go although both had been loaded before.
    expect(ids(model)).toEqual([4, 3]);
  });

  test('its failures show nothing and keep the items', async () => {
    const { model, push, backend, messages } = await started();
    // The same kind of answer fills the screen on a first load and gives a message when paging;
    // here neither may happen, as the user asked for nothing.
    backend.plan('GET /notifications', jsonResponse(500, { error: 'x' }));
    push.notifyInboxChanged();
    await settle();
    expect(messages).toEqual([]);
    expect(ids(model)).toEqual([3, 2, 1]);
  });

  test('signed out, an inbox change sends nothing', async () => {
    const { push, backend, session } = await started();
    await session.logout();
    // Counted after the sign-out, so requests made by signing out itself do not disturb the
    // comparison.
    const sent = backend.requests.length;
    push.notifyInboxChanged();
    await settle();
    expect(backend.requests).toHaveLength(sent);
  });

  test('after the screen closed, an inbox change sends nothing', async () => {
    const { push, backend, model, stop } = await started();
    // The screen's end takes both steps: the function returned by start, then dispose. The single
    // request counted below is the first load.
    stop();
    model.dispose();
    push.notifyInboxChanged();
    await settle();
    expect(backend.requests).toHaveLength(1);
  });

  test('back from the preferences the first page is read again', async () => {
    const { model, backend, preferencesClosed } = await started();
    const opening = model.openPreferences();
    // Added before the preferences close, so the list read afterwards must contain it.
    backend.add(4);
    preferencesClosed.resolve(undefined);
    await opening;
    expect(ids(model)).toEqual([4, 3, 2, 1]);
  });
});

describe('read all', () => {
  test('marks every shown item read, takes the count returned and tells the push service', async () => {
    const { model, push } = await started();
    await model.markAllRead();
    expect(model.getSnapshot().items.every((item) => item.read)).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ unreadCount: 0, isMarkingAllRead: false });
    // Marking everything read reports exactly one inbox change to the push service.
    expect(push.inboxRevision.value).toBe(1);
  });

  // Both ways of reading the list are tried because either can be overtaken by "Read all" while
  // its answer is on the way.
  test.each<[string, (model: NotificationCenterModel, push: { notifyInboxChanged(): void }) => void]>([
    ['a silent refresh', (_, push) => push.notifyInboxChanged()],
    ['a pull', (model) => void model.loadInitial()],
  ])('%s sent before it and answered after it puts no item back to unread', async (_, refresh) => {
    const { model, push, backend } = await started();
    // The refresh is answered by a backend that has not read anything yet.
    const stale = deferred<Response>();
    backend.plan('GET /notifications', stale.promise);
    refresh(model, push);
    // Copies each item, since the stored ones can be changed in place by the read-all. The late
    // answer must still say unread, or the test would prove nothing.
    const before = [...backend.items.values()].map((item) => ({ ...item }));
    await model.markAllRead();
    await settle();
    stale.resolve(jsonResponse(200, { notifications: before, unread_count: 3, has_more: false }));
    await settle();
    expect(model.getSnapshot().items.map((item) => item.read)).toEqual([true, true, true]);
    // The late answer claims 3 unread and is ignored, yet loading must still end; otherwise the
    // pull would leave the spinner up for good.
    expect(model.getSnapshot()).toMatchObject({ unreadCount: 0, isLoading: false });
  });

  test('a second tap while it runs, or with nothing unread, sends nothing', async () => {
    const { model, backend } = await started();
    const held = deferred<Response>();
    backend.plan('POST /notifications/read-all', held.promise);
    void model.markAllRead();
    void model.markAllRead();
    // The held answer bypasses the backend's own marking, so the stored items are brought in line
    // with its count of 0 by hand.
    for (const stored of backend.items.values()) stored.read = true;
    held.resolve(jsonResponse(200, { unread_count: 0 }));
    await settle();
    // By now the count is 0, so this call stops for a different reason than the second one, which
    // met a marking in progress.
    await model.markAllRead();
    expect(backend.requestsTo('POST /notifications/read-all')).toHaveLength(1);
  });

  test.each<[string, PlannedAnswer, string]>([
    ['an error text', jsonResponse(409, { error: 'Busy.' }), 'Busy.'],
    ['no connection', () => Promise.reject(new ConnectionError()), 'Unable to update notifications right now.'],
  ])('a failure with %s leaves the items unread', async (_, answer, message) => {
    const { model, backend, messages } = await started();
    backend.plan('POST /notifications/read-all', answer);
    await model.markAllRead();
    expect(messages).toEqual([message]);
    // A failed request may leave no item read, not even some of them.
    expect(model.getSnapshot().items.some((item) => item.read)).toBe(false);
    expect(model.getSnapshot().isMarkingAllRead).toBe(false);
  });
});

describe('opening an item', () => {
  // Builds an item separately from the model's list, so a test can choose its fields without
  // preparing the backend.
  const item = (overrides: JsonObject) => NotificationInboxItem.fromJson(inboxItemJson(overrides));

  test('an already read item opens its tab at once without a request', async () => {
    const { model, backend, navigation, push, runFrames } = await started();
    await model.openItem(item({ id: 2, read: true, screen: 'shop' }));
    expect(backend.requests).toHaveLength(1);
    expect(navigation.closeToShell).toHaveBeenCalledTimes(1);
    // The order matters: the centre closes first and the target is requested only after the next
    // frame. Before runFrames there must be no request yet.
    expect(push.navigationRequest.value).toBeUndefined();
    runFrames();
    expect(push.navigationRequest.value?.target).toBe(PushNavigationTarget.shop);
  });

  test('an unread item is marked read, counted, and then opened', async () => {
    const { model, backend, navigation, push, runFrames } = await started();
    // Skips the newest item and takes the second, id 2, so a model that always marked the first
    // one would fail.
    const [, second] = model.getSnapshot().items;
    if (!second) throw new Error('no item');
    await model.openItem(second);
    expect(backend.requestsTo(`POST /notifications/${second.id}/read`)).toHaveLength(1);
    expect(model.getSnapshot().items.find((shown) => shown.id === second.id)?.read).toBe(true);
    // Three were unread at the start and one was marked, which leaves 2.
    expect(model.getSnapshot().unreadCount).toBe(2);
    expect(push.inboxRevision.value).toBe(1);
    runFrames();
    expect(navigation.closeToShell).toHaveBeenCalledTimes(1);
    expect(push.navigationRequest.value?.target).toBe(PushNavigationTarget.journey);
  });

  test('an unread item naming no app screen is marked read and the centre stays open', async () => {
    // "orders" is no screen the app can open and the item has no link, so marking it read is all
    // that is left to do.
    const backend = new InboxBackend([5], () => ({ screen: 'orders' }));
    const { model, navigation, runFrames, openUrl } = await started(backend);
    const [only] = model.getSnapshot().items;
    if (!only) throw new Error('no item');
    await model.openItem(only);
    runFrames();
    expect(model.getSnapshot().items[0]?.read).toBe(true);
    expect(navigation.closeToShell).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('an item naming no app screen but carrying a link opens the link', async () => {
    const { model, navigation, openUrl } = await started();
    // The link is used when the screen name leads nowhere in the app. The item is already read, so
    // no marking comes first.
    await model.openItem(item({ id: 2, read: true, screen: 'news', link: 'https://vuzada.example/news' }));
    expect(openUrl).toHaveBeenCalledWith('https://vuzada.example/news');
    expect(navigation.closeToShell).not.toHaveBeenCalled();
  });

  test.each<[string, PlannedAnswer, string]>([
    ['an error text', jsonResponse(404, { error: 'Notification was not found.' }), 'Notification was not found.'],
    ['no connection', () => Promise.reject(new ConnectionError()), 'Unable to update this notification right now.'],
  ])('a failed marking with %s opens nothing', async (_, answer, message) => {
    const { model, backend, navigation, messages, runFrames } = await started();
    // Item 3 is the newest and therefore the first one shown, so this plan meets the request made
    // by opening it.
    backend.plan('POST /notifications/3/read', answer);
    const [first] = model.getSnapshot().items;
    if (!first) throw new Error('no item');
    await model.openItem(first);
    // Runs anything that was queued, so an opening that was only postponed would show up in the
    // checks below.
    runFrames();
    expect(messages).toEqual([message]);
    expect(navigation.closeToShell).not.toHaveBeenCalled();
    expect(model.getSnapshot().items[0]?.read).toBe(false);
  });

  test('a repeated tap while the item is being marked sends one request', async () => {
    const { model, backend } = await started();
    const held = deferred<Response>();
    backend.plan('POST /notifications/3/read', held.promise);
    const [first] = model.getSnapshot().items;
    if (!first) throw new Error('no item');
    void model.openItem(first);
    // Neither call is awaited, so this one arrives while the first is held at the backend.
    void model.openItem(first);
    held.resolve(jsonResponse(200, { unread_count: 2 }));
    await settle();
    expect(backend.requestsTo('POST /notifications/3/read')).toHaveLength(1);
  });

  test('a 401 while marking shows the session message and closes', async () => {
    const { model, backend, navigation, messages } = await started();
    backend.plan('POST /notifications/3/read', jsonResponse(401, {}));
    const [first] = model.getSnapshot().items;
    if (!first) throw new Error('no item');
    await model.openItem(first);
    expect(messages).toEqual(['Your VUZADA session has expired. Please sign in again.']);
    // An ended session closes the centre itself and does not go to the shell to open the item's
    // target.
    expect(navigation.close).toHaveBeenCalledTimes(1);
    expect(navigation.closeToShell).not.toHaveBeenCalled();
  });
});

describe('item display', () => {
  const item = (overrides: JsonObject) => NotificationInboxItem.fromJson(inboxItemJson(overrides));

  // Classes are matched exactly, capitals included: "Marketing" and the empty class both get the
  // general bell.
  test.each<[string, string]>([
    ['transactional', 'face-agent'],
    ['journey_reminder', 'timeline-outline'],
    ['marketing', 'bullhorn-outline'],
    ['Marketing', 'bell-outline'],
    ['', 'bell-outline'],
  ])('class %p shows the %s icon', (notificationClass, icon) => {
    expect(iconForItem({ notificationClass })).toBe(icon);
  });

  // The sending time wins over the creation time, and a fixed text stands where neither is given.
  // The times carry no zone, and the line keeps their clock time.
  test.each<[string, JsonObject, string]>([
    ['sent_at when given', { sent_at: '2025-03-07T09:05:00', created_at: '2025-01-01T00:00:00' }, '2025-03-07  09:05'],
    ['created_at without sent_at', { sent_at: undefined, created_at: '2025-12-31T23:59:00' }, '2025-12-31  23:59'],
    ['neither', { sent_at: undefined, created_at: undefined }, 'VUZADA update'],
  ])('the time line uses %s', (_, overrides, text) => {
    expect(itemTime(item(overrides))).toBe(text);
  });

  // The device's zone can change the date as well as the hour: 23:30 UTC plus nine hours is 08:30
  // on the 8th in Tokyo, while New York, five hours behind on that date, is still at 18:30 on the
  // 7th.
  test.each<[string, string, string]>([
    ['east of UTC', 'Asia/Tokyo', '2025-03-08  08:30'],
    ['west of UTC', 'America/New_York', '2025-03-07  18:30'],
    ['on UTC', 'UTC', '2025-03-07  23:30'],
  ])('a notification sent at 23:30 UTC on a device %s', (_, zone, text) => {
    expect(formatTime(new Date('2025-03-07T23:30:00Z'), zone)).toBe(text);
  });

  test('midnight is written 00, not 24', () => {
    // 15:00 UTC plus nine hours is exactly midnight in Tokyo. Some 24-hour formats write that hour
    // as 24, and the date must already be the 8th.
    expect(formatTime(new Date('2025-03-07T15:00:00Z'), 'Asia/Tokyo')).toBe('2025-03-08  00:00');
  });
});
