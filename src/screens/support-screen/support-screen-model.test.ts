/*
 * Drives the support screen's model without rendering it, against a backend whose answers are
 * scripted for each route. A test builds a model through `harness`, calls its methods as the
 * screen would, and then checks the snapshot, the messages shown, the recorded closes and the
 * requests sent. Races are staged with `deferred`: a request is started without awaiting it,
 * something else happens, and only then is its answer released. The cases cover loading the list,
 * sending a request, the two overlapping, and pull to refresh.
 */
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { CREATE, deferred, offline, ok, ScriptedBackend, ticketJson, TICKETS } from '../../test/fixtures/support';
import { supportHarness } from '../../test/support-test-services';
import { jsonResponse } from '../../test/stub-fetch';
import type { RouteAnswer } from '../../test/journey-backend-stub';

/**
 * `undefined` stands for "no earlier answer" in the table where one row begins with the very first
 * load.
 */
type RouteAnswerForTest = RouteAnswer | undefined;
import { SupportScreenModel, SupportScreenTexts } from './support-screen-model';

const SIGN_IN_TEXT = 'Please sign in to contact VUZADA Support.';
/**
 * One character outside the 16-bit range, so its `length` in JavaScript is 2.
 */
const EMOJI = '\u{1F600}';

/**
 * The ids appear in the answer in the order given, which lets a test tell backend order from
 * sorted order; no ids gives an empty list.
 */
function listing(...ids: number[]) {
  return ok({ tickets: ids.map((id) => ticketJson({ id, subject: `Request ${id}` })) });
}

/**
 * Returns the model before `start`, so a test can look at the initial state or hold the first
 * load. An omitted `token` is passed on as `undefined`, while `null` is the case without a
 * session. `closed` gains an entry for each close, so comparing it with a single entry also proves
 * the screen was closed only once.
 */
async function harness(
  backend: ScriptedBackend = new ScriptedBackend().on(TICKETS, listing(15)),
  token?: string | null,
) {
  const h = await supportHarness(backend, token);
  const closed: string[] = [];
  const model = new SupportScreenModel(h.services, () => closed.push('closed'), h.options);
  return { ...h, model, closed };
}

/**
 * Takes a new snapshot at each call, so it can be used before and after a change.
 */
const ids = (model: SupportScreenModel) => model.getSnapshot().tickets.map((ticket) => ticket.id);

/**
 * The defaults pass the model's checks, so a test names a subject or message only when that text
 * matters to it.
 */
function fillForm(model: SupportScreenModel, subject = 'Parcel damaged', message = 'It leaked.') {
  model.setSubject(subject);
  model.setMessage(message);
}

