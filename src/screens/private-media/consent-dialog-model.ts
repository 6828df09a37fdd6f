/**
 * The consent and review dialog's state and behaviour for one medium: loading its marketing
 * consent, the grant form, withdrawal and submission to moderation, each confirmed first where it
 * asks. One action at a time (`isSaving`); nothing is applied once the dialog is closed. The
 * dialog starts from the visibility its opener knows; moderation outcomes come through the gallery.
 */
import type { MediaVisibility, PrivateMediaConsent, PrivateMediaConsentStatus } from '../../models/private-media';
import { ScreenModelStore } from '../../state/screen-model-store';
import { MediaApiException, type MediaService } from '../../services/media-service';

/**
 * The `…Failed` texts are fallbacks: when the service throws a MediaApiException, its own message
 * is shown instead.
 */
export const ConsentTexts = Object.freeze({
  loadFailed: 'Could not load marketing consent. Please try again.',
  noChannel: 'Select at least one marketing channel.',
  notConfirmed: 'Confirm your consent before continuing.',
  grantFailed: 'Could not save marketing consent. Please try again.',
  withdrawFailed: 'Could not withdraw marketing consent. Please try again.',
  submitFailed: 'Could not submit this media for review. Please try again.',
  submitted: 'Submitted to VUZADA for review. It is still private and not published.',
});

export type ConsentConfirmation = 'withdraw' | 'submit';

/**
 * The part of the state the user edits in the form; `setChoice` takes any subset of it.
 */
export interface ConsentChoiceState {
  readonly websiteAllowed: boolean;
  readonly socialAllowed: boolean;
  readonly ecommerceAllowed: boolean;
  readonly advertisingAllowed: boolean;
  /**
   * A plain string, taken over from a loaded consent as it is, so it may hold a mode that has no
   * label of its own.
   */
  readonly displayNameMode: string;
  /**
   * The tick is never taken from a loaded consent: each applied status clears it, so a renewed
   * grant has to be confirmed anew.
   */
  readonly isConfirmed: boolean;
}

export interface ConsentDialogState extends ConsentChoiceState {
  /**
   * Undefined until a load succeeds. A loaded status may still have no `consent`, which leaves the
   * form's choices untouched.
   */
  readonly consentStatus: PrivateMediaConsentStatus | undefined;
  readonly isLoadingConsent: boolean;
  readonly isSaving: boolean;
  readonly consentError: string | undefined;
  readonly consentNotice: string | undefined;
  /**
   * Starts as the opener's value and changes only here, to `private` on withdrawal or `submitted`
   * on submission.
   */
  readonly visibility: string;
  /** The confirmation being asked, while it is open. */
  readonly confirmation: ConsentConfirmation | undefined;
}

/**
 * A status not yet loaded, a missing consent and a withdrawn one all count as inactive.
 */
export function isConsentActive(state: ConsentDialogState): boolean {
  return state.consentStatus?.consent?.active === true;
}

/** The allowed channels in their fixed order, or "None". */
export function consentChannels(consent: PrivateMediaConsent): string {
  const channels = [
    consent.websiteAllowed ? 'Websites' : undefined,
    consent.socialAllowed ? 'Social media' : undefined,
    consent.ecommerceAllowed ? 'E-commerce' : undefined,
    consent.advertisingAllowed ? 'Advertising' : undefined,
  ].filter((label): label is string => label !== undefined);
  return channels.length === 0 ? 'None' : channels.join(', ');
}

export function displayNameModeLabel(mode: string): string {
  if (mode === 'first_name') return 'First name';
  if (mode === 'initials') return 'Initials';
  return 'Anonymous';
}

export function moderationVisibilityLabel(visibility: string): string {
  switch (visibility) {
    case 'submitted':
      return 'Submitted for review';
    case 'approved':
      return 'Approved by moderation · not published';
    case 'rejected':
      return 'Not approved by moderation';
    default:
      return 'Private · not submitted';
  }
}

