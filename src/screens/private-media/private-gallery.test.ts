/*
 * Drives the gallery through the Journey screen model against a stubbed backend, a fake picker and
 * a test session, then checks the merged snapshot, the notified messages and the requests that
 * went out. A test usually scripts the backend's answers, lets the model start, which loads the
 * gallery and asks the picker for a lost selection, and then acts. Where timing matters, an answer
 * is held back: the test waits until its request is out, changes the product, the session or the
 * screen, and releases the answer afterwards. The expected request counts include the load made by
 * the start.
 */
import { pickedFile } from '../../test/fake-media-picker';
import { accessJson, galleryJson, photoJson, uploadJson, videoJson } from '../../test/fixtures/media';
import {
  BROW_KEY,
  browCurrent,
  deferred,
  EXPERIENCE_ROUTE,
  GALLERY_ROUTE,
  type JourneyBackend,
  lashBackend,
  lashCurrent,
  type ModelHarness,
  modelHarness,
  noJourney,
  offline,
  productsAnswer,
  until,
} from '../../test/journey-backend-stub';
import { jsonResponse } from '../../test/stub-fetch';
import { SESSION_EXPIRED_TEXT } from '../../services/backend-request';
import { JourneyScreenModel } from '../journey-screen/journey-screen-model';
import { type HttpResponse, RequestCancelledError } from '../../platform/http-client';
import type { UploadRequest, UploadTransfer } from '../../platform/upload-transfer-types';
import { createTestServices } from '../../test/test-services';
import { GalleryTexts } from './private-gallery';

const UPLOAD = 'POST /media/upload';

/** The lash Journey with photos 5 and 8 and video 6, each photo answered with its own access. */
function galleryBackend(...galleries: Response[]): JourneyBackend {
  // Answers passed in are used in request order: the first goes to the load made by start(), the
  // second to the next refresh. Without arguments the route gets one full gallery.
  return lashBackend()
    .on(GALLERY_ROUTE, ...(galleries.length > 0 ? galleries : [jsonResponse(200, fullGallery())]))
    .on('GET /media/5/access', jsonResponse(200, accessJson(5)))
    .on('GET /media/8/access', jsonResponse(200, accessJson(8)));
}

/**
 * The fixture defaults are photo 5 and video 6. The gallery keeps the backend's order, so index 0
 * is photo 8 and index 1 is photo 5 wherever a test picks a photo by position.
 */
function fullGallery() {
  return galleryJson([photoJson({ id: 8 }), photoJson(), videoJson()]);
}

const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);

/** The Journey screen's snapshot with its gallery's. */
const view = (model: JourneyScreenModel) => ({ ...model.getSnapshot(), ...model.gallery.getSnapshot() });

/**
 * Finishes the first load before the test acts. With a Journey present, one gallery request is
 * then already counted and the picker has already logged its 'lost' call, so later expectations
 * build on both.
 */
async function started(backend: JourneyBackend): Promise<ModelHarness> {
  const harness = await modelHarness(backend);
  await harness.model.start();
  return harness;
}

