/**
 * What the two support screens' models share: one immutable snapshot with `subscribe` and
 * `getSnapshot`, their own `SupportService`, and the rules for answers that arrive late. An
 * answer is applied only while the screen is still shown, no 401 has closed it, and the session
 * it was asked for is still the current one.
 */
import { showMessage as showTransientMessage } from '../../app/transient-messages';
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

export abstract class SupportModelBase<S extends object> {
  protected readonly service: SupportService;
  protected readonly notify: (text: string) => void;
  private readonly session: SupportSession;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private closing = false;
  private state: S;

  protected constructor(
    initial: S,
    options: SupportModelOptions,
    /** Leaves the screen after its session ended. */
    private readonly closeScreen: () => void,
  ) {
    this.session = options.session ?? AuthSession;
    const createHttpClient = options.createHttpClient ?? (() => new HttpClient());
    this.service = new SupportService({
      session: this.session,
      http: createHttpClient(),
      apiBaseUrl: options.apiBaseUrl,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.state = Object.freeze({ ...initial });
  }

  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen has closed: late answers are dropped and the service's client is closed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.service.close();
  }

  /** False once the screen is gone or closing. */
  protected get active(): boolean {
    return !this.disposed && !this.closing;
  }

  protected update(changes: Partial<S>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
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
