/*
 * Pins down with fixed examples how each support record is read from JSON. Fixture builders supply
 * a valid record, a test overrides the fields it cares about, and the outcome is either the values
 * read or the fixed message of the reader that refused. The single records come first; the detail
 * tests at the end then cover what only the combination shows: skipped elements, the checks on the
 * containers and which of several failures is reported.
 */
import { JsonDouble, type JsonObject } from './json';
import {
  SupportReopenRequest,
  SupportTicket,
  SupportTicketActions,
  SupportTicketDetail,
  SupportTicketMessage,
} from './support-ticket';
import { formatFailure } from '../test/format-failure';
import { actionsJson, detailJson, messageJson, reopenJson, ticketJson } from '../test/fixtures/support';

/**
 * The model does not export these texts, so they are repeated here and must change together with
 * it. Each reader has its own, which lets the detail tests tell which reader failed.
 */
const TICKET_INCOMPLETE = 'Support ticket response is incomplete.';
const MESSAGE_INCOMPLETE = 'Support conversation response is incomplete.';
const REOPEN_INCOMPLETE = 'Support reopen response is incomplete.';
const DETAIL_INVALID = 'Support ticket detail response is invalid.';

describe('SupportTicket', () => {
  // 09:07 at +01:00 is 08:07 UTC, and month 2 in Date.UTC is March. The fields not overridden here
  // take their expected values from the defaults of ticketJson, so changing that fixture breaks
  // this test too.
  test('reads every field, trimming texts and reading the date as an instant', () => {
    const ticket = SupportTicket.fromJson(
      ticketJson({ subject: '  Parcel  ', commerce_reference: ' 112 ', created_at: '2026-03-05T09:07:00+01:00' }),
    );
    expect(ticket).toEqual(
      new SupportTicket(
        15,
        'order',
        'Parcel',
        'under_review',
        'The box was crushed and the bottle leaked.',
        'amazon',
        '112',
        new Date(Date.UTC(2026, 2, 5, 8, 7)),
      ),
    );
  });

  // Integer text may be padded and may be hexadecimal: " 0x10 " is trimmed and read as 16.
  test.each([
    ['the text "15"', '15', 15],
    ['the text " 0x10 "', ' 0x10 ', 16],
  ])('reads an id given as %s', (_name, id, expected) => {
    expect(SupportTicket.fromJson(ticketJson({ id })).id).toBe(expected);
  });

  // An id that is no integer, such as 15.0, "15.5" or an absent one, reads as 0 and so fails the
  // same `id <= 0` check as a real 0. JsonDouble is how the JSON parser hands over a whole number
  // written with a fraction.
  test.each([
    ['an id of 15.0', { id: new JsonDouble(15) }],
    ['an id of 0', { id: 0 }],
    ['an id of "15.5"', { id: '15.5' }],
    ['no id', { id: undefined }],
    ['a blank category', { category: '  ' }],
    ['no subject', { subject: undefined }],
    ['a null status', { status: null }],
  ])('rejects %s', (_name, overrides) => {
    expect(formatFailure(() => SupportTicket.fromJson(ticketJson(overrides))).message).toBe(TICKET_INCOMPLETE);
  });

  // Status and category are open texts, unlike the sender, message type and reopen state, which
  // are checked against closed lists. A new backend status therefore must not make a ticket
  // unreadable, and neither must the unreadable date "yesterday".
  test('keeps unknown statuses and categories as received; optional fields read as none when blank or absent', () => {
    const ticket = SupportTicket.fromJson(
      ticketJson({
        status: 'escalated',
        category: 'billing',
        message: '   ',
        commerce_channel: null,
        commerce_reference: undefined,
        created_at: 'yesterday',
      }),
    );
    expect([ticket.status, ticket.category]).toEqual(['escalated', 'billing']);
    expect([ticket.message, ticket.commerceChannel, ticket.commerceReference, ticket.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('SupportTicketMessage', () => {
  // Each row overrides one field and leaves the other at the fixture's default, so the pair of
  // results shows that the two getters depend on different fields.
  test.each([
    ['a customer message', { sender_type: 'customer' }, [true, false]],
    ['an information request from support', { message_type: 'information_request' }, [false, true]],
  ])('reads %s', (_name, overrides, [isCustomer, isInformationRequest]) => {
    const message = SupportTicketMessage.fromJson(messageJson(overrides));
    expect([message.isCustomer, message.isInformationRequest]).toEqual([isCustomer, isInformationRequest]);
  });

  // The id is checked although the message object does not keep it, so a message without a valid
  // id is still refused.
  test.each([
    ['a sender "system"', { sender_type: 'system' }],
    ['a message type "note"', { message_type: 'note' }],
    ['a blank message', { message: ' ' }],
    ['an id of 0', { id: 0 }],
    ['no id', { id: undefined }],
  ])('rejects %s', (_name, overrides) => {
    expect(formatFailure(() => SupportTicketMessage.fromJson(messageJson(overrides))).message).toBe(MESSAGE_INCOMPLETE);
  });
});

describe('SupportReopenRequest', () => {
  // A rejected request answers false to both getters; only `state` itself tells it apart.
  test.each([
    ['pending', true, false],
    ['accepted', false, true],
    ['rejected', false, false],
  ])('reads the state %s', (state, isPending, isAccepted) => {
    const request = SupportReopenRequest.fromJson(reopenJson({ state, review_note: ' Checked ' }));
    expect([request.isPending, request.isAccepted, request.reviewNote]).toEqual([isPending, isAccepted, 'Checked']);
  });

  test.each([
    ['an unknown state', { state: 'withdrawn' }],
    ['a blank reason', { reason: '' }],
    ['an id of -1', { id: -1 }],
  ])('rejects %s', (_name, overrides) => {
    expect(formatFailure(() => SupportReopenRequest.fromJson(reopenJson(overrides))).message).toBe(REOPEN_INCOMPLETE);
  });
});

describe('SupportTicketActions', () => {
  // A flag needs a JSON true; "true", 1 and "1" all read as false. The authority defaults to
  // "admin" only when absent or null, whereas an empty text was sent and stays empty.
  test.each<[string, JsonObject, [boolean, boolean, boolean, string]]>([
    [
      'JSON true flags',
      actionsJson({ can_reply: true, can_request_reopen: true, pending_reopen_request: true }),
      [true, true, true, 'admin'],
    ],
    [
      'flags that are only true-ish',
      { can_reply: 'true', can_request_reopen: 1, pending_reopen_request: '1' },
      [false, false, false, 'admin'],
    ],
    ['an absent authority', {}, [false, false, false, 'admin']],
    ['a null authority', { status_authority: null }, [false, false, false, 'admin']],
    ['an empty authority', { status_authority: '' }, [false, false, false, '']],
    ['another authority, trimmed', { status_authority: ' team ' }, [false, false, false, 'team']],
  ])('reads %s', (_name, json, expected) => {
    const actions = SupportTicketActions.fromJson(json);
    expect([actions.canReply, actions.canRequestReopen, actions.pendingReopenRequest, actions.statusAuthority]).toEqual(
      expected,
    );
  });
});

describe('SupportTicketDetail', () => {
  // Of the seven elements sent, 3, null and "x" are dropped before reading, so they raise no error
  // and leave no gap in the lists.
  test('skips elements that are not objects and keeps the order sent', () => {
    const detail = SupportTicketDetail.fromJson(
      detailJson({
        messages: [3, messageJson({ message: 'first' }), null, messageJson({ id: 32, message: 'second' })],
        reopen_requests: ['x', reopenJson({ id: 1, state: 'rejected' }), reopenJson({ id: 2 })],
      }),
    );
    expect(detail.messages.map((message) => message.message)).toEqual(['first', 'second']);
    expect(detail.reopenRequests.map((request) => request.id)).toEqual([1, 2]);
    // toEqual does not notice whether an array is frozen, so this is checked separately.
    expect(Object.isFrozen(detail.messages) && Object.isFrozen(detail.reopenRequests)).toBe(true);
  });

  // These four shapes are tested before any record is read, so the detail's own message is
  // reported. An array is an object to JavaScript, yet must not pass as a ticket.
  test.each([
    ['messages null', { messages: null }],
    ['no reopen requests', { reopen_requests: undefined }],
    ['a ticket that is a list', { ticket: [ticketJson()] }],
    ['actions as text', { actions: 'none' }],
  ])('rejects %s as invalid', (_name, overrides) => {
    expect(formatFailure(() => SupportTicketDetail.fromJson(detailJson(overrides))).message).toBe(DETAIL_INVALID);
  });

  // The rows hold further faults behind the first, so reading the ticket before the messages, say,
  // would change the message reported. The order is messages, reopen requests, ticket.
  test.each([
    [
      'a bad message before a bad reopen request and ticket',
      {
        messages: [messageJson({ sender_type: 'system' })],
        reopen_requests: [reopenJson({ state: '?' })],
        ticket: ticketJson({ id: 0 }),
      },
      MESSAGE_INCOMPLETE,
    ],
    [
      'a bad reopen request before a bad ticket',
      { reopen_requests: [reopenJson({ state: '?' })], ticket: ticketJson({ id: 0 }) },
      REOPEN_INCOMPLETE,
    ],
    ['a bad ticket', { ticket: ticketJson({ subject: '' }) }, TICKET_INCOMPLETE],
  ])('reports the first failure in reading order: %s', (_name, overrides, message) => {
    expect(formatFailure(() => SupportTicketDetail.fromJson(detailJson(overrides))).message).toBe(message);
  });
});
