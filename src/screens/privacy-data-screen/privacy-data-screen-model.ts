/**
 * The privacy and data screen's state and behaviour: the account data summary (only while
 * signed in), the public privacy and deletion pages, the way to notification preferences and to
 * the in-app deletion. Whether the customer is signed in is read from the session each time it
 * matters; the screen does not follow the session on its own.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import { settings } from '../../config/settings';
import { type AccountPrivacySummary, parseAbsoluteUri } from '../../models/account-privacy';
import type { HttpClient } from '../../platform/http-client';
import { urlLauncher as platformUrlLauncher, type UrlLauncher } from '../../platform/url-launcher';
import { AccountPrivacyApiException, AccountPrivacyService } from '../../services/account-privacy-service';
import { AuthSession } from '../../services/auth-session';
import { bearerToken, type SessionReader } from '../../services/backend-request';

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

export interface PrivacyDataScreenModelOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
  urlLauncher?: UrlLauncher;
  showMessage?: (text: string) => void;
  privacyPolicyUrl?: string;
  deleteAccountInfoUrl?: string;
}

export interface PrivacyDataScreenState {
  readonly summary: AccountPrivacySummary | undefined;
  readonly isLoadingSummary: boolean;
  readonly summaryError: string | undefined;
}

export class PrivacyDataScreenModel extends ScreenModelStore<PrivacyDataScreenState> {
  private readonly session: SessionReader;
  private readonly service: AccountPrivacyService;
  private readonly launcher: UrlLauncher;
  private readonly notify: (text: string) => void;
  private readonly privacyPolicyUrl: string;
  private readonly deleteAccountInfoUrl: string;

  /** `close` leaves the screen with its result. */
  constructor(
    private readonly close: (result: boolean) => void,
    options: PrivacyDataScreenModelOptions = {},
  ) {
    super({ summary: undefined, isLoadingSummary: false, summaryError: undefined });
    this.session = options.session ?? AuthSession;
    this.service = new AccountPrivacyService({
      session: this.session,
      http: options.http,
      apiBaseUrl: options.apiBaseUrl,
    });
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
    this.service.dispose();
  }

  /** On first showing, when signed in. */
  start(): void {
    if (this.isSignedIn) void this.loadSummary();
  }

  /** Two loads may overlap (a pull while loading); the one that completes last sets the state. */
  async loadSummary(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoadingSummary: true, summaryError: undefined });
    let changes: Partial<PrivacyDataScreenState>;
    try {
      changes = { summary: await this.service.fetchSummary() };
    } catch (error) {
      changes = { summaryError: error instanceof AccountPrivacyApiException ? error.message : PrivacyTexts.loadFailed };
    }
    this.update({ ...changes, isLoadingSummary: false });
  }

  /** Pull to refresh: reloads when signed in; otherwise there is nothing to refresh. */
  async refresh(): Promise<void> {
    if (this.isSignedIn) await this.loadSummary();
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
