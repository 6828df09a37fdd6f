/*
 * Drives the privacy model without rendering anything: a scripted backend answers the summary
 * request, and a recording launcher, message function, close callback and navigator collect what
 * the model does. The cases cover loading and its failures, overlapping and late answers, the
 * choice between summary and configured addresses, and how sign-in state steers preferences and
 * deletion. Deferred answers are released by hand where the order of events is the point.
 */
import { deferred, offline, privacyJson, ScriptedBackend } from '../../test/fixtures/account';
import { jsonResponse } from '../../test/stub-fetch';
import { testServices } from '../../test/test-services';
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { PrivacyDataScreenModel, type PrivacyNavigator, PrivacyTexts } from './privacy-data-screen-model';

const SUMMARY = 'GET /account/privacy';
/**
 * The configured addresses use a different host from those in the summary, so a test can tell
 * which source was opened.
 */
const POLICY_SETTING = 'https://settings.vuzada.test/privacy';
const DELETION_SETTING = 'https://settings.vuzada.test/delete';

/**
 * The defaults apply only to undefined, so passing a null token really gives a signed-out session.
 * The cast widens the type to allow that null.
 */
async function setup({ token = 'token-abc' as string | null, launcherAnswer = true } = {}) {
  const backend = new ScriptedBackend().on(SUMMARY, jsonResponse(200, privacyJson()));
  const services = await testServices(backend.stub.fetch, { token });
  const { session } = services;
  const messages: string[] = [];
  const closed: boolean[] = [];
  const opened: string[] = [];
  const model = new PrivacyDataScreenModel(services, (result) => closed.push(result), {
    showMessage: (text) => messages.push(text),
    urlLauncher: {
      openUrl: async (url) => {
        opened.push(url);
        // With false the launcher still records the address but reports failure, which leads the
        // model to its link message.
        return launcherAnswer;
      },
    },
    privacyPolicyUrl: POLICY_SETTING,
    deleteAccountInfoUrl: DELETION_SETTING,
  });
  return { backend, session, model, messages, closed, opened };
}

/**
 * Records which screens were asked for, in order, and lets the deletion screen settle with the
 * given result.
 */
function navigatorAnswering(deleted: boolean | undefined) {
  const opened: string[] = [];
  const navigator: PrivacyNavigator = {
    openNotificationPreferences: async () => {
      opened.push('NotificationPreferences');
    },
    openDeleteAccount: async () => {
      opened.push('DeleteAccount');
      return deleted;
    },
  };
  return { navigator, opened };
}

