/*
 * Checks the readers of private media answers and the address check behind them, largely through
 * tables of near misses. Fixture builders make a valid answer and overrides change the field under
 * test, so a refusal can be traced to that change. An override of undefined stands for a field
 * that is absent. Refusals are compared by exact message, which ties these tests to the fixed
 * texts in the model and shows which reader gave up. The cases share no changing state and can run
 * in any order.
 */
import { JsonDouble, type JsonObject } from './json';
import {
  isAllowedPrivateMediaAccessUri,
  PrivateMediaAccessResult,
  PrivateMediaConsentStatus,
  PrivateMediaSubmissionResult,
  PrivatePhotoDeleteResult,
  PrivatePhotoGalleryItem,
  PrivatePhotoUploadResult,
  PrivateVideoGalleryItem,
  PrivateVideoUploadResult,
} from './private-media';
import { formatFailure } from '../test/format-failure';
import {
  accessJson,
  consentJson,
  consentStatusJson,
  MEDIA_POLICY,
  photoJson,
  signedUrl,
  submissionJson,
  uploadJson,
  videoJson,
  withdrawnConsentJson,
} from '../test/fixtures/media';

/**
 * Its host has to end with the storage suffix in MEDIA_POLICY and its path has to be more than
 * "/", or the presigned cases below would fail for the wrong reason.
 */
const STORAGE = 'https://bucket.storage.vuzada.test/journeys/41/5.jpg';
/**
 * Holds the algorithm and the four other required parameters but leaves out X-Amz-Expires, so each
 * case can append its own lifetime. Used alone it is the "without expiry" case.
 */
const PRESIGNED =
  'X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIA%2F20260112%2Feu%2Fs3%2Faws4_request' +
  '&X-Amz-Date=20260112T090000Z&X-Amz-SignedHeaders=host&X-Amz-Signature=abc123';

function presigned(query: string): string {
  return `${STORAGE}?${query}`;
}

describe('isAllowedPrivateMediaAccessUri', () => {
  // The port takes no part in the host comparison, so 8443 passes. Lower-casing the whole query
  // also lower-cases the algorithm, and that value is compared exactly, so it is put back; only
  // the presigned parameter names may vary in case. The value " 300 " passes because it is trimmed
  // before it is read as a number.
  it.each([
    ['the backend-signed form', signedUrl(5)],
    [
      'the backend host in capitals, on another port',
      'HTTPS://API.VUZADA.TEST:8443/media/private/5?expires=1&signature=x',
    ],
    ['presigned for 600 seconds', presigned(`${PRESIGNED}&X-Amz-Expires=600`)],
    ['presigned for 1 second', presigned(`${PRESIGNED}&X-Amz-Expires=1`)],
    [
      'presigned with lower-case names',
      presigned(`${PRESIGNED.toLowerCase().replace('aws4-hmac-sha256', 'AWS4-HMAC-SHA256')}&x-amz-expires=60`),
    ],
    [
      'presigned with mixed-case names',
      presigned(`${PRESIGNED.replace('X-Amz-Date', 'x-AMZ-date')}&X-amz-Expires= 300 `),
    ],
  ])('accepts %s', (_case, uri) => {
    expect(isAllowedPrivateMediaAccessUri(uri, MEDIA_POLICY)).toBe(true);
  });

  // 601 and 0 sit just outside the accepted range of 1 to 600 seconds. The look-alike hosts
  // contain the right name but do not end with it. An expiry of "%20" decodes to a space and
  // counts as blank. Backend parameter names are case-sensitive, unlike the presigned ones, so
  // "Expires" does not stand in for "expires".
  it.each([
    ['plain HTTP', signedUrl(5).replace('https:', 'http:')],
    ['user-info', 'https://user@api.vuzada.test/media/private/5?expires=1&signature=x'],
    ['a fragment', `${signedUrl(5)}#top`],
    ['a third host', 'https://cdn.example.com/media/private/5?expires=1&signature=x'],
    [
      'a look-alike of the storage host',
      presigned(`${PRESIGNED}&X-Amz-Expires=60`).replace('storage.vuzada.test', 'storage.vuzada.test.evil.com'),
    ],
    ['a look-alike of the backend host', 'https://api.vuzada.test.evil.com/media/private/5?expires=1&signature=x'],
    ['a backend path outside /media/private/', 'https://api.vuzada.test/media/5?expires=1&signature=x'],
    ['no signature', 'https://api.vuzada.test/media/private/5?expires=1'],
    ['a blank expiry', 'https://api.vuzada.test/media/private/5?expires=%20&signature=x'],
    ['backend names in another case', 'https://api.vuzada.test/media/private/5?Expires=1&Signature=x'],
    ['presigned for 601 seconds', presigned(`${PRESIGNED}&X-Amz-Expires=601`)],
    ['presigned for 0 seconds', presigned(`${PRESIGNED}&X-Amz-Expires=0`)],
    ['presigned without expiry', presigned(PRESIGNED)],
    [
      'presigned algorithm in lower case',
      presigned(`${PRESIGNED.replace('AWS4-HMAC-SHA256', 'aws4-hmac-sha256')}&X-Amz-Expires=60`),
    ],
    [
      'presigned without a signature',
      presigned(`${PRESIGNED.replace('&X-Amz-Signature=abc123', '')}&X-Amz-Expires=60`),
    ],
    ['presigned on the bare root path', `https://bucket.storage.vuzada.test/?${PRESIGNED}&X-Amz-Expires=60`],
    ['text that is no URI', 'not a url'],
  ])('refuses %s', (_case, uri) => {
    expect(isAllowedPrivateMediaAccessUri(uri, MEDIA_POLICY)).toBe(false);
  });
});