describe('loading the gallery', () => {
  it('loads with the Journey, each photo with its own access, and shows the spinner only until then', async () => {
    const { model } = await modelHarness(galleryBackend());
    const loading: boolean[] = [];
    // Subscribed before start(), which is why this test does not use started(): the spinner goes
    // on and off again within the first load, and a later subscriber would miss it.
    model.gallery.subscribe(() => loading.push(model.gallery.getSnapshot().isLoadingGallery));
    await model.start();
    const state = view(model);
    expect(ids(state.privatePhotos)).toEqual([8, 5]);
    // Matching the id in the path shows that the addresses were not swapped between photos; the
    // query part is left open.
    expect(state.privatePhotos.map((photo) => photo.accessUrl)).toEqual([
      expect.stringContaining('/media/private/8?'),
      expect.stringContaining('/media/private/5?'),
    ]);
    expect(ids(state.privateVideos)).toEqual([6]);
    expect([state.isLoadingGallery, state.galleryError]).toEqual([false, undefined]);
    expect(loading).toContain(true);
  });

  it('is never asked for without a Journey', async () => {
    const { model, backend } = await started(galleryBackend().on('GET /journey/current', noJourney()));
    // Even a refresh that asks for the spinner sends nothing, because refresh() returns on a
    // missing Journey before it looks at that flag.
    await model.refreshPrivateGallery(true);
    expect(backend.requests(GALLERY_ROUTE)).toEqual([]);
    expect(view(model).privatePhotos).toEqual([]);
  });

  it('keeps the photos on a failed refresh and shows the error; a refresh with photos shown keeps them instead of a spinner', async () => {
    const { model } = await started(
      galleryBackend(jsonResponse(200, fullGallery()), jsonResponse(503, { error: 'Gallery storage is busy.' })),
    );
    // Recording begins after the first load, whose spinner was legitimate. From here on refresh()
    // would raise the flag only if both lists were empty or the caller asked for it, and neither
    // is the case.
    const seen: boolean[] = [];
    model.gallery.subscribe(() => seen.push(model.gallery.getSnapshot().isLoadingGallery));
    await model.refreshPrivateGallery();
    const state = view(model);
    expect(ids(state.privatePhotos)).toEqual([8, 5]);
    expect(state.galleryError).toBe('Gallery storage is busy.');
    expect(seen).not.toContain(true);
  });

  it('empties both lists when the backend routed to another Journey', async () => {
    // The answer is a valid gallery, but its journey_id 99 differs from the Journey on screen.
    // refresh() compares the two after the read, so the photo it carries is discarded and not
    // shown under the wrong Journey.
    const { model } = await started(galleryBackend(jsonResponse(200, galleryJson([photoJson()], { journey_id: 99 }))));
    const state = view(model);
    expect([state.privatePhotos, state.privateVideos, state.galleryError]).toEqual([[], [], GalleryTexts.outOfSync]);
  });

  it('drops a gallery answer that arrives after a product switch', async () => {
    const late = deferred();
    // Both routes choose their answer by the product key in the address: brow gets video 30 of
    // Journey 77 at once, while the lash gallery stays held until the test releases it.
    const backend = galleryBackend()
      .on('GET /journey/products', productsAnswer('lash', 'brow'))
      .on('GET /journey/current', (request) => (request.url.includes(BROW_KEY) ? browCurrent() : lashCurrent()))
      .on(GALLERY_ROUTE, (request) =>
        request.url.includes(BROW_KEY)
          ? jsonResponse(
              200,
              galleryJson([videoJson({ id: 30, journey_id: 77 })], { product_key: BROW_KEY, journey_id: 77 }),
            )
          : late.handler(request),
      );
    const { model } = await modelHarness(backend);
    const starting = model.start();
    // The lash request must be on its way before the switch, otherwise there would be no late
    // answer to drop.
    await until(() => backend.requests(GALLERY_ROUTE).length === 1, 'the lash gallery request');

    await model.selectJourneyProduct(BROW_KEY);
    expect(ids(view(model).privateVideos)).toEqual([30]);
    late.release(jsonResponse(200, fullGallery()));
    // Waiting for the original start lets the late lash answer run its full course. Without this
    // the checks below could pass simply because nothing had been processed yet.
    await starting;

    expect(ids(view(model).privateVideos)).toEqual([30]);
    expect(view(model).privatePhotos).toEqual([]);
  });

  it('turns a 401 into the sign-in card and empties the gallery', async () => {
    const { model, session } = await started(
      galleryBackend(jsonResponse(200, fullGallery()), jsonResponse(401, { error: 'expired' })),
    );
    await model.refreshPrivateGallery();
    const state = view(model);
    // The card shows the fixed session text, not the 'expired' from the response body. The gallery
    // hands the error over only if the session has already ended by the time refresh() catches it,
    // hence the check on isLoggedIn.
    expect([state.journeyError, state.journeyErrorStatus, session.isLoggedIn]).toEqual([
      SESSION_EXPIRED_TEXT,
      401,
      false,
    ]);
    expect([state.privatePhotos, state.privateVideos]).toEqual([[], []]);
  });
});

