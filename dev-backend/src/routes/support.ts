/*
 * Serves a customer's support tickets: listing, opening, reading, replying and asking for a closed
 * ticket to be reopened, plus test routes that play the support side. Customer handlers identify
 * the account first, and those for a single ticket check ownership before they touch it. Writes
 * that depend on the ticket's state repeat the needed checks inside an immediate transaction, so
 * the state they decide on cannot change before they write. A ticket's status decides what is
 * possible: a closed one takes no customer reply, and an accepted reopen request puts it back
 * under review. The handlers share the statements prepared at registration and the row-to-JSON
 * functions.
 */
import type { FastifyInstance } from 'fastify';
import { hourAgo, LIMIT_TEXTS } from '../account-limits';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject, codePointLength } from '../http-error';
import { foundRow, pathId } from '../request-values';
import { assertLoopback } from './test-controls';
import { type Db, readInt, readNullableText, readText } from '../store';

/**
 * Compared after the input has been lowercased, so entries added here must be lower case.
 */
const CATEGORIES: readonly string[] = ['question', 'feedback', 'order', 'complaint', 'safety'];
const CHANNELS: readonly string[] = ['shopify', 'amazon', 'walmart', 'ebay', 'other'];
const CLOSED = 'closed';
const MORE_INFO_REQUIRED = 'more_info_required';
/** The status a new ticket and an accepted reopen request give. */
const UNDER_REVIEW = 'under_review';
/** The support side may set any status word, so that the app's handling of unknown ones can be tried. */
const STATUS_PATTERN = /^[a-z][a-z_]{0,39}$/;

// The lengths the app checks: the new-request form counts UTF-16 code units as its fields do,
// replies and reopen reasons count code points.
const MAX_SUBJECT_UNITS = 190;
/**
 * Compared with String.length, where an emoji outside the basic plane counts as 2. The reply limit
 * below has the same number but counts that emoji as 1.
 */
const MAX_MESSAGE_UNITS = 10_000;
const MAX_REFERENCE_UNITS = 190;
const MAX_REPLY_CODE_POINTS = 10_000;
const MAX_REASON_CODE_POINTS = 5_000;
const MAX_REVIEW_NOTE_CODE_POINTS = 5_000;

const NOT_FOUND_TEXT = 'Support ticket was not found.';
const CATEGORY_INVALID_TEXT = 'Please choose a valid support category.';
const CHANNEL_INVALID_TEXT = 'Purchase source is invalid.';
const FIELDS_REQUIRED_TEXT = 'Subject and message are required.';
const SUBJECT_TOO_LONG_TEXT = 'Subject must be 190 characters or fewer.';
const MESSAGE_TOO_LONG_TEXT = 'Message must be 10,000 characters or fewer.';
const REFERENCE_TOO_LONG_TEXT = 'Order/reference must be 190 characters or fewer.';
const REPLY_REQUIRED_TEXT = 'Please enter a reply.';
const REPLY_TOO_LONG_TEXT = 'Reply must be 10,000 characters or fewer.';
const REASON_REQUIRED_TEXT = 'Please explain why you still need help.';
const REASON_TOO_LONG_TEXT = 'Reopen request must be 5,000 characters or fewer.';
const CLOSED_TEXT = 'This ticket is closed. Please request reopening if you still need help.';
const NOT_CLOSED_TEXT = 'Only a closed ticket can be reopened.';
const ALREADY_PENDING_TEXT = 'A reopen request for this ticket is already waiting for review.';
const DUPLICATE_TICKET_TEXT = 'This support request has already been sent.';
const DUPLICATE_REPLY_TEXT = 'This message has already been sent.';

/** An identical request or reply of the same customer within this time is the same send twice. */
export const DUPLICATE_WINDOW_MS = 10_000;

/** A text field: absent or null read as empty, anything but text refused. */
function textField(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(422, `${key} must be text.`);
  // Trimming here means that text of only spaces counts as empty in the later checks, and that
  // duplicate detection compares trimmed texts.
  return value.trim();
}

