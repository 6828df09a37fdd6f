/*
 * Exercises the Account tab's model without drawing anything: the unread count, the tiles,
 * sign-out and the outside links. The shared setup starts a model on a real session with a
 * scripted backend, a fake push service and a recording link opener, and waits until the first
 * count has arrived. Cases then fire a signal or call a model method and read the snapshot, the
 * messages, the screens opened and the requests made. Many of them hold an answer or a screen open
 * on purpose, to see what the model does in between. For a signed-in setup the first count is
 * already among the recorded requests, so totals include it.
 */
import { AuthSessionStore } from '../../services/auth-session';
import { deferred, FakeAccountPush, RecordingNavigator, ScriptedBackend } from '../../test/fixtures/account';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { jsonResponse } from '../../test/stub-fetch';
import { createTestServices, testServices } from '../../test/test-services';
import {
  type AccountNavigator,
  AccountScreenModel,
  AccountTexts,
  type AccountTile,
  unreadBadgeText,
  whatsAppChatUrl,
} from './account-screen-model';

const COUNT = 'GET /notifications/unread-count';

/**
 * The answer's shape as the model reads it, with the number under unread_count.
 */
function countAnswer(count: number) {
  return jsonResponse(200, { unread_count: count });
}

interface Setup {
  session: AuthSessionStore;
  backend: ScriptedBackend;
  push: FakeAccountPush;
  model: AccountScreenModel;
  messages: string[];
  opened: string[];
  resume: () => void;
  stop: () => void;
}

/**
 * Signed in, the first fetch has already put 3 in the snapshot when this returns; with a null
 * token no fetch is made. The launcher's answer stands for whether a link could be opened.
 */
async function setup({ token = 'token-abc' as string | null, launcherAnswer = true } = {}): Promise<Setup> {
  const backend = new ScriptedBackend().on(COUNT, countAnswer(3));
  const services = await testServices(backend.stub.fetch, { token });
  const { session } = services;
  const push = new FakeAccountPush(session);
  const messages: string[] = [];
  const opened: string[] = [];
  // Does nothing until the model subscribes in start, and does nothing again once the model
  // unsubscribes.
  let resumeListener = () => undefined as void;
  const model = new AccountScreenModel(
    { ...services, push },
    {
      showMessage: (text) => messages.push(text),
      urlLauncher: {
        openUrl: async (url) => {
          opened.push(url);
          return launcherAnswer;
        },
      },
      onResumed: (listener) => {
        resumeListener = listener;
        return () => {
          resumeListener = () => undefined;
        };
      },
      instagramProfileUrl: 'https://www.instagram.com/vuzada/',
      supportWhatsAppNumber: '15550100000',
    },
  );
  const stop = model.start();
  await flush();
  // The listener is looked up at each call because the variable is reassigned; handing out its
  // present value would keep calling the model after stop.
  return { session, backend, push, model, messages, opened, resume: () => resumeListener(), stop };
}