describe('deleting', () => {
  it('sends one request for two quick taps, removes the photo, reloads and confirms', async () => {
    const answer = deferred();
    const backend = galleryBackend(
      jsonResponse(200, fullGallery()),
      jsonResponse(200, galleryJson([photoJson({ id: 8 })])),
    );
    backend.on('DELETE /media/5', answer.handler);
    const { model, messages } = await started(backend);
    const photo = view(model).privatePhotos[1];
    if (photo === undefined) throw new Error('No photo 5.');

    // Neither call is awaited, so the second starts while the first is held. deleteMedium() adds
    // the id to deletingPhotoIds before its first await, which lets the second call see it and
    // return false without a request.
    const first = model.deletePrivatePhoto(photo);
    const second = model.deletePrivatePhoto(photo);
    expect(view(model).deletingPhotoIds).toEqual([5]);
    await expect(second).resolves.toBe(false);
    answer.release(jsonResponse(200, { deleted: true, media_id: 5 }));

    await expect(first).resolves.toBe(true);
    expect(backend.requests('DELETE /media/5')).toHaveLength(1);
    // One load from the start and one after the deletion. The success message follows that reload,
    // and the busy id is removed last, in the finally block.
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(2);
    expect(ids(view(model).privatePhotos)).toEqual([8]);
    expect(view(model).deletingPhotoIds).toEqual([]);
    expect(messages).toEqual([GalleryTexts.photoDeleted]);
  });

  // The last column is the total of gallery requests, the one from the start included. A 404 means
  // the list on screen is stale, so it reloads and gives 2; the other failures leave the list
  // alone and stay at 1.
  it.each<[string, Response | typeof offline, string, number]>([
    [
      'a medium already gone reloads the gallery',
      jsonResponse(404, { error: 'Media was not found.' }),
      'Media was not found.',
      2,
    ],
    ['another failure only says so', jsonResponse(500, {}), 'Private video delete failed (500).', 1],
    ['a broken connection', offline, 'Could not connect to VUZADA media service.', 1],
  ])('%s', async (_case, answer, message, galleryLoads) => {
    const backend = galleryBackend().on('DELETE /media/6', answer);
    const { model, messages } = await started(backend);
    const video = view(model).privateVideos[0];
    if (video === undefined) throw new Error('No video.');
    await expect(model.deletePrivateVideo(video)).resolves.toBe(false);
    expect(messages).toEqual([message]);
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(galleryLoads);
    expect(view(model).deletingVideoIds).toEqual([]);
  });

  it('turns a 401 into the sign-in card', async () => {
    const backend = galleryBackend().on('DELETE /media/6', jsonResponse(401, {}));
    const { model, messages } = await started(backend);
    const video = view(model).privateVideos[0];
    if (video === undefined) throw new Error('No video.');
    await expect(model.deletePrivateVideo(video)).resolves.toBe(false);
    const state = view(model);
    // No message is notified: the sign-in card already tells the customer, so a 401 goes to the
    // card instead of the notifier, and the lists are emptied with it.
    expect([state.journeyErrorStatus, state.privateVideos, messages]).toEqual([401, [], []]);
  });
});

