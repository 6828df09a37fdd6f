/**
 * The sign-in, registration and password-reset exchanges of the sign-in screen. They talk to the
 * backend directly (no service class): one HTTP client per request, closed after it, and answers
 * decoded here rather than by the shared request rules (a 401 here is a wrong password, not an
 * expired session).
 */
import { ConnectionError, type HttpClient } from '../../platform/http-client';
import type { AuthSessionStore } from '../../services/auth-session';
import { isJsonObject, parseJson, parseJsonObject, type JsonObject } from '../../models/json';
import { isJsonInteger, parseIntegerText, trimmedText, valueText } from '../../models/value-readers';

export type LoginMode = 'signIn' | 'createAccount';

export const LoginTexts = Object.freeze({
  missingFields: 'Please enter your email and password.',
  invalidEmail: 'Please enter a valid email address.',
  shortPassword: 'Password must contain at least 8 characters.',
  invalidResponse: 'The server returned an invalid response.',
  missingToken: 'Authentication token was not returned by the server.',
  missingUserId: 'User ID was not returned by the server.',
  authenticationFailed: 'Authentication failed.',
  connectionFailed: 'Could not connect to VUZADA. Please check your internet connection.',
  welcomeBack: 'Welcome back to VUZADA.',
  accountCreated: 'Your VUZADA account has been created.',
  resetFailed: 'Could not request a password reset. Please try again.',
  resetRequested: 'If an account exists for this email, password reset instructions have been sent.',
});

export const MIN_PASSWORD_LENGTH = 8;
export const SIGN_IN_TIMEOUT_MS = 20_000;
export const PASSWORD_RESET_TIMEOUT_MS = 30_000;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether the whole text has the shape name@domain.tld (no white space, exactly one "@"). */
export function looksLikeEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The e-mail as it is checked and sent: trimmed and lower-cased. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** What the exchanges need from the app; tests pass their own. */
export interface LoginDependencies {
  readonly session: Pick<AuthSessionStore, 'login'>;
  readonly apiBaseUrl: string;
  /** A new client for one request; it is closed after that request. */
  readonly createHttpClient: () => HttpClient;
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

export type ExchangeOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json', Accept: 'application/json' });

async function postJson(
  dependencies: Pick<LoginDependencies, 'apiBaseUrl' | 'createHttpClient'>,
  path: string,
  body: JsonObject,
  timeoutMs: number,
): Promise<{ status: number; bodyText: string }> {
  const client = dependencies.createHttpClient();
  try {
    return await client.send({
      method: 'POST',
      url: `${dependencies.apiBaseUrl}${path}`,
      headers: { ...JSON_HEADERS },
      body: JSON.stringify(body),
      timeoutMs,
    });
  } finally {
    client.close();
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The user id the answer carries: a JSON integer or integer text, else undefined. */
export function readUserId(value: unknown): number | undefined {
  let id: number | undefined;
  if (isJsonInteger(value)) id = value;
  else if (typeof value === 'string') id = parseIntegerText(value);
  // An id beyond the exactly representable integers would be stored wrong; refuse it.
  return id !== undefined && Number.isSafeInteger(id) ? id : undefined;
}

/** The text shown for a failure that carries its own description. */
export function failureDescription(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * Signs in or creates an account with credentials that passed `checkCredentials`, and on
 * success stores the session. Never throws: every failure becomes the message to show.
 */
export async function exchangeCredentials(
  mode: LoginMode,
  emailText: string,
  password: string,
  dependencies: LoginDependencies,
): Promise<ExchangeOutcome> {
  const email = normalizeEmail(emailText);
  try {
    const response = await postJson(
      dependencies,
      mode === 'signIn' ? '/auth/login' : '/auth/register',
      { email, password },
      SIGN_IN_TIMEOUT_MS,
    );
    let answer: unknown;
    try {
      answer = parseJson(response.bodyText);
    } catch {
      return { ok: false, message: LoginTexts.invalidResponse };
    }
    if (!isJsonObject(answer)) return { ok: false, message: LoginTexts.invalidResponse };

    if (!isSuccess(response.status)) {
      const error = valueText(answer.error);
      return { ok: false, message: error === '' ? LoginTexts.authenticationFailed : error };
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '') return { ok: false, message: LoginTexts.missingToken };
    const userId = readUserId(answer.user_id);
    if (userId === undefined) return { ok: false, message: LoginTexts.missingUserId };
    await dependencies.session.login(token, userId, email);
    return { ok: true };
  } catch (error) {
    if (error instanceof ConnectionError) return { ok: false, message: LoginTexts.connectionFailed };
    return { ok: false, message: failureDescription(error) };
  }
}

/** Local check of the reset dialog's e-mail; the message to show, or undefined. */
export function checkResetEmail(emailText: string): string | undefined {
  return looksLikeEmail(normalizeEmail(emailText)) ? undefined : LoginTexts.invalidEmail;
}

/** Asks for a password-reset e-mail for an address that passed `checkResetEmail`. Never throws. */
export async function requestPasswordReset(
  emailText: string,
  dependencies: Pick<LoginDependencies, 'apiBaseUrl' | 'createHttpClient'>,
): Promise<ExchangeOutcome> {
  try {
    const response = await postJson(
      dependencies,
      '/auth/forgot-password',
      { email: normalizeEmail(emailText) },
      PASSWORD_RESET_TIMEOUT_MS,
    );
    if (isSuccess(response.status)) return { ok: true };
    const error = trimmedText(parseJsonObject(response.bodyText)?.error);
    return { ok: false, message: error === '' ? LoginTexts.resetFailed : error };
  } catch (error) {
    if (error instanceof ConnectionError) return { ok: false, message: LoginTexts.connectionFailed };
    return { ok: false, message: LoginTexts.resetFailed };
  }
}
