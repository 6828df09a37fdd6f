/**
 * The client of the backend's Journey endpoints. Every call is made for the device's local
 * calendar day, computed afresh per call, so the backend counts Journey days in the customer's
 * own day.
 */
import {
  JourneyCurrentResult,
  JourneyDailyCompletionResult,
  JourneyDailyNoteResult,
  JourneyProductDiscovery,
  JourneyStartResult,
} from '../models/journey';
import { type JsonObject, readRecord, requiredToken, ServiceException } from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';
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

/**
 * The server-state key of the current Journey for a local day: of one product, or, without a
 * key, the one the backend picks (Home and Learn).
 */
export function currentJourneyKey(localDate: string, productKey?: string) {
  return productKey === undefined
    ? (['journey', 'current', localDate] as const)
    : (['journey', 'current', localDate, productKey] as const);
}

/** The server-state key of the released Journey products. */
export const JOURNEY_PRODUCTS_KEY = ['journey', 'products'] as const;

export interface JourneyServiceOptions {
  /** The device clock; the local date is read from it on every call. */
  now?: () => Date;
}

type Method = 'GET' | 'POST' | 'PATCH';

const JOURNEY_EXCHANGE: ExchangeTexts = Object.freeze({
  signInRequired: SIGN_IN_REQUIRED_TEXT,
  fallback: FALLBACK_TEXT,
  invalid: INVALID_RESPONSE_TEXT,
  error: JourneyApiException,
});

export class JourneyService {
  private readonly now: () => Date;

  constructor(
    private readonly connection: BackendConnection,
    options: JourneyServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The released products that can carry a Journey (market and locale are fixed). */
  async fetchEligibleProducts(signal?: AbortSignal): Promise<JourneyProductDiscovery> {
    const json = await this.exchange('GET', '/journey/products', {
      query: { market: 'GLOBAL', locale: 'en' },
      signal,
    });
    return readRecord(() => JourneyProductDiscovery.fromJson(json), JourneyApiException);
  }

  /** The customer's current Journey and today's log; without a key the backend picks the product. */
  async fetchCurrentJourney(productKey?: string | null, signal?: AbortSignal): Promise<JourneyCurrentResult> {
    const localDate = this.localDate();
    const key = validateJourneyProductKey(productKey);
    const json = await this.exchange('GET', '/journey/current', {
      query: { local_date: localDate, product_key: key },
      signal,
    });
    return readRecord(() => JourneyCurrentResult.fromJson(json), JourneyApiException);
  }

  /** Starts a Journey today, or returns the active one (`created` false). */
  async startJourney(productKey: string | null | undefined): Promise<JourneyStartResult> {
    const localDate = this.localDate();
    this.requireToken();
    const key = validateJourneyProductKey(productKey);
    const body = JSON.stringify({ started_on: localDate, product_key: key ?? null });
    const json = await this.exchange('POST', '/journey/start', { body });
    return readRecord(() => JourneyStartResult.fromJson(json), JourneyApiException);
  }

  /** Logs today's application. */
  async completeDailyApplication(productKey: string | null | undefined): Promise<JourneyDailyCompletionResult> {
    const localDate = this.localDate();
    this.requireToken();
    const key = validateJourneyProductKey(productKey);
    const body = JSON.stringify({ local_date: localDate, product_key: key ?? null });
    const json = await this.exchange('POST', '/journey/daily/complete', { body });
    return readRecord(() => JourneyDailyCompletionResult.fromJson(json), JourneyApiException);
  }

  /** Saves today's note; a blank note is sent as null, which clears it. */
  async updateDailyNote(note: string, productKey: string | null | undefined): Promise<JourneyDailyNoteResult> {
    const localDate = this.localDate();
    this.requireToken();
    const key = validateJourneyProductKey(productKey);
    const trimmedNote = note.trim();
    const body = JSON.stringify({
      local_date: localDate,
      note: trimmedNote === '' ? null : trimmedNote,
      product_key: key ?? null,
    });
    const json = await this.exchange('PATCH', '/journey/daily/note', { body });
    return readRecord(() => JourneyDailyNoteResult.fromJson(json), JourneyApiException);
  }

  /** The device's local date now, as every Journey call sends it. */
  localDate(): string {
    return localDateString(this.now());
  }

  /** The writes check the sign-in before the product key. */
  private requireToken(): void {
    requiredToken(this.connection.session, SIGN_IN_REQUIRED_TEXT, JourneyApiException);
  }

  /** Headers, send, the 401 rule and decoding; time-outs and connection failures pass through. */
  private exchange(
    method: Method,
    path: string,
    request: { query?: Record<string, string | undefined>; body?: string; signal?: AbortSignal },
  ): Promise<JsonObject> {
    return this.connection.exchangeJson({ method, path, ...request, timeoutMs: TIMEOUT_MS }, JOURNEY_EXCHANGE);
  }
}