/** Lets pending promise steps (answers, reads) run. */
async function flush() {
  // One turn is not enough, since a fetch passes through several promise steps before the snapshot
  // changes. Each setImmediate lets the waiting steps run, and ten turns leave room for the chains
  // used here.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('unread badge', () => {
  test.each([
    [true, 0, undefined],
    [true, 1, '1'],
    [true, 99, '99'],
    [true, 100, '99+'],
    [true, 2500, '99+'],
    [false, 7, undefined],
  ])('signed in %s with %i unread shows %s', (isLoggedIn, unreadCount, text) => {
    // Two different rules give no badge: a count of zero, and being signed out whatever the count,
    // as with 7 here.
    expect(unreadBadgeText({ isLoggedIn, unreadCount })).toBe(text);
  });

  test('is fetched when the screen starts, on return to the foreground and on inbox changes', async () => {
    const { backend, model, push, resume } = await setup();
    expect(model.getSnapshot().unreadCount).toBe(3);

    // The new script replaces the answer of 3, so seeing 8 proves that a second request was made.
    backend.on(COUNT, countAnswer(8));
    resume();
    await flush();
    expect(model.getSnapshot().unreadCount).toBe(8);

    backend.on(COUNT, countAnswer(100));
    push.inboxChanged();
    await flush();
    // The snapshot holds the true number, 100; only the text is capped.
    expect(unreadBadgeText(model.getSnapshot())).toBe('99+');
    expect(backend.requests(COUNT)[0]?.headers.Authorization).toBe('Bearer token-abc');
  });

  test('a return to the foreground while a fetch runs is dropped, not queued', async () => {
    const { backend, model, resume } = await setup();
    const held = deferred();
    backend.on(COUNT, held.handler);
    // The first return starts the held fetch and the second finds it running.
    resume();
    resume();
    await flush();
    expect(model.getSnapshot().refreshing).toBe(true);
    held.release(countAnswer(4));
    await flush();
    // One request from the setup and one from the first return; the second return left no trace,
    // not even after the answer came.
    expect(backend.requests(COUNT)).toHaveLength(2);
    expect(model.getSnapshot()).toMatchObject({ unreadCount: 4, refreshing: false });
  });

  test('an inbox change while a fetch runs asks afresh; the older answer never shows', async () => {
    const { backend, model, push, resume } = await setup();
    const older = deferred();
    // Handlers are used in turn: the first request waits on the held one and the next is answered
    // with 0.
    backend.on(COUNT, older.handler, countAnswer(0));
    resume();
    await flush();
    // Everything is read elsewhere while the first count is on its way.
    push.inboxChanged();
    await flush();
    older.release(countAnswer(4));
    await flush();
    // The setup's request, the held one and the fresh one. The older 4 is released after the
    // change and must not replace the 0.
    expect(backend.requests(COUNT)).toHaveLength(3);
    expect(model.getSnapshot()).toMatchObject({ unreadCount: 0, refreshing: false });
  });

  test('signing out hides the badge at once and drops the count that arrives afterwards', async () => {
    const { backend, model, push, session } = await setup();
    const held = deferred();
    backend.on(COUNT, held.handler);
    push.inboxChanged();
    await flush();

    await session.invalidateSession();
    // Checked before the held answer is released: hiding the badge must not wait for the network.
    expect(unreadBadgeText(model.getSnapshot())).toBeUndefined();
    held.release(countAnswer(12));
    await flush();
    // The late 12 is dropped, and the refreshing flag does not stay set because of the abandoned
    // fetch.
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: false, unreadCount: 0, refreshing: false });
  });

  test('a count asked for one customer is not shown to the next one, who gets their own', async () => {
    const { backend, model, push, session } = await setup();
    const held = deferred();
    backend.on(COUNT, held.handler, countAnswer(2));
    push.inboxChanged();
    await flush();

    // The customer changes without a sign-out in between, so the model cannot rely on passing
    // through a signed-out state to discard the old count.
    await session.login('token-other', 8, 'other@example.com');
    held.release(countAnswer(50));
    await flush();
    expect(model.getSnapshot().unreadCount).toBe(2);
    // The last request carries the new customer's token, so the 2 was asked for on their behalf.
    expect(backend.requests(COUNT).at(-1)?.headers.Authorization).toBe('Bearer token-other');
  });

  test('after a sign-in through the greeting, a count still running for the customer before holds nothing up', async () => {
    const { backend, model, push, session } = await setup();
    const previous = deferred();
    backend.on(COUNT, previous.handler, countAnswer(2));
    push.inboxChanged();
    await flush();
    await session.logout();
    // The function runs while the stub sign-in is open, as if the customer had signed in there.
    const navigator = new RecordingNavigator(() => session.login('token-other', 8, 'other@example.com'));
    // The earlier count is released only further down. If the greeting waited for it, this line
    // would never finish.
    await model.openGreeting(navigator);
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: true, email: 'other@example.com', unreadCount: 2 });
    expect(backend.requests(COUNT).at(-1)?.headers.Authorization).toBe('Bearer token-other');
    // The greeting takes taps again: it opens the new customer's profile.
    await model.openGreeting(navigator);
    expect(navigator.opened).toEqual(['openLogin', 'openProfile']);
    // The former customer's 50 comes in last and still leaves the new customer's 2 in place.
    previous.release(countAnswer(50));
    await flush();
    expect(model.getSnapshot().unreadCount).toBe(2);
  });

  test('after a sign-in through the greeting, the card redraws and takes taps while the count is on its way', async () => {
    const { backend, model, session } = await setup({ token: null });
    const held = deferred();
    backend.on(COUNT, held.handler);
    const navigator = new RecordingNavigator(() => session.login('token-new', 9, 'new@example.com'));
    // Not awaited, because the promise also covers the count after the sign-in, which is being
    // held.
    const signingIn = model.openGreeting(navigator);
    await flush();
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: true, email: 'new@example.com' });
    // The first call is still pending here, so what blocks taps must end with the sign-in and not
    // with the count.
    await model.openGreeting(navigator);
    expect(navigator.opened).toEqual(['openLogin', 'openProfile']);
    held.release(countAnswer(6));
    await signingIn;
    // Once the opening call resolves, the count is in the snapshot.
    expect(model.getSnapshot().unreadCount).toBe(6);
  });

  // Each row gives the answer, the count expected afterwards and whether the customer is still
  // signed in. The 3 is the setup's count, kept because a failure says nothing about the real
  // number, while a 401 means the session itself is over.
  test.each([
    ['a 401 ends the session and clears the badge', jsonResponse(401, { error: 'expired' }), 0, false],
    ['a server failure keeps the last count', jsonResponse(503, { error: 'down' }), 3, true],
    ['a broken answer keeps the last count', jsonResponse(200, { unread_count: 'many' }), 3, true],
  ])('%s', async (_, answer, count, signedIn) => {
    const { backend, model, push, messages } = await setup();
    backend.on(COUNT, answer);
    push.inboxChanged();
    await flush();
    expect(model.getSnapshot()).toMatchObject({ unreadCount: count, isLoggedIn: signedIn, refreshing: false });
    // The customer did not ask for this fetch, so its failure stays silent.
    expect(messages).toEqual([]);
  });

  test('signed out, nothing is fetched; after stopping, the signals are no longer followed', async () => {
    const { backend, push, stop, resume } = await setup({ token: null });
    push.inboxChanged();
    resume();
    await flush();
    expect(backend.requests(COUNT)).toEqual([]);
    stop();
    // With no listener left on the inbox signal, a closed tab is not held in memory by it.
    expect(push.inboxRevision.listenerCount).toBe(0);
  });
});

