/**
 * The Account tab's state and behaviour: the unread badge kept current on its own (created,
 * back in the foreground, session changes, inbox changes, after sign-in and after the
 * notification centre), the tiles with their sign-in step and continuation, sign-out, and the
 * outside links. The screen component renders `getSnapshot()` and calls the methods.
 *
 * The count is a read of the server-state layer, keyed by the customer: a count asked for one
 * customer never reaches the next one, and never holds them up (theirs is asked for at once).
 * An inbox change asks afresh even while a count is on its way, since that one may predate it.
 */
import type { ReadScope, ServerKey } from '../../state/server-state';
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import { settings } from '../../config/settings';
import { onAppResumed } from '../../platform/app-lifecycle';
import { urlLauncher as platformUrlLauncher, type UrlLauncher } from '../../platform/url-launcher';
import type { AppServices } from '../../services/app-services';
import type { AuthSessionStore } from '../../services/auth-session';
import { endpointUrl } from '../../services/backend-request';
import { NotificationInboxApiException } from '../../services/notification-inbox-service';
import type { Observable } from '../../util/observable';

export const AccountTexts = Object.freeze({
  signedOut: 'You have signed out.',
  journeySettingsSoon: 'Journey settings will be available soon.',
  accountDeleted: 'Your VUZADA account has been deleted.',
  linkFailed: 'Could not open this app or link.',
  whatsAppGreeting: 'Hello VUZADA, I need assistance.',
});

export type AccountSession = Pick<
  AuthSessionStore,
  'isLoggedIn' | 'email' | 'userId' | 'token' | 'sessionRevision' | 'invalidateSession' | 'logout'
>;

/** What the screen needs of the push service: its inbox signal and the device withdrawal at sign-out. */
export interface AccountPush {
  readonly inboxRevision: Observable<number>;
  deactivateForLogout(): Promise<void>;
}

/** Opens the screens on top; each promise settles when that screen closes, with its result. */
export interface AccountNavigator {
  openLogin(): Promise<boolean | undefined>;
  openProfile(): Promise<unknown>;
  openOrders(): Promise<unknown>;
  openReorder(): Promise<unknown>;
  openNotificationCenter(): Promise<unknown>;
  openSupport(): Promise<unknown>;
  openPrivacyData(): Promise<boolean | undefined>;
}

export type AccountTile =
  'profile' | 'orders' | 'reorder' | 'journeySettings' | 'notifications' | 'support' | 'privacyData';

export type AccountLink = 'instagram' | 'whatsApp';

/** What the tab takes from the composition root. */
export type AccountServices = Pick<AppServices, 'inbox' | 'serverState'> & {
  readonly session: AccountSession;
  readonly push: AccountPush;
};

export const UNREAD_COUNT_KEY: ServerKey = ['notifications', 'unread-count'];

export interface AccountScreenModelOptions {
  urlLauncher?: UrlLauncher;
  /** Calls the listener whenever the app returns to the foreground; returns the unsubscribe step. */
  onResumed?: (listener: () => void) => () => void;
  showMessage?: (text: string) => void;
  instagramProfileUrl?: string;
  supportWhatsAppNumber?: string;
}

export interface AccountScreenState {
  readonly isLoggedIn: boolean;
  readonly email: string | undefined;
  readonly unreadCount: number;
  readonly refreshing: boolean;
  readonly signingOut: boolean;
}

/** The badge text for a count, or undefined when no badge is shown. */
export function unreadBadgeText(state: Pick<AccountScreenState, 'isLoggedIn' | 'unreadCount'>): string | undefined {
  if (!state.isLoggedIn || state.unreadCount <= 0) return undefined;
  return state.unreadCount >= 100 ? '99+' : String(state.unreadCount);
}

/** WhatsApp's click-to-chat address for the support number, with the greeting as "text". */
export function whatsAppChatUrl(number: string): string {
  return endpointUrl('https://wa.me', `/${number.replace(/\D/g, '')}`, { text: AccountTexts.whatsAppGreeting });
}

/** One unread-count fetch: for which session it runs (the layer's customer generation), and its end. */
interface CountRun {
  readonly session: number;
  done: Promise<void>;
}

