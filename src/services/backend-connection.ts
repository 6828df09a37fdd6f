/**
 * What a service talks to the backend through: the session store, the service's own HTTP client
 * and the backend's address, each the app's own unless the caller passes one. `exchangeJson` runs
 * the usual steps of one call: headers with the bearer token, the 401 rule and decoding.
 */
import { settings } from '../config/settings';
import { HttpClient, type HttpMethod, type HttpResponse } from '../platform/http-client';
import { AuthSession } from './auth-session';
import {
  bearerToken,
  type DecodeOptions,
  decodeResponse,
  endpointUrl,
  handleUnauthorized,
  type JsonObject,
  requestHeaders,
  type SessionReader,
} from './backend-request';

export interface BackendConnectionOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
}

/** One call with a JSON answer. */
export interface JsonExchange {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | undefined>;
  /** JSON text; a call with a body says "Content-Type: application/json". */
  body?: string;
  timeoutMs: number;
  /** Aborts the call when nobody waits for its answer any more (the server-state layer's signal). */
  signal?: AbortSignal;
  /**
   * How the call stands to the session: 'bearer' (the default) carries the token and ends the
   * session on a 401; 'bearer-own-401' carries the token but reads a 401 itself (the session
   * stays); 'none' carries no token and has no 401 rule (sign-in, registration, password reset).
   */
  session?: 'bearer' | 'bearer-own-401' | 'none';
}

/** How the service names its failures. */
export interface ExchangeTexts extends DecodeOptions {
  /** The sign-in-required text; without it a missing token sends no "Authorization". */
  signInRequired?: string;
}

const NO_SESSION = Object.freeze({ token: undefined });

export class BackendConnection {
  readonly session: SessionReader;
  readonly http: HttpClient;
  readonly apiBaseUrl: string;

  constructor(options: BackendConnectionOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
  }

  url(path: string, query?: Record<string, string | undefined>): string {
    return endpointUrl(this.apiBaseUrl, path, query);
  }

  /** Headers, send, the 401 rule and decoding; time-outs and connection failures pass through. */
  async exchangeJson(request: JsonExchange, texts: ExchangeTexts): Promise<JsonObject> {
    return decodeResponse(await this.exchange(request, texts), texts);
  }

  /**
   * Headers, send and the 401 rule; the answer as it came, for a service whose reading rules
   * differ from `decodeResponse`.
   */
  async exchange(request: JsonExchange, texts: Pick<ExchangeTexts, 'signInRequired' | 'error'>): Promise<HttpResponse> {
    const sessionUse = request.session ?? 'bearer';
    // The token this call carries; a 401 for it must not end a session begun since.
    const sentToken = sessionUse === 'none' ? undefined : bearerToken(this.session);
    const headers = requestHeaders(sessionUse === 'none' ? NO_SESSION : this.session, {
      includeContentType: request.body !== undefined,
      signInRequired: sessionUse === 'none' ? undefined : texts.signInRequired,
      error: texts.error,
    });
    const response = await this.http.send({
      method: request.method,
      url: this.url(request.path, request.query),
      headers,
      body: request.body,
      timeoutMs: request.timeoutMs,
      signal: request.signal,
    });
    if (sessionUse === 'bearer') await handleUnauthorized(response, this.session, texts.error, { sentToken });
    return response;
  }

  close(): void {
    this.http.close();
  }
}
