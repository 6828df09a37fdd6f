/**
 * The state and behaviour of one support request's screen: loading the ticket with its
 * conversation, the reply and the reopen request (one busy flag for both), and closing after a
 * 401.
 */
import { SupportTicketStatus, type SupportTicketDetail } from '../../models/support-ticket';
import { supportReaders } from '../../models/value-readers';
import {
  MAX_REOPEN_REASON_LENGTH,
  MAX_REPLY_LENGTH,
  SupportApiException,
  SupportServiceTexts,
} from '../../services/support-service';
import { isReadDropped } from '../../state/server-state';
import {
  isSessionFailure,
  SupportModelBase,
  type SupportModelOptions,
  type SupportModelServices,
} from '../support-screen/support-model-base';

export const SupportTicketDetailTexts = Object.freeze({
  loadFailed: 'Unable to load this support request right now.',
  replyRequired: SupportServiceTexts.replyRequired,
  replyTooLong: SupportServiceTexts.replyTooLong,
  reasonRequired: SupportServiceTexts.reasonRequired,
  reasonTooLong: SupportServiceTexts.reasonTooLong,
  informationSent: 'Your additional information has been sent.',
  replySent: 'Your reply has been sent.',
  replyFailed: 'Unable to send your reply right now.',
  reopenSent: 'Your request to reopen this ticket has been sent to VUZADA Support.',
  reopenFailed: 'Unable to request reopening right now.',
});

export interface SupportTicketDetailState {
  readonly ticketId: number;
  readonly detail: SupportTicketDetail | undefined;
  /** A load with the visible indicator is running. */
  readonly loading: boolean;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
  /** A reply or a reopen request is on its way. */
  readonly sending: boolean;
  readonly error: string | undefined;
  readonly reply: string;
  readonly reopenReason: string;
}

/** The ticket asks the customer for more information. */
export function needsMoreInformation(detail: SupportTicketDetail | undefined): boolean {
  return detail?.ticket.status === SupportTicketStatus.moreInfoRequired;
}

/** The trimmed text, or the local failure text when it is empty or too long in code points. */
function checkText(text: string, max: number, required: string, tooLong: string): string | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: required };
  if (supportReaders.stringLength(trimmed) > max) return { problem: tooLong };
  return trimmed;
}

export class SupportTicketDetailModel extends SupportModelBase<SupportTicketDetailState> {
  constructor(
    ticketId: number,
    services: SupportModelServices,
    closeScreen: () => void = () => undefined,
    options: SupportModelOptions = {},
  ) {
    super(
      {
        ticketId,
        detail: undefined,
        loading: true,
        refreshing: false,
        sending: false,
        error: undefined,
        reply: '',
        reopenReason: '',
      },
      services,
      closeScreen,
      options,
    );
  }

  start(): Promise<void> {
    return this.load({ showIndicator: true });
  }

  /**
   * Opening and "Try again" show the indicator; pull-to-refresh and the reload after sending do
   * not. Each load asks the backend anew (after a reply the answer must hold it); a load still
   * running then gets the newer answer too.
   */
  async load({ showIndicator }: { showIndicator: boolean }): Promise<void> {
    if (!this.active) return;
    if (showIndicator) this.update({ loading: true, error: undefined });
    const { ticketId } = this.getSnapshot();
    try {
      const detail = await this.reads.read(
        ['support', 'ticket', ticketId],
        (signal) => this.service.fetchTicketDetail(ticketId, signal),
        { fresh: true },
      );
      if (!this.active) return;
      this.update({ detail, loading: false, error: undefined });
    } catch (error) {
      if (isSessionFailure(error)) {
        this.endSession(error);
        return;
      }
      if (!this.active) return;
      // The answer was for a customer who has left: it is not shown, and the screen is not left spinning.
      if (isReadDropped(error)) {
        this.update({ loading: false });
        return;
      }
      // A detail already shown stays; the error is shown only while there is none.
      this.update({
        loading: false,
        error: error instanceof SupportApiException ? error.message : SupportTicketDetailTexts.loadFailed,
      });
    }
  }

  /** Pull-to-refresh: a silent load, with the pull indicator until it completes. */
  async refresh(): Promise<void> {
    if (!this.active) return;
    this.update({ refreshing: true });
    await this.load({ showIndicator: false });
    this.update({ refreshing: false });
  }

  setReply(reply: string): void {
    if (!this.getSnapshot().sending) this.update({ reply });
  }

  setReopenReason(reopenReason: string): void {
    if (!this.getSnapshot().sending) this.update({ reopenReason });
  }

  sendReply(): Promise<void> {
    const checked = checkText(
      this.getSnapshot().reply,
      MAX_REPLY_LENGTH,
      SupportTicketDetailTexts.replyRequired,
      SupportTicketDetailTexts.replyTooLong,
    );
    return this.send(
      checked,
      (text) => this.service.sendMessage(this.getSnapshot().ticketId, text),
      { reply: '' },
      () =>
        needsMoreInformation(this.getSnapshot().detail)
          ? SupportTicketDetailTexts.informationSent
          : SupportTicketDetailTexts.replySent,
      SupportTicketDetailTexts.replyFailed,
    );
  }

  requestReopen(): Promise<void> {
    const checked = checkText(
      this.getSnapshot().reopenReason,
      MAX_REOPEN_REASON_LENGTH,
      SupportTicketDetailTexts.reasonRequired,
      SupportTicketDetailTexts.reasonTooLong,
    );
    return this.send(
      checked,
      (text) => this.service.requestReopen(this.getSnapshot().ticketId, text),
      { reopenReason: '' },
      () => SupportTicketDetailTexts.reopenSent,
      SupportTicketDetailTexts.reopenFailed,
    );
  }

  /**
   * One send: only when nothing is on its way and a detail is shown. On success the field is
   * emptied and the ticket reloaded before the confirmation, which may depend on the new status.
   */
  private async send(
    checked: string | { problem: string },
    request: (text: string) => Promise<unknown>,
    emptied: Partial<SupportTicketDetailState>,
    confirmation: () => string,
    fallback: string,
  ): Promise<void> {
    const state = this.getSnapshot();
    if (!this.active || state.sending || state.detail === undefined) return;
    if (typeof checked !== 'string') {
      this.notify(checked.problem);
      return;
    }
    this.update({ sending: true });
    try {
      await request(checked);
    } catch (error) {
      this.update({ sending: false });
      if (isSessionFailure(error)) {
        this.endSession(error);
        return;
      }
      if (!this.active) return;
      this.notify(error instanceof SupportApiException ? error.message : fallback);
      return;
    }
    this.update(emptied);
    await this.load({ showIndicator: false });
    if (!this.active) return;
    this.update({ sending: false });
    this.notify(confirmation());
  }
}