describe('loading the list', () => {
  test('opens with the indicator, then shows the tickets in the backend order', async () => {
    const { model } = await harness(new ScriptedBackend().on(TICKETS, listing(20, 15, 3)));
    // Checked before `start`: the initial state already says loading, so a first render shows the
    // spinner and not the text for an empty list.
    expect(model.getSnapshot().loading).toBe(true);
    await model.start();
    expect(ids(model)).toEqual([20, 15, 3]);
    expect([model.getSnapshot().loading, model.getSnapshot().error]).toEqual([false, undefined]);
  });

  test.each([
    ['a service failure shows its own text', jsonResponse(500, { error: 'Support is offline' }), 'Support is offline'],
    [
      'an answer of the wrong shape shows its text',
      ok({ tickets: 'none' }),
      'Support ticket history response is invalid.',
    ],
    ['a connection failure shows the screen text', offline, SupportScreenTexts.loadFailed],
  ])('%s, keeping the previous list in memory', async (_name, failure, error) => {
    // Answers for a route are used in order: the first serves `start`, the second the reload. The
    // list therefore holds ticket 15 before the failure arrives.
    const { model, closed } = await harness(new ScriptedBackend().on(TICKETS, listing(15), failure));
    await model.start();
    await model.load({ showIndicator: true });
    expect(model.getSnapshot()).toMatchObject({ loading: false, error });
    expect(ids(model)).toEqual([15]);
    expect(closed).toEqual([]);
  });

  test('"Try again" clears the error and shows the indicator while it loads', async () => {
    const answer = deferred();
    const { model } = await harness(new ScriptedBackend().on(TICKETS, offline, answer.handler));
    await model.start();
    const retry = model.load({ showIndicator: true });
    // Checked while the answer is still held, so the old error must go and the indicator must
    // appear as soon as the load begins, not when it ends.
    expect(model.getSnapshot()).toMatchObject({ loading: true, error: undefined });
    answer.release(listing(4));
    await retry;
    expect(ids(model)).toEqual([4]);
  });

  test('a silent reload keeps the current content and shows no indicator', async () => {
    const answer = deferred();
    const { model } = await harness(new ScriptedBackend().on(TICKETS, listing(15), answer.handler));
    await model.start();
    const reload = model.load({ showIndicator: false });
    expect(model.getSnapshot().loading).toBe(false);
    expect(ids(model)).toEqual([15]);
    answer.release(listing(16, 15));
    await reload;
    expect(ids(model)).toEqual([16, 15]);
  });

  // The second row scripts a perfectly good list, yet with no session the sign-in text must be
  // shown and the screen closed.
  test.each([
    ['an expired session', 'token-abc', jsonResponse(401, {}), SESSION_EXPIRED_TEXT],
    ['no session at all', null, listing(1), SIGN_IN_TEXT],
  ])('%s shows the message and closes the screen', async (_name, token, answer, message) => {
    const { model, closed, messages } = await harness(new ScriptedBackend().on(TICKETS, answer), token);
    await model.start();
    expect(messages).toEqual([message]);
    expect(closed).toEqual(['closed']);
  });

  test('an older answer that arrives after a newer one is dropped', async () => {
    // The first request is held while a second one, started later, brings 2 and 1. Releasing the
    // first with only ticket 1 must not undo that: the order of asking decides, not the order of
    // arrival.
    const slow = deferred();
    const { model } = await harness(new ScriptedBackend().on(TICKETS, slow.handler, listing(2, 1)));
    const first = model.start();
    await model.load({ showIndicator: false });
    slow.release(listing(1));
    await first;
    expect(ids(model)).toEqual([2, 1]);
  });

  // Both changes happen while the request is under way. Closing the screen and losing the session
  // must each leave the list as it began, empty, so one customer's tickets cannot appear after the
  // session has changed.
  test.each([
    ['the screen closed', async (m: SupportScreenModel) => m.dispose()],
    [
      'the session changed',
      async (_m: SupportScreenModel, session: { invalidateSession: () => Promise<void> }) =>
        session.invalidateSession(),
    ],
  ])('an answer that arrives after %s is dropped', async (_name, change) => {
    const answer = deferred();
    const { model, session } = await harness(new ScriptedBackend().on(TICKETS, answer.handler));
    const loading = model.start();
    await change(model, session);
    answer.release(listing(15));
    await loading;
    expect(ids(model)).toEqual([]);
  });
});

