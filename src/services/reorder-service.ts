/**
 * The client of the backend's reorder estimate: the customer's current Journey timing with the
 * Journey product's current store variant, computed for the device's local calendar day.
 */
import { type HttpResponse, RequestCancelledError, TimeoutError } from '../platform/http-client';
import { ReorderReadResult } from '../models/reorder';
import { decodeResponse, readRecord, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';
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
  /** The device clock; the local date is read from it on every call. */
  now?: () => Date;
}

export class ReorderService {
  private readonly now: () => Date;

  constructor(
    private readonly connection: BackendConnection,
    options: ReorderServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The device's local date now, as the estimate is asked for it. */
  localDate(): string {
    return localDateString(this.now());
  }

  /** The estimate for today, or a result without a snapshot when the customer has no Journey. */
  async fetchReorder(signal?: AbortSignal): Promise<ReorderReadResult> {
    const localDate = this.localDate();
    let response: HttpResponse;
    try {
      response = await this.connection.exchange(
        { method: 'GET', path: '/reorder', query: { local_date: localDate }, timeoutMs: TIMEOUT_MS, signal },
        { signInRequired: ReorderServiceTexts.signInRequired, error: ReorderApiException },
      );
    } catch (error) {
      // The sign-in rules' own failures and a cancelled read pass as they are.
      if (error instanceof ReorderApiException || error instanceof RequestCancelledError) throw error;
      if (error instanceof TimeoutError) throw new ReorderApiException(ReorderServiceTexts.timedOut);
      throw new ReorderApiException(ReorderServiceTexts.connectionFailed);
    }
    const json = decodeResponse(response, {
      fallback: FALLBACK_TEXT,
      invalid: INVALID_RESPONSE_TEXT,
      error: ReorderApiException,
    });
    return readRecord(() => ReorderReadResult.fromJson(json), ReorderApiException);
  }
}
