/*
 * Drives the ticket detail model through loading, replying and asking to reopen, with a scripted
 * backend that lists the answers for each route. Most tests build a model, await start() so that a
 * detail is present, set a field, send it, and then compare the snapshot, the notified messages,
 * the close calls and the requests received. The load has to come first, because the model sends
 * nothing until a detail has arrived. After a successful send the ticket route is asked a second
 * time, so some tests script two answers for it.
 */
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import {
  closedDetailJson,
  deferred,
  detailJson,
  detailRoute,
  messageJson,
  offline,
  ok,
  reopenJson,
  reopenRoute,
  replyRoute,
  ScriptedBackend,
  ticketJson,
} from '../../test/fixtures/support';
import { supportHarness } from '../../test/support-test-services';
import { jsonResponse } from '../../test/stub-fetch';
import { SupportTicketDetailModel, SupportTicketDetailTexts } from './support-ticket-detail-model';

/**
 * The first loading test expects the default ticket fixture to carry this same id, so changing the
 * number here alone breaks that test.
 */
const ID = 15;
const DETAIL = detailRoute(ID);
const REPLY = replyRoute(ID);
const REOPEN = reopenRoute(ID);
/**
 * One code point but two UTF-16 units, so 10,000 of these have a length of 20,000. A limit counted
 * with the length property would refuse texts that the tests below expect to go through.
 */
const EMOJI = '\u{1F600}';

const withStatus = (status: string) => ok(detailJson({ ticket: ticketJson({ status }) }));
const replied = () => ok({ message: messageJson({ sender_type: 'customer' }) }, 201);
const reopenAsked = () => ok({ request: reopenJson() }, 201);

/**
 * Spreads the shared harness and adds the model plus a closed list that gains one entry per call
 * of the close callback. Comparing that list with one entry therefore also catches a screen closed
 * twice.
 */
async function harness(backend: ScriptedBackend, token?: string | null) {
  const h = await supportHarness(backend, token);
  const closed: string[] = [];
  const model = new SupportTicketDetailModel(ID, h.services, () => closed.push('closed'), h.options);
  return { ...h, model, closed };
}

/**
 * Reads only the first request to the route. A test that must rule out a second one has to check
 * the request list itself.
 */
const sentBody = (backend: ScriptedBackend, route: string): unknown =>
  JSON.parse(backend.requests(route)[0]?.body ?? '');

describe('loading', () => {
  test('opens with the indicator and shows the ticket', async () => {
    const { model, backend } = await harness(new ScriptedBackend().on(DETAIL, ok(detailJson())));
    // Already true before start(), because the constructor's initial state sets it.
    expect(model.getSnapshot().loading).toBe(true);
    await model.start();
    expect(model.getSnapshot().detail?.ticket.id).toBe(ID);
    expect(model.getSnapshot().loading).toBe(false);
    expect(backend.routesCalled).toEqual([DETAIL]);
  });

  // The first two rows reach the model as service exceptions, whose own message is shown. The
  // connection failure is another kind of error, so the model falls back to its loadFailed text.
  test.each([
    [
      'a service failure shows its text',
      jsonResponse(404, { error: 'Support ticket was not found.' }),
      'Support ticket was not found.',
    ],
    ['a bad answer shows its text', ok(detailJson({ messages: null })), 'Support ticket detail response is invalid.'],
    ['a connection failure shows the screen text', offline, SupportTicketDetailTexts.loadFailed],
  ])('%s', async (_name, answer, error) => {
    const { model, closed } = await harness(new ScriptedBackend().on(DETAIL, answer));
    await model.start();
    expect(model.getSnapshot()).toMatchObject({ detail: undefined, loading: false, error });
    expect(closed).toEqual([]);
  });

  test('a failed reload keeps the ticket already shown', async () => {
    const { model } = await harness(new ScriptedBackend().on(DETAIL, ok(detailJson()), offline));
    await model.start();
    // The second scripted answer fails. The model's catch branch updates loading and error but
    // leaves detail alone, which is why the subject is still there.
    await model.load({ showIndicator: false });
    expect(model.getSnapshot().detail?.ticket.subject).toBe('Parcel arrived damaged');
  });

  test.each([
    ['an expired session', 'token-abc', SESSION_EXPIRED_TEXT],
    ['no session', null, 'Please sign in to contact VUZADA Support.'],
  ])('%s shows the message and closes', async (_name, token, message) => {
    const { model, closed, messages } = await harness(new ScriptedBackend().on(DETAIL, jsonResponse(401, {})), token);
    await model.start();
    // Both lists are compared whole: exactly one message and exactly one close.
    expect([messages, closed]).toEqual([[message], ['closed']]);
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    const answer = deferred();
    const { model } = await harness(new ScriptedBackend().on(DETAIL, answer.handler));
    // Not awaited here, since the answer is released only after dispose() and waiting first would
    // never finish.
    const loading = model.start();
    model.dispose();
    answer.release(ok(detailJson()));
    // Also shows that the abandoned load settles without rejecting.
    await loading;
    expect(model.getSnapshot().detail).toBeUndefined();
  });
});