describe('tiles', () => {
  // The tiles that need a customer, each with the navigator method it must end in. Journey
  // settings and Privacy & Data are left out because they open no sign-in, and they have cases of
  // their own.
  const GATED: [AccountTile, keyof AccountNavigator][] = [
    ['profile', 'openProfile'],
    ['orders', 'openOrders'],
    ['reorder', 'openReorder'],
    ['notifications', 'openNotificationCenter'],
    ['support', 'openSupport'],
  ];

  test.each(GATED)('%s, signed out: sign-in first, then the area right after', async (tile, screen) => {
    const { model, session, backend } = await setup({ token: null });
    backend.on(COUNT, countAnswer(6));
    const navigator = new RecordingNavigator(() => session.login('token-new', 9, 'new@example.com'));
    await model.openTile(tile, navigator);
    // The customer does not have to tap again: the wanted area follows the sign-in within the same
    // call.
    expect(navigator.opened).toEqual(['openLogin', screen]);
    // The 6 was fetched after the sign-in, as a signed-out start asks for nothing.
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: true, email: 'new@example.com', unreadCount: 6 });
  });

  test.each(GATED)('%s, signed out: going back from sign-in opens nothing', async (tile) => {
    const { model } = await setup({ token: null });
    const navigator = new RecordingNavigator();
    // Undefined is what a sign-in screen closed by going back returns.
    navigator.loginResult = undefined;
    await model.openTile(tile, navigator);
    expect(navigator.opened).toEqual(['openLogin']);
  });

  test.each(GATED)('%s, signed in: opens at once', async (tile, screen) => {
    const { model } = await setup();
    const navigator = new RecordingNavigator();
    await model.openTile(tile, navigator);
    expect(navigator.opened).toEqual([screen]);
  });

  test('a sign-in that completes after the tab has closed opens nothing', async () => {
    const { model, session } = await setup({ token: null });
    const navigator = new RecordingNavigator(async () => {
      await session.login('token-new', 9, 'new@example.com');
      // The model is disposed after the login succeeded but before the stub screen returns, so
      // success alone must not be enough to open Support.
      model.dispose();
    });
    await model.openTile('support', navigator);
    expect(navigator.opened).toEqual(['openLogin']);
  });

  test('a second tap while a screen opened from here is still open opens nothing more', async () => {
    const { model } = await setup();
    const navigator = new RecordingNavigator();
    // Keeps the promise of openSupport pending until closeHeld, like a screen the customer has not
    // left.
    navigator.hold = 'openSupport';
    const first = model.openTile('support', navigator);
    // These awaits return at once because the taps are dropped; queued taps would wait for the
    // held screen.
    await model.openTile('support', navigator);
    await model.openTile('orders', navigator);
    await model.openGreeting(navigator);
    expect(navigator.opened).toEqual(['openSupport']);
    navigator.closeHeld();
    await first;
    // The lock is released with the screen, so the next tap works again.
    await model.openTile('orders', navigator);
    expect(navigator.opened).toEqual(['openSupport', 'openOrders']);
  });

  test('Journey settings is not built yet and says so', async () => {
    // Signed out on purpose: the message appears without a detour through the sign-in.
    const { model, messages } = await setup({ token: null });
    const navigator = new RecordingNavigator();
    await model.openTile('journeySettings', navigator);
    expect(navigator.opened).toEqual([]);
    expect(messages).toEqual([AccountTexts.journeySettingsSoon]);
  });

  test('the count is fetched again once the notification centre closes', async () => {
    const { model, backend } = await setup();
    const navigator = new RecordingNavigator();
    navigator.hold = 'openNotificationCenter';
    const opening = model.openTile('notifications', navigator);
    await flush();
    // Set before the screen closes, so the fetch that follows the closing already gets the new
    // answer.
    backend.on(COUNT, countAnswer(0));
    navigator.closeHeld();
    await opening;
    expect(model.getSnapshot().unreadCount).toBe(0);
    // One request from the setup and one after closing; opening the centre by itself asked for
    // nothing.
    expect(backend.requests(COUNT)).toHaveLength(2);
  });

  test('while the count after the notification centre is still on its way, the other tiles open', async () => {
    const { model, backend, session } = await setup();
    const navigator = new RecordingNavigator();
    navigator.hold = 'openNotificationCenter';
    const opening = model.openTile('notifications', navigator);
    await flush();
    const held = deferred();
    backend.on(COUNT, held.handler);
    navigator.closeHeld();
    await flush();
    // The notifications call is still waiting for its count, yet its screen has closed, and only
    // an open screen may block a tap.
    await model.openTile('support', navigator);
    await session.logout();
    navigator.loginResult = false;
    // After the logout the greeting leads to the sign-in, which here closes with false.
    await model.openGreeting(navigator);
    expect(navigator.opened).toEqual(['openNotificationCenter', 'openSupport', 'openLogin']);
    held.release(countAnswer(5));
    await opening;
    // The 5 belongs to a session that has ended, so the signed-out snapshot stays at 0.
    expect(model.getSnapshot().unreadCount).toBe(0);
  });

  // Only true reports a deleted account; leaving the screen in another way shows no message.
  test.each([
    [true, [AccountTexts.accountDeleted]],
    [undefined, []],
  ])('Privacy & Data needs no sign-in; it returned %s', async (result, expected) => {
    const { model, messages } = await setup({ token: null });
    const navigator = new RecordingNavigator();
    navigator.privacyResult = result;
    await model.openTile('privacyData', navigator);
    // No openLogin comes before it, although the customer is signed out.
    expect(navigator.opened).toEqual(['openPrivacyData']);
    expect(messages).toEqual(expected);
  });

  test.each([
    [null, ['openLogin']],
    ['token-abc', ['openProfile']],
  ])('the greeting card with token %s opens %s', async (token, expected) => {
    const { model } = await setup({ token });
    const navigator = new RecordingNavigator();
    navigator.loginResult = false;
    await model.openGreeting(navigator);
    expect(navigator.opened).toEqual(expected);
  });
});