export interface ConsentDialogOptions {
  mediaId: number;
  visibility: MediaVisibility | string;
  service: MediaService;
  /** Run after a change that affects the gallery (not awaited). */
  onChange: () => void;
}

/**
 * Each action checks its guards, asks for confirmation where needed, sets `isSaving`, calls the
 * service, and then ends in a success update or in `fail`. While the dialog is open, both ends
 * must clear `isSaving`, or the form and all further actions stay blocked.
 */
export class ConsentDialogModel extends ScreenModelStore<ConsentDialogState> {
  private started = false;
  /**
   * Settles the open question's promise; undefined while nothing is being asked.
   */
  private answerConfirmation: ((confirmed: boolean) => void) | undefined;

  constructor(private readonly options: ConsentDialogOptions) {
    super({
      consentStatus: undefined,
      isLoadingConsent: true,
      isSaving: false,
      consentError: undefined,
      consentNotice: undefined,
      visibility: options.visibility,
      websiteAllowed: true,
      socialAllowed: false,
      ecommerceAllowed: false,
      advertisingAllowed: false,
      displayNameMode: 'anonymous',
      isConfirmed: false,
      confirmation: undefined,
    });
  }

  private get state(): ConsentDialogState {
    return this.getSnapshot();
  }

  /**
   * Loads once however often it is called. A retry goes through `loadConsent`.
   */
  start(): Promise<void> {
    if (this.started || this.isDisposed) return Promise.resolve();
    this.started = true;
    return this.loadConsent();
  }

  /** The dialog closed: an open question counts as declined; answers still to come change nothing. */
  protected onDispose(): void {
    // Without this, an action waiting for its answer would stay pending forever. Declined, it
    // returns without sending anything.
    this.answerConfirmation?.(false);
  }

  /**
   * A failure leaves the earlier `consentStatus` in place and only adds the error.
   */
  async loadConsent(): Promise<void> {
    this.update({ isLoadingConsent: true, consentError: undefined });
    try {
      const status = await this.options.service.fetchPrivateMediaConsent(this.options.mediaId);
      if (!this.isDisposed) this.applyStatus(status);
    } catch (error) {
      this.update({
        isLoadingConsent: false,
        consentError: error instanceof MediaApiException ? error.message : ConsentTexts.loadFailed,
      });
    }
  }

  /**
   * Shared end of loading, granting and withdrawing, which is why it clears both busy flags. It
   * also clears the notice, so a notice must be set after it, not before.
   */
  applyStatus(status: PrivateMediaConsentStatus): void {
    const consent = status.consent;
    this.update({
      consentStatus: status,
      isLoadingConsent: false,
      isSaving: false,
      consentError: undefined,
      consentNotice: undefined,
      isConfirmed: false,
      // A renewed grant starts from the previous choices.
      ...(consent === undefined
        ? {}
        : {
            websiteAllowed: consent.websiteAllowed,
            socialAllowed: consent.socialAllowed,
            ecommerceAllowed: consent.ecommerceAllowed,
            advertisingAllowed: consent.advertisingAllowed,
            displayNameMode: consent.displayNameMode,
          }),
    });
  }

  /** A checkbox or the drop-down changed. */
  setChoice(changes: Partial<ConsentChoiceState>): void {
    // Keeps the form equal to the choices being sent while a request is running.
    if (this.state.isSaving) return;
    this.update({ ...changes, consentError: undefined });
  }

