/**
 * Uploads on the web build: `XMLHttpRequest`, whose upload reports its progress (fetch cannot).
 * The upload's limit runs until the answer's headers arrive; its body then has its own limit.
 */
import {
  ConnectionError,
  type HttpClient,
  type HttpResponse,
  multipartForm,
  RequestCancelledError,
  ResponseBodyError,
  TimeoutError,
} from './http-client';
import { type UploadRequest, UploadFileUnreadableError, type UploadTransfer } from './upload-transfer-types';

export type { UploadRequest, UploadTransfer } from './upload-transfer-types';

/** `XMLHttpRequest.HEADERS_RECEIVED`. */
const HEADERS_RECEIVED = 2;

/** The browser's request type; tests pass a fake. */
export type XhrFactory = () => XMLHttpRequest;

/**
 * Each call to send makes one request and settles once, by whichever comes first: the full answer,
 * an error, a limit or a cancel. A completed answer resolves whatever its HTTP status, so callers
 * must look at the status.
 */
export class XhrUploadTransfer implements UploadTransfer {
  constructor(private readonly createRequest: XhrFactory = () => new XMLHttpRequest()) {}

  send(request: UploadRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal?.aborted) {
        reject(new RequestCancelledError());
        return;
      }
      const xhr = this.createRequest();
      let settled = false;
      let headersArrived = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The single way out. The flag is set before the outcome runs, so events caused by the
      // outcome itself, such as those of an abort, find the upload settled and change nothing.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', cancel);
        outcome();
      };
      // The abort sits inside finish so that a late limit or cancel cannot touch a request that
      // has already ended.
      const fail = (error: Error) => {
        finish(() => {
          xhr.abort();
          reject(error);
        });
      };
      const cancel = () => fail(new RequestCancelledError());
      // One timer serves both limits: starting the body's limit clears the upload's. The error is
      // built only when time runs out, so it carries the status known by then.
      const limit = (ms: number, error: () => Error) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(error()), ms);
      };
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event: ProgressEvent) => {
        if (!settled && event.lengthComputable) request.onProgress?.(event.loaded, event.total);
      };
      xhr.onreadystatechange = () => {
        // Other state changes are ignored, and the flag keeps the body's limit from being started
        // twice.
        if (xhr.readyState !== HEADERS_RECEIVED || headersArrived) return;
        headersArrived = true;
        limit(request.bodyTimeoutMs, () => new ResponseBodyError(xhr.status));
      };
      xhr.onload = () => finish(() => resolve({ status: xhr.status, bodyText: xhr.responseText ?? '' }));
      xhr.onerror = () =>
        finish(() => reject(headersArrived ? new ResponseBodyError(xhr.status) : new ConnectionError()));
      request.signal?.addEventListener('abort', cancel);
      let body: FormData;
      try {
        body = multipartForm(request.fields, request.file);
      } catch (error) {
        // Nothing has been sent yet, so there is no request to abort; finish still takes the
        // cancel listener off.
        finish(() => reject(new UploadFileUnreadableError(error)));
        return;
      }
      // The clock starts after the form is built, so building it does not use up the upload's
      // time.
      limit(request.timeoutMs, () => new TimeoutError(request.timeoutMs));
      xhr.send(body);
    });
  }
}

/** The platform's upload; on the web the HTTP client is not needed for it. */
export function createUploadTransfer(_http: HttpClient): UploadTransfer {
  return new XhrUploadTransfer();
}
