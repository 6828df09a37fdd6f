/**
 * The client of the backend's account privacy endpoints: the privacy summary and the permanent
 * deletion of the account. Time-outs and connection failures reach the caller as they are.
 */
import { parseJsonObject } from '../models/json';
import { AccountPrivacySummary, DeleteAccountResult } from '../models/account-privacy';
import {
  decodeResponse as decodeServiceResponse,
  errorText,
  type JsonObject,
  readRecord,
  SESSION_EXPIRED_TEXT,
  ServiceException,
} from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';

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

const PRIVACY_EXCHANGE: ExchangeTexts = Object.freeze({
  signInRequired: AccountPrivacyTexts.signInRequired,
  fallback: AccountPrivacyTexts.fallback,
  invalid: AccountPrivacyTexts.invalidResponse,
  error: AccountPrivacyApiException,
});

/** The body as a JSON object, or an empty object for anything else (bad JSON, an array, a scalar). */
export function tryDecode(bodyText: string): JsonObject {
  return parseJsonObject(bodyText) ?? {};
}

export class AccountPrivacyService {
  constructor(private readonly backend: BackendConnection) {}

  async fetchSummary(signal?: AbortSignal): Promise<AccountPrivacySummary> {
    const json = await this.backend.exchangeJson(
      { method: 'GET', path: '/account/privacy', timeoutMs: SUMMARY_TIMEOUT_MS, signal },
      PRIVACY_EXCHANGE,
    );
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
    const response = await this.backend.exchange(
      {
        method: 'DELETE',
        path: '/account',
        body: JSON.stringify({ password, confirmation: normalized }),
        timeoutMs: DELETION_TIMEOUT_MS,
        // A wrong password answers 401 too: the session stays and the customer may try again.
        session: 'bearer-own-401',
      },
      PRIVACY_EXCHANGE,
    );
    if (response.status === 401) {
      throw new AccountPrivacyApiException(errorText(tryDecode(response.bodyText)) ?? SESSION_EXPIRED_TEXT, 401);
    }
    const result = DeleteAccountResult.fromJson(decodeServiceResponse(response, PRIVACY_EXCHANGE));
    if (!result.deleted) throw new AccountPrivacyApiException(AccountPrivacyTexts.deletionInvalid);
    return result;
  }
}