/** A ticket id from the path; anything that is not one answers like a missing ticket. */
function ticketIdOf(params: unknown): number {
  return pathId(params, 'ticketId', NOT_FOUND_TEXT);
}

/** The trimmed text, or a 422 when it is empty or longer than `max` code points. */
function boundedText(value: string, max: number, required: string, tooLong: string): string {
  // Does not trim by itself; callers pass the result of textField, so whitespace alone already
  // arrives as empty.
  if (value === '') throw new HttpError(422, required);
  if (codePointLength(value) > max) throw new HttpError(422, tooLong);
  return value;
}

/**
 * The row also holds account_id, which is deliberately not copied into the reply.
 */
function ticketJson(row: unknown): JsonObject {
  return {
    id: readInt(row, 'id'),
    category: readText(row, 'category'),
    subject: readText(row, 'subject'),
    status: readText(row, 'status'),
    message: readText(row, 'message'),
    commerce_channel: readNullableText(row, 'commerce_channel'),
    commerce_reference: readNullableText(row, 'commerce_reference'),
    created_at: readText(row, 'created_at'),
  };
}

function messageJson(row: unknown): JsonObject {
  return {
    id: readInt(row, 'id'),
    sender_type: readText(row, 'sender_type'),
    message_type: readText(row, 'message_type'),
    message: readText(row, 'message'),
    created_at: readText(row, 'created_at'),
  };
}

function reopenJson(row: unknown): JsonObject {
  return {
    id: readInt(row, 'id'),
    state: readText(row, 'state'),
    reason: readText(row, 'reason'),
    review_note: readNullableText(row, 'review_note'),
    created_at: readText(row, 'created_at'),
    reviewed_at: readNullableText(row, 'reviewed_at'),
  };
}

/**
 * Shared by the ticket queries so that ticketJson finds each column it reads. account_id is there
 * for the support answer, which stores the ticket owner's id with the message.
 */
const TICKET_COLUMNS =
  'id, account_id, category, subject, message, commerce_channel, commerce_reference, status, created_at';

/** Support tickets the account holds, for the privacy summary. */
export function countSupportTickets(db: Db, accountId: number): number {
  // COUNT yields one row even when there are no tickets, so the undefined branch mainly satisfies
  // the type.
  const row = db.prepare('SELECT COUNT(*) AS count FROM support_tickets WHERE account_id = ?').get(accountId);
  return row === undefined ? 0 : readInt(row, 'count');
}

