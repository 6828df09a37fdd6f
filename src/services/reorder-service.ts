/**
 * The client of the backend's reorder estimate: the customer's current Journey timing with the
 * Journey product's current store variant, computed for the device's local calendar day.
 */
import { settings } from '../config/settings';
import { HttpClient, type HttpResponse, TimeoutError } from '../platform/http-client';
import { ReorderReadResult } from '../models/reorder';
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
import { localDateString } from './local-date';

export class ReorderApiException extends ServiceException {
  override readonly name = 'ReorderApiException';
}

export const ReorderServiceTexts = Object.freeze({
  signInRequired: 'Please sign in to view your reorder estimate.',
  timedOut: 'Reorder information took too long to load. Please try again.',
  connectionFailed: 'Could not connect to the VUZADA reorder service.',
});

const FALLBACK_TEXT = 'Reorder request failed';
const INVALID_RESPONSE_TEXT = 'Reorder response is invalid.';
const TIMEOUT_MS = 30_000;

export interface ReorderServiceOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
  /** The device clock; the local date is read from it on every call. */
  now?: () => Date;
}

export class ReorderService {
  private readonly session: SessionReader;
  private readonly http: HttpClient;
  private readonly apiBaseUrl: string;
  private readonly now: () => Date;

  constructor(options: ReorderServiceOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
    this.now = options.now ?? (() => new Date());
  }

  /** The estimate for today, or a result without a snapshot when the customer has no Journey. */
  async fetchReorder(): Promise<ReorderReadResult> {
    const localDate = localDateString(this.now());
    // The token this call carries; a 401 for it must not end a session begun since.
    const sentToken = bearerToken(this.session);
    const headers = requestHeaders(this.session, {
      signInRequired: ReorderServiceTexts.signInRequired,
      error: ReorderApiException,
    });
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'GET',
        url: endpointUrl(this.apiBaseUrl, '/reorder', { local_date: localDate }),
        headers,
        timeoutMs: TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof TimeoutError) throw new ReorderApiException(ReorderServiceTexts.timedOut);
      throw new ReorderApiException(ReorderServiceTexts.connectionFailed);
    }
    await handleUnauthorized(response, this.session, ReorderApiException, { sentToken });
    const json = decodeResponse(response, {
      fallback: FALLBACK_TEXT,
      invalid: INVALID_RESPONSE_TEXT,
      error: ReorderApiException,
    });
    return readRecord(() => ReorderReadResult.fromJson(json), ReorderApiException);
  }

  close(): void {
    this.http.close();
  }
}