describe('adding media', () => {
  it('asks for the source, picks from the front camera and uploads, then reloads and names the day', async () => {
    const backend = galleryBackend().on(UPLOAD, jsonResponse(201, uploadJson()));
    const { model, picker, messages } = await started(backend);
    picker.next = pickedFile('IMG_1.HEIC');

    // Not awaited, because the call pauses until answerMediaSource() is called; awaiting it here
    // would hang. The sheet request is set before that pause, so it can be checked right away.
    const adding = model.pickAndUploadPhoto();
    expect(view(model).mediaSourceRequest).toBe('photo');
    model.answerMediaSource('camera');
    await adding;

    // The 'lost' entry comes from the recovery attempt during start(), the second from this pick,
    // written as kind and source.
    expect(picker.picks).toEqual(['lost', 'photo:camera']);
    expect(backend.requests(UPLOAD)).toHaveLength(1);
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(2);
    expect(messages).toEqual([GalleryTexts.photoSaved(3)]);
    expect([view(model).isUploadingPhoto, view(model).mediaSourceRequest]).toEqual([false, undefined]);
  });

  it('does nothing when the sheet is dismissed or nothing was picked', async () => {
    const backend = galleryBackend();
    const { model, picker } = await started(backend);
    // Two separate ways to end early: a dismissed sheet returns before the picker is opened, while
    // the second round opens the picker and gets no file. That is why just one video pick is
    // logged for two attempts.
    const dismissed = model.pickAndUploadVideo();
    model.answerMediaSource(undefined);
    await dismissed;
    const nothing = model.pickAndUploadVideo();
    model.answerMediaSource('gallery');
    await nothing;
    expect(picker.picks).toEqual(['lost', 'video:gallery']);
    expect(backend.requests(UPLOAD)).toEqual([]);
  });

  // A camera failure has one text for both kinds, whereas a gallery failure names the kind. The
  // four rows cover each pairing of kind and source.
  it.each<['photo' | 'video', 'camera' | 'gallery', string]>([
    ['photo', 'camera', GalleryTexts.cameraFailed],
    ['video', 'camera', GalleryTexts.cameraFailed],
    ['photo', 'gallery', GalleryTexts.photoPickerFailed],
    ['video', 'gallery', GalleryTexts.videoPickerFailed],
  ])('a %s picker that cannot open the %s says so', async (kind, source, message) => {
    const { model, picker, messages } = await started(galleryBackend());
    picker.next = new Error('Activity not found');
    const adding = kind === 'photo' ? model.pickAndUploadPhoto() : model.pickAndUploadVideo();
    model.answerMediaSource(source);
    await adding;
    expect(messages).toEqual([message]);
  });

  it.each<[string, Response, string]>([
    ['the backend refusal', jsonResponse(415, { error: 'Videos must be MP4 files.' }), 'Videos must be MP4 files.'],
    [
      'a broken answer',
      jsonResponse(201, uploadJson({ duration_seconds: 45 }, {}, 'video')),
      'Private video response is invalid.',
    ],
  ])('a failed video upload shows %s and ends the busy state', async (_case, answer, message) => {
    const backend = galleryBackend().on(UPLOAD, answer);
    const { model, messages } = await started(backend);
    // Calls the upload directly, without sheet or picker. The second row shows that a 201 status
    // is not enough: a body that cannot be accepted counts as a failure too, and neither failure
    // reloads the gallery.
    await model.uploadPrivateVideo(pickedFile('clip.mp4'));
    expect(messages).toEqual([message]);
    expect(view(model).isUploadingVideo).toBe(false);
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(1);
  });

  it('an upload whose answer breaks off shows the upload failure text, not an invalid answer', async () => {
    // The status says 201, but reading the body fails with a TypeError. That must end in the
    // general upload text, which upload() uses for errors other than MediaApiException.
    const cutOff = () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"media":'));
          controller.error(new TypeError('Network connection was lost.'));
        },
      });
      return new Response(stream, { status: 201 });
    };
    const { model, messages } = await started(galleryBackend().on(UPLOAD, cutOff));
    await model.uploadPrivatePhoto(pickedFile('a.jpg'));
    expect(messages).toEqual([GalleryTexts.photoUploadFailed]);
    expect(view(model).isUploadingPhoto).toBe(false);
  });

  it('refuses a video over 40 MB before sending, and lets one upload of a kind run at a time', async () => {
    const answer = deferred();
    const backend = galleryBackend().on(UPLOAD, answer.handler);
    const { model, messages } = await started(backend);
    // One byte over the limit: 40 × 1,048,576 is 41,943,040, and the file has 41,943,041. The
    // single upload request counted further down is the photo's, so this video was never sent.
    await model.uploadPrivateVideo(pickedFile('big.mp4', { sizeBytes: 40 * 1_048_576 + 1 }));
    expect(messages).toEqual(['Video must be 40 MB or smaller.']);

    const first = model.uploadPrivatePhoto(pickedFile('a.jpg'));
    // Can be awaited although the first upload is still held: upload() finds isUploadingPhoto set
    // and returns at once, so b.jpg is not queued for later either.
    await model.uploadPrivatePhoto(pickedFile('b.jpg'));
    expect(backend.requests(UPLOAD)).toHaveLength(1);
    answer.release(jsonResponse(201, uploadJson()));
    await first;
    expect(messages.at(-1)).toBe(GalleryTexts.photoSaved(3));
  });
});

