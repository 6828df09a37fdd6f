/**
 * The app's one HTTP client: the platform `fetch` with a time limit that covers the whole
 * exchange (until the body has arrived), a distinguishable connection failure, and `close()`,
 * which aborts what is in flight and refuses new requests.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as UTF-8 text; empty when the body could not be read. */
  readonly bodyText: string;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`The request timed out after ${formatSeconds(timeoutMs)} seconds.`);
  }
}

export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';

  constructor(readonly reason?: unknown) {
    super('The connection to the server failed.');
  }
}

export class HttpClientClosedError extends Error {
  override readonly name = 'HttpClientClosedError';

  constructor() {
    super('The HTTP client is closed.');
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
}

type Abort = 'timeout' | 'closed';

export class HttpClient {
  private closed = false;
  private readonly inFlight = new Set<(reason: Abort) => void>();
  private readonly fetchImpl: FetchFunction;

  constructor(fetchImpl?: FetchFunction) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const controller = new AbortController();
    let abortReason: Abort | undefined;
    const abort = (reason: Abort) => {
      if (abortReason) return;
      abortReason = reason;
      controller.abort();
    };
    this.inFlight.add(abort);
    const timer = setTimeout(() => abort('timeout'), request.timeoutMs);
    // A fetch that ignores its signal must still end the call at the limit.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
    aborted.catch(() => undefined);
    try {
      const exchange = (async () => {
        const response = await this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        let bodyText = '';
        try {
          bodyText = await response.text();
        } catch (error) {
          if (abortReason) throw error;
        }
        return { status: response.status, bodyText };
      })();
      return await Promise.race([exchange, aborted]);
    } catch (error) {
      if (abortReason === 'timeout') throw new TimeoutError(request.timeoutMs);
      if (abortReason === 'closed') throw new HttpClientClosedError();
      throw new ConnectionError(error);
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  /** Aborts every request in flight and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const abort of [...this.inFlight]) abort('closed');
    this.inFlight.clear();
  }
}
