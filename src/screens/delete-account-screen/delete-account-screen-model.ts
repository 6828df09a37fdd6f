/**
 * The delete account screen's state and behaviour: the form (current password, the typed
 * confirmation, the acknowledgement) and the deletion itself. After a deletion the app signs out
 * locally and the screen closes with true.
 *
 * The deletion is never abandoned once sent: the backend may already have deleted the account,
 * so the screen holds back while it runs, and should the screen be gone all the same when the
 * answer comes, a completed deletion still signs out and says so.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import { AccountPrivacyApiException, type AccountPrivacyService } from '../../services/account-privacy-service';
import type { AuthSessionStore } from '../../services/auth-session';
import { AccountTexts } from '../account-screen/account-screen-model';

export const DeleteAccountTexts = Object.freeze({
  failed: 'Account deletion could not be completed. Please try again.',
  cleanupQueued: 'Your VUZADA account was deleted. A private-storage cleanup item has been queued for reconciliation.',
  /** What the Account tab says after a deletion; shown here when this screen is gone by then. */
  deleted: AccountTexts.accountDeleted,
});

export type DeleteAccountSession = Pick<AuthSessionStore, 'logout'>;

/** What the delete account screen takes from the app's root. */
export interface DeleteAccountServices {
  readonly accountPrivacy: AccountPrivacyService;
  readonly session: DeleteAccountSession;
}

export interface DeleteAccountScreenModelOptions {
  showMessage?: (text: string) => void;
}

export interface DeleteAccountScreenState {
  readonly password: string;
  readonly confirmation: string;
  readonly isAcknowledged: boolean;
  readonly isDeleting: boolean;
  readonly isPasswordObscured: boolean;
  readonly deleteError: string | undefined;
}

/** The button is enabled: not deleting, ticked, a password typed (blanks count), and DELETE typed. */
export function canDelete(state: DeleteAccountScreenState): boolean {
  return (
    !state.isDeleting &&
    state.isAcknowledged &&
    state.password !== '' &&
    state.confirmation.trim().toUpperCase() === 'DELETE'
  );
}

const INITIAL: DeleteAccountScreenState = Object.freeze({
  password: '',
  confirmation: '',
  isAcknowledged: false,
  isDeleting: false,
  isPasswordObscured: true,
  deleteError: undefined,
});

export class DeleteAccountScreenModel extends ScreenModelStore<DeleteAccountScreenState> {
  private readonly session: DeleteAccountSession;
  private readonly service: AccountPrivacyService;
  private readonly notify: (text: string) => void;
  /** The deletion completed and the screen is closing with its result. */
  private closing = false;

  /** `close` leaves the screen with its result. */
  constructor(
    services: DeleteAccountServices,
    private readonly close: (result: boolean) => void,
    options: DeleteAccountScreenModelOptions = {},
  ) {
    super(INITIAL);
    this.session = services.session;
    this.service = services.accountPrivacy;
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** Leaving is held while the deletion runs (the back button, the title bar's back, the browser's back). */
  get holdsBack(): boolean {
    return this.getSnapshot().isDeleting && !this.closing;
  }

  /** Forgets the typed password and confirmation. A deletion on its way still completes. */
  override dispose(): void {
    if (!this.isDisposed) this.update(INITIAL);
    super.dispose();
  }

  protected onDispose(): void {
    // The service is the app's; the deletion in flight is deliberately not aborted.
  }

  setPassword(password: string): void {
    if (!this.getSnapshot().isDeleting) this.update({ password });
  }

  setConfirmation(confirmation: string): void {
    if (!this.getSnapshot().isDeleting) this.update({ confirmation });
  }

  setAcknowledged(isAcknowledged: boolean): void {
    if (!this.getSnapshot().isDeleting) this.update({ isAcknowledged });
  }

  togglePasswordObscured(): void {
    if (!this.getSnapshot().isDeleting) this.update({ isPasswordObscured: !this.getSnapshot().isPasswordObscured });
  }

  async deleteAccount(): Promise<void> {
    if (this.isDisposed || !canDelete(this.getSnapshot())) return;
    const { confirmation, password } = this.getSnapshot();
    this.update({ isDeleting: true, deleteError: undefined });
    let pending: number;
    try {
      pending = (await this.service.deleteAccount(confirmation, password)).storageCleanupPending;
    } catch (error) {
      this.update({
        isDeleting: false,
        deleteError: error instanceof AccountPrivacyApiException ? error.message : DeleteAccountTexts.failed,
      });
      return;
    }
    // The account is gone: the stored session goes too. A storage failure here is logged by the
    // session store and leaves the app signed out in memory; the deletion itself stands.
    await this.session.logout().catch(() => undefined);
    if (this.isDisposed) {
      // Nobody is left to pass the result on to the Account tab: say it here.
      this.notify(DeleteAccountTexts.deleted);
      return;
    }
    if (pending > 0) this.notify(DeleteAccountTexts.cleanupQueued);
    this.closing = true;
    this.close(true);
  }
}