describe('after the session changed', () => {
  it('an upload or deletion answered after a sign-out shows nothing and leaves no busy state', async () => {
    const upload = deferred();
    const removal = deferred();
    const backend = galleryBackend().on(UPLOAD, upload.handler).on('DELETE /media/6', removal.handler);
    const { model, session, messages } = await started(backend);
    const video = view(model).privateVideos[0];
    if (video === undefined) throw new Error('No video.');
    const uploading = model.uploadPrivatePhoto(pickedFile('a.jpg'));
    const deleting = model.deletePrivateVideo(video);
    // Both requests have to be out before the sign-out; the test is about answers that belong to a
    // session that has ended.
    await until(() => backend.requests(UPLOAD).length === 1 && backend.requests('DELETE /media/6').length === 1);

    await session.logout();
    upload.release(jsonResponse(201, uploadJson()));
    removal.release(jsonResponse(200, { deleted: true, media_id: 6 }));
    await uploading;
    // The backend confirmed the deletion, yet the result is false, because the session generation
    // changed meanwhile and the answer no longer applies. The busy states are still cleared: the
    // upload ends its own before that check, the deletion in its finally block.
    await expect(deleting).resolves.toBe(false);

    const state = view(model);
    expect(messages).toEqual([]);
    expect([state.isUploadingPhoto, state.deletingVideoIds, state.journeyError]).toEqual([
      false,
      [],
      'Please sign in from Account to continue your Journey.',
    ]);
  });
});

describe('comparing photos', () => {
  it('opens on the first and the latest photo, changes a side, renews an expired address once, and closes', async () => {
    const backend = galleryBackend();
    const { model } = await started(backend);
    model.gallery.openComparison();
    // The list order is 8, 5, but the earlier photo goes on the left, so the sides do not simply
    // follow the positions in the list.
    expect(view(model).comparison).toEqual({ left: 5, right: 8, picking: undefined });

    model.gallery.changeComparisonSide('right');
    // Choosing fills the side being picked and ends the picking. The same photo may stand on both
    // sides.
    model.gallery.chooseComparisonPhoto(5);
    expect(view(model).comparison).toEqual({ left: 5, right: 5, picking: undefined });

    // Kept in a variable because the gallery remembers renewals by address. The second call with
    // the same address returns without a request, so a photo that keeps failing cannot cause
    // endless reloads.
    const expired = view(model).privatePhotos[0]!.accessUrl;
    await model.gallery.renewExpiredAccess(expired);
    await model.gallery.renewExpiredAccess(expired);
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(2);
    // One access request from the start and one from the renewal, since renewing means reloading
    // the gallery with fresh access for its photos.
    expect(backend.requests('GET /media/8/access')).toHaveLength(2);

    model.gallery.closeComparison();
    expect(view(model).comparison).toBeUndefined();
  });

  it('is not offered with a single photo', async () => {
    const { model } = await started(galleryBackend(jsonResponse(200, galleryJson([photoJson()]))));
    model.gallery.openComparison();
    expect(view(model).comparison).toBeUndefined();
  });
});