describe('sign-out', () => {
  test('withdraws the push device while still signed in, then ends the session', async () => {
    const { model, push, session, messages } = await setup();
    await model.signOut();
    // The withdrawal has to come first, while the session it depends on still exists. The fake
    // notes the sign-in state when it is called, which makes a wrong order visible.
    expect(push.events).toEqual(['deactivate signedIn=true']);
    expect(session.isLoggedIn).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: false, unreadCount: 0, signingOut: false });
    expect(messages).toEqual([AccountTexts.signedOut]);
  });

  test('a failed device withdrawal stops the sign-out before the session ends', async () => {
    const { model, push, session, messages } = await setup();
    push.failDeactivation = true;
    await model.signOut();
    // The order pays off here: since the withdrawal failed first, the customer is still signed in
    // and can try again.
    expect(session.isLoggedIn).toBe(true);
    // The flag disables the button on the screen, so it must be cleared after a failure too.
    expect(model.getSnapshot().signingOut).toBe(false);
    expect(messages).toEqual([]);
  });

  test('a storage failure while deleting the session shows no message, but memory is cleared', async () => {
    // Only deleting this key fails; the login two lines down can still write it.
    const storage = new FakeSecureStorage().failOn('delete', 'vuzada_auth_token');
    const session = new AuthSessionStore(storage);
    await session.login('tok', 3, 'a@example.com');
    const messages: string[] = [];
    const services = createTestServices({ session, fetch: new ScriptedBackend().on(COUNT, countAnswer(1)).stub.fetch });
    // Built by hand because the setup makes its own session. The model is not started, so no count
    // is fetched and no signal followed.
    const model = new AccountScreenModel(
      { ...services, push: new FakeAccountPush(session) },
      { showMessage: (text) => messages.push(text) },
    );
    await model.signOut();
    // The session in memory ends even though the stored entry could not be deleted, so the app
    // acts as signed out from here on.
    expect(session.isLoggedIn).toBe(false);
    // The signed-out message is kept for a sign-out that went through completely.
    expect(messages).toEqual([]);
  });
});