describe('PrivateMediaAccessResult', () => {
  it('reads a grant and refuses an address that fails the check', () => {
    const grant = PrivateMediaAccessResult.fromJson(accessJson(5, { media_id: '5' }), MEDIA_POLICY);
    expect([grant.mediaId, grant.accessUrl, grant.expiresIn]).toEqual([5, signedUrl(5), 600]);
    expect(
      formatFailure(() =>
        PrivateMediaAccessResult.fromJson(accessJson(5, { access_url: 'https://x.test/a' }), MEDIA_POLICY),
      ).message,
    ).toBe('Private media access response is invalid.');
  });

  // Each row spoils one field of a valid grant. The lifetime must lie within 1 to 600, so 601 and
  // 0 are the nearest failures, and an expires_at of two spaces is trimmed to nothing.
  it.each([
    ['expires_in', 601],
    ['expires_in', 0],
    ['expires_at', '  '],
    ['media_id', 0],
  ])('refuses %s = %p', (key, value) => {
    expect(
      formatFailure(() => PrivateMediaAccessResult.fromJson(accessJson(5, { [key]: value }), MEDIA_POLICY)).message,
    ).toBe('Private media access response is invalid.');
  });
});

describe('gallery items', () => {
  it('reads a photo, keeping the order-free fields as received and absent values as none', () => {
    // These three fields are optional: null, 0 and an empty text are read as undefined and do not
    // reject the photo.
    const photo = PrivatePhotoGalleryItem.fromMetadataJson(
      photoJson({ journey_day: null, file_size_bytes: 0, created_at: '' }),
    );
    // accessUrl stays empty here because the metadata reader sets no address; copyWithAccess fills
    // it.
    expect(photo).toMatchObject({ id: 5, journeyId: 41, mimeType: 'image/jpeg', visibility: 'private', accessUrl: '' });
    expect([photo.journeyDay, photo.fileSizeBytes, photo.createdAt]).toEqual([undefined, undefined, undefined]);
  });

  // JsonDouble(5) stands for a number written as 5.0, which must not pass as an integer id
  // although its value is whole.
  it.each<[string, JsonObject]>([
    ['a MIME type that is not an image', { mime_type: 'video/mp4' }],
    ['an unknown visibility', { visibility: 'public' }],
    ['id 5.0', { id: new JsonDouble(5) }],
    ['journey id 0', { journey_id: 0 }],
    ['media type video', { media_type: 'video' }],
  ])('refuses a photo with %s', (_case, overrides) => {
    expect(formatFailure(() => PrivatePhotoGalleryItem.fromMetadataJson(photoJson(overrides))).message).toBe(
      'Private photo gallery response is invalid.',
    );
  });

  // Durations of 1 to 30 seconds are valid. The journey id is checked although the video item does
  // not keep it, so only a refusal can show that check.
  it.each<[string, JsonObject]>([
    ['31 seconds', { duration_seconds: 31 }],
    ['0 seconds', { duration_seconds: 0 }],
    ['a QuickTime type', { mime_type: 'video/quicktime' }],
    ['no journey', { journey_id: null }],
  ])('refuses a video of %s', (_case, overrides) => {
    expect(formatFailure(() => PrivateVideoGalleryItem.fromMetadataJson(videoJson(overrides))).message).toBe(
      'Private video gallery response is invalid.',
    );
  });

  it('fills a photo with its own grant only', () => {
    const photo = PrivatePhotoGalleryItem.fromMetadataJson(photoJson());
    const own = PrivateMediaAccessResult.fromJson(accessJson(5), MEDIA_POLICY);
    expect(photo.copyWithAccess(own).accessUrl).toBe(signedUrl(5));
    const other = PrivateMediaAccessResult.fromJson(accessJson(9), MEDIA_POLICY);
    expect(formatFailure(() => photo.copyWithAccess(other)).message).toBe(
      'Private photo access response does not match the requested photo.',
    );
  });
});

