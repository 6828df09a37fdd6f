/**
 * One multipart upload that reports how much of it has been sent. Each platform sends it its own
 * way (`upload-transfer.ts`, `upload-transfer.web.ts`); the request is the same on all of them:
 * the text fields in order, then the file part, with the caller's headers and limits. Failures are
 * the HTTP client's own: `TimeoutError`, `ConnectionError`, `RequestCancelledError` (the caller's
 * signal), `ResponseBodyError` (the answer started but its body did not arrive).
 */
import { type HttpClient, type HttpResponse, type MultipartFilePart, multipartForm } from './http-client';

export interface UploadRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly fields: readonly (readonly [string, string])[];
  readonly file: MultipartFilePart;
  /** Runs until the answer starts. */
  readonly timeoutMs: number;
  /** Reading the answer's body, once it has started. */
  readonly bodyTimeoutMs: number;
  readonly signal?: AbortSignal;
  /** Bytes sent so far and the whole request's size, as the platform reports them. */
  readonly onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface UploadTransfer {
  send(request: UploadRequest): Promise<HttpResponse>;
}

/** The picked file could not be opened to be sent. */
export class UploadFileUnreadableError extends Error {
  override readonly name = 'UploadFileUnreadableError';

  constructor(readonly reason?: unknown) {
    super('The file to upload could not be read.');
  }
}

/** The upload as one request of the app's HTTP client: the same request, with no progress to tell. */
export class HttpUploadTransfer implements UploadTransfer {
  constructor(private readonly http: HttpClient) {}

  send(request: UploadRequest): Promise<HttpResponse> {
    let body: FormData;
    try {
      body = multipartForm(request.fields, request.file);
    } catch (error) {
      return Promise.reject(new UploadFileUnreadableError(error));
    }
    return this.http.send({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      body,
      timeoutMs: request.timeoutMs,
      bodyTimeoutMs: request.bodyTimeoutMs,
      signal: request.signal,
    });
  }
}
