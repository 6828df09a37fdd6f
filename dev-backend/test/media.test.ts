/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely after the app's own readers accepted them */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isJsonObject } from '../../src/models/json';
import {
  PrivateMediaAccessResult,
  PrivateMediaConsentStatus,
  PrivateMediaSubmissionResult,
  PrivatePhotoGalleryItem,
  PrivatePhotoUploadResult,
  PrivateVideoGalleryItem,
  PrivateVideoUploadResult,
} from '../../src/models/private-media';
import { countActiveConsents, countMedia } from '../src/routes/media';
import { CLIP, JPEG, LASH, mp4, multipartBody, PNG, type UploadForm, WEBP } from './media-support';
import { openStore } from '../src/store';
import { bearer, errorText, json, registerCustomer, TestClock, testServer } from './support';

/**
 * Given to the server as its media origin and to the app's reader through POLICY, so both sides
 * have to agree on it before a signed address is accepted.
 */
const ORIGIN = 'https://localhost:8601';
const POLICY = { apiBaseUrl: ORIGIN, storageHostSuffix: '.localhost' };

/**
 * Compares status and body in one assertion, so that a wrong status shows the server's error text
 * in the failure message. The expected body is just some string; the check that it is a JSON
 * object comes after.
 */
function object(response: LightMyRequestResponse, status = 200): Record<string, any> {
  expect({ status: response.statusCode, body: response.body }).toEqual({ status, body: expect.any(String) });
  const body = json(response);
  if (!isJsonObject(body)) throw new Error('The answer is not an object.');
  return body;
}