export class AccountScreenModel extends ScreenModelStore<AccountScreenState> {
  private readonly session: AccountSession;
  private readonly push: AccountPush;
  private readonly reads: ReadScope;
  private readonly launcher: UrlLauncher;
  private readonly onResumed: (listener: () => void) => () => void;
  private readonly notify: (text: string) => void;
  private readonly instagramProfileUrl: string;
  private readonly supportWhatsAppNumber: string;
  /** The fetch whose end clears `refreshing`: the latest one started. */
  private countRun: CountRun | undefined;
  /** A screen opened from here (or the sign-in before it) has not closed yet. */
  private opening = false;

  constructor(
    private readonly services: AccountServices,
    options: AccountScreenModelOptions = {},
  ) {
    const { session } = services;
    super({
      isLoggedIn: session.isLoggedIn,
      email: session.email,
      unreadCount: 0,
      refreshing: false,
      signingOut: false,
    });
    this.session = session;
    this.push = services.push;
    this.reads = services.serverState.scope();
    this.launcher = options.urlLauncher ?? platformUrlLauncher;
    this.onResumed = options.onResumed ?? onAppResumed;
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.instagramProfileUrl = options.instagramProfileUrl ?? settings.instagramProfileUrl;
    this.supportWhatsAppNumber = options.supportWhatsAppNumber ?? settings.supportWhatsAppNumber;
  }

  /**
   * Starts following the session, the inbox signal and the foreground, and fetches the count
   * once. Returns the step that stops following them.
   */
  start(): () => void {
    const onSession = () => {
      if (this.session.isLoggedIn) void this.refreshUnreadCount();
      else this.update({ unreadCount: 0 });
    };
    const stopSession = this.session.sessionRevision.subscribe(onSession);
    const stopInbox = this.push.inboxRevision.subscribe(() => void this.refreshUnreadCount({ fresh: true }));
    const stopResume = this.onResumed(() => void this.refreshUnreadCount());
    void this.refreshUnreadCount();
    return () => {
      stopSession();
      stopInbox();
      stopResume();
    };
  }

  protected onDispose(): void {
    this.reads.close();
  }

  /** Re-reads the session for the greeting and the badge. */
  redraw(): void {
    this.update({});
  }

