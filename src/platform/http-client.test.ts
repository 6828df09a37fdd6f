/*
 * Exercises `HttpClient` and `multipartForm` without a network, handing each client a hand-written
 * fetch that answers at once, fails, never settles or waits for the test. The timing tests install
 * fake timers before `send`, because the client starts its limit timer inside that call, and then
 * move the clock to see which limit ends the request. Where a rejection arrives while the clock is
 * moving, a handler is attached to the result first, so that it does not count as unhandled. The
 * size tests feed bodies around `MAX_BODY_BYTES` and count how much of a stream was really pulled.
 */
import {
  ConnectionError,
  type FetchFunction,
  HttpClient,
  HttpClientClosedError,
  MAX_BODY_BYTES,
  multipartForm,
  RequestCancelledError,
  ResponseBodyError,
  TimeoutError,
} from './http-client';

/** A fetch whose answer (and body) arrive only when the test says so, honouring the abort signal. */
function controllableFetch() {
  // One entry per fetch call, in call order, so `pending[0]` belongs to the first `send` and the
  // length tells how many requests got as far as fetch.
  const pending: { resolve: (response: Response) => void; signal: AbortSignal }[] = [];
  const fetch: FetchFunction = (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      // Rejecting only matters while the answer is outstanding. Once `resolve` has run, an abort
      // no longer changes this promise, so a body has to react to the signal itself.
      signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      pending.push({ resolve, signal });
    });
  return { fetch, pending };
}

/** A response whose body stream never ends until aborted. */
function neverEndingBody(signal: AbortSignal): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // One chunk is readable and the stream is never closed, so the client's second `read()`
      // stays pending until the abort.
      controller.enqueue(new TextEncoder().encode('{"partial":'));
      // Erroring the stream makes that pending read reject, as the body of an aborted real fetch
      // does.
      signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
  });
  return new Response(stream, { status: 200 });
}

// The body streams schedule their work with queueMicrotask; faking it would stall every later stream read.
afterEach(() => jest.useRealTimers());

test('returns the status and the whole body text', async () => {
  const http = new HttpClient(async () => new Response('{"ok":true}', { status: 201 }));
  await expect(http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 1000 })).resolves.toEqual({
    status: 201,
    bodyText: '{"ok":true}',
  });
});

test('the time limit covers waiting for the answer', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const { fetch } = controllableFetch();
  const http = new HttpClient(fetch);
  const result = http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 30_000 });
  const settled = jest.fn();
  result.catch(settled);
  // One millisecond short of the limit nothing may have failed yet; the next single millisecond
  // must end the request. The async form of advancing also runs promise callbacks, so a rejection
  // that came too early would have reached `settled`.
  await jest.advanceTimersByTimeAsync(29_999);
  expect(settled).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await expect(result).rejects.toBeInstanceOf(TimeoutError);
  // 30,000 ms divides to the whole number 30, so the message shows no decimal.
  await expect(result).rejects.toThrow('The request timed out after 30 seconds.');
});

test('the time limit also covers a body that never finishes arriving', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const { fetch, pending } = controllableFetch();
  const http = new HttpClient(fetch);
  const result = http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 5000 });
  result.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(10);
  const first = pending[0];
  if (!first) throw new Error('fetch was not called');
  first.resolve(neverEndingBody(first.signal));
  // Without `bodyTimeoutMs` the timer started by `send` keeps running while the body is read. 10
  // ms have already passed, so these 5000 ms cross the limit, and the partial text must not come
  // back as an answer.
  await jest.advanceTimersByTimeAsync(5000);
  await expect(result).rejects.toBeInstanceOf(TimeoutError);
});

