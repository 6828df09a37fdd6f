/*
 * Declares the routes by which a customer opens support tickets, reads them, replies and asks for
 * a closed one to be reopened. The answer shapes for a ticket, a message and a reopen request are
 * built first and then combined in the table, where the detail route returns all three with flags
 * for what the customer may do. Input is deliberately looser than output: the text helper accepts
 * null as well as a string, while the answers use closed value lists and minimum lengths. Rules on
 * content, such as a missing subject or a text that is too long, therefore pass the schemas and
 * are left to the handlers.
 */
import { Type } from '@sinclair/typebox';
import {
  Answer,
  Body,
  DateTime,
  failures,
  Id,
  Nullable,
  OneOf,
  ok,
  PathParams,
  rejects,
  type RouteContract,
} from './kit';

/** A text field that may also be absent or null (read as empty). */
const text = (name: string, description: string) =>
  Type.Union([Type.String({ description }), Type.Null()], rejects(422, `${name} must be text.`));

/**
 * A pattern instead of a closed list lets a new status appear without a change here. It wants a
 * lower-case letter first, then only lower-case letters and underscores: "under_review" fits,
 * while "Closed", "under-review" and an empty string do not.
 */
const Status = Type.String({
  pattern: '^[a-z][a-z_]*$',
  description: 'e.g. "under_review", "more_info_required", "closed"; set by the support team.',
});

/**
 * The category and channel lists are closed here, but in the create body they appear only as
 * description text. A new value has to be added in both places, or the answer would no longer fit
 * its own contract. Both commerce fields are always present and may be null.
 */
const Ticket = Answer(
  {
    id: Id(),
    category: OneOf(['question', 'feedback', 'order', 'complaint', 'safety']),
    subject: Type.String({ minLength: 1 }),
    status: Status,
    message: Type.String({ minLength: 1, description: 'The first message.' }),
    commerce_channel: Nullable(OneOf(['shopify', 'amazon', 'walmart', 'ebay', 'other'])),
    commerce_reference: Nullable(Type.String()),
    created_at: DateTime(),
  },
  'A support ticket of the customer.',
);

/**
 * Sender and type are independent in the schema: nothing here says that an information_request
 * must come from an admin. The reply route returns one of these, the detail route a list of them.
 */
const Message = Answer(
  {
    id: Id(),
    sender_type: OneOf(['customer', 'admin']),
    message_type: OneOf(['message', 'information_request']),
    message: Type.String({ minLength: 1 }),
    created_at: DateTime(),
  },
  "One message of a ticket's conversation.",
);

/**
 * review_note and reviewed_at can be null because a pending request has not been reviewed yet. The
 * schema does not link them to the state, so code that reads an answer should test each for null
 * and not infer it from "accepted" or "rejected".
 */
const ReopenRequest = Answer(
  {
    id: Id(),
    state: OneOf(['pending', 'accepted', 'rejected']),
    reason: Type.String({ minLength: 1 }),
    review_note: Nullable(Type.String()),
    created_at: DateTime(),
    reviewed_at: Nullable(DateTime()),
  },
  'A request to reopen a closed ticket.',
);

/**
 * Shared by the three routes under a single ticket, so the key must stay equal to ":ticketId" in
 * each of their paths.
 */
const TicketParams = PathParams({ ticketId: 'The ticket id, in decimal.' });
/**
 * One 404 text covers both a ticket that does not exist and one that belongs to somebody else, so
 * the status does not tell a customer which ids are in use.
 */
const NOT_FOUND = "Support ticket was not found (also for another customer's ticket).";

/**
 * The text fields carry their own 422 message for a wrong type. If subject is 5 and message is 7,
 * the failing places are 1 and 2, so the answer is "subject must be text." A null passes that
 * check, so the "Please enter a reply." kind of 422 comes from a later step. The 409 and 429 cases
 * depend on stored tickets and replies, which no schema can test. Where one status has several
 * causes, their texts are joined with " / " in a single description.
 */
export const SUPPORT_ROUTES: readonly RouteContract[] = [
  {
    method: 'GET',
    path: '/support/tickets',
    operationId: 'listSupportTickets',
    tag: 'Support',
    summary: "The customer's tickets, newest first",
    auth: 'bearer',
    responses: { 200: ok('The tickets.', Answer({ tickets: Type.Array(Ticket) })) },
  },
  {
    method: 'POST',
    path: '/support/tickets',
    operationId: 'createSupportTicket',
    tag: 'Support',
    summary: 'Open a ticket',
    auth: 'bearer',
    body: Body({
      category: text('category', 'One of question, feedback, order, complaint, safety.'),
      subject: text('subject', 'At most 190 characters.'),
      message: text('message', 'At most 10,000 characters.'),
      commerce_channel: text(
        'commerce_channel',
        'Where the product was bought: shopify, amazon, walmart, ebay, other.',
      ),
      commerce_reference: text('commerce_reference', 'Order or reference, at most 190 characters.'),
    }),
    responses: {
      201: ok('The new ticket, status "under_review".', Answer({ ticket: Ticket })),
      ...failures({
        409: 'This support request has already been sent. (The same category, subject and message within 10 s.)',
        422: 'A missing subject or message, an unknown category or source, or a text too long.',
        429: 'The account has opened 10 requests in the last hour.',
      }),
    },
  },
  {
    method: 'GET',
    path: '/support/tickets/:ticketId',
    operationId: 'getSupportTicket',
    tag: 'Support',
    summary: 'A ticket with its conversation and what the customer may do',
    auth: 'bearer',
    params: TicketParams,
    responses: {
      200: ok(
        'The ticket.',
        Answer({
          ticket: Ticket,
          messages: Type.Array(Message, { description: 'Oldest first.' }),
          reopen_requests: Type.Array(ReopenRequest, { description: 'Oldest first.' }),
          actions: Answer({
            can_reply: Type.Boolean(),
            can_request_reopen: Type.Boolean(),
            pending_reopen_request: Type.Boolean(),
            status_authority: Type.String({ description: 'Who sets the status: "admin".' }),
          }),
        }),
      ),
      ...failures({ 404: NOT_FOUND }),
    },
  },
  {
    method: 'POST',
    path: '/support/tickets/:ticketId/messages',
    operationId: 'replyToSupportTicket',
    tag: 'Support',
    summary: 'Reply on a ticket',
    auth: 'bearer',
    params: TicketParams,
    body: Body({ message: text('message', 'The reply, at most 10,000 characters.') }),
    responses: {
      201: ok('The reply.', Answer({ message: Message })),
      ...failures({
        404: NOT_FOUND,
        409: 'This ticket is closed. Please request reopening if you still need help. / This message has already been sent. (The same reply within 10 s.)',
        422: 'Please enter a reply. / Reply must be 10,000 characters or fewer.',
        429: 'The customer has sent 60 replies in the last hour.',
      }),
    },
  },
  {
    method: 'POST',
    path: '/support/tickets/:ticketId/reopen-request',
    operationId: 'requestSupportTicketReopen',
    tag: 'Support',
    summary: 'Ask to reopen a closed ticket',
    auth: 'bearer',
    params: TicketParams,
    body: Body({ reason: text('reason', 'Why help is still needed, at most 5,000 characters.') }),
    responses: {
      201: ok('The pending request.', Answer({ request: ReopenRequest })),
      ...failures({
        404: NOT_FOUND,
        409: 'The ticket is not closed, or a request already waits for review.',
        422: 'Please explain why you still need help. / Reopen request must be 5,000 characters or fewer.',
      }),
    },
  },
];
