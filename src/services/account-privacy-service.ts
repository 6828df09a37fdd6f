/**
 * The client of the backend's account privacy endpoints: the privacy summary and the permanent
 * deletion of the account. Time-outs and connection failures reach the caller as they are.
 */
import { settings } from '../config/settings';
import { parseJsonObject } from '../models/json';
import { AccountPrivacySummary, DeleteAccountResult } from '../models/account-privacy';
import { HttpClient, type HttpResponse } from '../platform/http-client';
import { AuthSession } from './auth-session';
import {
  decodeResponse as decodeServiceResponse,
  endpointUrl,
  errorText,
  handleUnauthorized as endExpiredSession,
  type JsonObject,
  readRecord,
  requestHeaders,
  SESSION_EXPIRED_TEXT,
  ServiceException,
  type SessionReader,
} from './backend-request';

export class AccountPrivacyApiException extends ServiceException {
  override readonly name = 'AccountPrivacyApiException';
}

export const AccountPrivacyTexts = Object.freeze({
  signInRequired: 'Please sign in to manage your VUZADA account.',
  fallback: 'Privacy request failed',
  invalidResponse: 'Privacy response is invalid.',
  passwordRequired: 'Enter your current password.',
  confirmationRequired: 'Type DELETE to confirm account deletion.',
  deletionInvalid: 'Account deletion response is invalid.',
});

const SUMMARY_TIMEOUT_MS = 30_000;
const DELETION_TIMEOUT_MS = 90_000;

export interface AccountPrivacyServiceOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
}

/** The body as a JSON object, or an empty object for anything else (bad JSON, an array, a scalar). */
export function tryDecode(bodyText: string): JsonObject {
  return parseJsonObject(bodyText) ?? {};
}

export class AccountPrivacyService {
  private readonly session: SessionReader;
  private readonly http: HttpClient;
  private readonly apiBaseUrl: string;

  constructor(options: AccountPrivacyServiceOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
  }

  async fetchSummary(): Promise<AccountPrivacySummary> {
    const response = await this.http.send({
      method: 'GET',
      url: endpointUrl(this.apiBaseUrl, '/account/privacy'),
      headers: this.headers(),
      timeoutMs: SUMMARY_TIMEOUT_MS,
    });
    await endExpiredSession(response, this.session, AccountPrivacyApiException);
    const json = this.decodeResponse(response);
    return readRecord(() => AccountPrivacySummary.fromJson(json), AccountPrivacyApiException);
  }

  /**
   * Deletes the account for good. The confirmation is trimmed and upper-cased; the password is
   * sent exactly as typed. A 401 here keeps the session: it usually means a wrong password.
   */
  async deleteAccount(confirmation: string, password: string): Promise<DeleteAccountResult> {
    const normalized = confirmation.trim().toUpperCase();
    if (password === '') throw new AccountPrivacyApiException(AccountPrivacyTexts.passwordRequired, 422);
    if (normalized !== 'DELETE') throw new AccountPrivacyApiException(AccountPrivacyTexts.confirmationRequired, 422);
    const response = await this.http.send({
      method: 'DELETE',
      url: endpointUrl(this.apiBaseUrl, '/account'),
      headers: this.headers({ includeContentType: true }),
      body: JSON.stringify({ password, confirmation: normalized }),
      timeoutMs: DELETION_TIMEOUT_MS,
    });
    if (response.status === 401) {
      throw new AccountPrivacyApiException(errorText(tryDecode(response.bodyText)) ?? SESSION_EXPIRED_TEXT, 401);
    }
    const result = DeleteAccountResult.fromJson(this.decodeResponse(response));
    if (!result.deleted) throw new AccountPrivacyApiException(AccountPrivacyTexts.deletionInvalid);
    return result;
  }

  dispose(): void {
    this.http.close();
  }

  private headers({ includeContentType = false } = {}): Record<string, string> {
    return requestHeaders(this.session, {
      includeContentType,
      signInRequired: AccountPrivacyTexts.signInRequired,
      error: AccountPrivacyApiException,
    });
  }

  private decodeResponse(response: HttpResponse): JsonObject {
    return decodeServiceResponse(response, {
      fallback: AccountPrivacyTexts.fallback,
      invalid: AccountPrivacyTexts.invalidResponse,
      error: AccountPrivacyApiException,
    });
  }
}
