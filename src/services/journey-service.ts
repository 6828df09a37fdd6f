/**
 * The client of the backend's Journey endpoints. Every call is made for the device's local
 * calendar day, computed afresh per call, so the backend counts Journey days in the customer's
 * own day.
 */
import { settings } from '../config/settings';
import { HttpClient } from '../platform/http-client';
import {
  JourneyCurrentResult,
  JourneyDailyCompletionResult,
  JourneyDailyNoteResult,
  JourneyProductDiscovery,
  JourneyStartResult,
} from '../models/journey';
import { AuthSession } from './auth-session';
import {
  decodeResponse,
  endpointUrl,
  bearerToken,
  handleUnauthorized,
  type JsonObject,
  readRecord,
  requestHeaders,
  ServiceException,
  type SessionReader,
} from './backend-request';
import { localDateString } from './local-date';

export class JourneyApiException extends ServiceException {
  override readonly name = 'JourneyApiException';
}

const SIGN_IN_REQUIRED_TEXT = 'Please sign in to use your VUZADA Journey.';
const FALLBACK_TEXT = 'Journey request failed';
const INVALID_RESPONSE_TEXT = 'Journey response is invalid.';
const INVALID_PRODUCT_KEY_TEXT = 'Journey product reference is invalid.';
const TIMEOUT_MS = 30_000;
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const PRODUCT_KEY_MAX_LENGTH = 96;

/**
 * A given product key trimmed, or `JourneyApiException` when it is blank, too long or not an
 * upper-case key (no case folding: the backend's keys are upper case). An absent key stays absent.
 */
export function validateJourneyProductKey(productKey: string | null | undefined): string | undefined {
  if (productKey === undefined || productKey === null) return undefined;
  const key = productKey.trim();
  if (key.length < 1 || key.length > PRODUCT_KEY_MAX_LENGTH || !PRODUCT_KEY_PATTERN.test(key)) {
    throw new JourneyApiException(INVALID_PRODUCT_KEY_TEXT);
  }
  return key;
}

export interface JourneyServiceOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
  /** The device clock; the local date is read from it on every call. */
  now?: () => Date;
}

type Method = 'GET' | 'POST' | 'PATCH';

export class JourneyService {
  private readonly session: SessionReader;
  private readonly http: HttpClient;
  private readonly apiBaseUrl: string;
  private readonly now: () => Date;

  constructor(options: JourneyServiceOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
    this.now = options.now ?? (() => new Date());
  }

  /** The released products that can carry a Journey (market and locale are fixed). */
  async fetchEligibleProducts(): Promise<JourneyProductDiscovery> {
    const headers = this.headers(false);
    const json = await this.exchange('GET', '/journey/products', headers, {
      query: { market: 'GLOBAL', locale: 'en' },
    });
    return readRecord(() => JourneyProductDiscovery.fromJson(json), JourneyApiException);
  }

  /** The customer's current Journey and today's log; without a key the backend picks the product. */
  async fetchCurrentJourney(productKey?: string | null): Promise<JourneyCurrentResult> {
    const localDate = this.localDate();
    const key = validateJourneyProductKey(productKey);
    const headers = this.headers(false);
    const json = await this.exchange('GET', '/journey/current', headers, {
      query: { local_date: localDate, product_key: key },
    });
    return readRecord(() => JourneyCurrentResult.fromJson(json), JourneyApiException);
  }

  /** Starts a Journey today, or returns the active one (`created` false). */
  async startJourney(productKey: string | null | undefined): Promise<JourneyStartResult> {
    const localDate = this.localDate();
    const headers = this.headers(true);
    const key = validateJourneyProductKey(productKey);
    const body = JSON.stringify({ started_on: localDate, product_key: key ?? null });
    const json = await this.exchange('POST', '/journey/start', headers, { body });
    return readRecord(() => JourneyStartResult.fromJson(json), JourneyApiException);
  }

  /** Logs today's application. */
  async completeDailyApplication(productKey: string | null | undefined): Promise<JourneyDailyCompletionResult> {
    const localDate = this.localDate();
    const headers = this.headers(true);
    const key = validateJourneyProductKey(productKey);
    const body = JSON.stringify({ local_date: localDate, product_key: key ?? null });
    const json = await this.exchange('POST', '/journey/daily/complete', headers, { body });
    return readRecord(() => JourneyDailyCompletionResult.fromJson(json), JourneyApiException);
  }

  /** Saves today's note; a blank note is sent as null, which clears it. */
  async updateDailyNote(note: string, productKey: string | null | undefined): Promise<JourneyDailyNoteResult> {
    const localDate = this.localDate();
    const headers = this.headers(true);
    const key = validateJourneyProductKey(productKey);
    const trimmedNote = note.trim();
    const body = JSON.stringify({
      local_date: localDate,
      note: trimmedNote === '' ? null : trimmedNote,
      product_key: key ?? null,
    });
    const json = await this.exchange('PATCH', '/journey/daily/note', headers, { body });
    return readRecord(() => JourneyDailyNoteResult.fromJson(json), JourneyApiException);
  }

  close(): void {
    this.http.close();
  }

  private localDate(): string {
    return localDateString(this.now());
  }

  private headers(includeContentType: boolean): Record<string, string> {
    return requestHeaders(this.session, {
      includeContentType,
      signInRequired: SIGN_IN_REQUIRED_TEXT,
      error: JourneyApiException,
    });
  }

  /** Sends, applies the 401 rule and decodes; time-outs and connection failures pass through. */
  private async exchange(
    method: Method,
    path: string,
    headers: Record<string, string>,
    request: { query?: Record<string, string | undefined>; body?: string },
  ): Promise<JsonObject> {
    // A 401 for a token the session no longer holds ends nothing of the session begun since.
    const sentToken = bearerToken(this.session);
    const response = await this.http.send({
      method,
      url: endpointUrl(this.apiBaseUrl, path, request.query),
      headers,
      body: request.body,
      timeoutMs: TIMEOUT_MS,
    });
    await handleUnauthorized(response, this.session, JourneyApiException, { sentToken });
    return decodeResponse(response, {
      fallback: FALLBACK_TEXT,
      invalid: INVALID_RESPONSE_TEXT,
      error: JourneyApiException,
    });
  }
}
