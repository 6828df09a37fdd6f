/**
 * The support records the backend sends: a ticket as listed, its conversation messages, the
 * customer's requests to reopen a closed ticket, what the customer may do now, the whole ticket
 * detail and the answer to creating a ticket. Texts are trimmed, ids read as integers (integer
 * text counts), dates are optional; one bad value rejects the record with its fixed message.
 */
import { isJsonObject, type JsonObject } from './json';
import { asInt, FormatError, supportReaders, trimmedText, valueText } from './value-readers';

const { nullableString, parseDate } = supportReaders;

const TICKET_INCOMPLETE = 'Support ticket response is incomplete.';
const MESSAGE_INCOMPLETE = 'Support conversation response is incomplete.';
const REOPEN_INCOMPLETE = 'Support reopen response is incomplete.';
const DETAIL_INVALID = 'Support ticket detail response is invalid.';

/** The categories a request can have, in the order the new-request form offers them. */
export const SUPPORT_CATEGORIES = Object.freeze(['question', 'feedback', 'order', 'complaint', 'safety'] as const);
export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number];

/** Where a purchase was made, in the order the new-request form offers them. */
export const COMMERCE_CHANNELS = Object.freeze(['shopify', 'amazon', 'walmart', 'ebay', 'other'] as const);
export type CommerceChannel = (typeof COMMERCE_CHANNELS)[number];

/** The statuses the support team sets; a ticket may carry another value, shown as received. */
export const SupportTicketStatus = Object.freeze({
  underReview: 'under_review',
  moreInfoRequired: 'more_info_required',
  resolved: 'resolved',
  closed: 'closed',
});

const SENDER_TYPES: readonly string[] = ['customer', 'admin'];
const MESSAGE_TYPES: readonly string[] = ['message', 'information_request'];
const REOPEN_STATES: readonly string[] = ['pending', 'accepted', 'rejected'];

/** One ticket as listed. */
export class SupportTicket {
  constructor(
    readonly id: number,
    readonly category: string,
    readonly subject: string,
    readonly status: string,
    /** The ticket's first message. */
    readonly message: string | undefined,
    readonly commerceChannel: string | undefined,
    readonly commerceReference: string | undefined,
    readonly createdAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportTicket {
    const id = asInt(json.id);
    const category = trimmedText(json.category);
    const subject = trimmedText(json.subject);
    const status = trimmedText(json.status);
    if (id <= 0 || category === '' || subject === '' || status === '') throw new FormatError(TICKET_INCOMPLETE);
    return new SupportTicket(
      id,
      category,
      subject,
      status,
      nullableString(json.message),
      nullableString(json.commerce_channel),
      nullableString(json.commerce_reference),
      parseDate(json.created_at),
    );
  }
}

/** One message of a ticket's conversation, from the customer or the support team. */
export class SupportTicketMessage {
  constructor(
    readonly senderType: string,
    readonly messageType: string,
    readonly message: string,
    readonly createdAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  get isCustomer(): boolean {
    return this.senderType === 'customer';
  }

  get isInformationRequest(): boolean {
    return this.messageType === 'information_request';
  }

  static fromJson(json: JsonObject): SupportTicketMessage {
    const id = asInt(json.id);
    const senderType = trimmedText(json.sender_type);
    const messageType = trimmedText(json.message_type);
    const message = trimmedText(json.message);
    if (id <= 0 || !SENDER_TYPES.includes(senderType) || !MESSAGE_TYPES.includes(messageType) || message === '') {
      throw new FormatError(MESSAGE_INCOMPLETE);
    }
    return new SupportTicketMessage(senderType, messageType, message, parseDate(json.created_at));
  }
}

/** One request to reopen a closed ticket, with the support team's review once it has one. */
export class SupportReopenRequest {
  constructor(
    readonly id: number,
    readonly state: string,
    readonly reason: string,
    readonly reviewNote: string | undefined,
    readonly createdAt: Date | undefined,
    readonly reviewedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  get isPending(): boolean {
    return this.state === 'pending';
  }

  get isAccepted(): boolean {
    return this.state === 'accepted';
  }

  static fromJson(json: JsonObject): SupportReopenRequest {
    const id = asInt(json.id);
    const state = trimmedText(json.state);
    const reason = trimmedText(json.reason);
    if (id <= 0 || !REOPEN_STATES.includes(state) || reason === '') throw new FormatError(REOPEN_INCOMPLETE);
    return new SupportReopenRequest(
      id,
      state,
      reason,
      nullableString(json.review_note),
      parseDate(json.created_at),
      parseDate(json.reviewed_at),
    );
  }
}

/** What the customer may do with the ticket now; every flag is true only for a JSON true. */
export class SupportTicketActions {
  constructor(
    readonly canReply: boolean,
    readonly canRequestReopen: boolean,
    readonly pendingReopenRequest: boolean,
    readonly statusAuthority: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportTicketActions {
    const authority = json.status_authority;
    return new SupportTicketActions(
      json.can_reply === true,
      json.can_request_reopen === true,
      json.pending_reopen_request === true,
      authority === undefined || authority === null ? 'admin' : valueText(authority).trim(),
    );
  }
}

/** One ticket with its conversation, its reopen requests (oldest first) and the customer's actions. */
export class SupportTicketDetail {
  readonly messages: readonly SupportTicketMessage[];
  readonly reopenRequests: readonly SupportReopenRequest[];

  constructor(
    readonly ticket: SupportTicket,
    messages: readonly SupportTicketMessage[],
    reopenRequests: readonly SupportReopenRequest[],
    readonly actions: SupportTicketActions,
  ) {
    this.messages = Object.freeze([...messages]);
    this.reopenRequests = Object.freeze([...reopenRequests]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportTicketDetail {
    const { ticket, messages, reopen_requests: reopenRequests, actions } = json;
    if (!isJsonObject(ticket) || !Array.isArray(messages) || !Array.isArray(reopenRequests) || !isJsonObject(actions)) {
      throw new FormatError(DETAIL_INVALID);
    }
    // Read in this order so that the first failure met is the one reported.
    const readMessages = messages.filter(isJsonObject).map((item) => SupportTicketMessage.fromJson(item));
    const readRequests = reopenRequests.filter(isJsonObject).map((item) => SupportReopenRequest.fromJson(item));
    const readTicket = SupportTicket.fromJson(ticket);
    return new SupportTicketDetail(readTicket, readMessages, readRequests, SupportTicketActions.fromJson(actions));
  }
}

/** The answer to creating a ticket. */
export class SupportTicketCreateResult {
  constructor(readonly ticket: SupportTicket) {
    Object.freeze(this);
  }
}