describe('private media routes', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;
  let userId: number;
  let clock: TestClock;

  // Each test gets its own folder, clock, server and customer, so file counts start from zero. The
  // Journey has to come last because it needs the token, and uploads for the product are answered
  // with 404 without it.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vuzada-media-test-'));
    clock = new TestClock();
    // The server takes its time from the test clock, which lets a test move past the expiry of a
    // link without waiting.
    app = testServer({ dataDir, mediaOrigin: ORIGIN, now: clock.now });
    ({ token, userId } = await registerCustomer(app));
    await startJourney(token);
  });
  // The server is closed before its folder is deleted, because its database and media files live
  // in there.
  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Throws when the folder is missing, so an expectation of an empty list also states that the
  // server has created the folder.
  const storedFiles = () => readdirSync(join(dataDir, 'private-media'));
  // Reads the file name straight from the database through a second, read-only connection, as the
  // tests need it to move a file on disk. The connection is closed even when the query throws.
  const storageNameOf = (mediaId: number): string => {
    const db = new Database(join(dataDir, 'vuzada.sqlite'), { readonly: true });
    try {
      return String(db.prepare('SELECT storage_name FROM media_items WHERE id = ?').pluck().get(mediaId));
    } finally {
      db.close();
    }
  };

  // The default start of 8 January is day 1, so the default upload date of 10 January falls on day
  // 3, the number the tests below expect.
  async function startJourney(as: string, startedOn = '2026-01-08') {
    const response = await app.inject({
      method: 'POST',
      url: '/journey/start',
      headers: { ...bearer(as), 'content-type': 'application/json' },
      payload: JSON.stringify({ started_on: startedOn, product_key: LASH }),
    });
    expect(response.statusCode).toBe(200);
  }

  function upload(form: UploadForm, as = token) {
    // The form is spread last, so a test replaces just the fields it names. An empty form still
    // carries a valid date and product but no file, which is how the "no file" case is made.
    const { payload, headers } = multipartBody({ local_date: '2026-01-10', product_key: LASH, ...form });
    return app.inject({ method: 'POST', url: '/media/upload', headers: { ...bearer(as), ...headers }, payload });
  }

  // Photos and videos go to the same route and differ here just in file name and bytes. The
  // refusals below show the two at work: MP4 bytes under a .jpg name get the photo message, and
  // PNG bytes under an .mp4 name get the video message.
  const photo = (bytes: Buffer = PNG, name = 'progress_photo.jpg') => upload({ file: { name, bytes } });
  const video = (bytes: Buffer = CLIP) => upload({ file: { name: 'progress_video.mp4', bytes } });
  const get = (url: string, as = token) => app.inject({ method: 'GET', url, headers: bearer(as) });
  // Without a payload neither a body nor a JSON content type is sent, as for the consent
  // withdrawal and the submission. An empty object would send a body of "{}".
  const send = (method: 'PUT' | 'POST' | 'DELETE', url: string, payload?: unknown, as = token) =>
    app.inject({
      method,
      url,
      headers: payload === undefined ? bearer(as) : { ...bearer(as), 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });

  // Takes the pending response, so a call can be passed in directly, and fails the test at once
  // when the upload was not answered with 201.
  async function uploadedId(response: Promise<LightMyRequestResponse>): Promise<number> {
    return object(await response, 201).media_id;
  }

  // A complete, valid consent. Tests that expect a refusal can use it knowing that the body is not
  // the cause.
  const grant = (mediaId: number, as = token) =>
    send(
      'PUT',
      `/media/${mediaId}/consent`,
      {
        confirmed: true,
        website_allowed: true,
        social_allowed: true,
        ecommerce_allowed: false,
        advertising_allowed: false,
        display_name_mode: 'initials',
      },
      as,
    );

  describe('uploads', () => {
    // In the first two cases the extension contradicts the content. The expected type follows the
    // bytes, so the name sent by the client does not decide the stored type.
    it.each([
      ['a PNG named as a JPEG', PNG, 'progress_photo.jpg', 'image/png'],
      ['a JPEG named as a PNG', JPEG, 'progress_photo.png', 'image/jpeg'],
      ['a WebP', WEBP, 'progress_photo.webp', 'image/webp'],
    ])('files %s by its bytes under the Journey day of the local date', async (_case, bytes, name, mimeType) => {
      const body = object(await photo(bytes, name), 201);
      expect(PrivatePhotoUploadResult.fromJson(body).journeyDay).toBe(3);
      expect(body.media).toMatchObject({ mime_type: mimeType, media_type: 'photo', file_size_bytes: bytes.length });
      expect(storedFiles()).toHaveLength(1);
      // The stored name is 48 hexadecimal digits and has nothing of the uploaded file name in it.
      expect(storedFiles()[0]).toMatch(/^[0-9a-f]{48}$/);
    });

    // The middle case sits exactly on the upper limit of 30 seconds. The last one stores 12 ×
    // 90,000 = 1,080,000 ticks in a 64-bit field, so the duration comes out as 12 when the version
    // 1 offsets are read and the ticks are divided by the timescale.
    it.each([
      ['a real clip', CLIP, 2],
      ['30 seconds', mp4(30), 30],
      ['a version 1 header', mp4(12, { version: 1, timescale: 90_000 }), 12],
    ])('keeps an MP4 video of %s with its duration', async (_case, bytes, seconds) => {
      const body = object(await video(bytes), 201);
      expect(PrivateVideoUploadResult.fromJson(body).journeyDay).toBe(3);
      expect(body.media).toMatchObject({ mime_type: 'video/mp4', duration_seconds: seconds, visibility: 'private' });
    });

    // Each case spoils one thing and leaves the rest valid, so the message shows which check
    // answered. The 0.2-second video is 200 ticks of 1000, below the minimum of one second. The
    // truncated MP4 keeps 24 bytes: the whole 20-byte "ftyp" and 4 bytes of the next box, so it
    // still passes as an MP4 by its brand and fails later, with 422 instead of 415.
    it.each<[string, UploadForm, number, string]>([
      [
        'a photo that is an MP4',
        { file: { name: 'progress_photo.jpg', bytes: mp4(5) } },
        415,
        'Photos must be JPEG, PNG or WebP images.',
      ],
      ['a video that is a PNG', { file: { name: 'progress_video.mp4', bytes: PNG } }, 415, 'Videos must be MP4 files.'],
      [
        'a QuickTime movie',
        { file: { name: 'progress_video.mp4', bytes: mp4(5, { brand: 'qt  ' }) } },
        415,
        'Videos must be MP4 files.',
      ],
      [
        'a 31-second video',
        { file: { name: 'progress_video.mp4', bytes: mp4(31) } },
        422,
        'Videos must be 1 to 30 seconds long.',
      ],
      [
        'a video of no length',
        { file: { name: 'progress_video.mp4', bytes: mp4(0.2) } },
        422,
        'Videos must be 1 to 30 seconds long.',
      ],
      [
        'an MP4 without its movie header',
        { file: { name: 'progress_video.mp4', bytes: mp4(5).subarray(0, 24) } },
        422,
        'The video could not be read as an MP4 file.',
      ],
      [
        'an empty file',
        { file: { name: 'progress_photo.jpg', bytes: Buffer.alloc(0) } },
        422,
        'The uploaded file is empty.',
      ],
      ['no file', {}, 422, 'A file is required.'],
      [
        'a lower-case product key',
        { product_key: 'vuzada', file: { name: 'progress_photo.jpg', bytes: PNG } },
        422,
        'Journey product reference is invalid.',
      ],
      [
        'a date that does not exist',
        { local_date: '2026-02-30', file: { name: 'progress_photo.jpg', bytes: PNG } },
        422,
        'local_date must be a calendar date written YYYY-MM-DD.',
      ],
      [
        'a product without a Journey',
        { product_key: 'VUZADA-BROW-SERUM-3ML', file: { name: 'progress_photo.jpg', bytes: PNG } },
        404,
        'No active Journey was found for this product.',
      ],
    ])('refuses %s and leaves no file behind', async (_case, form, status, message) => {
      const response = await upload(form);
      expect([response.statusCode, errorText(response)]).toEqual([status, message]);
      // Some of these refusals depend on the content or the Journey, so the bytes may already have
      // arrived. The folder has to be empty all the same.
      expect(storedFiles()).toEqual([]);
    });

    it('stops a file over 40 MiB while it streams, and keeps nothing', async () => {
      // The real PNG in front keeps the type valid, so size is the one reason to refuse. The
      // padding alone is 40 × 1,048,576 = 41,943,040 bytes, and the picture takes the total over
      // the limit.
      const response = await photo(Buffer.concat([PNG, Buffer.alloc(40 * 1_048_576)]));
      expect([response.statusCode, errorText(response)]).toEqual([413, 'Files must be 40 MB or smaller.']);
      expect(storedFiles()).toEqual([]);
    });

    it('refuses a JSON body and a missing session', async () => {
      // The session is valid here, so the 415 comes from the content type. The next request is the
      // reverse: a proper form with an unknown token.
      const asJson = await send('POST', '/media/upload', { file: 'x' });
      expect([asJson.statusCode, errorText(asJson)]).toEqual([415, 'Uploads must be sent as multipart/form-data.']);
      const signedOut = await upload({ file: { name: 'progress_photo.png', bytes: PNG } }, 'not-a-token');
      expect(signedOut.statusCode).toBe(401);
      expect(storedFiles()).toEqual([]);
    });
  });

  describe('gallery, access and the bytes', () => {
    it('lists the Journey media newest first, in the form the app reads', async () => {
      // The photo is uploaded first and the video second, so the expected list has the video in
      // front. The two uploads are awaited one after the other to fix that order.
      const photoId = await uploadedId(photo());
      const videoId = await uploadedId(video());
      const body = object(await get(`/media?product_key=${LASH}`));
      expect([body.product_key, typeof body.journey_id]).toEqual([LASH, 'number']);
      expect(body.media.map((item: any) => item.id)).toEqual([videoId, photoId]);
      // The items go through the app's own readers, so a change to the server's answer that the
      // app cannot read fails here too.
      expect(PrivateVideoGalleryItem.fromMetadataJson(body.media[0]).durationSeconds).toBe(2);
      expect(PrivatePhotoGalleryItem.fromMetadataJson(body.media[1]).journeyDay).toBe(3);
    });

    it('answers a product without a Journey with an empty gallery and no Journey', async () => {
      // Reading the gallery of a product without a Journey is answered with 200 and an empty list,
      // while an upload for the same product is refused with 404.
      const body = object(await get('/media?product_key=VUZADA-BROW-SERUM-3ML'));
      expect(body).toEqual({ product_key: 'VUZADA-BROW-SERUM-3ML', journey_id: null, media: [] });
    });

    it('signs an address the app accepts, which serves the bytes privately until it expires', async () => {
      const photoId = await uploadedId(photo());
      // Inside this test "grant" is the parsed access answer and hides the consent helper of the
      // same name. The reader is given POLICY, so it checks the address against the expected
      // origin as well as parsing it.
      const grant = PrivateMediaAccessResult.fromJson(object(await get(`/media/${photoId}/access`)), POLICY);
      expect(grant.expiresIn).toBe(600);
      // The injected request takes a path, so the origin is cut off. The query stays on, as it
      // carries the expiry and the signature.
      const path = grant.accessUrl.slice(ORIGIN.length);

      // No bearer header is sent: the signed address is enough to fetch the bytes, which is why
      // its lifetime and signature are tested so closely.
      const bytes = await app.inject({ method: 'GET', url: path });
      expect(bytes.statusCode).toBe(200);
      expect(bytes.rawPayload.equals(PNG)).toBe(true);
      expect(bytes.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store' });

      // The link is valid for 600 seconds, and 601,000 milliseconds puts the clock one second
      // beyond that. The same path that worked above must now be refused.
      clock.advance(601_000);
      const late = await app.inject({ method: 'GET', url: path });
      expect([late.statusCode, errorText(late)]).toEqual([403, 'This private media link is invalid or has expired.']);
    });

    // Each function changes one part of a valid address in place. The expiry case moves the time
    // 60 seconds later without a new signature, and the medium case raises the id at the end of
    // the path by one.
    it.each<[string, (url: URL) => void]>([
      [
        'a changed signature',
        (url) => url.searchParams.set('signature', `${url.searchParams.get('signature') ?? ''}A`),
      ],
      [
        'a later expiry',
        (url) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 60)),
      ],
      ['another medium', (url) => (url.pathname = url.pathname.replace(/\d+$/, (id) => String(Number(id) + 1)))],
      ['no signature', (url) => url.searchParams.delete('signature')],
    ])('gives no bytes for %s', async (_case, tamper) => {
      // Two photos are stored so that the id after the signed one exists. The refusal of "another
      // medium" then comes from the signature and not from a missing record. This relies on the
      // two ids being consecutive.
      await uploadedId(photo());
      const id = await uploadedId(photo());
      const url = new URL(object(await get(`/media/${id - 1}/access`)).access_url);
      tamper(url);
      const response = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(response.statusCode).toBe(403);
      // The status alone would not show that the picture was held back, so the body is searched
      // for its bytes as well.
      expect(response.rawPayload.includes(PNG)).toBe(false);
    });

    it('serves a range of a video for seeking', async () => {
      const videoId = await uploadedId(video());
      const url = new URL(object(await get(`/media/${videoId}/access`)).access_url);
      const part = await app.inject({
        method: 'GET',
        url: `${url.pathname}${url.search}`,
        headers: { range: 'bytes=4-11' },
      });
      // Both ends of an HTTP range are inclusive, so 4-11 is eight bytes, while the end of
      // subarray is exclusive and has to be 12. The total after the slash is the size of the whole
      // file.
      expect([part.statusCode, part.headers['content-range'], part.rawPayload.toString('latin1')]).toEqual([
        206,
        `bytes 4-11/${CLIP.length}`,
        CLIP.subarray(4, 12).toString('latin1'),
      ]);
    });
  });

  describe('byte ranges of the signed address', () => {
    // Uploads a clip and returns the path and query of its signed address, without the origin,
    // ready for an injected request.
    async function addressOfClip(): Promise<string> {
      const videoId = await uploadedId(video());
      const url = new URL(object(await get(`/media/${videoId}/access`)).access_url);
      return `${url.pathname}${url.search}`;
    }

    // The start and end are the resolved positions expected in the answer. "-6" means the last six
    // bytes, and an end 100 bytes past the file is cut to the last position, length - 1.
    it.each([
      ['the last bytes', 'bytes=-6', CLIP.length - 6, CLIP.length - 1],
      ['from an offset to the end', 'bytes=10-', 10, CLIP.length - 1],
      ['an end past the file, cut at its end', `bytes=2-${CLIP.length + 100}`, 2, CLIP.length - 1],
    ])('serves %s with 206', async (_case, range, start, end) => {
      const part = await app.inject({ method: 'GET', url: await addressOfClip(), headers: { range } });
      expect([part.statusCode, part.headers['content-range'], part.headers['content-type']]).toEqual([
        206,
        `bytes ${start}-${end}/${CLIP.length}`,
        'video/mp4',
      ]);
      // The end is inclusive in the header and exclusive in subarray, hence the + 1.
      expect(part.rawPayload.equals(CLIP.subarray(start, end + 1))).toBe(true);
    });

    // Positions count from zero, so a start equal to the length is already one past the last byte.
    // A suffix of zero asks for no bytes at all.
    it.each([
      ['an end before its start', 'bytes=5-2'],
      ['a start past the end', `bytes=${CLIP.length}-`],
      ['an empty suffix', 'bytes=-0'],
    ])('answers %s with 416, the size and an "error" text', async (_case, range) => {
      const refused = await app.inject({ method: 'GET', url: await addressOfClip(), headers: { range } });
      expect({
        status: refused.statusCode,
        range: refused.headers['content-range'],
        type: refused.headers['content-type'],
        error: errorText(refused),
      }).toEqual({
        status: 416,
        range: `bytes */${CLIP.length}`,
        type: expect.stringMatching(/^application\/json/),
        error: 'The range is not satisfiable.',
      });
    });
  });

  describe('one customer against another', () => {
    it('cannot list, sign, read, change or delete the other customer media: every call is a 404 like a missing id', async () => {
      const mediaId = await uploadedId(photo());
      const other = (await registerCustomer(app)).token;
      // The second customer gets a Journey for the same product. Without it the gallery would be
      // empty simply for lack of a Journey and would prove nothing about ownership.
      await startJourney(other);

      expect(object(await get(`/media?product_key=${LASH}`, other)).media).toEqual([]);
      // The last attempt uses an id that does not exist. As all of them must give the same status
      // and text, a customer cannot learn from the answer whether an id belongs to somebody else.
      const attempts = [
        get(`/media/${mediaId}/access`, other),
        get(`/media/${mediaId}/consent`, other),
        grant(mediaId, other),
        send('POST', `/media/${mediaId}/consent/withdraw`, undefined, other),
        send('POST', `/media/${mediaId}/submit`, undefined, other),
        send('DELETE', `/media/${mediaId}`, undefined, other),
        get('/media/999999/access', other),
      ];
      // The requests were started together when the array was built; the loop then checks the
      // answers in the order of the array.
      for (const response of await Promise.all(attempts)) {
        expect([response.statusCode, errorText(response)]).toEqual([404, 'Media was not found.']);
      }
      // A 404 could still hide a change, so the owner's data is checked afterwards: the file is
      // still there, and the other customer's attempt to grant consent has left none behind.
      expect(storedFiles()).toHaveLength(1);
      expect(object(await get(`/media/${mediaId}/consent`)).consent).toBeNull();
    });
  });

  describe('account deletion', () => {
    it('removes the account media files with the account', async () => {
      await uploadedId(photo());
      await uploadedId(video());
      // Confirms that there are two files to remove; otherwise the empty folder at the end would
      // mean little.
      expect(storedFiles()).toHaveLength(2);
      const response = await send('DELETE', '/account', { password: 'correct horse', confirmation: 'DELETE' });
      expect(response.statusCode).toBe(200);
      expect(storedFiles()).toEqual([]);
    });
  });

  describe('files without a record', () => {
    it('are removed when the server starts, and a committed upload caught before its move is put in place', async () => {
      const keptId = await uploadedId(photo());
      const movedId = await uploadedId(video());
      // The stored names are looked up while the records and files are still in their normal
      // state, as the rename below needs one of them.
      const kept = storageNameOf(keptId);
      const moved = storageNameOf(movedId);
      // The server is stopped before the folders are changed, so that the next start finds them as
      // a crash would leave them.
      await app.close();
      // What a crash leaves: a file under a stored name with no record (the old order of writes),
      // a half-received upload, and an upload whose record committed just before its file moved.
      writeFileSync(join(dataDir, 'private-media', 'a'.repeat(48)), PNG);
      // The recursive option also makes this succeed when the folder already exists.
      mkdirSync(join(dataDir, 'private-media-incoming'), { recursive: true });
      writeFileSync(join(dataDir, 'private-media-incoming', 'b'.repeat(48)), PNG.subarray(0, 10));
      // Puts the finished video back in the incoming folder while its record stays in the
      // database. The start has to tell it apart from the half-received upload, which has no
      // record.
      renameSync(join(dataDir, 'private-media', moved), join(dataDir, 'private-media-incoming', moved));

      // The new server works on the same folder. It is assigned to the shared variable so that
      // afterEach closes this one.
      app = testServer({ dataDir, mediaOrigin: ORIGIN, now: clock.now });
      // Waits until the server has started, so that the clean-up is done before the folders are
      // looked at.
      await app.ready();
      // Both lists are sorted because the stored names have no relation to the order of the
      // uploads. The unknown file is gone, and the moved one is back under its own name.
      expect(storedFiles().sort()).toEqual([kept, moved].sort());
      expect(readdirSync(join(dataDir, 'private-media-incoming'))).toEqual([]);
      // The customer's token from before the restart still works, so the session is kept in the
      // data folder. Fetching the bytes shows that the record and the file belong together again.
      const url = new URL(object(await get(`/media/${movedId}/access`)).access_url);
      const bytes = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(bytes.rawPayload.equals(CLIP)).toBe(true);
    });

    it('an upload refused after its bytes arrived leaves nothing in either folder', async () => {
      // The product key is well formed but has no Journey. Both folders must be empty afterwards,
      // the one for finished files and the one for uploads being received.
      const refused = await upload({
        local_date: '2026-01-10',
        product_key: 'VUZADA-BROW-SERUM-3ML',
        file: { name: 'progress_photo.png', bytes: PNG },
      });
      expect([refused.statusCode, errorText(refused)]).toEqual([404, 'No active Journey was found for this product.']);
      expect(storedFiles()).toEqual([]);
      expect(readdirSync(join(dataDir, 'private-media-incoming'))).toEqual([]);
    });
  });

  describe('deletion', () => {
    it('removes the record, its consent and its file; a second delete is a 404', async () => {
      const mediaId = await uploadedId(photo());
      // The photo is given a consent first, so the deletion has to work for a medium with a
      // consent attached, not just for a bare one.
      await grant(mediaId);
      expect(object(await send('DELETE', `/media/${mediaId}`))).toEqual({ deleted: true, media_id: mediaId });
      expect(storedFiles()).toEqual([]);
      expect((await send('DELETE', `/media/${mediaId}`)).statusCode).toBe(404);
    });
  });

  describe('consent and review', () => {
    // The steps build on each other: a submission needs an active consent, moderation follows the
    // submission, and the withdrawal must also undo the "rejected" state. Moving a step changes
    // what the later ones prove.
    it('grants, submits, is moderated, withdraws back to private, and never publishes', async () => {
      const mediaId = await uploadedId(photo());
      const none = PrivateMediaConsentStatus.fromJson(object(await get(`/media/${mediaId}/consent`)));
      // The server answers null when there is no consent, and the app's reader turns that into
      // undefined.
      expect(none.consent).toBeUndefined();

      const granted = object(await grant(mediaId));
      // Consent permits use but does not approve publication, so the flag stays false here and
      // again after the withdrawal.
      expect([granted.publication_approved, granted.consent.active]).toEqual([false, true]);
      const active = PrivateMediaConsentStatus.fromJson(object(await get(`/media/${mediaId}/consent`)));
      expect(active.consent).toMatchObject({ websiteAllowed: true, socialAllowed: true, displayNameMode: 'initials' });

      const submitted = PrivateMediaSubmissionResult.fromJson(object(await send('POST', `/media/${mediaId}/submit`)));
      expect(submitted.mediaId).toBe(mediaId);
      // A medium that has already been submitted is refused with 409 although its consent is still
      // active.
      const again = await send('POST', `/media/${mediaId}/submit`);
      expect(again.statusCode).toBe(409);

      // Moderation has no customer route in this test. It goes through a test route, called
      // without a token and from the loopback address.
      const moderated = await app.inject({
        method: 'POST',
        url: `/__test/media/${mediaId}/moderate`,
        payload: { decision: 'rejected' },
        remoteAddress: '127.0.0.1',
      });
      expect(moderated.statusCode).toBe(200);
      expect(object(await get(`/media?product_key=${LASH}`)).media[0].visibility).toBe('rejected');

      const withdrawn = object(await send('POST', `/media/${mediaId}/consent/withdraw`));
      expect([withdrawn.media_id, withdrawn.publication_approved]).toEqual([mediaId, false]);
      const after = PrivateMediaConsentStatus.fromJson(object(await get(`/media/${mediaId}/consent`)));
      // A withdrawn consent is kept with its date instead of being erased, so the reader still
      // finds one but reports it as inactive. The date can be compared exactly because the server
      // uses the test clock.
      expect([after.isActive, after.consent?.withdrawnAt]).toEqual([false, clock.now().toISOString()]);
      expect(object(await get(`/media?product_key=${LASH}`)).media[0].visibility).toBe('private');
      // This 409 has another cause than the earlier one: the medium is private again, but no
      // consent is in force.
      const withoutConsent = await send('POST', `/media/${mediaId}/submit`);
      expect(withoutConsent.statusCode).toBe(409);
    });

    // The overrides are laid over a complete, valid body, so each refusal comes from the named
    // fields. "No channel" switches off the two channels that the body has on, and the number 1
    // shows that flags are not converted to booleans.
    it.each<[string, object, string]>([
      ['no confirmation', { confirmed: false }, 'Consent must be confirmed.'],
      ['no channel', { website_allowed: false, social_allowed: false }, 'Select at least one marketing channel.'],
      ['a full-name display', { display_name_mode: 'full_name' }, 'Display-name preference is invalid.'],
      ['a channel flag as 1', { website_allowed: 1 }, 'website_allowed must be true or false.'],
    ])('refuses a grant with %s', async (_case, overrides, message) => {
      const mediaId = await uploadedId(photo());
      const body = {
        confirmed: true,
        website_allowed: true,
        social_allowed: true,
        ecommerce_allowed: false,
        advertising_allowed: false,
        display_name_mode: 'anonymous',
        ...overrides,
      };
      const response = await send('PUT', `/media/${mediaId}/consent`, body);
      expect([response.statusCode, errorText(response)]).toEqual([422, message]);
    });

    it('counts the media and the consents in force for the privacy summary', async () => {
      const first = await uploadedId(photo());
      const second = await uploadedId(video());
      // Granting twice for the same photo must count as one consent. With the video's consent
      // withdrawn, the result is two media and one consent in force.
      await grant(first);
      await grant(first);
      await grant(second);
      await send('POST', `/media/${second}/consent/withdraw`);
      // The counting functions take a database and not a request, so the test opens the same store
      // beside the running server and closes it again itself.
      const db = openStore(dataDir);
      try {
        expect([countMedia(db, userId), countActiveConsents(db, userId)]).toEqual([2, 1]);
      } finally {
        db.close();
      }
    });
  });
});

