/**
 * The client of the backend's support endpoints: the customer's tickets, one ticket with its
 * conversation, a new request, a reply and a request to reopen a closed ticket. Arguments are
 * checked before anything else, so a rejected one fails even while signed out and sends nothing.
 */
import { isJsonObject } from '../models/json';
import {
  SupportReopenRequest,
  SupportTicket,
  SupportTicketCreateResult,
  SupportTicketDetail,
  SupportTicketMessage,
} from '../models/support-ticket';
import { FormatError, supportReaders } from '../models/value-readers';
import { type JsonObject, readRecord, ServiceException } from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';

export class SupportApiException extends ServiceException {
  override readonly name = 'SupportApiException';
}

export const SupportServiceTexts = Object.freeze({
  signInRequired: 'Please sign in to contact VUZADA Support.',
  fallback: 'Support request failed',
  invalidResponse: 'Support response is invalid.',
  invalidTicketId: 'Support ticket reference is invalid.',
  subjectAndMessageRequired: 'Subject and message are required.',
  replyRequired: 'Please enter a reply.',
  replyTooLong: 'Reply must be 10,000 characters or fewer.',
  reasonRequired: 'Please explain why you still need help.',
  reasonTooLong: 'Reopen request must be 5,000 characters or fewer.',
  historyInvalid: 'Support ticket history response is invalid.',
  createdInvalid: 'Created support ticket response is invalid.',
  replyInvalid: 'Support reply response is invalid.',
  reopenInvalid: 'Support reopen response is invalid.',
});

/** Longest reply, in Unicode code points. */
export const MAX_REPLY_LENGTH = 10_000;
/** Longest reopen reason, in Unicode code points. */
export const MAX_REOPEN_REASON_LENGTH = 5_000;

const TIMEOUT_MS = 30_000;
const INPUT_REJECTED = 422;

type Method = 'GET' | 'POST';

/** The trimmed text, or the service's 422 failure when it is empty or longer than `max` code points. */
function checkedText(text: string, max: number, required: string, tooLong: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new SupportApiException(required, INPUT_REJECTED);
  if (supportReaders.stringLength(trimmed) > max) throw new SupportApiException(tooLong, INPUT_REJECTED);
  return trimmed;
}

function checkedTicketId(ticketId: number): number {
  if (!Number.isSafeInteger(ticketId) || ticketId < 1) {
    throw new SupportApiException(SupportServiceTexts.invalidTicketId);
  }
  return ticketId;
}

/** The value under `key` when it is a JSON object, else the format error `message`. */
function objectAt(json: JsonObject, key: string, message: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new FormatError(message);
  return value;
}

const SUPPORT_EXCHANGE: ExchangeTexts = Object.freeze({
  signInRequired: SupportServiceTexts.signInRequired,
  fallback: SupportServiceTexts.fallback,
  invalid: SupportServiceTexts.invalidResponse,
  error: SupportApiException,
});

export class SupportService {
  constructor(private readonly backend: BackendConnection) {}

  /** The customer's tickets in the backend's order; elements that are not objects are skipped. */
  async fetchTickets(signal?: AbortSignal): Promise<readonly SupportTicket[]> {
    const json = await this.exchange('GET', '/support/tickets', undefined, signal);
    return readRecord(() => {
      const tickets = json.tickets;
      if (!Array.isArray(tickets)) throw new FormatError(SupportServiceTexts.historyInvalid);
      return Object.freeze(tickets.filter(isJsonObject).map((item) => SupportTicket.fromJson(item)));
    }, SupportApiException);
  }

  async fetchTicketDetail(ticketId: number, signal?: AbortSignal): Promise<SupportTicketDetail> {
    const id = checkedTicketId(ticketId);
    const json = await this.exchange('GET', `/support/tickets/${id}`, undefined, signal);
    return readRecord(() => SupportTicketDetail.fromJson(json), SupportApiException);
  }

  /** Opens a new request; the purchase source and reference are sent only when given. */
  async createTicket(
    category: string,
    subject: string,
    message: string,
    commerceChannel?: string | null,
    commerceReference?: string | null,
  ): Promise<SupportTicketCreateResult> {
    const trimmedSubject = subject.trim();
    const trimmedMessage = message.trim();
    if (trimmedSubject === '' || trimmedMessage === '') {
      throw new SupportApiException(SupportServiceTexts.subjectAndMessageRequired, INPUT_REJECTED);
    }
    const body: JsonObject = { category: category.trim(), subject: trimmedSubject, message: trimmedMessage };
    const channel = commerceChannel?.trim() ?? '';
    if (channel !== '') body.commerce_channel = channel;
    const reference = commerceReference?.trim() ?? '';
    if (reference !== '') body.commerce_reference = reference;
    const json = await this.exchange('POST', '/support/tickets', JSON.stringify(body));
    return readRecord(
      () =>
        new SupportTicketCreateResult(
          SupportTicket.fromJson(objectAt(json, 'ticket', SupportServiceTexts.createdInvalid)),
        ),
      SupportApiException,
    );
  }

  /** Adds the customer's reply to the conversation. */
  async sendMessage(ticketId: number, message: string): Promise<SupportTicketMessage> {
    const id = checkedTicketId(ticketId);
    const text = checkedText(
      message,
      MAX_REPLY_LENGTH,
      SupportServiceTexts.replyRequired,
      SupportServiceTexts.replyTooLong,
    );
    const json = await this.exchange('POST', `/support/tickets/${id}/messages`, JSON.stringify({ message: text }));
    return readRecord(
      () => SupportTicketMessage.fromJson(objectAt(json, 'message', SupportServiceTexts.replyInvalid)),
      SupportApiException,
    );
  }

  /** Asks the support team to reopen a closed ticket; the ticket stays closed until they accept. */
  async requestReopen(ticketId: number, reason: string): Promise<SupportReopenRequest> {
    const id = checkedTicketId(ticketId);
    const text = checkedText(
      reason,
      MAX_REOPEN_REASON_LENGTH,
      SupportServiceTexts.reasonRequired,
      SupportServiceTexts.reasonTooLong,
    );
    const json = await this.exchange('POST', `/support/tickets/${id}/reopen-request`, JSON.stringify({ reason: text }));
    return readRecord(
      () => SupportReopenRequest.fromJson(objectAt(json, 'request', SupportServiceTexts.reopenInvalid)),
      SupportApiException,
    );
  }

  /** Headers, send, the 401 rule and decoding; time-outs and connection failures pass through. */
  private exchange(method: Method, path: string, body?: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.backend.exchangeJson({ method, path, body, timeoutMs: TIMEOUT_MS, signal }, SUPPORT_EXCHANGE);
  }
}