describe('upload progress', () => {
  /** Uploads that report what the test says and end when it says. */
  function heldUploads() {
    const held: { request: UploadRequest; answer: (response: HttpResponse) => void }[] = [];
    const uploads: UploadTransfer = {
      send: (request) =>
        new Promise<HttpResponse>((resolve, reject) => {
          // A held transfer settles only through the test's answer or through this abort. Without
          // the listener, a cancelled upload would wait forever and so would the test.
          request.signal?.addEventListener('abort', () => reject(new RequestCancelledError()));
          held.push({ request, answer: resolve });
        }),
    };
    return { uploads, held };
  }

  async function withUploads(backend: JourneyBackend) {
    const harness = await modelHarness(backend);
    // The harness model was built without the held uploads, so it is disposed unstarted and
    // replaced. The new one shares the stubbed backend, the session and the options, which keeps
    // harness.messages valid for it.
    harness.model.dispose();
    const { uploads, held } = heldUploads();
    const services = createTestServices({ fetch: backend.stub.fetch, session: harness.session, uploads });
    const model = new JourneyScreenModel(services, harness.options);
    await model.start();
    return { model, held, messages: harness.messages };
  }

  it('shows the share sent as it rises, then the saved message', async () => {
    const { model, held, messages } = await withUploads(galleryBackend());
    const percents: (number | undefined)[] = [];
    model.gallery.subscribe(() => percents.push(view(model).videoUploadPercent));
    const uploading = model.uploadPrivateVideo(pickedFile('clip.mp4'));
    await until(() => held.length === 1, 'the upload');
    held[0]!.request.onProgress?.(1_000, 4_000);
    held[0]!.request.onProgress?.(3_999, 4_000);
    held[0]!.answer({ status: 201, bodyText: JSON.stringify(uploadJson({}, {}, 'video')) });
    await uploading;
    // Repeated neighbours are collapsed because other state changes notify the subscriber as well.
    // The values are 0 at the start, 1,000 of 4,000 as 25, and 3,999 of 4,000 as 99, since 99.975
    // is rounded down; undefined marks the end.
    expect(percents.filter((p, i) => p !== percents[i - 1])).toEqual([0, 25, 99, undefined]);
    expect(messages).toEqual([GalleryTexts.videoSaved(4)]);
  });

  it('a cancelled upload leaves the gallery as it was and says nothing', async () => {
    const backend = galleryBackend();
    const { model, held, messages } = await withUploads(backend);
    const before = view(model).privatePhotos;
    const uploading = model.uploadPrivatePhoto(pickedFile('a.jpg'));
    await until(() => held.length === 1, 'the upload');
    // Reports 10 percent first, so the cancellation has a progress value to clear.
    held[0]!.request.onProgress?.(10, 100);
    model.gallery.cancelUpload('photo');
    await uploading;
    const state = view(model);
    expect(held[0]!.request.signal?.aborted).toBe(true);
    expect([state.isUploadingPhoto, state.photoUploadPercent, state.privatePhotos, messages]).toEqual([
      false,
      undefined,
      before,
      [],
    ]);
    // Still just the load from the start: a cancelled upload skips the reload that follows a saved
    // one.
    expect(backend.requests(GALLERY_ROUTE)).toHaveLength(1);
  });
});

