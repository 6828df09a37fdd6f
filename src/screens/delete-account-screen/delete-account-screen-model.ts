/**
 * The delete account screen's state and behaviour: the form (current password, the typed
 * confirmation, the acknowledgement) and the deletion itself. After a deletion the app signs out
 * locally and the screen closes with true.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import type { HttpClient } from '../../platform/http-client';
import { AccountPrivacyApiException, AccountPrivacyService } from '../../services/account-privacy-service';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';

export const DeleteAccountTexts = Object.freeze({
  failed: 'Account deletion could not be completed. Please try again.',
  cleanupQueued: 'Your VUZADA account was deleted. A private-storage cleanup item has been queued for reconciliation.',
});

export type DeleteAccountSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'logout'>;

export interface DeleteAccountScreenModelOptions {
  session?: DeleteAccountSession;
  http?: HttpClient;
  apiBaseUrl?: string;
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

  /** `close` leaves the screen with its result. */
  constructor(
    private readonly close: (result: boolean) => void,
    options: DeleteAccountScreenModelOptions = {},
  ) {
    super(INITIAL);
    this.session = options.session ?? AuthSession;
    this.service = new AccountPrivacyService({
      session: this.session,
      http: options.http,
      apiBaseUrl: options.apiBaseUrl,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** Forgets the typed password and confirmation and closes the service's client. */
  override dispose(): void {
    if (!this.isDisposed) this.update(INITIAL);
    super.dispose();
  }

  protected onDispose(): void {
    this.service.dispose();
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
    if (this.isDisposed) return;
    if (pending > 0) this.notify(DeleteAccountTexts.cleanupQueued);
    this.close(true);
  }
}
