/**
 * The privacy and data screen's state and behaviour: the account data summary (only while
 * signed in), the public privacy and deletion pages, the way to notification preferences and to
 * the in-app deletion. Whether the customer is signed in is read from the session each time it
 * matters; the screen does not follow the session on its own.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope, type ServerKey, type ServerState } from '../../state/server-state';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import { settings } from '../../config/settings';
import { type AccountPrivacySummary, parseAbsoluteUri } from '../../models/account-privacy';
import { urlLauncher as platformUrlLauncher, type UrlLauncher } from '../../platform/url-launcher';
import { AccountPrivacyApiException, type AccountPrivacyService } from '../../services/account-privacy-service';
import type { AuthSessionStore } from '../../services/auth-session';
import { bearerToken } from '../../services/backend-request';

export const PrivacyTexts = Object.freeze({
  loadFailed: 'Privacy information could not be loaded.',
  linkFailed: 'Could not open this link.',
  signInForPreferences: 'Sign in to manage notification preferences.',
});

export interface PrivacyNavigator {
  openNotificationPreferences(): Promise<unknown>;
  /** Settles with true when the account was deleted there. */
  openDeleteAccount(): Promise<boolean | undefined>;
}

/** What the privacy screen takes from the app's root. */
export interface PrivacyServices {
  readonly accountPrivacy: AccountPrivacyService;
  readonly serverState: ServerState;
  readonly session: Pick<AuthSessionStore, 'token'>;
}

export const PRIVACY_SUMMARY_KEY: ServerKey = ['account', 'privacy'];

export interface PrivacyDataScreenModelOptions {
  urlLauncher?: UrlLauncher;
  showMessage?: (text: string) => void;
  privacyPolicyUrl?: string;
  deleteAccountInfoUrl?: string;
}

export interface PrivacyDataScreenState {
  readonly summary: AccountPrivacySummary | undefined;
  readonly isLoadingSummary: boolean;
  readonly summaryError: string | undefined;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
}

export class PrivacyDataScreenModel extends ScreenModelStore<PrivacyDataScreenState> {
  private readonly session: Pick<AuthSessionStore, 'token'>;
  private readonly service: AccountPrivacyService;
  private readonly reads: ReadScope;
  private readonly launcher: UrlLauncher;
  private readonly notify: (text: string) => void;
  private readonly privacyPolicyUrl: string;
  private readonly deleteAccountInfoUrl: string;

  /** `close` leaves the screen with its result. */
  constructor(
    services: PrivacyServices,
    private readonly close: (result: boolean) => void,
    options: PrivacyDataScreenModelOptions = {},
  ) {
    super({ summary: undefined, isLoadingSummary: false, summaryError: undefined, refreshing: false });
    this.session = services.session;
    this.service = services.accountPrivacy;
    this.reads = services.serverState.scope();
    this.launcher = options.urlLauncher ?? platformUrlLauncher;
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.privacyPolicyUrl = options.privacyPolicyUrl ?? settings.privacyPolicyUrl;
    this.deleteAccountInfoUrl = options.deleteAccountInfoUrl ?? settings.deleteAccountInfoUrl;
  }

  /** A non-empty token right now. */
  get isSignedIn(): boolean {
    return bearerToken(this.session) !== undefined;
  }

  protected onDispose(): void {
    this.reads.close();
  }

  /** On first showing, when signed in. */
  start(): void {
    if (this.isSignedIn) void this.loadSummary();
  }

  /**
   * Each load asks the backend anew; when two overlap (a pull while loading), the one still
   * running gets the newer answer too, so the latest answer is the one shown.
   */
  async loadSummary(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoadingSummary: true, summaryError: undefined });
    let changes: Partial<PrivacyDataScreenState>;
    try {
      const summary = await this.reads.read(PRIVACY_SUMMARY_KEY, (signal) => this.service.fetchSummary(signal), {
        fresh: true,
      });
      changes = { summary };
    } catch (error) {
      // An answer for a customer who has left changes nothing (the spinner goes).
      if (isReadDropped(error)) changes = {};
      else {
        changes = {
          summaryError: error instanceof AccountPrivacyApiException ? error.message : PrivacyTexts.loadFailed,
        };
      }
    }
    this.update({ ...changes, isLoadingSummary: false });
  }

  /** Pull to refresh: reloads when signed in, with the pull indicator until it completes. */
  async refresh(): Promise<void> {
    if (!this.isSignedIn || this.isDisposed) return;
    this.update({ refreshing: true });
    await this.loadSummary();
    this.update({ refreshing: false });
  }

  openPolicy(): Promise<void> {
    return this.openUrl(this.getSnapshot().summary?.policyUrl ?? this.privacyPolicyUrl);
  }

  openDeletionInfo(): Promise<void> {
    return this.openUrl(this.getSnapshot().summary?.deleteAccountUrl ?? this.deleteAccountInfoUrl);
  }

  async openNotifications(navigator: PrivacyNavigator): Promise<void> {
    if (!this.isSignedIn) {
      this.notify(PrivacyTexts.signInForPreferences);
      return;
    }
    await navigator.openNotificationPreferences();
    this.redraw();
  }

  /** Signed in: the in-app deletion, and this screen closes with true after it; else the deletion page. */
  async openDeleteAccount(navigator: PrivacyNavigator): Promise<void> {
    if (!this.isSignedIn) {
      await this.openUrl(this.deleteAccountInfoUrl);
      return;
    }
    const deleted = await navigator.openDeleteAccount();
    if (this.isDisposed) return;
    if (deleted === true) this.close(true);
    else this.redraw();
  }

  private async openUrl(address: string): Promise<void> {
    const url = parseAbsoluteUri(address.trim());
    if (url === undefined) return;
    const opened = await this.launcher.openUrl(url);
    if (!opened && !this.isDisposed) this.notify(PrivacyTexts.linkFailed);
  }

  /** What depends on the session is decided again when the screen draws. */
  private redraw(): void {
    this.update({});
  }
}