describe('summary', () => {
  test('loads on start when signed in', async () => {
    const { model } = await setup();
    model.start();
    expect(model.getSnapshot().isLoadingSummary).toBe(true);
    // start returns no promise to wait for, so the test awaits a load of its own, overlapping the
    // one already running.
    await model.loadSummary();
    expect(model.getSnapshot()).toMatchObject({ isLoadingSummary: false, summaryError: undefined });
    expect(model.getSnapshot().summary?.mediaCount).toBe(5);
  });

  // A token of spaces counts as no token: start and refresh both return before any request is
  // made.
  test.each([
    ['no token', null],
    ['a blank token', '  '],
  ])('with %s nothing is asked and refreshing completes at once', async (_, token) => {
    const { model, backend } = await setup({ token });
    model.start();
    await model.refresh();
    expect(model.isSignedIn).toBe(false);
    expect(backend.stub.requests).toEqual([]);
  });

  // The first three failures show the message carried by the service's own exception. A lost
  // connection is another kind of error, so the model uses its general text.
  test.each([
    ['the service text', jsonResponse(500, {}), 'Privacy request failed (500).'],
    ['the address text', jsonResponse(200, privacyJson({ policy_url: 'privacy' })), 'Privacy URLs are invalid.'],
    ['the expired-session text', jsonResponse(401, {}), SESSION_EXPIRED_TEXT],
    ['its own text for a lost connection', offline, PrivacyTexts.loadFailed],
  ])('a failure shows %s', async (_, answer, summaryError) => {
    const { model, backend } = await setup();
    backend.on(SUMMARY, answer);
    await model.loadSummary();
    expect(model.getSnapshot()).toMatchObject({ isLoadingSummary: false, summaryError, summary: undefined });
  });

  // isSignedIn reads the session on each call, so it turns false once the 401 has ended the
  // session, without the model keeping a flag.
  test('after a 401 the screen counts as signed out', async () => {
    const { model, backend } = await setup();
    backend.on(SUMMARY, jsonResponse(401, {}));
    await model.loadSummary();
    expect(model.isSignedIn).toBe(false);
  });

  test('a reload keeps the shown summary in memory under the spinner; the newer load replaces an older one', async () => {
    const { model, backend } = await setup();
    await model.loadSummary();
    const first = deferred();
    const second = deferred();
    backend.on(SUMMARY, first.handler, second.handler);
    // Both loads start before either is awaited, so they overlap.
    const loads = [model.loadSummary(), model.loadSummary()];
    expect(model.getSnapshot()).toMatchObject({ isLoadingSummary: true, summaryError: undefined });
    expect(model.getSnapshot().summary?.mediaCount).toBe(5);
    // Only the second request is answered, yet both loads complete: the older one receives the
    // newer answer, so media is 9 while the first answer is still held.
    second.release(jsonResponse(200, privacyJson({}, { media: 9 })));
    await Promise.all(loads);
    expect(model.getSnapshot()).toMatchObject({ isLoadingSummary: false });
    expect(model.getSnapshot().summary?.mediaCount).toBe(9);
    // The older request was given up; its late answer changes nothing.
    first.release(jsonResponse(200, privacyJson({}, { media: 1 })));
    // Gives pending promise callbacks time to run; otherwise the check could pass simply because
    // the late answer had not been handled yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(model.getSnapshot().summary?.mediaCount).toBe(9);
  });

  test('an answer after the screen closed changes nothing', async () => {
    const { model, backend } = await setup();
    const held = deferred();
    backend.on(SUMMARY, held.handler);
    const loading = model.loadSummary();
    const before = model.getSnapshot();
    model.dispose();
    held.release(jsonResponse(200, privacyJson()));
    await loading;
    // Compares by identity: after disposal the model must not even publish an equal copy of its
    // state.
    expect(model.getSnapshot()).toBe(before);
  });
});

describe('links', () => {
  // The same two calls run before and after the load, so the expected list shows the switch from
  // configured addresses to those of the summary.
  test('before a summary the settings are opened; with one, its own addresses', async () => {
    const { model, opened } = await setup();
    await model.openPolicy();
    await model.openDeletionInfo();
    await model.loadSummary();
    await model.openPolicy();
    await model.openDeletionInfo();
    expect(opened).toEqual([
      POLICY_SETTING,
      DELETION_SETTING,
      'https://vuzada.test/privacy',
      'https://vuzada.test/account-deletion',
    ]);
  });

  test('a link nothing can open says so', async () => {
    const { model, messages } = await setup({ launcherAnswer: false });
    await model.openPolicy();
    expect(messages).toEqual([PrivacyTexts.linkFailed]);
  });
});

describe('notification preferences and deletion', () => {
  test('signed out: preferences explain sign-in; deletion opens the deletion page', async () => {
    const { model, messages, opened: links } = await setup({ token: null });
    // The navigator would report a deletion, but the signed-out model must not consult it.
    const { navigator, opened } = navigatorAnswering(true);
    await model.openNotifications(navigator);
    await model.openDeleteAccount(navigator);
    expect(opened).toEqual([]);
    expect(messages).toEqual([PrivacyTexts.signInForPreferences]);
    expect(links).toEqual([DELETION_SETTING]);
  });

  // Undefined stands for leaving the deletion screen without deleting; this screen then stays open
  // and close is not called.
  test.each([
    [true, [true]],
    [undefined, []],
  ])('signed in: deletion screen answered %s, this screen closes with %j', async (deleted, closes) => {
    const { model, closed } = await setup();
    const { navigator, opened } = navigatorAnswering(deleted);
    await model.openNotifications(navigator);
    await model.openDeleteAccount(navigator);
    expect(opened).toEqual(['NotificationPreferences', 'DeleteAccount']);
    expect(closed).toEqual(closes);
  });
});