describe('upload answers', () => {
  it('take the top-level media id when the medium has none, and keep the Journey day', () => {
    // The result exposes just the Journey day, so the id fallback shows only in that nothing is
    // thrown: with the inner id gone, the top-level 7 is used.
    expect(PrivatePhotoUploadResult.fromJson(uploadJson({ id: undefined }, { media_id: 7 })).journeyDay).toBe(3);
    // A photo answer may leave out its media type; a video answer may not, as a later table shows.
    expect(PrivatePhotoUploadResult.fromJson(uploadJson({ media_type: undefined })).journeyDay).toBe(3);
    expect(PrivateVideoUploadResult.fromJson(uploadJson({}, {}, 'video')).journeyDay).toBe(4);
  });

  it('refuse an answer without a media object as incomplete', () => {
    // An array is not a JSON object, so it counts as missing media and gives the "incomplete"
    // message before the other fields are judged.
    expect(formatFailure(() => PrivatePhotoUploadResult.fromJson(uploadJson({}, { media: [] }))).message).toBe(
      'Media response is incomplete.',
    );
    expect(formatFailure(() => PrivateVideoUploadResult.fromJson({ reference_date: '2026-01-12' })).message).toBe(
      'Media response is incomplete.',
    );
  });

  // The first overrides go into the media object and the second onto the answer around it, where
  // reference_date lives. "submitted" is a known visibility, yet a fresh upload must be "private".
  it.each<[string, JsonObject, JsonObject]>([
    ['a public visibility', { visibility: 'submitted' }, {}],
    ['no reference date', {}, { reference_date: '' }],
    ['size 0', { file_size_bytes: 0 }, {}],
    ['a video type', { media_type: 'video' }, {}],
  ])('refuse a photo answer with %s', (_case, media, top) => {
    expect(formatFailure(() => PrivatePhotoUploadResult.fromJson(uploadJson(media, top))).message).toBe(
      'Media response is invalid.',
    );
  });

  it.each<[string, JsonObject]>([
    ['no media type', { media_type: undefined }],
    ['31 seconds', { duration_seconds: 31 }],
    ['a QuickTime type', { mime_type: 'video/quicktime' }],
  ])('refuse a video answer with %s', (_case, media) => {
    expect(formatFailure(() => PrivateVideoUploadResult.fromJson(uploadJson(media, {}, 'video'))).message).toBe(
      'Private video response is invalid.',
    );
  });
});

describe('consent status', () => {
  it('reads no consent yet, an active consent and a withdrawn one', () => {
    expect(PrivateMediaConsentStatus.fromJson(consentStatusJson(null)).consent).toBeUndefined();
    const active = PrivateMediaConsentStatus.fromJson(consentStatusJson());
    expect(active.isActive).toBe(true);
    expect(active.consent).toMatchObject({
      websiteAllowed: true,
      advertisingAllowed: true,
      displayNameMode: 'initials',
    });
    // A withdrawn consent is still delivered, with its time; it just no longer counts as active.
    const withdrawn = PrivateMediaConsentStatus.fromJson(consentStatusJson(withdrawnConsentJson()));
    expect([withdrawn.isActive, withdrawn.consent?.withdrawnAt]).toEqual([false, '2026-01-12T10:00:00Z']);
  });

  // The flag and the withdrawal time must agree: active means no time, inactive means a time.
  // Flags must be real booleans, so 1 and "true" are refused, and publication_approved has to be
  // present and false.
  it.each<[string, JsonObject]>([
    ['consent as an array', consentStatusJson(null, { consent: [] })],
    ['publication approved', consentStatusJson(consentJson(), { publication_approved: true })],
    ['publication approval missing', consentStatusJson(consentJson(), { publication_approved: undefined })],
    ['another media type', consentStatusJson(consentJson(), { media_type: 'audio' })],
    ['active with a withdrawal time', consentStatusJson(consentJson({ withdrawn_at: '2026-01-12T10:00:00Z' }))],
    ['inactive without a withdrawal time', consentStatusJson(consentJson({ active: false }))],
    ['active as the text "true"', consentStatusJson(consentJson({ active: 'true' }))],
    ['a channel flag as 1', consentStatusJson(consentJson({ social_allowed: 1 }))],
    ['a full-name display mode', consentStatusJson(consentJson({ display_name_mode: 'full_name' }))],
  ])('refuses %s', (_case, json) => {
    expect(formatFailure(() => PrivateMediaConsentStatus.fromJson(json)).message).toBe(
      'Private media consent response is invalid.',
    );
  });
});

describe('delete and review answers', () => {
  it('refuse "deleted" as the number 1 and a submission that is approved or published', () => {
    expect(PrivatePhotoDeleteResult.fromJson({ deleted: true, media_id: 5 }).mediaId).toBe(5);
    expect(formatFailure(() => PrivatePhotoDeleteResult.fromJson({ deleted: 1, media_id: 5 })).message).toBe(
      'Private photo delete response is invalid.',
    );
    expect(PrivateMediaSubmissionResult.fromJson(submissionJson()).visibility).toBe('submitted');
    // A moderation_approved of null is refused although it is not true, because the reader demands
    // an explicit false.
    for (const overrides of [{ visibility: 'approved' }, { published: true }, { moderation_approved: null }]) {
      expect(formatFailure(() => PrivateMediaSubmissionResult.fromJson(submissionJson(overrides))).message).toBe(
        'Private media review submission response is invalid.',
      );
    }
  });
});