describe('outside links', () => {
  test('Instagram opens the profile; WhatsApp opens click-to-chat with the greeting', async () => {
    const { model, opened, messages } = await setup();
    await model.openLink('instagram');
    await model.openLink('whatsApp');
    // The greeting is form-encoded into the link: spaces become plus signs and the comma becomes
    // %2C.
    expect(opened).toEqual([
      'https://www.instagram.com/vuzada/',
      'https://wa.me/15550100000?text=Hello+VUZADA%2C+I+need+assistance.',
    ]);
    // Reading the parameter back gives the original sentence, so the encoding loses nothing.
    expect(new URL(opened[1] ?? '').searchParams.get('text')).toBe('Hello VUZADA, I need assistance.');
    expect(messages).toEqual([]);
  });

  test('a link nothing can open says so', async () => {
    // The launcher answers false instead of throwing, and the model has to turn that into a
    // message.
    const { model, messages } = await setup({ launcherAnswer: false });
    await model.openLink('instagram');
    expect(messages).toEqual([AccountTexts.linkFailed]);
  });

  test('the number keeps its digits only', () => {
    // The plus sign, the space and the hyphen are dropped, so +1 555-0100 becomes 15550100 in the
    // path.
    expect(whatsAppChatUrl('+1 555-0100')).toMatch(/^https:\/\/wa\.me\/15550100\?text=/);
  });
});
