/*
 * Runs every private media reader in a table through the same three tests: its valid answer reads,
 * and both altered answers and arbitrary objects give either a sound, deeply frozen record or one
 * of that reader's own messages. What "sound" means is stated per reader by its holds predicate.
 * Separate tables then pin the numeric limits on ids, video length and grant duration. The last
 * test feeds generated addresses to the access address check, which the grant predicate also uses.
 */
import fc from 'fast-check';
import {
  accessJson,
  consentStatusJson,
  MEDIA_POLICY,
  photoJson,
  submissionJson,
  uploadJson,
  videoJson,
} from '../test/fixtures/media';
import {
  anyObjectWith,
  isDeepFrozen,
  isPositiveId,
  isTrimmed,
  mutatedAnswer,
  oddTexts,
  readOrRefuse,
} from '../test/odd-json';
import { JsonDouble, type JsonObject } from './json';
import {
  isAllowedPrivateMediaAccessUri,
  MAX_ACCESS_SECONDS,
  MEDIA_VISIBILITIES,
  PrivateMediaAccessResult,
  PrivateMediaConsentStatus,
  PrivateMediaSubmissionResult,
  PrivatePhotoDeleteResult,
  PrivatePhotoGalleryItem,
  PrivatePhotoUploadResult,
  PrivateVideoDeleteResult,
  PrivateVideoGalleryItem,
  PrivateVideoUploadResult,
} from './private-media';

const optionalPositive = (value: number | undefined) => value === undefined || isPositiveId(value);

interface ReaderCase {
  name: string;
  valid: JsonObject;
  read: (json: JsonObject) => object;
  /**
   * The failure texts this reader may give. An upload has two, one for an incomplete and one for
   * an invalid answer.
   */
  messages: string[];
  /**
   * The parameter is never so that predicates taking different record types fit one array; a
   * parameter of type object would reject them under strict function types. The price is the "as
   * never" cast at each call.
   */
  holds: (record: never) => boolean;
}

const readers: ReaderCase[] = [
  {
    name: 'photo gallery item',
    valid: photoJson(),
    read: (json) => PrivatePhotoGalleryItem.fromMetadataJson(json),
    messages: ['Private photo gallery response is invalid.'],
    // Optional numbers may be absent but not zero or negative, and a creation time is either
    // undefined or non-blank trimmed text, so an empty string does not pass for a date.
    holds: (item: PrivatePhotoGalleryItem) =>
      isPositiveId(item.id) &&
      isPositiveId(item.journeyId) &&
      optionalPositive(item.journeyDay) &&
      optionalPositive(item.fileSizeBytes) &&
      item.mimeType.startsWith('image/') &&
      isTrimmed(item.mimeType) &&
      MEDIA_VISIBILITIES.includes(item.visibility) &&
      (item.createdAt === undefined || (item.createdAt !== '' && isTrimmed(item.createdAt))),
  },
  {
    name: 'video gallery item',
    valid: videoJson(),
    read: (json) => PrivateVideoGalleryItem.fromMetadataJson(json),
    messages: ['Private video gallery response is invalid.'],
    // The length must be a whole number from 1 to 30 and, unlike the day and file size, may not be
    // absent.
    holds: (item: PrivateVideoGalleryItem) =>
      isPositiveId(item.id) &&
      optionalPositive(item.journeyDay) &&
      optionalPositive(item.fileSizeBytes) &&
      Number.isSafeInteger(item.durationSeconds) &&
      item.durationSeconds >= 1 &&
      item.durationSeconds <= 30 &&
      MEDIA_VISIBILITIES.includes(item.visibility),
  },
  {
    name: 'access grant',
    valid: accessJson(),
    read: (json) => PrivateMediaAccessResult.fromJson(json, MEDIA_POLICY),
    messages: ['Private media access response is invalid.'],
    // The address is put through the exported check again with the same policy, so a grant cannot
    // carry an address that the check itself would refuse.
    holds: (grant: PrivateMediaAccessResult) =>
      isPositiveId(grant.mediaId) &&
      isAllowedPrivateMediaAccessUri(grant.accessUrl, MEDIA_POLICY) &&
      Number.isSafeInteger(grant.expiresIn) &&
      grant.expiresIn >= 1 &&
      grant.expiresIn <= MAX_ACCESS_SECONDS &&
      grant.expiresAt !== '' &&
      isTrimmed(grant.expiresAt),
  },
  {
    name: 'photo upload',
    valid: uploadJson(),
    read: (json) => PrivatePhotoUploadResult.fromJson(json),
    messages: ['Media response is incomplete.', 'Media response is invalid.'],
    holds: (result: PrivatePhotoUploadResult) => isPositiveId(result.journeyDay),
  },
  {
    name: 'video upload',
    valid: uploadJson(undefined, undefined, 'video'),
    read: (json) => PrivateVideoUploadResult.fromJson(json),
    messages: ['Media response is incomplete.', 'Private video response is invalid.'],
    holds: (result: PrivateVideoUploadResult) => isPositiveId(result.journeyDay),
  },
  {
    name: 'photo deletion',
    valid: { media_id: 5, deleted: true },
    read: (json) => PrivatePhotoDeleteResult.fromJson(json),
    messages: ['Private photo delete response is invalid.'],
    holds: (result: PrivatePhotoDeleteResult) => isPositiveId(result.mediaId),
  },
  {
    name: 'video deletion',
    valid: { media_id: 6, deleted: true },
    read: (json) => PrivateVideoDeleteResult.fromJson(json),
    messages: ['Private video delete response is invalid.'],
    holds: (result: PrivateVideoDeleteResult) => isPositiveId(result.mediaId),
  },
  {
    name: 'consent status',
    valid: consentStatusJson(),
    read: (json) => PrivateMediaConsentStatus.fromJson(json),
    messages: ['Private media consent response is invalid.'],
    // Ties the fields to each other: consent is active exactly when it has no withdrawal time, and
    // isActive is true only with an active consent. With a withdrawn consent, or none at all,
    // isActive must therefore be false.
    holds: (status: PrivateMediaConsentStatus) =>
      isPositiveId(status.mediaId) &&
      status.isActive === (status.consent?.active === true) &&
      (status.consent === undefined ||
        (status.consent.active === (status.consent.withdrawnAt === undefined) &&
          status.consent.consentVersion !== '' &&
          ['anonymous', 'first_name', 'initials'].includes(status.consent.displayNameMode))),
  },
  {
    name: 'review submission',
    valid: submissionJson(),
    read: (json) => PrivateMediaSubmissionResult.fromJson(json),
    messages: ['Private media review submission response is invalid.'],
    holds: (result: PrivateMediaSubmissionResult) => isPositiveId(result.mediaId) && result.visibility === 'submitted',
  },
];