  /**
   * Fetches the unread count for the signed-in customer. While one runs for the same customer,
   * another trigger starts nothing and waits for it; `fresh` (the inbox changed since that one was
   * asked for) starts a new fetch whose answer both callers get. A fetch still running for a
   * customer who has left is never waited for.
   */
  refreshUnreadCount(options: { fresh?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (!this.session.isLoggedIn) {
      if (this.getSnapshot().unreadCount !== 0) this.update({ unreadCount: 0 });
      return Promise.resolve();
    }
    const session = this.services.serverState.generation;
    const running = this.countRun;
    if (running !== undefined && running.session === session && options.fresh !== true) return running.done;
    const run: CountRun = { session, done: Promise.resolve() };
    this.countRun = run;
    run.done = this.fetchUnreadCount(run, options.fresh === true);
    return run.done;
  }

  private async fetchUnreadCount(run: CountRun, fresh: boolean): Promise<void> {
    this.update({ refreshing: true });
    try {
      const count = await this.reads.read(UNREAD_COUNT_KEY, (signal) => this.services.inbox.fetchUnreadCount(signal), {
        fresh,
      });
      if (!this.isDisposed && this.session.isLoggedIn) this.update({ unreadCount: count });
    } catch (error) {
      // A count of a customer who has left changes nothing; a 401 ends the session and the badge.
      if (error instanceof NotificationInboxApiException && error.statusCode === 401) {
        this.update({ unreadCount: 0 });
      }
    } finally {
      if (this.countRun === run) {
        this.countRun = undefined;
        this.update({ refreshing: false });
      }
    }
  }

  /** True when the customer is signed in, after a sign-in through the sign-in screen if needed. */
  async ensureSignedIn(navigator: Pick<AccountNavigator, 'openLogin'>): Promise<boolean> {
    if (this.session.isLoggedIn) return true;
    const signedIn = await navigator.openLogin();
    if (signedIn !== true || this.isDisposed) return false;
    await this.refreshUnreadCount();
    this.redraw();
    return !this.isDisposed;
  }

  /**
   * The greeting card: the profile when signed in, otherwise the sign-in screen. After a sign-in
   * the greeting is redrawn at once and the card takes taps again while the count is on its way.
   */
  openGreeting(navigator: AccountNavigator): Promise<void> {
    return this.once(async () => {
      if (this.session.isLoggedIn) {
        await this.openArea(() => navigator.openProfile());
        return;
      }
      const signedIn = await navigator.openLogin();
      if (signedIn !== true || this.isDisposed) return;
      this.redraw();
      return async () => {
        await this.refreshUnreadCount();
        this.redraw();
      };
    });
  }

  async openTile(tile: AccountTile, navigator: AccountNavigator): Promise<void> {
    if (tile === 'journeySettings') {
      this.notify(AccountTexts.journeySettingsSoon);
      return;
    }
    await this.once(() => this.openScreenOf(tile, navigator));
  }

  /**
   * A second tap while a screen opened from here is still open (a double tap) opens nothing more.
   * What `open` hands back runs after the guard is lifted: once the screen has closed, waiting for
   * a slow answer must not keep every tile and the greeting from opening.
   */
  private async once(open: () => Promise<(() => Promise<void>) | void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let afterClose: (() => Promise<void>) | void;
    try {
      afterClose = await open();
    } finally {
      this.opening = false;
    }
    if (afterClose) await afterClose();
  }

  private async openScreenOf(tile: Exclude<AccountTile, 'journeySettings'>, navigator: AccountNavigator) {
    switch (tile) {
      case 'privacyData': {
        const deleted = await this.openArea(() => navigator.openPrivacyData());
        if (deleted === true && !this.isDisposed) this.notify(AccountTexts.accountDeleted);
        return;
      }
      case 'notifications':
        if (!(await this.ensureSignedIn(navigator))) return;
        await this.openArea(() => navigator.openNotificationCenter());
        if (this.isDisposed) return;
        return async () => {
          await this.refreshUnreadCount();
          this.redraw();
        };
      default: {
        if (!(await this.ensureSignedIn(navigator))) return;
        const open = {
          profile: navigator.openProfile,
          orders: navigator.openOrders,
          reorder: navigator.openReorder,
          support: navigator.openSupport,
        }[tile];
        await this.openArea(() => open.call(navigator));
        return;
      }
    }
  }

  /** Opens a screen on top and redraws once it has closed; the screen's result is handed back. */
  private async openArea<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.isDisposed) return undefined;
    const result = await open();
    if (this.isDisposed) return undefined;
    this.redraw();
    return result;
  }

  /** Withdraws this device's push registration first (it needs the token), then ends the session. */
  async signOut(): Promise<void> {
    if (this.isDisposed || this.getSnapshot().signingOut) return;
    this.update({ signingOut: true });
    try {
      await this.push.deactivateForLogout();
      await this.session.logout();
    } catch {
      // The sign-out stops at the failing step; the session store has logged a storage failure.
      return;
    } finally {
      this.update({ signingOut: false });
    }
    this.update({ unreadCount: 0 });
    if (!this.isDisposed) this.notify(AccountTexts.signedOut);
  }

  async openLink(link: AccountLink): Promise<void> {
    const url = link === 'instagram' ? this.instagramProfileUrl : whatsAppChatUrl(this.supportWhatsAppNumber);
    const opened = await this.launcher.openUrl(url);
    if (!opened && !this.isDisposed) this.notify(AccountTexts.linkFailed);
  }

  private sessionView(): Pick<AccountScreenState, 'isLoggedIn' | 'email'> {
    return { isLoggedIn: this.session.isLoggedIn, email: this.session.email };
  }

  /** Every snapshot also carries the session as it is now, for the greeting and the badge. */
  protected override update(changes: Partial<AccountScreenState>): void {
    super.update({ ...this.sessionView(), ...changes });
  }
}
