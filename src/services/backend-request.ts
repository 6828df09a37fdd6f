/**
 * The steps every backend call shares: headers with the bearer token, the 401 rule, decoding
 * the answer, and turning a record's format error into the service's own exception. Each service
 * passes its own texts and exception type; the deviations some services have are options here.
 */
import type { HttpResponse } from '../platform/http-client';
import type { AuthSessionStore } from './auth-session';
import { type JsonObject, parseJsonObject } from '../models/json';
import { FormatError } from '../models/value-readers';
import { markEndedItsSession } from '../state/session-ending';

export type { JsonObject } from '../models/json';
export { FormatError } from '../models/value-readers';

export const SESSION_EXPIRED_TEXT = 'Your VUZADA session has expired. Please sign in again.';

/**
 * The base of every service's exception: `message` is shown to the customer unchanged. Each
 * service's exception gives its type name as a literal (`override readonly name = '...'`), so the
 * log shows it even after a minifier has renamed the class.
 */
export abstract class ServiceException extends Error {
  abstract override readonly name: string;

  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export type ServiceExceptionType = new (message: string, statusCode?: number) => ServiceException;

/** What the request steps need of the session store. */
export type SessionReader = Pick<AuthSessionStore, 'token' | 'invalidateSession'>;

/** The session's token trimmed, or undefined when absent or blank. */
export function bearerToken(session: Pick<AuthSessionStore, 'token'>): string | undefined {
  const token = session.token?.trim();
  return token ? token : undefined;
}

/** The trimmed token, or the service's exception with the given text and status 401. */
export function requiredToken(
  session: Pick<AuthSessionStore, 'token'>,
  message: string,
  error: ServiceExceptionType,
): string {
  const token = bearerToken(session);
  if (token === undefined) throw new error(message, 401);
  return token;
}

export interface HeaderOptions {
  includeContentType?: boolean;
  /** The sign-in-required text; without it a missing token sends no "Authorization". */
  signInRequired?: string;
  error: ServiceExceptionType;
}

/** "Accept", then "Content-Type" when asked for, then "Authorization". */
export function requestHeaders(
  session: Pick<AuthSessionStore, 'token'>,
  options: HeaderOptions,
): Record<string, string> {
  const token =
    options.signInRequired === undefined
      ? bearerToken(session)
      : requiredToken(session, options.signInRequired, options.error);
  return jsonHeaders(token, options.includeContentType);
}

/** "Accept" JSON, "Content-Type" JSON when the request carries a body, and the bearer token when there is one. */
export function jsonHeaders(token: string | undefined, includeContentType = false): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (includeContentType) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * A 401 ends the session first, then fails with the session-expired text; other statuses pass.
 * Given the token the request carried (`sentToken`), a 401 that arrives when the session holds
 * another token belongs to a session that has already ended (a sign-out, then another sign-in):
 * the session signed in now is left as it is, and the call still fails with the same text.
 */
export async function handleUnauthorized(
  response: HttpResponse,
  session: Pick<AuthSessionStore, 'invalidateSession'> & Partial<Pick<AuthSessionStore, 'token'>>,
  error: ServiceExceptionType,
  options: { sentToken?: string } = {},
): Promise<void> {
  if (response.status !== 401) return;
  const current = session.token?.trim() ?? '';
  const anotherSession = options.sentToken !== undefined && current !== '' && current !== options.sentToken;
  const failure = new error(SESSION_EXPIRED_TEXT, 401);
  if (!anotherSession) {
    if (current !== '') markEndedItsSession(failure);
    await session.invalidateSession();
  }
  throw failure;
}

export interface DecodeOptions {
  /** Used as "{fallback} ({status})." when a failing answer carries no "error" text. */
  fallback: string;
  invalid: string;
  error: ServiceExceptionType;
  /** The invalid-response failure carries the answer's status (product experience). */
  invalidCarriesStatus?: boolean;
}

/** The longest backend "error" text shown to the customer; a longer one is cut and ends in "…". */
export const MAX_ERROR_TEXT_LENGTH = 300;

// Control characters (a line break or tab becomes a blank first) and the characters that turn
// the direction of the text around it (embeddings, overrides, isolates, marks).
const LINE_BREAKS_AND_TABS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const CONTROL_AND_DIRECTION = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A backend's "error" value as the customer may read it: only a JSON text counts; it loses
 * control and direction-changing characters, runs of blanks become one, it is trimmed and cut to
 * `MAX_ERROR_TEXT_LENGTH` characters (never inside a character). Undefined when nothing is left.
 */
export function displayableErrorText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const cleaned = value
    .replace(LINE_BREAKS_AND_TABS, ' ')
    .replace(CONTROL_AND_DIRECTION, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  if (cleaned === '') return undefined;
  const characters = Array.from(cleaned);
  if (characters.length <= MAX_ERROR_TEXT_LENGTH) return cleaned;
  return `${characters
    .slice(0, MAX_ERROR_TEXT_LENGTH - 1)
    .join('')
    .trimEnd()}…`;
}

/** The "error" text of a failing answer (`displayableErrorText`); undefined when absent, not text or blank. */
export function errorText(json: JsonObject | undefined): string | undefined {
  return displayableErrorText(json?.error);
}

/** The answer's JSON object, or the service's failure for an error status or an empty answer. */
export function decodeResponse(response: HttpResponse, options: DecodeOptions): JsonObject {
  const json = parseJsonObject(response.bodyText) ?? {};
  const { status } = response;
  if (status < 200 || status > 299) {
    throw new options.error(errorText(json) ?? `${options.fallback} (${status}).`, status);
  }
  if (Object.keys(json).length === 0) {
    throw new options.error(options.invalid, options.invalidCarriesStatus ? status : undefined);
  }
  return json;
}

/** Runs a record reader; a format error becomes the service's exception, anything else passes. */
export function readRecord<T>(read: () => T, error: ServiceExceptionType, statusCode?: number): T {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof FormatError) throw new error(failure.message, statusCode);
    throw failure;
  }
}

/** One query value form-encoded (spaces as "+"), the same on every platform's URL support. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `{apiBaseUrl}{path}` with query parameters added in order and form-encoded; absent values are left out. */
export function endpointUrl(apiBaseUrl: string, path: string, query?: Record<string, string | undefined>): string {
  const base = apiBaseUrl.replace(/\/+$/, '');
  const search = Object.entries(query ?? {})
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join('&');
  return `${base}${path}${search ? `?${search}` : ''}`;
}

/** A text reference (a cart reference, a product key) as one percent-encoded path segment. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}