  async grantConsent(): Promise<void> {
    // One snapshot is used for the checks and the request, so exactly the choices that were
    // checked are sent.
    const state = this.state;
    if (state.isSaving || isConsentActive(state)) return;
    // Checked before the tick: with neither a channel nor the tick, the user is told about the
    // channel first.
    if (!state.websiteAllowed && !state.socialAllowed && !state.ecommerceAllowed && !state.advertisingAllowed) {
      this.update({ consentError: ConsentTexts.noChannel });
      return;
    }
    if (!state.isConfirmed) {
      this.update({ consentError: ConsentTexts.notConfirmed });
      return;
    }
    this.update({ isSaving: true, consentError: undefined });
    try {
      const status = await this.options.service.grantPrivateMediaConsent(this.options.mediaId, {
        websiteAllowed: state.websiteAllowed,
        socialAllowed: state.socialAllowed,
        ecommerceAllowed: state.ecommerceAllowed,
        advertisingAllowed: state.advertisingAllowed,
        displayNameMode: state.displayNameMode,
      });
      if (!this.isDisposed) this.applyStatus(status);
    } catch (error) {
      this.fail(error, ConsentTexts.grantFailed);
    }
  }

  async withdrawConsent(): Promise<void> {
    if (this.state.isSaving || !isConsentActive(this.state)) return;
    // `isSaving` is still false while the question is open, and the dialog may close in the
    // meantime, hence the second check.
    if (!(await this.confirm('withdraw')) || this.isDisposed) return;
    this.update({ isSaving: true, consentError: undefined });
    try {
      const status = await this.options.service.withdrawPrivateMediaConsent(this.options.mediaId);
      if (this.isDisposed) return;
      // Withdrawal also ends a review, whatever its stage. The gallery is told only if the
      // visibility really changes: `approved` becomes `private` with one callback, while `private`
      // stays as it is with none.
      if (['submitted', 'approved', 'rejected'].includes(this.state.visibility)) {
        this.update({ visibility: 'private' });
        this.options.onChange();
      }
      this.applyStatus(status);
    } catch (error) {
      this.fail(error, ConsentTexts.withdrawFailed);
    }
  }

  async submitForReview(): Promise<void> {
    // Only `private` and `rejected` media can be submitted; any other value, known or not, is
    // refused without a question.
    const { visibility } = this.state;
    if (
      this.state.isSaving ||
      !isConsentActive(this.state) ||
      (visibility !== 'private' && visibility !== 'rejected')
    ) {
      return;
    }
    if (!(await this.confirm('submit')) || this.isDisposed) return;
    this.update({ isSaving: true, consentError: undefined, consentNotice: undefined });
    try {
      await this.options.service.submitPrivateMediaForReview(this.options.mediaId);
      if (this.isDisposed) return;
      // The consent itself has not changed, so it is not read again; going through `applyStatus`
      // would also wipe this notice.
      this.update({ visibility: 'submitted', isSaving: false, consentNotice: ConsentTexts.submitted });
      this.options.onChange();
    } catch (error) {
      this.fail(error, ConsentTexts.submitFailed);
    }
  }

  /** The open confirmation's answer: true only for its action button. */
  answer(confirmed: boolean): void {
    this.answerConfirmation?.(confirmed);
  }

  private confirm(kind: ConsentConfirmation): Promise<boolean> {
    // Only one question can be open. If a withdrawal is asked while a submission still waits, the
    // submission resolves to false and sends nothing.
    this.answerConfirmation?.(false);
    return new Promise((resolve) => {
      const answer = (confirmed: boolean) => {
        // Lets an answer count once, and only for the question still open. The field is cleared
        // before the update, so a listener that answers again during it finds nothing to settle.
        if (this.answerConfirmation !== answer) return;
        this.answerConfirmation = undefined;
        this.update({ confirmation: undefined });
        resolve(confirmed);
      };
      // Set before the update, because a subscriber may answer as soon as it sees the question.
      this.answerConfirmation = answer;
      this.update({ confirmation: kind });
    });
  }

  /**
   * Leaves choices, tick and visibility alone, so the action can be repeated as it was.
   */
  private fail(error: unknown, fallback: string): void {
    this.update({ isSaving: false, consentError: error instanceof MediaApiException ? error.message : fallback });
  }
}