describe('an answer read under its own limit (an upload)', () => {
  test('the request limit stops when the answer starts; the body then has its own', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { fetch, pending } = controllableFetch();
    // The stream's `start` runs while the stream is being constructed, so the real function is in
    // place before the test calls it.
    let finishBody: () => void = () => undefined;
    const http = new HttpClient(fetch);
    const result = http.send({ method: 'POST', url: 'https://x.test', timeoutMs: 60_000, bodyTimeoutMs: 30_000 });
    await jest.advanceTimersByTimeAsync(59_000);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"ok":'));
        finishBody = () => {
          controller.enqueue(new TextEncoder().encode('true}'));
          controller.close();
        };
      },
    });
    pending[0]?.resolve(new Response(stream, { status: 201 }));
    // The clock now stands at 79,000 ms, past the 60,000 ms request limit but only 20,000 ms into
    // the 30,000 ms body limit. The call survives only if the first timer was cleared when the
    // answer started.
    await jest.advanceTimersByTimeAsync(20_000);
    finishBody();
    await expect(result).resolves.toEqual({ status: 201, bodyText: '{"ok":true}' });
  });

  // Both rows end in the same error by different paths: a cut-off body throws with no abort, and
  // is rethrown only because `bodyTimeoutMs` made the client record the status; the endless one is
  // aborted by the body timer after 30,000 ms.
  test.each([
    ['is cut off', (signal: AbortSignal) => cutOffBody(signal), 0],
    ['outlasts its own limit', (signal: AbortSignal) => neverEndingBody(signal), 30_000],
  ])('a body that %s fails as unreadable, not as an empty answer', async (_case, answer, wait) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { fetch, pending } = controllableFetch();
    const http = new HttpClient(fetch);
    const result = http.send({ method: 'POST', url: 'https://x.test', timeoutMs: 60_000, bodyTimeoutMs: 30_000 });
    result.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(10);
    const first = pending[0];
    if (!first) throw new Error('fetch was not called');
    first.resolve(answer(first.signal));
    await jest.advanceTimersByTimeAsync(wait);
    await expect(result).rejects.toBeInstanceOf(ResponseBodyError);
  });
});

/** A response whose body breaks off after its first bytes. */
function cutOffBody(_signal: AbortSignal): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"media":'));
      // Erroring a stream drops the chunks still queued, so the reader may never see the first
      // bytes and its read rejects.
      controller.error(new TypeError('Network connection was lost.'));
    },
  });
  return new Response(stream, { status: 201 });
}

test('a fetch that ignores its abort signal is still ended at the limit', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // This promise never settles and takes no notice of the signal, so only the client's own abort
  // promise, raced against the exchange, can end the call.
  const http = new HttpClient(() => new Promise<Response>(() => undefined));
  const result = http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 1000 });
  result.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(result).rejects.toBeInstanceOf(TimeoutError);
});

test('a network failure is a ConnectionError, distinguishable from a timeout', async () => {
  const http = new HttpClient(async () => {
    throw new TypeError('Failed to fetch');
  });
  // Turning the rejection into a value lets one error be checked against both classes.
  const error = await http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 1000 }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ConnectionError);
  expect(error).not.toBeInstanceOf(TimeoutError);
});

test('close() aborts what is in flight and refuses new requests', async () => {
  const { fetch, pending } = controllableFetch();
  const http = new HttpClient(fetch);
  const inFlight = http.send({ method: 'POST', url: 'https://x.test', body: '{}', timeoutMs: 60_000 });
  await Promise.resolve();
  http.close();
  await expect(inFlight).rejects.toBeInstanceOf(HttpClientClosedError);
  // Failing the caller is not enough: the signal given to fetch must fire too, or the transfer
  // would go on in the background.
  expect(pending[0]?.signal.aborted).toBe(true);
  await expect(http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 1000 })).rejects.toBeInstanceOf(
    HttpClientClosedError,
  );
  // Still one entry, because the refused request failed before fetch was called.
  expect(pending).toHaveLength(1);
});

test("a caller's signal aborts only its own request, which fails as cancelled", async () => {
  const { fetch, pending } = controllableFetch();
  const http = new HttpClient(fetch);
  const caller = new AbortController();
  const cancelled = http.send({ method: 'GET', url: 'https://x.test/a', timeoutMs: 60_000, signal: caller.signal });
  const other = http.send({ method: 'GET', url: 'https://x.test/b', timeoutMs: 60_000 });
  await Promise.resolve();
  caller.abort();
  await expect(cancelled).rejects.toBeInstanceOf(RequestCancelledError);
  expect(pending[0]?.signal.aborted).toBe(true);
  // Each `send` has its own controller, and the caller's signal is tied only to the request it was
  // passed with.
  expect(pending[1]?.signal.aborted).toBe(false);
  pending[1]?.resolve(new Response('{}', { status: 200 }));
  await expect(other).resolves.toEqual({ status: 200, bodyText: '{}' });
  // A signal that has already fired sends nothing.
  await expect(
    http.send({ method: 'GET', url: 'https://x.test/c', timeoutMs: 1000, signal: caller.signal }),
  ).rejects.toBeInstanceOf(RequestCancelledError);
  expect(pending).toHaveLength(2);
});

