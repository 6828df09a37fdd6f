/**
 * The Support screen's state and behaviour: the customer's requests and the new-request form.
 * The screen learns of an ended session only from a 401 of its own calls; it then shows the
 * message and closes.
 */
import type { CommerceChannel, SupportCategory, SupportTicket } from '../../models/support-ticket';
import { SupportApiException } from '../../services/support-service';
import { isReadDropped, type ServerKey } from '../../state/server-state';
import {
  isSessionFailure,
  SupportModelBase,
  type SupportModelOptions,
  type SupportModelServices,
} from './support-model-base';

export const SupportScreenTexts = Object.freeze({
  loadFailed: 'Unable to load your support requests right now.',
  fieldsRequired: 'Please enter a subject and message.',
  subjectTooLong: 'Subject must be 190 characters or fewer.',
  messageTooLong: 'Message must be 10,000 characters or fewer.',
  referenceTooLong: 'Order/reference must be 190 characters or fewer.',
  received: 'Your support request has been received.',
  sendFailed: 'Unable to send your support request right now.',
});

/** Field limits in UTF-16 code units, as the text fields count them. */
export const SUBJECT_MAX_LENGTH = 190;
export const MESSAGE_MAX_LENGTH = 10_000;
export const REFERENCE_MAX_LENGTH = 190;

export interface SupportScreenState {
  /** The requests last loaded, in the backend's order. */
  readonly tickets: readonly SupportTicket[];
  readonly category: SupportCategory;
  /** The purchase source, or undefined when the request is not about a purchase. */
  readonly channel: CommerceChannel | undefined;
  readonly loading: boolean;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
  readonly submitting: boolean;
  /** Shown instead of the list after a failed load. */
  readonly error: string | undefined;
  readonly subject: string;
  readonly message: string;
  readonly reference: string;
}

const INITIAL: SupportScreenState = {
  tickets: [],
  category: 'question',
  channel: undefined,
  loading: true,
  refreshing: false,
  submitting: false,
  error: undefined,
  subject: '',
  message: '',
  reference: '',
};

export const SUPPORT_TICKETS_KEY: ServerKey = ['support', 'tickets'];

export class SupportScreenModel extends SupportModelBase<SupportScreenState> {
  /**
   * The requests created on this screen, oldest first: a list asked for before one of them was
   * created may not hold it yet, and it then stays first. (A write's own record, not a read's
   * counter: the query layer cannot know what the backend's older answer is missing.)
   */
  private readonly created: SupportTicket[] = [];

  constructor(
    services: SupportModelServices,
    closeScreen: () => void = () => undefined,
    options: SupportModelOptions = {},
  ) {
    super(INITIAL, services, closeScreen, options);
  }

  /** The first load, when the screen opens. */
  start(): Promise<void> {
    return this.load({ showIndicator: true });
  }

  /**
   * The refresh button and "Try again" show the indicator; pull-to-refresh and returning from a
   * request do not. Each load asks the backend anew; a load still running then gets the newer
   * answer too, so the latest answer is the one shown.
   */
  async load({ showIndicator }: { showIndicator: boolean }): Promise<void> {
    if (!this.active) return;
    if (showIndicator) this.update({ loading: true, error: undefined });
    const createdBefore = this.created.length;
    try {
      const tickets = await this.reads.read(SUPPORT_TICKETS_KEY, (signal) => this.service.fetchTickets(signal), {
        fresh: true,
      });
      if (!this.active) return;
      this.update({ tickets: this.withCreatedSince(createdBefore, tickets), loading: false, error: undefined });
    } catch (error) {
      if (isSessionFailure(error)) {
        this.endSession(error);
        return;
      }
      if (!this.active) return;
      // The answer was for a customer who has left: it is not shown, and the list is not left spinning.
      if (isReadDropped(error)) {
        this.update({ loading: false });
        return;
      }
      const message = error instanceof SupportApiException ? error.message : SupportScreenTexts.loadFailed;
      this.update({ loading: false, error: message });
    }
  }

  /** Pull-to-refresh: a silent load, with the pull indicator until it completes. */
  async refresh(): Promise<void> {
    if (!this.active) return;
    this.update({ refreshing: true });
    await this.load({ showIndicator: false });
    this.update({ refreshing: false });
  }

  /** The tickets created since `count` were created, first (newest first) unless the list holds them. */
  private withCreatedSince(count: number, tickets: readonly SupportTicket[]): readonly SupportTicket[] {
    const listed = new Set(tickets.map((ticket) => ticket.id));
    const missing = this.created
      .slice(count)
      .filter((ticket) => !listed.has(ticket.id))
      .reverse();
    return missing.length === 0 ? tickets : Object.freeze([...missing, ...tickets]);
  }

  selectCategory(category: SupportCategory | undefined): void {
    if (category === undefined || this.getSnapshot().submitting) return;
    this.update({ category });
  }

  /** No purchase source also empties the reference. */
  selectChannel(channel: CommerceChannel | undefined): void {
    if (this.getSnapshot().submitting) return;
    this.update(channel === undefined ? { channel, reference: '' } : { channel });
  }

  setSubject(subject: string): void {
    if (!this.getSnapshot().submitting) this.update({ subject });
  }

  setMessage(message: string): void {
    if (!this.getSnapshot().submitting) this.update({ message });
  }

  setReference(reference: string): void {
    if (!this.getSnapshot().submitting) this.update({ reference });
  }

  /** "Send request": the local checks in order, then the request. */
  async submit(): Promise<void> {
    const state = this.getSnapshot();
    if (!this.active || state.submitting) return;
    const subject = state.subject.trim();
    const message = state.message.trim();
    const reference = state.reference.trim();
    const problem = this.formProblem(subject, message, reference);
    if (problem !== undefined) {
      this.notify(problem);
      return;
    }
    this.update({ submitting: true });
    const mark = this.customerMark();
    try {
      const { ticket } = await this.service.createTicket(
        state.category,
        subject,
        message,
        state.channel ?? null,
        reference === '' ? null : reference,
      );
      if (!this.stillCurrent(mark)) {
        this.update({ submitting: false });
        return;
      }
      this.created.push(ticket);
      const current = this.getSnapshot().tickets;
      this.update({
        subject: '',
        message: '',
        reference: '',
        submitting: false,
        category: 'question',
        channel: undefined,
        tickets: [ticket, ...current.filter((item) => item.id !== ticket.id)],
      });
      this.notify(SupportScreenTexts.received);
    } catch (error) {
      this.update({ submitting: false });
      if (isSessionFailure(error)) {
        this.endSession(error);
        return;
      }
      if (!this.active) return;
      this.notify(error instanceof SupportApiException ? error.message : SupportScreenTexts.sendFailed);
    }
  }

  private formProblem(subject: string, message: string, reference: string): string | undefined {
    if (subject === '' || message === '') return SupportScreenTexts.fieldsRequired;
    if (subject.length > SUBJECT_MAX_LENGTH) return SupportScreenTexts.subjectTooLong;
    if (message.length > MESSAGE_MAX_LENGTH) return SupportScreenTexts.messageTooLong;
    if (reference.length > REFERENCE_MAX_LENGTH) return SupportScreenTexts.referenceTooLong;
    return undefined;
  }
}