describe('replying', () => {
  test.each([
    ['a reply of only spaces', '   \n ', SupportTicketDetailTexts.replyRequired],
    ['10001 emoji', EMOJI.repeat(10_001), SupportTicketDetailTexts.replyTooLong],
  ])('refuses %s locally and sends nothing', async (_name, reply, problem) => {
    const { model, backend, messages } = await harness(new ScriptedBackend().on(DETAIL, ok(detailJson())));
    // Without a loaded detail the send would return before it reports the problem, and the
    // messages list would stay empty.
    await model.start();
    model.setReply(reply);
    await model.sendReply();
    expect(messages).toEqual([problem]);
    expect(backend.requests(REPLY)).toEqual([]);
    // The check trims a copy, so the field keeps exactly what was typed, blanks included, for the
    // user to correct.
    expect(model.getSnapshot().reply).toBe(reply);
  });

  // The accepted side of the boundary: 10,000 code points pass, while the 10,001 in the table
  // above are refused.
  test('sends 10000 emoji: each counts once', async () => {
    const { model, backend } = await harness(new ScriptedBackend().on(DETAIL, ok(detailJson())).on(REPLY, replied()));
    await model.start();
    model.setReply(EMOJI.repeat(10_000));
    await model.sendReply();
    expect(sentBody(backend, REPLY)).toEqual({ message: EMOJI.repeat(10_000) });
  });

  // Both rows start from more_info_required. A confirmation chosen from the status before the
  // reload would give the same text twice, so the under_review row proves that the new status
  // decides.
  test.each([
    ['still asks for more information', 'more_info_required', SupportTicketDetailTexts.informationSent],
    ['moved on to review', 'under_review', SupportTicketDetailTexts.replySent],
  ])('the confirmation follows the reloaded status: the ticket %s', async (_name, reloadedStatus, confirmation) => {
    const { model, backend, messages } = await harness(
      new ScriptedBackend()
        .on(DETAIL, withStatus('more_info_required'), withStatus(reloadedStatus))
        .on(REPLY, replied()),
    );
    await model.start();
    model.setReply('  Batch 24-117  ');
    await model.sendReply();
    expect(sentBody(backend, REPLY)).toEqual({ message: 'Batch 24-117' });
    // The reload must follow the reply, as its answer supplies the status that the confirmation is
    // picked from.
    expect(backend.routesCalled).toEqual([DETAIL, REPLY, DETAIL]);
    expect(model.getSnapshot()).toMatchObject({ reply: '', sending: false });
    expect(model.getSnapshot().detail?.ticket.status).toBe(reloadedStatus);
    expect(messages).toEqual([confirmation]);
  });

  test.each([
    ['a refusal shows its text', jsonResponse(409, { error: 'This ticket is closed.' }), 'This ticket is closed.'],
    [
      'a refusal of the same reply sent again shows its text',
      jsonResponse(429, { error: 'This message was already sent.' }),
      'This message was already sent.',
    ],
    ['a connection failure shows the screen text', offline, SupportTicketDetailTexts.replyFailed],
  ])('%s and keeps the reply', async (_name, answer, message) => {
    // One ticket answer is enough, because a failed send returns before the reload.
    const { model, messages, closed } = await harness(
      new ScriptedBackend().on(DETAIL, ok(detailJson())).on(REPLY, answer),
    );
    await model.start();
    model.setReply('Hello');
    await model.sendReply();
    expect(messages).toEqual([message]);
    expect(model.getSnapshot()).toMatchObject({ reply: 'Hello', sending: false });
    expect(closed).toEqual([]);
  });

  // In the first row the reload answer goes unused, since the send stops at the 401. In the second
  // the reply succeeds and the silent load ends the session; the active check after that load is
  // what holds back the confirmation.
  test.each([
    ['the reply', { reply: jsonResponse(401, {}), reload: ok(detailJson()) }],
    ['the reload after it', { reply: replied(), reload: jsonResponse(401, {}) }],
  ])('a 401 on %s closes the screen without a confirmation', async (_name, answers) => {
    const { model, messages, closed } = await harness(
      new ScriptedBackend().on(DETAIL, ok(detailJson()), answers.reload).on(REPLY, answers.reply),
    );
    await model.start();
    model.setReply('Hello');
    await model.sendReply();
    expect([messages, closed]).toEqual([[SESSION_EXPIRED_TEXT], ['closed']]);
  });
});

