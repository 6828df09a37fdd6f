/**
 * What the two support screens' models share: the screen-model store, their own
 * `SupportService`, and the rules for answers that arrive late. An answer is applied only while
 * the screen is still shown, no 401 has closed it, and the session it was asked for is still the
 * current one.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import { HttpClient } from '../../platform/http-client';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import { SupportApiException, SupportService } from '../../services/support-service';

export type SupportSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface SupportModelOptions {
  session?: SupportSession;
  /** Creates the service's own HTTP client. */
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  /** Shows a transient message at the bottom of the screen. */
  showMessage?: (text: string) => void;
}

/** A failure that means the customer must sign in: the screen shows it and closes. */
export function isSessionFailure(error: unknown): error is SupportApiException {
  return error instanceof SupportApiException && error.statusCode === 401;
}

export abstract class SupportModelBase<S extends object> extends ScreenModelStore<S> {
  protected readonly service: SupportService;
  protected readonly notify: (text: string) => void;
  private readonly session: SupportSession;
  private closing = false;

  protected constructor(
    initial: S,
    options: SupportModelOptions,
    /** Leaves the screen after its session ended. */
    private readonly closeScreen: () => void,
  ) {
    super(initial);
    this.session = options.session ?? AuthSession;
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.service = new SupportService({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** The screen has closed: late answers are dropped and the service's client is closed. */
  protected onDispose(): void {
    this.service.close();
  }

  /** False once the screen is gone or closing. */
  protected get active(): boolean {
    return !this.isDisposed && !this.closing;
  }

  /** The session's revision now, to compare with when the answer arrives. */
  protected sessionMark(): number {
    return this.session.sessionRevision.value;
  }

  /** The screen is still shown and the session is the one the request was made for. */
  protected stillCurrent(mark: number): boolean {
    return this.active && this.session.sessionRevision.value === mark;
  }

  /** Shows the sign-in failure and closes the screen, once. */
  protected endSession(error: SupportApiException): void {
    if (!this.active) return;
    this.closing = true;
    this.notify(error.message);
    this.closeScreen();
  }
}