describe.each(readers)('the $name reader', ({ valid, read, messages, holds }) => {
  // A refusal with a listed message comes back as undefined and ends the check, since there is no
  // record to judge.
  const check = (json: JsonObject) => {
    const record = readOrRefuse(() => read(json), messages);
    if (record === undefined) return;
    expect(holds(record as never)).toBe(true);
    expect(isDeepFrozen(record)).toBe(true);
  };

  // Without this test, a reader that refused everything with the right message would pass both
  // property tests below.
  test('the valid answer reads', () => {
    expect(holds(read(valid) as never)).toBe(true);
  });

  test('a valid answer with any field dropped or made odd gives a sound record or its own format error', () => {
    fc.assert(fc.property(mutatedAnswer(valid), check), { numRuns: 400 });
  });

  // The valid answer's keys are handed to the generator, so that objects can carry the names the
  // reader looks for and not only unrelated ones.
  test('any JSON object gives a sound record or its own format error', () => {
    fc.assert(fc.property(anyObjectWith(Object.keys(valid)), check), { numRuns: 200 });
  });
});

describe('integers at their bounds', () => {
  // Number.MAX_SAFE_INTEGER is 2^53 - 1, the last integer with no rounded neighbour: 2^53 and 2^53
  // + 1 are the same number in JavaScript. JsonDouble stands for a number written as 5.0, which is
  // refused although its value is whole.
  test.each([
    ['the largest exact integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['the same as text', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['2^53, beyond the exact range', 2 ** 53, undefined],
    ['2^53 + 1 as text', '9007199254740993', undefined],
    ['-0', -0, undefined],
    ['a whole number written with a fraction (5.0)', new JsonDouble(5), undefined],
    ['a fraction', 5.5, undefined],
  ])('a photo id of %s', (_, id, expected) => {
    const item = readOrRefuse(
      () => PrivatePhotoGalleryItem.fromMetadataJson(photoJson({ id })),
      ['Private photo gallery response is invalid.'],
    );
    expect(item?.id).toBe(expected);
  });

  // Both ends of the range are tested from inside and outside: 1 and 30 read, 0 and 31 do not.
  test.each([
    [0, false],
    [1, true],
    [30, true],
    [31, false],
  ])('a video of %s seconds reads: %s', (duration, reads) => {
    const read = () => PrivateVideoGalleryItem.fromMetadataJson(videoJson({ duration_seconds: duration }));
    if (reads) expect(read().durationSeconds).toBe(duration);
    else expect(read).toThrow('Private video gallery response is invalid.');
  });

  // The upper limit is taken from the exported constant, so these rows follow it if it changes;
  // the lower limit is fixed at 1.
  test.each([
    [0, false],
    [1, true],
    [MAX_ACCESS_SECONDS, true],
    [MAX_ACCESS_SECONDS + 1, false],
  ])('a grant lasting %s seconds reads: %s', (expiresIn, reads) => {
    const read = () => PrivateMediaAccessResult.fromJson(accessJson(5, { expires_in: expiresIn }), MEDIA_POLICY);
    if (reads) expect(read().expiresIn).toBe(expiresIn);
    else expect(read).toThrow('Private media access response is invalid.');
  });
});

describe('the access address check', () => {
  test('never throws, and what it allows is an HTTPS address without user or fragment', () => {
    // Purely random text would hardly ever start like an address, so some samples join a plausible
    // beginning, a random middle and a typical ending. The "#x" ending supplies fragments, and a
    // random middle may contain an "@".
    const address = fc.oneof(
      fc.constantFrom(...oddTexts),
      fc.string({ unit: 'binary' }),
      fc
        .tuple(
          fc.constantFrom('https://api.vuzada.test/media/private/', 'https://b.storage.vuzada.test/', 'HTTPS://'),
          fc.string({ unit: 'binary', maxLength: 30 }),
          fc.constantFrom('?expires=1&signature=s', '?X-Amz-Expires=600', '#x', ''),
        )
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(address, (uri) => {
        // A refused address ends the case, so the expectations below apply just to allowed ones.
        // An exception from the check would still fail the property.
        if (!isAllowedPrivateMediaAccessUri(uri, MEDIA_POLICY)) return;
        expect(uri.slice(0, 8).toLowerCase()).toBe('https://');
        expect(uri).not.toContain('#');
        expect(uri.slice(8).split(/[/?]/)[0]).not.toContain('@');
      }),
      { numRuns: 500 },
    );
  });
});