describe("a 401 answering the previous customer's request", () => {
  it.each<[string, string, (model: JourneyScreenModel) => Promise<unknown>]>([
    ['a refresh', GALLERY_ROUTE, (model) => model.refreshPrivateGallery()],
    ['a deletion', 'DELETE /media/6', (model) => model.deletePrivateVideo(view(model).privateVideos[0]!)],
    ['an upload', UPLOAD, (model) => model.uploadPrivatePhoto(pickedFile('a.jpg'))],
  ])("never puts the next customer's tab on the sign-in card: %s", async (_case, route, act) => {
    const held = deferred();
    const backend = galleryBackend();
    // When the refresh itself is held, the gallery route needs three answers in order: the first
    // load, the held refresh and the next customer's load. In the other cases the gallery answers
    // normally and a different route is held.
    if (route === GALLERY_ROUTE)
      backend.on(GALLERY_ROUTE, jsonResponse(200, fullGallery()), held.handler, jsonResponse(200, fullGallery()));
    else backend.on(route, held.handler);
    const { model, session, messages } = await started(backend);
    const acting = act(model);
    await until(() => backend.requests(route).length === (route === GALLERY_ROUTE ? 2 : 1), 'the held request');

    await session.logout();
    await session.login('token-next', 8, 'next@example.com');
    // The old answer is released only after the next customer's gallery request is out. By then a
    // customer is signed in again, which is what keeps the late 401 away from the sign-in card.
    await until(() => backend.requests(GALLERY_ROUTE).length === (route === GALLERY_ROUTE ? 3 : 2), 'their gallery');
    held.release(jsonResponse(401, { error: 'Session expired.' }));
    await acting;
    // Their load may still be running when the old action ends, and the lists can be checked only
    // once it has finished.
    await until(() => !view(model).isLoadingGallery, 'the gallery');

    const state = view(model);
    // The token check matters as much as the card: a 401 for the earlier session must not sign out
    // the new one.
    expect([state.journeyError, state.journeyErrorStatus, session.token]).toEqual([undefined, undefined, 'token-next']);
    expect(ids(state.privateVideos)).toEqual([6]);
    expect([state.isUploadingPhoto, state.deletingVideoIds, messages]).toEqual([false, [], []]);
  });
});

describe('a lost selection', () => {
  // The type decides when it names a video or an image, so clip.bin counts as a video. A generic
  // type such as application/octet-stream leaves it to the name, compared without regard to case.
  it.each([
    ['an upper-case MOV name', 'video', pickedFile('CLIP.MOV')],
    ['a video type under any name', 'video', pickedFile('clip.bin', { mimeType: 'video/mp4' })],
    ['an image type', 'photo', pickedFile('face.jpg', { mimeType: 'image/jpeg' })],
    ['a generic type under a video name', 'video', pickedFile('clip.MOV', { mimeType: 'application/octet-stream' })],
    ['a generic type under a photo name', 'photo', pickedFile('face.jpg', { mimeType: 'application/octet-stream' })],
  ] as const)('is uploaded once after the first load: %s as a %s', async (_case, kind, file) => {
    const backend = galleryBackend().on(UPLOAD, jsonResponse(201, uploadJson({}, {}, kind)));
    const { model, picker, messages } = await modelHarness(backend);
    // Has to be set before start(), which asks the picker for a lost selection itself.
    picker.lost = { error: undefined, files: [file] };
    await model.start();
    expect(backend.requests(UPLOAD)).toHaveLength(1);
    expect(messages).toEqual([kind === 'video' ? GalleryTexts.videoSaved(4) : GalleryTexts.photoSaved(3)]);
  });

  it('that the picker could not keep is reported, and a failing recovery is silent', async () => {
    const reported = await modelHarness(galleryBackend());
    reported.picker.lost = { error: 'Lost', files: [] };
    await reported.model.start();
    expect(reported.messages).toEqual([GalleryTexts.selectionLost]);

    const silent = await modelHarness(galleryBackend());
    // An Error here makes the recovery call itself fail, unlike the result with an error field
    // above. The first is swallowed, while the second means a selection existed and is reported.
    silent.picker.lost = new Error('No activity');
    await silent.model.start();
    expect(silent.messages).toEqual([]);
  });
});

describe('the screen closing', () => {
  it('drops a gallery answer that arrives after dispose', async () => {
    const late = deferred();
    const backend = galleryBackend().on(GALLERY_ROUTE, late.handler);
    const { model } = await modelHarness(backend);
    const starting = model.start();
    // Closing before the request is out would test nothing; dispose() has to close the read scope
    // while this answer is pending.
    await until(() => backend.requests(GALLERY_ROUTE).length === 1, 'the gallery request');
    model.dispose();
    late.release(jsonResponse(200, fullGallery()));
    await starting;
    expect(view(model).privatePhotos).toEqual([]);
    expect(backend.requests(EXPERIENCE_ROUTE)).toHaveLength(1);
  });
});
