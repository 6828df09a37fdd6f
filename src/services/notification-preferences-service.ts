/** The client of the customer's account-level notification choices. */
import { settings } from '../config/settings';
import { NotificationPreferences } from '../models/notification-preferences';
import { isJsonObject } from '../models/json';
import { HttpClient } from '../platform/http-client';
import { AuthSession } from './auth-session';
import {
  bearerToken,
  decodeResponse,
  endpointUrl,
  handleUnauthorized,
  readRecord,
  requestHeaders,
  ServiceException,
  type SessionReader,
} from './backend-request';

export class NotificationPreferencesApiException extends ServiceException {
  override readonly name = 'NotificationPreferencesApiException';
}

const SIGN_IN_TEXT = 'Please sign in to manage notification preferences.';
const FALLBACK_TEXT = 'Notification preference request failed';
const INVALID_RESPONSE_TEXT = 'Notification preferences response is invalid.';
const TIMEOUT_MS = 30_000;

export interface PreferenceChanges {
  journeyRemindersEnabled?: boolean;
  marketingNotificationsEnabled?: boolean;
}

export interface NotificationPreferencesServiceOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
}

export class NotificationPreferencesService {
  private readonly session: SessionReader;
  private readonly http: HttpClient;
  private readonly apiBaseUrl: string;

  constructor(options: NotificationPreferencesServiceOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
  }

  fetchPreferences(): Promise<NotificationPreferences> {
    return this.exchange('GET');
  }

  /** Sends only the choices given, Journey reminders first. */
  updatePreferences(changes: PreferenceChanges): Promise<NotificationPreferences> {
    const body: Record<string, boolean> = {};
    if (changes.journeyRemindersEnabled !== undefined) body.journey_reminders_enabled = changes.journeyRemindersEnabled;
    if (changes.marketingNotificationsEnabled !== undefined) {
      body.marketing_notifications_enabled = changes.marketingNotificationsEnabled;
    }
    return this.exchange('PATCH', JSON.stringify(body));
  }

  close(): void {
    this.http.close();
  }

  private async exchange(method: 'GET' | 'PATCH', body?: string): Promise<NotificationPreferences> {
    // The token this call carries; a 401 for it must not end a session begun since.
    const sentToken = bearerToken(this.session);
    const headers = requestHeaders(this.session, {
      includeContentType: method === 'PATCH',
      signInRequired: SIGN_IN_TEXT,
      error: NotificationPreferencesApiException,
    });
    const response = await this.http.send({
      method,
      url: endpointUrl(this.apiBaseUrl, '/notification-preferences'),
      headers,
      body,
      timeoutMs: TIMEOUT_MS,
    });
    await handleUnauthorized(response, this.session, NotificationPreferencesApiException, { sentToken });
    const json = decodeResponse(response, {
      fallback: FALLBACK_TEXT,
      invalid: INVALID_RESPONSE_TEXT,
      error: NotificationPreferencesApiException,
    });
    const preferences = json.preferences;
    if (!isJsonObject(preferences)) throw new NotificationPreferencesApiException(INVALID_RESPONSE_TEXT);
    return readRecord(() => NotificationPreferences.fromJson(preferences), NotificationPreferencesApiException);
  }
}