// This suite stands outside the one above and shares none of its variables, so it makes its own
// folder, server and customer and repeats the Journey and upload requests in full.
describe('the test reset', () => {
  it('removes every stored file on reset', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vuzada-media-reset-'));
    const app = testServer({ dataDir });
    // The finally block does the work of an afterEach: the server is closed and the folder removed
    // even when an expectation fails.
    try {
      const { token } = await registerCustomer(app);
      await app.inject({
        method: 'POST',
        url: '/journey/start',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: JSON.stringify({ started_on: '2026-01-08', product_key: LASH }),
      });
      const { payload, headers } = multipartBody({
        local_date: '2026-01-10',
        product_key: LASH,
        file: { name: 'progress_photo.png', bytes: PNG },
      });
      expect(
        (await app.inject({ method: 'POST', url: '/media/upload', headers: { ...bearer(token), ...headers }, payload }))
          .statusCode,
      ).toBe(201);
      // Shows that a file was there before the reset, which gives the empty folder below its
      // meaning.
      expect(readdirSync(join(dataDir, 'private-media'))).toHaveLength(1);
      const reset = await app.inject({ method: 'POST', url: '/__test/reset', payload: {}, remoteAddress: '127.0.0.1' });
      expect(reset.statusCode).toBe(200);
      expect(readdirSync(join(dataDir, 'private-media'))).toEqual([]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
