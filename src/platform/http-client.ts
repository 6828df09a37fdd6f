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
  /**
   * When given, `timeoutMs` runs only until the answer starts, and reading its body has this limit
   * of its own; a body that then fails to arrive fails the call with `ResponseBodyError` instead of
   * reading as empty (an upload whose answer is lost must not read as an invalid answer).
   */
  bodyTimeoutMs?: number;
  /** Aborts this one request (a read nobody waits for any more); it then fails with `RequestCancelledError`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as UTF-8 text; empty when the body could not be read. */
  readonly bodyText: string;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The largest answer body the app reads; a larger one reads as unreadable (so as an invalid response). */
export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/**
 * The body as text, or '' when it is larger than `maxBytes` (the rest is not downloaded). Where
 * the platform offers no body stream, the whole text is read and then measured.
 */
async function readCappedBody(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers?.get('content-length') ?? NaN);
  const stream = response.body;
  if (Number.isFinite(declared) && declared > maxBytes) {
    await stream?.cancel().catch(() => undefined);
    return '';
  }
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    const text = await response.text();
    return text.length > maxBytes ? '' : text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return '';
    }
    text += decoder.decode(value, { stream: true });
  }
}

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

/** The caller's signal aborted the request: nobody waits for its answer. */
export class RequestCancelledError extends Error {
  override readonly name = 'RequestCancelledError';

  constructor() {
    super('The request was cancelled.');
  }
}

/** The answer started but its body did not arrive (cut off, or past its own limit). */
export class ResponseBodyError extends Error {
  override readonly name = 'ResponseBodyError';

  constructor(readonly status: number) {
    super('The answer could not be read.');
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

type Abort = 'timeout' | 'body-timeout' | 'closed' | 'cancelled';

export class HttpClient {
  private closed = false;
  private readonly inFlight = new Set<(reason: Abort) => void>();
  private readonly fetchImpl: FetchFunction;
  private readonly maxBodyBytes: number;

  constructor(fetchImpl?: FetchFunction, options: { maxBodyBytes?: number } = {}) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    if (request.signal?.aborted) throw new RequestCancelledError();
    const controller = new AbortController();
    let abortReason: Abort | undefined;
    const abort = (reason: Abort) => {
      if (abortReason) return;
      abortReason = reason;
      controller.abort();
    };
    this.inFlight.add(abort);
    let timer = setTimeout(() => abort('timeout'), request.timeoutMs);
    let status: number | undefined;
    const cancel = () => abort('cancelled');
    request.signal?.addEventListener('abort', cancel);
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
        const bodyTimeoutMs = request.bodyTimeoutMs;
        if (bodyTimeoutMs !== undefined) {
          status = response.status;
          clearTimeout(timer);
          timer = setTimeout(() => abort('body-timeout'), bodyTimeoutMs);
        }
        let bodyText = '';
        try {
          bodyText = await readCappedBody(response, this.maxBodyBytes);
        } catch (error) {
          if (abortReason || status !== undefined) throw error;
        }
        return { status: response.status, bodyText };
      })();
      return await Promise.race([exchange, aborted]);
    } catch (error) {
      if (abortReason === 'timeout') throw new TimeoutError(request.timeoutMs);
      if (abortReason === 'body-timeout') throw new ResponseBodyError(status ?? 0);
      if (abortReason === 'closed') throw new HttpClientClosedError();
      if (abortReason === 'cancelled') throw new RequestCancelledError();
      if (status !== undefined) throw new ResponseBodyError(status);
      throw new ConnectionError(error);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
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

/**
 * The file part of a multipart upload. On Android the platform's FormData streams the bytes from
 * the file's URI; on the web the picked `File` (`blob`) is the part itself. Either way the form
 * goes out through `HttpClient.send`, with its time limit and abort on `close()`.
 */
export interface MultipartFilePart {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly uri: string;
  readonly blob?: Blob;
}

interface NativeFormData {
  append(name: string, value: { uri: string; name: string; type: string }): void;
}

/** A multipart form: the text fields in the order given, then the file part. */
export function multipartForm(fields: readonly (readonly [string, string])[], file: MultipartFilePart): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file.blob !== undefined) {
    form.append(file.field, new File([file.blob], file.fileName, { type: file.contentType }), file.fileName);
  } else {
    // React Native's FormData takes a file by its URI and streams it; the DOM typing does not know that form.
    (form as unknown as NativeFormData).append(file.field, {
      uri: file.uri,
      name: file.fileName,
      type: file.contentType,
    });
  }
  return form;
}
