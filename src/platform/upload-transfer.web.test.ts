/*
 * Plays an upload against a request object that the test moves by hand, so progress, headers, body
 * and failures come exactly when a case wants them. A case takes the transfer and its list of
 * fakes from one helper, calls send with a ready-made request, fires the fake's events and then
 * checks how the promise settled and what the fake recorded. The transfer creates and opens its
 * request before send returns, which is why a case can reach for the fake on the next line. The
 * case about limits runs on fake timers, and the real ones are put back after each test.
 */
import { RequestCancelledError, ResponseBodyError, TimeoutError } from './http-client';
import type { UploadRequest } from './upload-transfer-types';
import { XhrUploadTransfer } from './upload-transfer.web';

/** The browser's request, driven by the test: progress, the answer's headers, its end or a failure. */
class FakeXhr {
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  sent: FormData | undefined;
  opened = '';
  readonly headers: [string, string][] = [];

  open(method: string, url: string): void {
    this.opened = `${method} ${url}`;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body: FormData): void {
    this.sent = body;
  }

  /**
   * Only records the call and fires no event, so a rejection after a cancel has to come from the
   * transfer itself.
   */
  abort(): void {
    this.aborted = true;
  }

  progress(loaded: number, total: number): void {
    // The transfer passes on only progress whose length is computable, hence the fixed flag.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }

  answerStarts(status: number): void {
    this.status = status;
    // 2 is the state the transfer waits for before it swaps the upload's limit for the body's.
    this.readyState = 2;
    this.onreadystatechange?.();
  }

  answerEnds(body: string): void {
    // The end is announced through onload alone; the state change to 4 is not, as the transfer
    // ignores it.
    this.readyState = 4;
    this.responseText = body;
    this.onload?.();
  }

  /**
   * The same failure gives a different error depending on whether answerStarts ran before it.
   */
  fails(): void {
    this.onerror?.();
  }
}

function transfer() {
  const requests: FakeXhr[] = [];
  const uploads = new XhrUploadTransfer(() => {
    const xhr = new FakeXhr();
    // Fakes are kept in sending order, so the third upload of a case is requests[2].
    requests.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  });
  return { uploads, requests };
}

/**
 * Overrides replace whole top-level properties. The two limits differ, 60 and 30 seconds, so a
 * case can tell which one is running.
 */
function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: 'https://api.vuzada.test/media/upload',
    headers: { Accept: 'application/json', Authorization: 'Bearer token-abc' },
    fields: [
      ['local_date', '2026-01-12'],
      ['product_key', 'VUZADA-LASH-SERUM-4ML'],
    ],
    file: {
      field: 'file',
      fileName: 'progress_photo.png',
      contentType: 'application/octet-stream',
      uri: 'face.png',
      blob: new Blob(['png']),
    },
    timeoutMs: 60_000,
    bodyTimeoutMs: 30_000,
    ...overrides,
  };
}

afterEach(() => jest.useRealTimers());

describe('an upload from the browser', () => {
  it('sends the same request, reports progress in order and answers with the status and body', async () => {
    const { uploads, requests } = transfer();
    const seen: string[] = [];
    const sending = uploads.send(request({ onProgress: (sent, total) => seen.push(`${sent}/${total}`) }));
    const xhr = requests[0]!;
    xhr.progress(100, 400);
    xhr.progress(250, 400);
    xhr.progress(400, 400);
    xhr.answerStarts(201);
    xhr.answerEnds('{"media":{}}');
    await expect(sending).resolves.toEqual({ status: 201, bodyText: '{"media":{}}' });
    expect(seen).toEqual(['100/400', '250/400', '400/400']);
    expect(xhr.opened).toBe('POST https://api.vuzada.test/media/upload');
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer token-abc'],
    ]);
    // The text fields stand ahead of the file in the form.
    expect([...(xhr.sent?.keys() ?? [])]).toEqual(['local_date', 'product_key', 'file']);
  });

  it('a cancel aborts the request; what the request does afterwards changes nothing', async () => {
    const { uploads, requests } = transfer();
    const seen: number[] = [];
    const cancel = new AbortController();
    const sending = uploads.send(request({ signal: cancel.signal, onProgress: (sent) => seen.push(sent) }));
    const xhr = requests[0]!;
    xhr.progress(100, 400);
    cancel.abort();
    // Progress and a failure after the cancel must both be dropped, which leaves only the 100
    // reported before it.
    xhr.progress(200, 400);
    xhr.fails();
    await expect(sending).rejects.toBeInstanceOf(RequestCancelledError);
    expect(xhr.aborted).toBe(true);
    expect(seen).toEqual([100]);
  });

  it('a signal aborted before sending sends nothing', async () => {
    const { uploads, requests } = transfer();
    const cancel = new AbortController();
    cancel.abort();
    await expect(uploads.send(request({ signal: cancel.signal }))).rejects.toBeInstanceOf(RequestCancelledError);
    // The signal is checked before the factory is called, so there is not even an unopened
    // request.
    expect(requests).toEqual([]);
  });

  it("the upload's limit runs until the answer starts; the body then has its own", async () => {
    jest.useFakeTimers();
    const { uploads, requests } = transfer();
    const slow = uploads.send(request());
    // A handler attached now keeps a rejection during the timer steps from counting as unhandled
    // before the expectation below is reached.
    slow.catch(() => undefined);
    jest.advanceTimersByTime(59_000);
    requests[0]!.answerStarts(201);
    // 79 seconds in total is past the 60 second upload limit, but only 20 of the body's 30 have
    // gone since the headers.
    jest.advanceTimersByTime(20_000);
    requests[0]!.answerEnds('{}');
    await expect(slow).resolves.toEqual({ status: 201, bodyText: '{}' });

    const stuck = uploads.send(request());
    stuck.catch(() => undefined);
    jest.advanceTimersByTime(60_000);
    await expect(stuck).rejects.toBeInstanceOf(TimeoutError);

    const cutOff = uploads.send(request());
    cutOff.catch(() => undefined);
    requests[2]!.answerStarts(201);
    // With the headers in, a broken connection counts as a lost body and not as a failed
    // connection.
    requests[2]!.fails();
    await expect(cutOff).rejects.toBeInstanceOf(ResponseBodyError);
  });
});