describe('sending a new request', () => {
  const longMessage = 'm'.repeat(10_001);
  // Rows with two problems fix the order of the checks: missing fields first, then the subject's
  // length, then the message's. Length is counted in UTF-16 units: 95 emoji take 190 and the
  // letter makes 191, one more than the 190 accepted further down.
  test.each([
    ['subject empty', ' ', 'Hello', '', SupportScreenTexts.fieldsRequired],
    ['message of spaces', 'Hi', '   ', '', SupportScreenTexts.fieldsRequired],
    ['an empty message before a long subject', 's'.repeat(191), '', '', SupportScreenTexts.fieldsRequired],
    ['a subject of 191 characters', 's'.repeat(191), 'Hello', '', SupportScreenTexts.subjectTooLong],
    ['95 emoji and a letter (191 code units)', EMOJI.repeat(95) + 'a', 'Hello', '', SupportScreenTexts.subjectTooLong],
    ['a long subject before a long message', 's'.repeat(191), longMessage, '', SupportScreenTexts.subjectTooLong],
    ['a message of 10001 characters', 'Hi', longMessage, '', SupportScreenTexts.messageTooLong],
    ['a reference of 191 characters', 'Hi', 'Hello', 'r'.repeat(191), SupportScreenTexts.referenceTooLong],
  ])('refuses %s locally, sending nothing', async (_name, subject, message, reference, problem) => {
    const { model, backend, messages } = await harness();
    await model.start();
    model.selectChannel('amazon');
    fillForm(model, subject, message);
    model.setReference(reference);
    await model.submit();
    expect(messages).toEqual([problem]);
    expect(backend.requests(CREATE)).toEqual([]);
    // A refusal leaves the text exactly as typed, outer spaces included, so the customer can
    // correct it.
    expect(model.getSnapshot()).toMatchObject({ subject, message, reference, submitting: false });
  });

  test('sends a subject of exactly 190 characters, trimmed, with the chosen category and source', async () => {
    const { model, backend } = await harness(
      new ScriptedBackend().on(TICKETS, listing(15)).on(CREATE, ok({ ticket: ticketJson({ id: 40 }) }, 201)),
    );
    await model.start();
    model.selectCategory('complaint');
    model.selectChannel('walmart');
    // With two spaces on either side the typed subject is 194 long and only its trimmed form is
    // 190, so the limit must be measured after trimming.
    fillForm(model, `  ${'s'.repeat(190)}  `, ' It leaked. ');
    model.setReference(' W-1 ');
    await model.submit();
    expect(JSON.parse(backend.requests(CREATE)[0]?.body ?? '')).toEqual({
      category: 'complaint',
      subject: 's'.repeat(190),
      message: 'It leaked.',
      commerce_channel: 'walmart',
      commerce_reference: 'W-1',
    });
  });

  test('on success the new ticket comes first once, the form resets and the confirmation shows', async () => {
    // Uses id 15, which the list already holds. The result must be 15, 20, 3: the old copy is
    // removed and the new one put in front. The subject "Created" shows which copy was kept.
    const created = ticketJson({ id: 15, subject: 'Created', status: 'under_review' });
    const { model, messages } = await harness(
      new ScriptedBackend().on(TICKETS, listing(20, 15, 3)).on(CREATE, ok({ ticket: created }, 201)),
    );
    await model.start();
    model.selectCategory('safety');
    model.selectChannel('ebay');
    fillForm(model);
    model.setReference('E-7');
    await model.submit();
    expect(ids(model)).toEqual([15, 20, 3]);
    expect(model.getSnapshot().tickets[0]?.subject).toBe('Created');
    expect(model.getSnapshot()).toMatchObject({
      subject: '',
      message: '',
      reference: '',
      category: 'question',
      channel: undefined,
      submitting: false,
    });
    expect(messages).toEqual([SupportScreenTexts.received]);
  });

  test('choosing "Not related to a purchase" empties the reference, so none is sent', async () => {
    const { model, backend } = await harness(
      new ScriptedBackend().on(TICKETS, listing()).on(CREATE, ok({ ticket: ticketJson() }, 201)),
    );
    await model.start();
    model.selectChannel('amazon');
    model.setReference('112-4455');
    model.selectChannel(undefined);
    // The reference is emptied at the moment of the choice, before anything is sent.
    expect(model.getSnapshot().reference).toBe('');
    fillForm(model);
    await model.submit();
    const body: unknown = JSON.parse(backend.requests(CREATE)[0]?.body ?? '');
    // Comparing the key names shows that the two purchase fields are left out altogether, not sent
    // as null. `Object(body)` only satisfies the type of `Object.keys`, since the parsed value is
    // `unknown`.
    expect(Object.keys(Object(body))).toEqual(['category', 'subject', 'message']);
  });

  // A request needs a category, so `undefined` keeps the last choice; for the purchase source the
  // same value is a real choice.
  test('a choice of no category is ignored', async () => {
    const { model } = await harness();
    model.selectCategory('feedback');
    model.selectCategory(undefined);
    expect(model.getSnapshot().category).toBe('feedback');
  });

  test('while sending, repeated taps and edits change nothing', async () => {
    const answer = deferred();
    const { model, backend } = await harness(new ScriptedBackend().on(TICKETS, listing()).on(CREATE, answer.handler));
    await model.start();
    fillForm(model);
    // Not awaited, so the calls that follow run while the answer is held. The flag must be set
    // before the model first waits, or a quick second tap could get through.
    const sending = model.submit();
    expect(model.getSnapshot().submitting).toBe(true);
    // This call must return without waiting for the first one: the answer is released only further
    // down, so waiting here would hang the test.
    await model.submit();
    model.setSubject('changed');
    model.selectCategory('order');
    model.selectChannel('amazon');
    expect(model.getSnapshot()).toMatchObject({ subject: 'Parcel damaged', category: 'question', channel: undefined });
    answer.release(ok({ ticket: ticketJson() }, 201));
    await sending;
    expect(backend.requests(CREATE)).toHaveLength(1);
  });

  // The first two rows carry a text from the backend, which is shown as it is. A lost connection
  // brings no answer to quote, so the screen's own text is used. None of them ends the session, so
  // the screen stays open.
  test.each([
    [
      'a refusal shows its text',
      jsonResponse(422, { error: 'Please choose a valid support category.' }),
      'Please choose a valid support category.',
    ],
    [
      'a refusal of the same request sent again shows its text',
      jsonResponse(409, { error: 'This request was already sent.' }),
      'This request was already sent.',
    ],
    ['a connection failure shows the screen text', offline, SupportScreenTexts.sendFailed],
  ])('%s and keeps the inputs as typed', async (_name, answer, message) => {
    const { model, messages, closed } = await harness(
      new ScriptedBackend().on(TICKETS, listing(15)).on(CREATE, answer),
    );
    await model.start();
    model.selectCategory('order');
    model.selectChannel('amazon');
    fillForm(model);
    model.setReference('112');
    await model.submit();
    expect(messages).toEqual([message]);
    expect(closed).toEqual([]);
    expect(model.getSnapshot()).toMatchObject({
      subject: 'Parcel damaged',
      message: 'It leaked.',
      reference: '112',
      category: 'order',
      channel: 'amazon',
      submitting: false,
    });
    expect(ids(model)).toEqual([15]);
  });

  // The 401 carries its own text, "ignored", which must not be shown: the fixed session text takes
  // its place. The session itself must have ended as well, not just the screen.
  test('an expired session while sending shows its message and closes the screen', async () => {
    const { model, messages, closed, session } = await harness(
      new ScriptedBackend().on(TICKETS, listing(15)).on(CREATE, jsonResponse(401, { error: 'ignored' })),
    );
    await model.start();
    fillForm(model);
    await model.submit();
    expect(messages).toEqual([SESSION_EXPIRED_TEXT]);
    expect(closed).toEqual(['closed']);
    expect(session.isLoggedIn).toBe(false);
  });

  test('a reload that started before the request was created cannot drop the new ticket', async () => {
    // The reload is asked for while only ticket 3 exists, then ticket 9 is created, then the old
    // answer arrives with 3 alone. Taking it as it stands would lose 9, so the model has to keep
    // the new ticket in front: 9, 3.
    const reload = deferred();
    const { model } = await harness(
      new ScriptedBackend()
        .on(TICKETS, listing(3), reload.handler)
        .on(CREATE, ok({ ticket: ticketJson({ id: 9 }) }, 201)),
    );
    await model.start();
    const reloading = model.load({ showIndicator: false });
    fillForm(model);
    await model.submit();
    reload.release(listing(3));
    await reloading;
    expect(ids(model)).toEqual([9, 3]);
  });
});

