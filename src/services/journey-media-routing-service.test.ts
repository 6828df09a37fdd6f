/*
 * Runs the private media service against a real `BackendConnection` and `HttpClient`, so that only
 * the session, the network, the clock and the file sizes are test doubles. A case passes `setup`
 * the backend's answer, calls the service, and then checks the result or the failure that
 * `mediaFailure` unwraps, often together with the requests the stub recorded. Gallery cases mostly
 * answer through `galleryBackend`, because one gallery read leads to an access request per photo.
 * Upload cases look at the captured forms instead. The map of file sizes is shared by the whole
 * run and has to be emptied after each case.
 */
import { BackendConnection } from './backend-connection';
import { type FetchFunction, HttpClient } from '../platform/http-client';
import type { PickedMediaFile } from '../platform/media-picker';
import { pickedFile } from '../test/fake-media-picker';
import { LASH_SERUM_KEY } from '../test/fixtures/journey';
import {
  accessJson,
  galleryJson,
  MEDIA_BASE,
  MEDIA_POLICY,
  photoJson,
  signedUrl,
  uploadJson,
  videoJson,
} from '../test/fixtures/media';
import { type Answer, fakeSession, jsonResponse, type RecordedRequest, StubFetch } from '../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from './backend-request';
import {
  JourneyMediaRoutingService,
  MAX_VIDEO_BYTES,
  MediaApiException,
  privatePhotoUploadFilename,
} from './journey-media-routing-service';

/** 7 March 2025, 09:15 local time. */
const TODAY = new Date(2025, 2, 7, 9, 15);

/** The file system's own lengths, by file address (a file not listed cannot be measured). */
const fileSizes = new Map<string, number>();
// A size left behind would be read by a later case whose picked file has the same address.
afterEach(() => fileSizes.clear());

/**
 * A `null` token stands for a signed-out customer; the default one is what the header checks
 * expect after `Bearer`. `forms` fills up as uploads go out, so read it only after the call has
 * settled.
 */
async function setup(answer: Answer, token: string | null = 'token-abc') {
  const stub = new StubFetch(answer);
  const forms: FormData[] = [];
  // The form is set aside before the stub answers, which keeps it available to a case whose upload
  // then fails.
  const fetch: FetchFunction = (input, init) => {
    if (init.body instanceof FormData) forms.push(init.body);
    return stub.fetch(input, init);
  };
  const session = await fakeSession(token);
  const service = new JourneyMediaRoutingService(
    new BackendConnection({ session, http: new HttpClient(fetch), apiBaseUrl: MEDIA_BASE }),
    {
      privateMediaStorageHostSuffix: MEDIA_POLICY.storageHostSuffix,
      // With the clock fixed, an upload's `local_date` is predictable: month index 2 is March,
      // hence `2025-03-07`.
      now: () => TODAY,
      // An unlisted file gives `undefined`, which the service takes as an unknown size and lets
      // through without a size check.
      readFileSize: async (file) => fileSizes.get(file.uri),
    },
  );
  return { stub, forms, session, service };
}

/**
 * Turns the expected rejection into a value whose message and status can be compared. An error of
 * another type is thrown on unchanged, so the case fails with the real cause, and a call that
 * succeeds fails the case too. With fake timers, call it before advancing the clock, so that the
 * rejection already has a handler when it comes.
 */
async function mediaFailure(promise: Promise<unknown>): Promise<MediaApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MediaApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

/**
 * Cuts by length without checking the prefix; the query stays on, as in `/media?product_key=...`.
 */
function pathOf(request: RecordedRequest): string {
  return request.url.slice(MEDIA_BASE.length);
}

/** Answers the gallery with `gallery` and every access request with a grant for the asked id. */
function galleryBackend(
  gallery: unknown,
  access: (id: number) => Response = (id) => jsonResponse(200, accessJson(id)),
) {
  // The pattern is anchored at both ends: `/media/8/access` yields the id 8, while
  // `/media?product_key=...` does not match and gets the gallery. Each request gets a new
  // `Response`, since a body can be read only once.
  return (request: RecordedRequest) => {
    const match = /^\/media\/(\d+)\/access$/.exec(pathOf(request));
    return match ? access(Number(match[1])) : jsonResponse(200, gallery);
  };
}