describe('requesting reopening', () => {
  test.each([
    ['a blank reason', '  ', SupportTicketDetailTexts.reasonRequired],
    ['5001 emoji', EMOJI.repeat(5_001), SupportTicketDetailTexts.reasonTooLong],
  ])('refuses %s locally', async (_name, reason, problem) => {
    const { model, backend, messages } = await harness(new ScriptedBackend().on(DETAIL, ok(closedDetailJson())));
    await model.start();
    model.setReopenReason(reason);
    await model.requestReopen();
    expect(messages).toEqual([problem]);
    expect(backend.requests(REOPEN)).toEqual([]);
  });

  // The second ticket answer holds a pending reopen request and the first does not, so the
  // pendingReopenRequest check can pass only if the model reloaded.
  test('sends the trimmed reason, empties the field, reloads and confirms', async () => {
    const { model, backend, messages } = await harness(
      new ScriptedBackend()
        .on(DETAIL, ok(closedDetailJson()), ok(closedDetailJson([reopenJson()])))
        .on(REOPEN, reopenAsked()),
    );
    await model.start();
    // With the two blanks this is 5,002 code points, over the limit of 5,000, so trimming has to
    // happen before the length check.
    model.setReopenReason(` ${EMOJI.repeat(5_000)} `);
    await model.requestReopen();
    expect(sentBody(backend, REOPEN)).toEqual({ reason: EMOJI.repeat(5_000) });
    expect(model.getSnapshot()).toMatchObject({ reopenReason: '', sending: false });
    expect(model.getSnapshot().detail?.actions.pendingReopenRequest).toBe(true);
    expect(messages).toEqual([SupportTicketDetailTexts.reopenSent]);
  });

  test('a connection failure shows the screen text and keeps the reason', async () => {
    const { model, messages } = await harness(
      new ScriptedBackend().on(DETAIL, ok(closedDetailJson())).on(REOPEN, offline),
    );
    await model.start();
    model.setReopenReason('Still leaking');
    await model.requestReopen();
    expect(messages).toEqual([SupportTicketDetailTexts.reopenFailed]);
    expect(model.getSnapshot().reopenReason).toBe('Still leaking');
  });
});

describe('one busy flag for both forms', () => {
  test('while a reply is on its way, a second reply and a reopen request are no-ops', async () => {
    const answer = deferred();
    const { model, backend } = await harness(
      new ScriptedBackend().on(DETAIL, ok(detailJson())).on(REPLY, answer.handler).on(REOPEN, reopenAsked()),
    );
    await model.start();
    model.setReply('Hello');
    model.setReopenReason('Why');
    // The busy flag is set before the first await inside the send, so it can be checked right
    // after this call without waiting.
    const sending = model.sendReply();
    expect(model.getSnapshot().sending).toBe(true);
    await model.sendReply();
    await model.requestReopen();
    // Edits are ignored during a send. Otherwise the emptying of the field after success would
    // discard text that was never sent.
    model.setReply('edited');
    expect(model.getSnapshot().reply).toBe('Hello');
    answer.release(replied());
    await sending;
    expect(backend.requests(REPLY)).toHaveLength(1);
    expect(backend.requests(REOPEN)).toEqual([]);
  });

  // The send returns silently when no detail is present. The failed load puts its text in the
  // snapshot's error, not in the messages, so that list stays empty as well.
  test('nothing is sent while no ticket has loaded', async () => {
    const { model, backend, messages } = await harness(new ScriptedBackend().on(DETAIL, offline));
    await model.start();
    model.setReply('Hello');
    await model.sendReply();
    expect([backend.requests(REPLY), messages]).toEqual([[], []]);
  });
});