describe('a new request sent while the list loads with its indicator', () => {
  // The last column is the answer to an earlier `start`, needed to reach the state in which the
  // refresh button or "Try again" can be used. In the first row the load under test is `start`
  // itself.
  test.each<[string, (model: SupportScreenModel) => Promise<void>, RouteAnswerForTest]>([
    ['the first load', (model) => model.start(), undefined],
    ['the refresh button', (model) => model.load({ showIndicator: true }), listing(3)],
    ['"Try again"', (model) => model.load({ showIndicator: true }), offline],
  ])('%s: its answer ends the spinner and the new ticket stays first', async (_name, begin, before) => {
    const slow = deferred();
    // The held answer comes last in the script, so it serves the load under test whether or not an
    // earlier one ran.
    const answers = before === undefined ? [slow.handler] : [before, slow.handler];
    const { model } = await harness(
      new ScriptedBackend().on(TICKETS, ...answers).on(CREATE, ok({ ticket: ticketJson({ id: 9 }) }, 201)),
    );
    if (before !== undefined) await model.start();
    const loading = begin(model);
    expect(model.getSnapshot().loading).toBe(true);
    fillForm(model);
    await model.submit();
    // Asked for before the request was created, the answer does not hold it yet.
    slow.release(listing(3));
    await loading;
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: undefined, submitting: false });
    expect(ids(model)).toEqual([9, 3]);
  });

  // The front place lasts only until an answer includes the new ticket. Here the reload returns 3,
  // 9, and that order is taken over as it is.
  test('a later answer that holds the new ticket keeps the backend order', async () => {
    const { model } = await harness(
      new ScriptedBackend()
        .on(TICKETS, listing(3), listing(3, 9))
        .on(CREATE, ok({ ticket: ticketJson({ id: 9 }) }, 201)),
    );
    await model.start();
    fillForm(model);
    await model.submit();
    await model.load({ showIndicator: false });
    expect(ids(model)).toEqual([3, 9]);
  });
});