describe('multipartForm', () => {
  // `as const` keeps each pair a two-string tuple, which `multipartForm` requires; a plain array
  // would widen to `string[][]`.
  const fields = [
    ['local_date', '2025-03-07'],
    ['product_key', 'VUZADA-LASH-SERUM-4ML'],
  ] as const;

  test('on Android the file part names the picked file by its URI, so the platform streams it', () => {
    // React Native's own FormData, as the Android app has it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const NativeFormData = (require('react-native/Libraries/Network/FormData') as { default: typeof FormData }).default;
    // `multipartForm` looks up the global `FormData` when it is called, so swapping the global
    // selects the implementation. The `finally` puts it back even after a failed expectation,
    // since the web test below needs the DOM's class.
    const original = globalThis.FormData;
    globalThis.FormData = NativeFormData;
    try {
      const form = multipartForm(fields, {
        field: 'file',
        fileName: 'progress_video.mp4',
        contentType: 'application/octet-stream',
        uri: 'file:///cache/clip.mp4',
      });
      const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
      // React Native keeps a text part under `string` and a file part under `uri`, so this one
      // list checks both the values and their order.
      expect(parts.map((part) => part.string ?? part.uri)).toEqual([
        '2025-03-07',
        'VUZADA-LASH-SERUM-4ML',
        'file:///cache/clip.mp4',
      ]);
      expect(parts[2]).toMatchObject({
        name: 'progress_video.mp4',
        type: 'application/octet-stream',
        headers: { 'content-disposition': 'form-data; name="file"; filename="progress_video.mp4"' },
      });
    } finally {
      globalThis.FormData = original;
    }
  });

  test('on the web the picked File is the part, under the upload name and a neutral type', async () => {
    // The `blob` selects the web branch. The picked name and the `image/png` type differ from the
    // upload's on purpose, so either one leaking into the part would show.
    const form = multipartForm(fields, {
      field: 'file',
      fileName: 'progress_photo.png',
      contentType: 'application/octet-stream',
      uri: 'IMG_0001.PNG',
      blob: new Blob(['png bytes'], { type: 'image/png' }),
    });
    const file = form.get('file');
    if (!(file instanceof File)) throw new Error('The file part is not a File.');
    expect([file.name, file.type, await file.text()]).toEqual([
      'progress_photo.png',
      'application/octet-stream',
      'png bytes',
    ]);
    expect([...form.keys()]).toEqual(['local_date', 'product_key', 'file']);
  });
});

describe('answer size', () => {
  const send = (http: HttpClient) => http.send({ method: 'GET', url: 'https://x.test', timeoutMs: 5000 });

  // The client compares with `>`, so 5,242,880 bytes pass and 5,242,881 read as empty. The letter
  // x takes one byte in UTF-8, which makes text length and byte count equal.
  test.each([
    ['exactly at the limit is read whole', MAX_BODY_BYTES, MAX_BODY_BYTES],
    ['one byte over the limit reads as unreadable', MAX_BODY_BYTES + 1, 0],
  ])('a body %s', async (_, size, expectedLength) => {
    const http = new HttpClient(async () => new Response('x'.repeat(size), { status: 200 }));
    const response = await send(http);
    expect(response.status).toBe(200);
    expect(response.bodyText).toHaveLength(expectedLength);
  });

  test('a body that declares a size over the limit is not downloaded at all', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const http = new HttpClient(
      async () => new Response(endless, { status: 200, headers: { 'Content-Length': String(MAX_BODY_BYTES + 1) } }),
    );
    await expect(send(http)).resolves.toEqual({ status: 200, bodyText: '' });
    // A stream pulls one chunk ahead as soon as it is built, so one pull is allowed even though
    // the client never reads.
    expect(pulled).toBeLessThan(2);
  });

  test('a body streamed past the limit without a declared size stops being read there', async () => {
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 64 * 1024;
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x61));
      },
    });
    const http = new HttpClient(async () => new Response(endless, { status: 200 }));
    await expect(send(http)).resolves.toEqual({ status: 200, bodyText: '' });
    // 80 chunks of 64 KiB fill the 5 MiB limit exactly and the 81st exceeds it. The extra 256 KiB
    // leaves room for chunks the stream queues ahead of the reader.
    expect(sent).toBeLessThan(MAX_BODY_BYTES + 256 * 1024);
  });

  test('a character split between two chunks is decoded whole', async () => {
    const bytes = new TextEncoder().encode('{"name":"Crème"}');
    // The letter è is the two bytes C3 A8. C3 sits at index 11, so the cut at 12 leaves it alone
    // at the end of the first chunk, and the decoder must hold it until A8 arrives.
    const split = bytes.indexOf(0xc3) + 1;
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, split));
        controller.enqueue(bytes.slice(split));
        controller.close();
      },
    });
    const http = new HttpClient(async () => new Response(chunked, { status: 200 }));
    await expect(send(http)).resolves.toEqual({ status: 200, bodyText: '{"name":"Crème"}' });
  });
});
