/** The client of the customer's account-level notification choices. */
import { NotificationPreferences } from '../models/notification-preferences';
import { isJsonObject } from '../models/json';
import { readRecord, ServiceException } from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';

/**
 * Its own class, so that callers can tell a preferences failure from other service failures with
 * instanceof.
 */
export class NotificationPreferencesApiException extends ServiceException {
  override readonly name = 'NotificationPreferencesApiException';
}

const SIGN_IN_TEXT = 'Please sign in to manage notification preferences.';
const FALLBACK_TEXT = 'Notification preference request failed';
const INVALID_RESPONSE_TEXT = 'Notification preferences response is invalid.';
const TIMEOUT_MS = 30_000;

/**
 * Shared by both calls, hence frozen. The error entry is the class in which a failed exchange is
 * reported, so it has to match the one thrown in this module.
 */
const PREFERENCES_EXCHANGE: ExchangeTexts = Object.freeze({
  signInRequired: SIGN_IN_TEXT,
  fallback: FALLBACK_TEXT,
  invalid: INVALID_RESPONSE_TEXT,
  error: NotificationPreferencesApiException,
});

/**
 * A field left out or undefined means "leave this choice alone"; false is a value of its own and
 * is sent.
 */
export interface PreferenceChanges {
  journeyRemindersEnabled?: boolean;
  marketingNotificationsEnabled?: boolean;
}

export class NotificationPreferencesService {
  constructor(private readonly backend: BackendConnection) {}

  fetchPreferences(signal?: AbortSignal): Promise<NotificationPreferences> {
    return this.exchange('GET', undefined, signal);
  }

  /** Sends only the choices given, Journey reminders first. */
  updatePreferences(changes: PreferenceChanges): Promise<NotificationPreferences> {
    const body: Record<string, boolean> = {};
    // Compared with undefined rather than tested for truth, or switching a choice off would never
    // be sent. The order of these two checks is the key order of the JSON text. With neither
    // choice given the body is {}, and the request still goes out.
    if (changes.journeyRemindersEnabled !== undefined) body.journey_reminders_enabled = changes.journeyRemindersEnabled;
    if (changes.marketingNotificationsEnabled !== undefined) {
      body.marketing_notifications_enabled = changes.marketingNotificationsEnabled;
    }
    return this.exchange('PATCH', JSON.stringify(body));
  }

  /**
   * Both public methods end here, so an update answers with the record as the backend returned it,
   * not with the values that were passed in.
   */
  private async exchange(
    method: 'GET' | 'PATCH',
    body?: string,
    signal?: AbortSignal,
  ): Promise<NotificationPreferences> {
    const json = await this.backend.exchangeJson(
      { method, path: '/notification-preferences', body, timeoutMs: TIMEOUT_MS, signal },
      PREFERENCES_EXCHANGE,
    );
    const preferences = json.preferences;
    // Catches a missing, null or list value before the record is read. No status is passed, since
    // the HTTP exchange itself succeeded.
    if (!isJsonObject(preferences)) throw new NotificationPreferencesApiException(INVALID_RESPONSE_TEXT);
    // Errors from reading the record keep their message but reach the caller as this service's
    // exception.
    return readRecord(() => NotificationPreferences.fromJson(preferences), NotificationPreferencesApiException);
  }
}
