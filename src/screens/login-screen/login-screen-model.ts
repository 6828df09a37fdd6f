/**
 * The sign-in screen's state and behaviour: the two fields, the mode, the sign-in or
 * registration itself, and the "Reset password" dialog. A sign-in that answers after the screen
 * was left still stores the session (the customer asked for it), but shows nothing.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { AuthSessionStore } from '../../services/auth-session';
import {
  AuthApiException,
  type AuthMode,
  type AuthService,
  AuthServiceTexts,
  ConnectionError,
  normalizeEmail,
} from '../../services/auth-service';

export type LoginMode = AuthMode;

export const LoginTexts = Object.freeze({
  ...AuthServiceTexts,
  missingFields: 'Please enter your email and password.',
  invalidEmail: 'Please enter a valid email address.',
  shortPassword: 'Password must contain at least 8 characters.',
  connectionFailed: 'Could not connect to VUZADA. Please check your internet connection.',
  welcomeBack: 'Welcome back to VUZADA.',
  accountCreated: 'Your VUZADA account has been created.',
  resetRequested: 'If an account exists for this email, password reset instructions have been sent.',
});

export const MIN_PASSWORD_LENGTH = 8;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether the whole text has the shape name@domain.tld (no white space, exactly one "@"). */
export function looksLikeEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * The local checks before anything is sent, in their order; the message to show, or undefined
 * when the e-mail and password may be sent. `email` is the field's text as typed.
 */
export function checkCredentials(email: string, password: string): string | undefined {
  const normalized = normalizeEmail(email);
  if (normalized === '' || password === '') return LoginTexts.missingFields;
  if (!looksLikeEmail(normalized)) return LoginTexts.invalidEmail;
  if (password.length < MIN_PASSWORD_LENGTH) return LoginTexts.shortPassword;
  return undefined;
}

/** The text shown for a failure that carries its own description. */
export function failureDescription(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The "Reset password" dialog while it is open. */
export interface ResetDialogState {
  readonly email: string;
  /** The field takes the keyboard focus at once (it opened empty). */
  readonly focusField: boolean;
  readonly submitting: boolean;
  readonly error: string | undefined;
}

export interface LoginScreenState {
  readonly email: string;
  readonly password: string;
  readonly mode: LoginMode;
  readonly submitting: boolean;
  readonly passwordHidden: boolean;
  /** The reset dialog, while it is open. */
  readonly reset: ResetDialogState | undefined;
}

/** What the sign-in screen takes from the app's root. */
export interface LoginServices {
  readonly auth: AuthService;
  readonly session: Pick<AuthSessionStore, 'login'>;
}

export interface LoginScreenModelOptions {
  showMessage?: (text: string) => void;
}

const INITIAL: LoginScreenState = Object.freeze({
  email: '',
  password: '',
  mode: 'signIn',
  submitting: false,
  passwordHidden: true,
  reset: undefined,
});

export class LoginScreenModel extends ScreenModelStore<LoginScreenState> {
  private readonly auth: AuthService;
  private readonly session: Pick<AuthSessionStore, 'login'>;
  private readonly notify: (text: string) => void;

  /** `close` leaves the screen with true after a sign-in. */
  constructor(
    services: LoginServices,
    private readonly close: (result: boolean) => void,
    options: LoginScreenModelOptions = {},
  ) {
    super(INITIAL);
    this.auth = services.auth;
    this.session = services.session;
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  protected onDispose(): void {
    // Nothing of its own to close: a sign-in on its way still completes for the session store.
  }

  setEmail(email: string): void {
    if (!this.getSnapshot().submitting) this.update({ email });
  }

  setPassword(password: string): void {
    if (!this.getSnapshot().submitting) this.update({ password });
  }

  /** Works while submitting too. */
  togglePasswordHidden(): void {
    this.update({ passwordHidden: !this.getSnapshot().passwordHidden });
  }

  /** Flips the mode and empties the password; the e-mail stays. */
  switchMode(): void {
    const { submitting, mode } = this.getSnapshot();
    if (submitting) return;
    this.update({ mode: mode === 'signIn' ? 'createAccount' : 'signIn', password: '' });
  }

  /** The main button, or "done" in the password field. */
  async submit(): Promise<void> {
    const { submitting, email, password, mode } = this.getSnapshot();
    if (this.isDisposed || submitting) return;
    const refused = checkCredentials(email, password);
    if (refused !== undefined) {
      this.notify(refused);
      return;
    }
    this.update({ submitting: true });
    let message: string;
    try {
      const signedIn = await this.auth.exchangeCredentials(mode, email, password);
      await this.session.login(signedIn.token, signedIn.userId, signedIn.email);
      if (this.isDisposed) return;
      this.update({ submitting: false });
      this.notify(mode === 'signIn' ? LoginTexts.welcomeBack : LoginTexts.accountCreated);
      this.close(true);
      return;
    } catch (error) {
      if (error instanceof AuthApiException) message = error.message;
      else if (error instanceof ConnectionError) message = LoginTexts.connectionFailed;
      else message = failureDescription(error);
    }
    if (this.isDisposed) return;
    this.update({ submitting: false });
    this.notify(message);
  }

  /** "Forgot password?": only in sign-in mode and not while submitting. */
  openReset(): void {
    const { mode, submitting, reset, email } = this.getSnapshot();
    if (mode !== 'signIn' || submitting || reset !== undefined) return;
    const prefill = normalizeEmail(email);
    this.update({ reset: { email: prefill, focusField: prefill === '', submitting: false, error: undefined } });
  }

  setResetEmail(email: string): void {
    const { reset } = this.getSnapshot();
    if (reset !== undefined && !reset.submitting) this.update({ reset: { ...reset, email } });
  }

  /**
   * "Cancel", the back button or an escape gesture: closes the dialog, showing nothing. While
   * its request runs the dialog stays, so its outcome is not lost.
   */
  cancelReset(): void {
    const { reset } = this.getSnapshot();
    if (reset === undefined || reset.submitting) return;
    this.update({ reset: undefined });
  }

  /** "Send reset email", or "done" in the dialog's field. */
  async sendReset(): Promise<void> {
    const { reset } = this.getSnapshot();
    if (this.isDisposed || reset === undefined || reset.submitting) return;
    if (!looksLikeEmail(normalizeEmail(reset.email))) {
      this.update({ reset: { ...reset, error: LoginTexts.invalidEmail } });
      return;
    }
    this.update({ reset: { ...reset, submitting: true, error: undefined } });
    let error: string;
    try {
      await this.auth.requestPasswordReset(reset.email);
      if (this.isDisposed) return;
      this.update({ reset: undefined });
      this.notify(LoginTexts.resetRequested);
      return;
    } catch (failure) {
      if (failure instanceof AuthApiException) error = failure.message;
      else if (failure instanceof ConnectionError) error = LoginTexts.connectionFailed;
      else error = LoginTexts.resetFailed;
    }
    const current = this.getSnapshot().reset;
    if (this.isDisposed || current === undefined) return;
    this.update({ reset: { ...current, submitting: false, error } });
  }
}
