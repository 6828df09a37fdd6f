/**
 * The client of the backend's sign-in endpoints: sign-in, registration and the password-reset
 * e-mail. These calls carry no session token and have no 401 rule (a 401 here is a wrong
 * password, not an expired session), and they read their answers by their own rules. A failure
 * to reach the backend and the time limit reach the caller as they are.
 */
import { isJsonObject, parseJson, parseJsonObject } from '../models/json';
import { isJsonInteger, parseIntegerText } from '../models/value-readers';
import { displayableErrorText, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';

export { ConnectionError, TimeoutError } from '../platform/http-client';

export class AuthApiException extends ServiceException {
  override readonly name = 'AuthApiException';
}

export type AuthMode = 'signIn' | 'createAccount';

export const AuthServiceTexts = Object.freeze({
  invalidResponse: 'The server returned an invalid response.',
  missingToken: 'Authentication token was not returned by the server.',
  missingUserId: 'User ID was not returned by the server.',
  authenticationFailed: 'Authentication failed.',
  resetFailed: 'Could not request a password reset. Please try again.',
});

export const SIGN_IN_TIMEOUT_MS = 20_000;
export const PASSWORD_RESET_TIMEOUT_MS = 30_000;

/** The e-mail as it is checked and sent: trimmed and lower-cased. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** The user id the answer carries: a JSON integer or integer text, else undefined. */
export function readUserId(value: unknown): number | undefined {
  let id: number | undefined;
  if (isJsonInteger(value)) id = value;
  else if (typeof value === 'string') id = parseIntegerText(value);
  // An id beyond the exactly representable integers would be stored wrong; refuse it.
  return id !== undefined && Number.isSafeInteger(id) ? id : undefined;
}

export interface SignedIn {
  readonly token: string;
  readonly userId: number;
  /** The e-mail as it was sent. */
  readonly email: string;
}

/** The texts the connection needs; these calls never ask for a token. */
const AUTH_EXCHANGE = Object.freeze({ error: AuthApiException });

export class AuthService {
  constructor(private readonly backend: BackendConnection) {}

  /**
   * Signs in ("/auth/login") or creates an account ("/auth/register"); answers the token and id
   * to hand to the session store. Every answer that does not sign in fails with
   * `AuthApiException` and the text to show.
   */
  async exchangeCredentials(mode: AuthMode, email: string, password: string): Promise<SignedIn> {
    const sentEmail = normalizeEmail(email);
    const response = await this.backend.exchange(
      {
        method: 'POST',
        path: mode === 'signIn' ? '/auth/login' : '/auth/register',
        body: JSON.stringify({ email: sentEmail, password }),
        timeoutMs: SIGN_IN_TIMEOUT_MS,
        session: 'none',
      },
      AUTH_EXCHANGE,
    );
    let answer: unknown;
    try {
      answer = parseJson(response.bodyText);
    } catch {
      throw new AuthApiException(AuthServiceTexts.invalidResponse, response.status);
    }
    if (!isJsonObject(answer)) throw new AuthApiException(AuthServiceTexts.invalidResponse, response.status);
    if (!isSuccess(response.status)) {
      const error = displayableErrorText(answer.error);
      throw new AuthApiException(error ?? AuthServiceTexts.authenticationFailed, response.status);
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new AuthApiException(AuthServiceTexts.missingToken);
    const userId = readUserId(answer.user_id);
    if (userId === undefined) throw new AuthApiException(AuthServiceTexts.missingUserId);
    return { token, userId, email: sentEmail };
  }

  /** Asks for a password-reset e-mail; any 2xx is success, whatever the body. */
  async requestPasswordReset(email: string): Promise<void> {
    const response = await this.backend.exchange(
      {
        method: 'POST',
        path: '/auth/forgot-password',
        body: JSON.stringify({ email: normalizeEmail(email) }),
        timeoutMs: PASSWORD_RESET_TIMEOUT_MS,
        session: 'none',
      },
      AUTH_EXCHANGE,
    );
    if (isSuccess(response.status)) return;
    const error = displayableErrorText(parseJsonObject(response.bodyText)?.error);
    throw new AuthApiException(error ?? AuthServiceTexts.resetFailed, response.status);
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
