/*
 * Puts the support readers through varied and extreme JSON answers. Answers built from one rich
 * detail go through the whole detail reader, and each must be refused with a known message or give
 * a frozen detail whose parts pass the checks in the callback. The small predicates declared first
 * define what counts as sound and serve tickets, messages and reopen requests alike. The later
 * tests call single readers directly, for action flags, very large ids and calendar edges.
 */
import fc from 'fast-check';
import { actionsJson, detailJson, messageJson, reopenJson, ticketJson } from '../test/fixtures/support';
import {
  answersLike,
  assertReads,
  isDeepFrozen,
  isPositiveId,
  isTrimmed,
  mutatedAnswer,
  readOrRefuse,
} from '../test/odd-json';
import { isJsonObject } from './json';
import { SupportTicket, SupportTicketActions, SupportTicketDetail } from './support-ticket';

/**
 * The detail reader lets the errors of its nested readers through unchanged, so a refusal may
 * carry the text of the ticket, message or reopen reader as well as its own.
 */
const MESSAGES = [
  'Support ticket response is incomplete.',
  'Support conversation response is incomplete.',
  'Support reopen response is incomplete.',
  'Support ticket detail response is invalid.',
];

/**
 * A date that could not be read must be undefined; an Invalid Date object, whose getTime() is NaN,
 * fails.
 */
const isInstant = (date: Date | undefined) => date === undefined || !Number.isNaN(date.getTime());
const isOptionalText = (text: string | undefined) => text === undefined || (text !== '' && isTrimmed(text));

function soundTicket(ticket: SupportTicket): boolean {
  return (
    isPositiveId(ticket.id) &&
    [ticket.category, ticket.subject, ticket.status].every((text) => text !== '' && isTrimmed(text)) &&
    [ticket.message, ticket.commerceChannel, ticket.commerceReference].every(isOptionalText) &&
    isInstant(ticket.createdAt)
  );
}

/**
 * The second message and request differ from the defaults on purpose: an id as text, a note that
 * needs trimming, a date without a time.
 */
const richDetail = detailJson({
  messages: [messageJson(), messageJson({ id: '32', sender_type: 'customer', message_type: 'information_request' })],
  reopen_requests: [
    reopenJson(),
    reopenJson({ id: 5, state: 'rejected', review_note: ' No. ', reviewed_at: '2026-03-09' }),
  ],
});

describe('the ticket detail reader', () => {
  test.each(answersLike(richDetail))('on %s: a sound detail or one of its own format errors', (_, answers) => {
    assertReads(
      answers,
      (json) => SupportTicketDetail.fromJson(json),
      MESSAGES,
      (detail, json) => {
        expect(isDeepFrozen(detail)).toBe(true);
        expect(soundTicket(detail.ticket)).toBe(true);
        // Elements that are not objects are skipped, not refused, so [3, {…}, null] must give one
        // message.
        const messageObjects = Array.isArray(json.messages) ? json.messages.filter(isJsonObject) : [];
        expect(detail.messages).toHaveLength(messageObjects.length);
        for (const message of detail.messages) {
          expect(['customer', 'admin']).toContain(message.senderType);
          expect(['message', 'information_request']).toContain(message.messageType);
          expect(message.message !== '' && isTrimmed(message.message) && isInstant(message.createdAt)).toBe(true);
        }
        for (const request of detail.reopenRequests) {
          expect(['pending', 'accepted', 'rejected']).toContain(request.state);
          expect(isPositiveId(request.id) && request.reason !== '' && isOptionalText(request.reviewNote)).toBe(true);
          expect(isInstant(request.createdAt) && isInstant(request.reviewedAt)).toBe(true);
        }
      },
      400,
    );
  });

  test('the actions never fail: each flag is true only for a JSON true', () => {
    fc.assert(
      fc.property(mutatedAnswer(actionsJson()), (json) => {
        const actions = SupportTicketActions.fromJson(json);
        expect([actions.canReply, actions.canRequestReopen, actions.pendingReopenRequest]).toEqual([
          json.can_reply === true,
          json.can_request_reopen === true,
          json.pending_reopen_request === true,
        ]);
        expect(isTrimmed(actions.statusAuthority)).toBe(true);
      }),
    );
  });

  // 2^53 + 1 has no exact double and would round to 2^53, the id of another ticket, so it is
  // refused. -0 falls to the `id <= 0` check.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['2^53', 2 ** 53, undefined],
    ['2^53 + 1 as text', '9007199254740993', undefined],
    ['-0', -0, undefined],
  ])('a ticket id of %s', (_, id, expected) => {
    const ticket = readOrRefuse(() => SupportTicket.fromJson(ticketJson({ id })), MESSAGES);
    expect(ticket?.id).toBe(expected);
  });

  // An impossible date costs the ticket only its date. 31 February must not roll over into March,
  // and 2100 is no leap year. 24:00:00 is the end of the day, hence midnight of 6 March, but 24:30
  // is refused.
  test.each([
    ['2026-02-31T09:07:00Z', undefined],
    ['2024-02-29T09:07:00Z', '2024-02-29T09:07:00.000Z'],
    ['2100-02-29T09:07:00Z', undefined],
    ['2026-03-05T24:30:00Z', undefined],
    ['2026-03-05T24:00:00Z', '2026-03-06T00:00:00.000Z'],
  ])('a ticket created at %s keeps the date %s', (createdAt, iso) => {
    expect(SupportTicket.fromJson(ticketJson({ created_at: createdAt })).createdAt?.toISOString()).toBe(iso);
  });
});