describe('fetchPrivateMediaGallery', () => {
  it('asks for the product, then gives every photo its own access, videos none, in order', async () => {
    // The video sits between the photos and the ids fall from 8 to 5, so sorting by id or asking
    // access for the video would show.
    const gallery = galleryJson([photoJson({ id: 8 }), videoJson(), photoJson({ id: 5 })]);
    const { stub, service } = await setup(galleryBackend(gallery));

    // The blanks around the key must be gone from the query below.
    const result = await service.fetchPrivateMediaGallery(` ${LASH_SERUM_KEY} `);

    // The access requests run side by side, but they are started in photo order, so the recorded
    // order is fixed.
    expect(stub.requests.map((request) => `${request.method} ${pathOf(request)}`)).toEqual([
      `GET /media?product_key=${LASH_SERUM_KEY}`,
      'GET /media/8/access',
      'GET /media/5/access',
    ]);
    expect(stub.requests[0]?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
    expect(result.journeyId).toBe(41);
    expect(result.photos.map((photo) => [photo.id, photo.accessUrl])).toEqual([
      [8, signedUrl(8)],
      [5, signedUrl(5)],
    ]);
    expect(result.videos.map((video) => video.id)).toEqual([6]);
  });

  // A null id skips the number reader altogether and stays `undefined`; an empty photo list leaves
  // nothing to authorize, so the gallery read is the sole request.
  it('makes no access request for a gallery without photos, and reads a null Journey id as none', async () => {
    const { stub, service } = await setup(galleryBackend(galleryJson([videoJson()], { journey_id: null })));
    const result = await service.fetchPrivateMediaGallery(LASH_SERUM_KEY);
    expect(stub.requests).toHaveLength(1);
    expect(result.journeyId).toBeUndefined();
  });

  // An `undefined` last column means the gallery is accepted. The key is compared after trimming,
  // so a trailing blank passes, but media types are compared with their case, so `Photo` is
  // unsupported. A single bad item fails the whole gallery instead of being left out.
  it.each([
    ['a product key followed by a blank', { product_key: `${LASH_SERUM_KEY} ` }, undefined],
    ['a Journey id as text', { journey_id: '12' }, undefined],
    ['another product', { product_key: 'VUZADA-BROW-SERUM-3ML' }, 'Private media gallery product routing is invalid.'],
    ['a Journey id of 0', { journey_id: 0 }, 'Private media gallery response is invalid.'],
    ['media that is no list', { media: {} }, 'Private media gallery response is invalid.'],
    ['an item that is no object', { media: [3] }, 'Private media gallery response is invalid.'],
    [
      '"Photo" with a capital P',
      { media: [photoJson({ media_type: 'Photo' })] },
      'Private media gallery response contains an unsupported media type.',
    ],
    [
      'a photo that is not an image',
      { media: [photoJson({ mime_type: 'text/html' })] },
      'Private photo gallery response is invalid.',
    ],
    [
      'a 31-second video',
      { media: [videoJson({ duration_seconds: 31 })] },
      'Private video gallery response is invalid.',
    ],
  ])('a gallery with %s', async (_case, overrides, failure) => {
    const { service } = await setup(galleryBackend(galleryJson(undefined, overrides)));
    if (failure === undefined) {
      await expect(service.fetchPrivateMediaGallery(LASH_SERUM_KEY)).resolves.toBeDefined();
    } else {
      expect((await mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY))).message).toBe(failure);
    }
  });

  // One rejected grant rejects the `Promise.all` over the photos, so no partial gallery comes
  // back. In the third row the address itself is acceptable, and the failure comes from comparing
  // the grant's id 9 with the requested 5.
  it.each([
    [
      'an address on a third host',
      jsonResponse(200, accessJson(5, { access_url: 'https://cdn.example.com/media/private/5?expires=1&signature=x' })),
      'Private media access response is invalid.',
    ],
    [
      'an address over plain HTTP',
      jsonResponse(200, accessJson(5, { access_url: signedUrl(5).replace('https', 'http') })),
      'Private media access response is invalid.',
    ],
    [
      'a grant for another medium',
      jsonResponse(200, accessJson(9, { access_url: signedUrl(5) })),
      'Private media access response does not match the requested media.',
    ],
    ['a failed access request', jsonResponse(404, { error: ' Media was not found. ' }), 'Media was not found.'],
  ])('fails as a whole when one photo gets %s', async (_case, answer, failure) => {
    const gallery = galleryJson([photoJson({ id: 5 })]);
    // The table's responses are built once, when the tests are declared; cloning leaves the
    // original body unread.
    const { service } = await setup(galleryBackend(gallery, () => answer.clone()));
    expect((await mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY))).message).toBe(failure);
  });

  // 97 characters is one over the limit of 96. The other keys are empty after trimming, in lower
  // case, or start with a hyphen where a capital letter or digit is required.
  it.each(['A'.repeat(97), '', '   ', 'vuzada-lash-serum-4ml', '-LASH'])(
    'refuses the product key %p before anything is sent, even signed out',
    async (key) => {
      // Signed out on purpose: the key is checked before the token, so the failure is about the
      // product and carries no status, not the 401 of the sign-in text.
      const { stub, service } = await setup(jsonResponse(200, galleryJson()), null);
      const error = await mediaFailure(service.fetchPrivateMediaGallery(key));
      expect([error.message, error.statusCode, stub.requests.length]).toEqual([
        'Journey product reference is invalid.',
        undefined,
        0,
      ]);
    },
  );

  // The last column is the failure's `statusCode`. It is set when the backend answered with an
  // error status, and stays `undefined` when a 200 has unusable content or no answer came. Without
  // an error text in the body, the fallback text gets the status in brackets, as in `(503)`.
  it.each<[string, Answer, string, number | undefined]>([
    ['an error text', jsonResponse(500, { error: '  Storage is down.  ' }), 'Storage is down.', 500],
    [
      'an HTML page',
      new Response('<html>Bad gateway</html>', { status: 503 }),
      'Private media gallery request failed (503).',
      503,
    ],
    ['an empty object', jsonResponse(200, {}), 'Media response is invalid.', undefined],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Could not load your private progress media.',
      undefined,
    ],
  ])('turns %s into its message', async (_case, answer, message, status) => {
    const { service } = await setup(answer);
    const error = await mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it('ends the session on 401 before failing with the session-expired text', async () => {
    const { session, service } = await setup(jsonResponse(401, { error: 'Token revoked for user 7' }));
    // Read before the call, because ending the session raises the revision by one. The backend's
    // own 401 text must not reach the customer.
    const revision = session.sessionRevision.value;
    const error = await mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY));
    expect([error.message, error.statusCode]).toEqual([SESSION_EXPIRED_TEXT, 401]);
    expect([session.isLoggedIn, session.sessionRevision.value]).toEqual([false, revision + 1]);
  });

  it('asks a signed-out customer to sign in without sending anything', async () => {
    // A token of blanks counts as signed out. The 401 checked below is then set by the client
    // itself, as nothing was sent.
    const { stub, service } = await setup(jsonResponse(200, galleryJson()), '   ');
    const error = await mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY));
    expect([error.message, error.statusCode, stub.requests.length]).toEqual([
      'Please sign in to view your private progress media.',
      401,
      0,
    ]);
  });

  it('gives up after 30 seconds with the retry text', async () => {
    // The listed functions stay real so that promise and stream work can go on while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A fetch that never settles leaves the time-out as the one way for the call to end.
      const { service } = await setup(() => new Promise<Response>(() => undefined));
      const failure = mediaFailure(service.fetchPrivateMediaGallery(LASH_SERUM_KEY));
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await failure).message).toBe('Could not load your private progress media. Please try again.');
    } finally {
      // Restored even after a failed expectation; otherwise later cases would run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('uploads', () => {
  /** The form's parts as [name, value or file name]. */
  function partsOf(form: FormData | undefined): [string, string][] {
    // `forms[0]` is `undefined` when the service refused before sending, and this says so more
    // clearly than a type error would.
    if (form === undefined) throw new Error('No form was sent.');
    const parts: [string, string][] = [];
    // `forEach` passes the value before the name and keeps the order of appending, so the
    // expectations also fix that the text fields precede the file.
    form.forEach((value, name) => {
      parts.push([name, typeof value === 'string' ? value : value.name]);
    });
    return parts;
  }

  // The extension is matched without regard to case, and `.jpeg` stays distinct from `.jpg`.
  // Anything unrecognized, HEIC included, is named `.jpg`; only the name changes, not the content.
  it.each([
    ['IMG_0001.PNG', 'progress_photo.png'],
    ['photo.webp', 'progress_photo.webp'],
    ['Face.JPEG', 'progress_photo.jpeg'],
    ['face.jpg', 'progress_photo.jpg'],
    ['IMG_0002.HEIC', 'progress_photo.jpg'],
    ['no-extension', 'progress_photo.jpg'],
  ])('names the photo %s as %s', (name, uploadName) => {
    expect(privatePhotoUploadFilename(name)).toBe(uploadName);
  });

  it('posts the local date, the key and the file part under a neutral name, without a JSON content type', async () => {
    const { stub, forms, service } = await setup(jsonResponse(201, uploadJson()));
    const picked: PickedMediaFile = pickedFile('Anna face 2025.PNG', {
      blob: new Blob(['png bytes'], { type: 'image/png' }),
    });

    const result = await service.uploadPrivatePhoto(picked, LASH_SERUM_KEY);

    expect(result.journeyDay).toBe(3);
    expect(`${stub.lastRequest.method} ${pathOf(stub.lastRequest)}`).toBe('POST /media/upload');
    // The exact comparison proves that no `Content-Type` is set by hand: `fetch` has to write it
    // for a form, since it carries the boundary between the parts.
    expect(stub.lastRequest.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer token-abc' });
    expect(partsOf(forms[0])).toEqual([
      ['local_date', '2025-03-07'],
      ['product_key', LASH_SERUM_KEY],
      ['file', 'progress_photo.png'],
    ]);
    const file = forms[0]?.get('file');
    // The part goes out with the generic type although the blob was made as `image/png`. If the
    // part is no `Blob`, the raw value is compared, so the failure shows what was there.
    expect(file instanceof Blob ? file.type : file).toBe('application/octet-stream');
  });

  // Columns: the picker's size, the size on disk, the refusal. The limit is inclusive: 40 *
  // 1,048,576 = 41,943,040 bytes pass and one more is refused. The disk is asked only when the
  // picker gives `undefined`; a reported 0 counts as a size and is refused as empty. With both
  // unknown, the video is sent unchecked.
  it.each([
    [MAX_VIDEO_BYTES, undefined, undefined],
    [undefined, undefined, undefined],
    [MAX_VIDEO_BYTES + 1, undefined, 'Video must be 40 MB or smaller.'],
    [0, undefined, 'The selected video is empty or invalid.'],
    [undefined, MAX_VIDEO_BYTES, undefined],
    [undefined, MAX_VIDEO_BYTES + 1, 'Video must be 40 MB or smaller.'],
    [undefined, 0, 'The selected video is empty or invalid.'],
  ])('a video the picker gives as %p bytes and the file system as %p', async (sizeBytes, onDisk, refusal) => {
    const { stub, service } = await setup(jsonResponse(201, uploadJson({}, {}, 'video')));
    const file = pickedFile('clip.mov', { sizeBytes });
    if (onDisk !== undefined) fileSizes.set(file.uri, onDisk);
    const upload = service.uploadPrivateVideo(LASH_SERUM_KEY, file);
    if (refusal === undefined) {
      await expect(upload).resolves.toEqual({ journeyDay: 4 });
      expect(stub.requests).toHaveLength(1);
    } else {
      expect((await mediaFailure(upload)).message).toBe(refusal);
      // The size is judged before the upload starts, so a refused video costs no request.
      expect(stub.requests).toHaveLength(0);
    }
  });

  // The upload name is fixed, whatever the picked file is called. The form is captured although
  // the call fails, because the refusal concerns the answer, after the video has been sent.
  it('sends every video as progress_video.mp4 and refuses an answer that is no MP4 video', async () => {
    const { forms, service } = await setup(
      jsonResponse(201, uploadJson({ mime_type: 'video/quicktime' }, {}, 'video')),
    );
    const error = await mediaFailure(
      service.uploadPrivateVideo(LASH_SERUM_KEY, pickedFile('clip.mov', { blob: new Blob(['mov']) })),
    );
    expect(error.message).toBe('Private video response is invalid.');
    expect(partsOf(forms[0]).at(-1)).toEqual(['file', 'progress_video.mp4']);
  });

  // The blank path is refused before sending, so its 201 is never used. Uploads have a connection
  // text of their own, different from the gallery's.
  it.each<[string, Answer, Partial<PickedMediaFile>, string]>([
    ['a photo without a path', jsonResponse(201, uploadJson()), { uri: '  ' }, 'The selected photo could not be read.'],
    [
      'a refusal of the backend',
      jsonResponse(422, { error: 'Only JPEG, PNG and WebP photos can be uploaded.' }),
      {},
      'Only JPEG, PNG and WebP photos can be uploaded.',
    ],
    ['a refusal without text', jsonResponse(413, ''), {}, 'Photo upload failed (413).'],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      {},
      'Could not connect to VUZADA media service.',
    ],
  ])('fails a photo upload with %s', async (_case, answer, fileOverrides, message) => {
    const { service } = await setup(answer);
    const file = pickedFile('a.jpg', fileOverrides);
    expect((await mediaFailure(service.uploadPrivatePhoto(file, LASH_SERUM_KEY))).message).toBe(message);
  });

  it('an upload answered whose answer body breaks off fails plainly, not as an invalid answer', async () => {
    // The 201 arrives and then the body breaks off, so the photo may already be stored. Such an
    // error passes through the conversion unchanged, where the connection text would suggest that
    // the upload never got there.
    const cutOff = () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"media":'));
          controller.error(new TypeError('Network connection was lost.'));
        },
      });
      return Promise.resolve(new Response(stream, { status: 201 }));
    };
    const { service } = await setup(cutOff);
    // `mediaFailure` would rethrow this error, so it is caught as a plain value. Should the upload
    // succeed, its result would fail the first check.
    const failure: unknown = await service
      .uploadPrivatePhoto(pickedFile('a.jpg'), LASH_SERUM_KEY)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(MediaApiException);
  });

  it.each([
    ['photo', 60_000, 'Photo upload timed out. Please try again.'],
    ['video', 120_000, 'Video upload timed out. Please try again.'],
  ])('gives a %s upload %p ms', async (kind, limit, message) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { service } = await setup(() => new Promise<Response>(() => undefined));
      const file = pickedFile('a.mp4');
      // The two methods take the file and the product key in opposite order.
      const upload =
        kind === 'photo'
          ? service.uploadPrivatePhoto(file, LASH_SERUM_KEY)
          : service.uploadPrivateVideo(LASH_SERUM_KEY, file);
      const failure = mediaFailure(upload);
      let settled = false;
      // A promise cannot be asked whether it has settled, so a flag records it. One millisecond
      // before the limit it must still be false, and the last millisecond brings the time-out.
      void failure.then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await failure).message).toBe(message);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['photo', 'Please sign in to add a private progress photo.'],
    ['video', 'Please sign in to add a private progress video.'],
  ])('asks a signed-out customer to sign in before a %s upload', async (kind, message) => {
    // Unlike the gallery, both uploads check the token before the product key and the file, so a
    // signed-out customer sees the sign-in text first.
    const { stub, service } = await setup(jsonResponse(201, uploadJson()), null);
    const file = pickedFile('a.jpg');
    const upload =
      kind === 'photo'
        ? service.uploadPrivatePhoto(file, LASH_SERUM_KEY)
        : service.uploadPrivateVideo(LASH_SERUM_KEY, file);
    const error = await mediaFailure(upload);
    expect([error.message, error.statusCode, stub.requests.length]).toEqual([message, 401, 0]);
  });
});