describe('pull to refresh', () => {
  test('shows its indicator until the silent load completes, keeping the list on screen', async () => {
    const answer = deferred();
    const { model } = await harness(new ScriptedBackend().on(TICKETS, listing(15), answer.handler));
    await model.start();
    const pulling = model.refresh();
    // The two flags must stay apart: the screen replaces the list with a spinner for `loading`,
    // while `refreshing` only drives the pull indicator.
    expect(model.getSnapshot()).toMatchObject({ refreshing: true, loading: false });
    expect(ids(model)).toEqual([15]);
    answer.release(listing(16, 15));
    await pulling;
    expect(model.getSnapshot().refreshing).toBe(false);
    expect(ids(model)).toEqual([16, 15]);
  });

  test('a pull while the first load runs replaces its request; both end with the newer answer', async () => {
    const first = deferred();
    const { model, backend } = await harness(new ScriptedBackend().on(TICKETS, first.handler, listing(2, 1)));
    const opening = model.start();
    // The pull finishes while the first request is still held, so its answer, 2 and 1, is the
    // newer one and must survive the release that follows.
    await model.refresh();
    first.release(listing(1));
    await opening;
    // The first load's answer is dropped, yet its indicator must still end; otherwise the spinner
    // would hide the list the pull brought.
    expect(model.getSnapshot()).toMatchObject({ loading: false, refreshing: false });
    expect(ids(model)).toEqual([2, 1]);
    // Two requests in all: dropping the older answer does not cause a third.
    expect(backend.stub.requests).toHaveLength(2);
  });
});