export function registerSupportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // The id breaks ties between tickets with the same created_at and keeps the order stable.
  const ticketsOf = db.prepare(
    `SELECT ${TICKET_COLUMNS} FROM support_tickets WHERE account_id = ? ORDER BY created_at DESC, id DESC`,
  );
  // Carries the account in the WHERE clause; anyTicket below does not. Customer handlers must pass
  // through this one before they use anything found by ticket id alone.
  const ownTicket = db.prepare(`SELECT ${TICKET_COLUMNS} FROM support_tickets WHERE id = ? AND account_id = ?`);
  const anyTicket = db.prepare(`SELECT ${TICKET_COLUMNS} FROM support_tickets WHERE id = ?`);
  const insertTicket = db.prepare(`
    INSERT INTO support_tickets
      (account_id, category, subject, message, commerce_channel, commerce_reference, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const setStatus = db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?');
  const touchTicket = db.prepare('UPDATE support_tickets SET updated_at = ? WHERE id = ?');
  // Ordered by id, which is the order in which the messages were stored.
  const messagesOf = db.prepare(
    'SELECT id, sender_type, message_type, message, created_at FROM support_ticket_messages WHERE ticket_id = ? ORDER BY id',
  );
  const messageById = db.prepare(
    'SELECT id, sender_type, message_type, message, created_at FROM support_ticket_messages WHERE id = ?',
  );
  // Compares the stored category, subject and message exactly. Channel and reference are not
  // compared, so resending the same text with another order reference within the window still
  // counts as a duplicate.
  const sameTicketSince = db.prepare(`
    SELECT 1 FROM support_tickets WHERE account_id = ? AND category = ? AND subject = ? AND message = ?
      AND created_at >= ?`);
  // Limited to one ticket, so the same words sent to two tickets are not duplicates. The sender
  // condition keeps support answers, which carry the same account_id, from matching.
  const sameReplySince = db.prepare(`
    SELECT 1 FROM support_ticket_messages WHERE ticket_id = ? AND account_id = ? AND sender_type = 'customer'
      AND message = ? AND created_at >= ?`);
  // pluck makes get return the first column's value instead of a row object, which is why the
  // result can go straight into Number.
  const ticketsSince = db
    .prepare('SELECT COUNT(*) FROM support_tickets WHERE account_id = ? AND created_at > ?')
    .pluck();
  // Counts replies across all of the account's tickets. Support answers are stored under the
  // customer's account_id too, so without the sender condition they would use up the customer's
  // allowance.
  const repliesSince = db
    .prepare(
      "SELECT COUNT(*) FROM support_ticket_messages WHERE account_id = ? AND sender_type = 'customer' AND created_at > ?",
    )
    .pluck();
  /** A 429 with `text` once `count` of the account's last hour reaches `max`. */
  const requireHourlyAllowance = (count: typeof ticketsSince, accountId: number, max: number, text: string) => {
    // The comparison is made before the new row is inserted, so "max" is the number allowed: with
    // a max of 5, the fifth passes at a count of 4 and the sixth is refused at 5.
    if (Number(count.get(accountId, hourAgo(ctx))) >= max) throw new HttpError(429, text);
  };
  /** The ISO stamp the duplicate window opens at. */
  const windowStart = () => new Date(ctx.now().getTime() - DUPLICATE_WINDOW_MS).toISOString();
  // account_id is the customer the ticket belongs to, even for a message from support; sender_type
  // tells who wrote it.
  const insertMessage = db.prepare(`
    INSERT INTO support_ticket_messages (ticket_id, account_id, sender_type, message_type, message, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const reopenColumns = 'id, state, reason, review_note, created_at, reviewed_at';
  const reopenRequestsOf = db.prepare(
    `SELECT ${reopenColumns} FROM support_reopen_requests WHERE ticket_id = ? ORDER BY id`,
  );
  const reopenById = db.prepare(`SELECT ${reopenColumns} FROM support_reopen_requests WHERE id = ?`);
  // The reopen route checks this before it inserts, under the same lock, so a ticket has at most
  // one pending request and get is enough.
  const pendingReopenOf = db.prepare(
    `SELECT ${reopenColumns} FROM support_reopen_requests WHERE ticket_id = ? AND state = 'pending'`,
  );
  const insertReopen = db.prepare(`
    INSERT INTO support_reopen_requests (ticket_id, account_id, state, reason, created_at)
    VALUES (?, ?, 'pending', ?, ?)`);
  // Has no condition on the current state. The caller has to find the pending request in the same
  // transaction first, or a finished review could be overwritten.
  const reviewReopen = db.prepare(
    'UPDATE support_reopen_requests SET state = ?, review_note = ?, reviewed_at = ? WHERE id = ?',
  );

  /** The customer's own ticket; another customer's answers exactly like a missing one. */
  function requireOwnTicket(ticketId: number, accountId: number): unknown {
    return foundRow(ownTicket.get(ticketId, accountId), NOT_FOUND_TEXT);
  }

  // Does not look at the account. Use it only after an ownership check, for a ticket just created
  // by the caller, or in the test routes.
  function requireAnyTicket(ticketId: number): unknown {
    return foundRow(anyTicket.get(ticketId), NOT_FOUND_TEXT);
  }

  /** What the customer may do: reply unless closed; ask to reopen a closed ticket with no request waiting. */
  function actionsJson(status: string, pending: boolean): JsonObject {
    // Only "closed" is special. An unknown status word still allows replies and does not offer
    // reopening, in line with what the two POST routes enforce.
    return {
      can_reply: status !== CLOSED,
      can_request_reopen: status === CLOSED && !pending,
      pending_reopen_request: pending,
      status_authority: 'admin',
    };
  }

  // Builds the full view by ticket id alone, so a customer route must call requireOwnTicket first.
  function detailJson(ticketId: number): JsonObject {
    const ticket = requireAnyTicket(ticketId);
    return {
      ticket: ticketJson(ticket),
      messages: messagesOf.all(ticketId).map(messageJson),
      reopen_requests: reopenRequestsOf.all(ticketId).map(reopenJson),
      actions: actionsJson(readText(ticket, 'status'), pendingReopenOf.get(ticketId) !== undefined),
    };
  }

  app.get('/support/tickets', async (request) => {
    const accountId = requireCustomer(ctx, request);
    return { tickets: ticketsOf.all(accountId).map(ticketJson) };
  });

  app.post('/support/tickets', async (request, reply) => {
    const accountId = requireCustomer(ctx, request);
    const body = bodyObject(request.body);
    const category = textField(body, 'category').toLowerCase();
    const subject = textField(body, 'subject');
    const message = textField(body, 'message');
    const channel = textField(body, 'commerce_channel').toLowerCase();
    const reference = textField(body, 'commerce_reference');
    // The order of these checks decides which text the customer sees when several fields are
    // wrong: missing texts come first, then the category, then the lengths.
    if (subject === '' || message === '') throw new HttpError(422, FIELDS_REQUIRED_TEXT);
    if (!CATEGORIES.includes(category)) throw new HttpError(422, CATEGORY_INVALID_TEXT);
    if (subject.length > MAX_SUBJECT_UNITS) throw new HttpError(422, SUBJECT_TOO_LONG_TEXT);
    if (message.length > MAX_MESSAGE_UNITS) throw new HttpError(422, MESSAGE_TOO_LONG_TEXT);
    // Channel and reference are optional. Empty passes here and is stored as null further down.
    if (channel !== '' && !CHANNELS.includes(channel)) throw new HttpError(422, CHANNEL_INVALID_TEXT);
    if (reference.length > MAX_REFERENCE_UNITS) throw new HttpError(422, REFERENCE_TOO_LONG_TEXT);
    const open = db.transaction(() => {
      // Inside the write lock, so two sends at once cannot both miss each other.
      if (sameTicketSince.get(accountId, category, subject, message, windowStart()) !== undefined) {
        throw new HttpError(409, DUPLICATE_TICKET_TEXT);
      }
      // Comes after the duplicate check, so an accidental second send gets the 409 and not the
      // 429. Refused sends insert nothing and so do not count towards the allowance.
      requireHourlyAllowance(ticketsSince, accountId, ctx.accountLimits.ticketsPerHour, LIMIT_TEXTS.tickets);
      const stamp = ctx.now().toISOString();
      return insertTicket.run(
        accountId,
        category,
        subject,
        message,
        channel === '' ? null : channel,
        reference === '' ? null : reference,
        UNDER_REVIEW,
        stamp,
        stamp,
      ).lastInsertRowid;
    });
    // The transaction runs here, when immediate is called; defining it above did nothing yet. The
    // ticket is then read back, so the reply shows what was stored.
    return reply.code(201).send({ ticket: ticketJson(requireAnyTicket(Number(open.immediate()))) });
  });

  app.get('/support/tickets/:ticketId', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const ticketId = ticketIdOf(request.params);
    // The result is not used; the call is there to throw the 404 for a ticket that is missing or
    // belongs to someone else.
    requireOwnTicket(ticketId, accountId);
    return detailJson(ticketId);
  });

  app.post('/support/tickets/:ticketId/messages', async (request, reply) => {
    const accountId = requireCustomer(ctx, request);
    const ticketId = ticketIdOf(request.params);
    // Checked before the body is validated, so a foreign ticket answers 404 whatever the body
    // holds. The transaction below repeats the lookup to get the current status.
    requireOwnTicket(ticketId, accountId);
    const body = bodyObject(request.body);
    const text = boundedText(
      textField(body, 'message'),
      MAX_REPLY_CODE_POINTS,
      REPLY_REQUIRED_TEXT,
      REPLY_TOO_LONG_TEXT,
    );
    const send = db.transaction(() => {
      // Read inside the write lock, so a close that lands first is seen.
      const ticket = requireOwnTicket(ticketId, accountId);
      // Every other status accepts a reply, including the one that waits for information. Replying
      // does not change the status; it only moves updated_at.
      if (readText(ticket, 'status') === CLOSED) throw new HttpError(409, CLOSED_TEXT);
      // With a first send at 10:00:00, the same text at 10:00:08 looks back to 09:59:58 and is
      // refused; at 10:00:11 it looks back to 10:00:01 and is stored.
      if (sameReplySince.get(ticketId, accountId, text, windowStart()) !== undefined) {
        throw new HttpError(409, DUPLICATE_REPLY_TEXT);
      }
      requireHourlyAllowance(repliesSince, accountId, ctx.accountLimits.repliesPerHour, LIMIT_TEXTS.replies);
      // One stamp serves both the message and the ticket, so the ticket's updated_at equals the
      // created_at of its latest reply.
      const stamp = ctx.now().toISOString();
      const id = insertMessage.run(ticketId, accountId, 'customer', 'message', text, stamp).lastInsertRowid;
      touchTicket.run(stamp, ticketId);
      return messageById.get(id);
    });
    return reply.code(201).send({ message: messageJson(send.immediate()) });
  });

  app.post('/support/tickets/:ticketId/reopen-request', async (request, reply) => {
    const accountId = requireCustomer(ctx, request);
    const ticketId = ticketIdOf(request.params);
    requireOwnTicket(ticketId, accountId);
    const body = bodyObject(request.body);
    const reason = boundedText(
      textField(body, 'reason'),
      MAX_REASON_CODE_POINTS,
      REASON_REQUIRED_TEXT,
      REASON_TOO_LONG_TEXT,
    );
    // Status, pending check and insert share the write lock. Two requests sent at once are handled
    // one after the other, and the second finds the first one pending.
    const ask = db.transaction(() => {
      const ticket = requireOwnTicket(ticketId, accountId);
      if (readText(ticket, 'status') !== CLOSED) throw new HttpError(409, NOT_CLOSED_TEXT);
      if (pendingReopenOf.get(ticketId) !== undefined) throw new HttpError(409, ALREADY_PENDING_TEXT);
      const stamp = ctx.now().toISOString();
      const id = insertReopen.run(ticketId, accountId, reason, stamp).lastInsertRowid;
      // The ticket stays closed while the request waits; its status changes only when support
      // accepts the request or sets another status.
      touchTicket.run(stamp, ticketId);
      return reopenById.get(id);
    });
    return reply.code(201).send({ request: reopenJson(ask.immediate()) });
  });

  // The function is declared further down and hoisted. It is nested here so that its handlers can
  // use the statements prepared above.
  if (ctx.testControls) registerSupportTestControls(app, ctx, { requireAnyTicket, detailJson });

  /** The support team's side, for tests: answer, ask for information, set a status, review a reopen request. */
  function registerSupportTestControls(
    server: FastifyInstance,
    context: AppContext,
    helpers: { requireAnyTicket: (id: number) => unknown; detailJson: (id: number) => JsonObject },
  ): void {
    server.post('/__test/support/tickets/:ticketId/messages', async (request, reply) => {
      assertLoopback(request);
      const ticketId = ticketIdOf(request.params);
      const body = bodyObject(request.body);
      const text = boundedText(
        textField(body, 'message'),
        MAX_REPLY_CODE_POINTS,
        REPLY_REQUIRED_TEXT,
        REPLY_TOO_LONG_TEXT,
      );
      // An absent or blank type falls back to an ordinary message.
      const type = textField(body, 'message_type') || 'message';
      if (type !== 'message' && type !== 'information_request') {
        throw new HttpError(422, 'message_type must be "message" or "information_request".');
      }
      // Support may answer a closed ticket too: this route checks neither the status nor
      // duplicates nor the hourly allowance.
      const answer = db.transaction(() => {
        const ticket = helpers.requireAnyTicket(ticketId);
        const stamp = context.now().toISOString();
        // The owner's id is taken from the ticket, as there is no signed-in customer on this
        // route.
        const id = insertMessage.run(
          ticketId,
          readInt(ticket, 'account_id'),
          'admin',
          type,
          text,
          stamp,
        ).lastInsertRowid;
        // Asking for information puts the ticket into the state that waits for the customer.
        if (type === 'information_request') setStatus.run(MORE_INFO_REQUIRED, stamp, ticketId);
        else touchTicket.run(stamp, ticketId);
        return messageById.get(id);
      });
      return reply.code(201).send({ message: messageJson(answer.immediate()) });
    });

    server.post('/__test/support/tickets/:ticketId/status', async (request) => {
      assertLoopback(request);
      const ticketId = ticketIdOf(request.params);
      // Not lowercased, unlike the category, so "Closed" is refused. The pattern allows up to 40
      // characters: one letter, then at most 39 letters or underscores.
      const status = textField(bodyObject(request.body), 'status');
      if (!STATUS_PATTERN.test(status)) throw new HttpError(422, 'status must be a lower-case status word.');
      // The lookup throws the 404 for a missing ticket. Without it the UPDATE would match no row
      // and say nothing.
      db.transaction(() => {
        helpers.requireAnyTicket(ticketId);
        setStatus.run(status, context.now().toISOString(), ticketId);
      }).immediate();
      // Read after the commit, so the returned actions already follow the new status: setting
      // "closed" gives can_reply false.
      return helpers.detailJson(ticketId);
    });

    server.post('/__test/support/tickets/:ticketId/reopen-request', async (request) => {
      assertLoopback(request);
      const ticketId = ticketIdOf(request.params);
      const body = bodyObject(request.body);
      const decision = textField(body, 'decision');
      if (decision !== 'accept' && decision !== 'decline') {
        throw new HttpError(422, 'decision must be "accept" or "decline".');
      }
      // The note is optional for both decisions; only its length is checked, and an empty one is
      // stored as null.
      const note = textField(body, 'review_note');
      if (codePointLength(note) > MAX_REVIEW_NOTE_CODE_POINTS) {
        throw new HttpError(422, 'review_note must be 5,000 characters or fewer.');
      }
      const review = db.transaction(() => {
        helpers.requireAnyTicket(ticketId);
        // Only a waiting request can be reviewed, so a second decision on the same request gets
        // the 409 and leaves the first one as it was.
        const pending = pendingReopenOf.get(ticketId);
        if (pending === undefined) throw new HttpError(409, 'No reopen request is waiting for review.');
        const stamp = context.now().toISOString();
        const requestId = readInt(pending, 'id');
        // The stored states differ from the request words: "accept" becomes "accepted", but
        // "decline" becomes "rejected".
        reviewReopen.run(decision === 'accept' ? 'accepted' : 'rejected', note === '' ? null : note, stamp, requestId);
        // Declining leaves the status alone. A ticket that is still closed then has no pending
        // request, so the customer may ask again.
        if (decision === 'accept') setStatus.run(UNDER_REVIEW, stamp, ticketId);
        return reopenById.get(requestId);
      });
      return { request: reopenJson(review.immediate()) };
    });
  }
}
