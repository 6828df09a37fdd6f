/**
 * The private progress media records: gallery items, temporary access grants with the safety check
 * every access address must pass, upload, delete and review answers, and the marketing consent of
 * one medium. Every reader is strict: one bad value rejects the whole answer with the record's
 * fixed message.
 */
import { isJsonObject, type JsonObject } from './json';
import { FormatError, mediaReaders, trimmedText } from './value-readers';

/**
 * The range checks in the readers below lean on asInt giving an ordinary number: a test such as
 * `id <= 0` is false for NaN, so NaN would get through it.
 */
const { asInt, nullablePositiveInt } = mediaReaders;

export const MEDIA_VISIBILITIES = ['private', 'submitted', 'approved', 'rejected'] as const;
export type MediaVisibility = (typeof MEDIA_VISIBILITIES)[number];

export const DISPLAY_NAME_MODES = ['anonymous', 'first_name', 'initials'] as const;
export type DisplayNameMode = (typeof DISPLAY_NAME_MODES)[number];

const PHOTO_INVALID = 'Private photo gallery response is invalid.';
const PHOTO_ACCESS_MISMATCH = 'Private photo access response does not match the requested photo.';
const VIDEO_INVALID = 'Private video gallery response is invalid.';
const ACCESS_INVALID = 'Private media access response is invalid.';
const UPLOAD_INCOMPLETE = 'Media response is incomplete.';
const PHOTO_UPLOAD_INVALID = 'Media response is invalid.';
const VIDEO_UPLOAD_INVALID = 'Private video response is invalid.';
const PHOTO_DELETE_INVALID = 'Private photo delete response is invalid.';
const VIDEO_DELETE_INVALID = 'Private video delete response is invalid.';
const CONSENT_INVALID = 'Private media consent response is invalid.';
const SUBMISSION_INVALID = 'Private media review submission response is invalid.';

/** The longest a temporary access grant may last, in seconds. */
export const MAX_ACCESS_SECONDS = 600;

function isVisibility(value: string): value is MediaVisibility {
  return (MEDIA_VISIBILITIES as readonly string[]).includes(value);
}

export function isDisplayNameMode(value: string): value is DisplayNameMode {
  return (DISPLAY_NAME_MODES as readonly string[]).includes(value);
}

function emptyAsAbsent(text: string): string | undefined {
  return text === '' ? undefined : text;
}

// --- the access address check ------------------------------------------------------------------

/** Where temporary access addresses may point: the backend's own host, or the object storage's. */
export interface PrivateMediaAccessPolicy {
  /**
   * Only the host is used: the scheme, port and path of this base address play no part in the
   * check.
   */
  readonly apiBaseUrl: string;
  /**
   * Compared as plain text with the end of the host, ignoring case. A leading dot therefore makes
   * the match start at a label boundary.
   */
  readonly storageHostSuffix: string;
}

interface UriParts {
  scheme: string;
  userInfo: string | undefined;
  host: string;
  path: string;
  query: string | undefined;
  hasFragment: boolean;
}

/**
 * The groups are scheme, authority, path, query and fragment. The query is undefined without a "?"
 * but empty when nothing follows it, and a bare "#" already counts as a fragment.
 */
const URI_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/;
/**
 * Splits "user@host:8443" into user-info, host and port. A host in square brackets may contain
 * colons, as IPv6 addresses do; otherwise a colon after the host must start a port made of digits,
 * or the authority is refused.
 */
const AUTHORITY_PATTERN = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/** The parts of an absolute URI, or undefined when it does not parse as one. */
function parseUri(text: string): UriParts | undefined {
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (authority === undefined) return undefined;
  const parts = AUTHORITY_PATTERN.exec(authority);
  if (!parts) return undefined;
  // Decoding first means that an escaped host is compared by the name it spells: "%61pi.test" is
  // read as "api.test".
  const host = decodeComponent(parts[2] ?? '');
  // The path is decoded only to find malformed escapes; the returned path keeps its escapes.
  if (host === undefined || decodeComponent(path) === undefined) return undefined;
  return { scheme, userInfo: parts[1], host, path, query, hasFragment: fragment !== undefined };
}

function decodeComponent(text: string): string | undefined {
  try {
    // Plus signs must become spaces before the escapes are decoded, otherwise a real plus sent as
    // "%2B" would be turned into a space too.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; callers get undefined and
    // refuse the address.
    return undefined;
  }
}

/** The query's parameters, in order; a name given twice keeps its first value. */
function queryParameters(query: string | undefined, foldNames: boolean): Map<string, string> | undefined {
  const result = new Map<string, string>();
  if (query === undefined || query === '') return result;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    // Splitting at the first "=" keeps later ones in the value, so "a=b=c" gives "b=c". A pair
    // without "=" gets an empty value.
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = decodeComponent(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === undefined || value === undefined) return undefined;
    // Folding comes before the duplicate test, so in "X-Amz-Expires=60&x-amz-expires=900" the two
    // names collide and 60 is kept.
    const key = foldNames ? name.toLowerCase() : name;
    if (!result.has(key)) result.set(key, value);
  }
  return result;
}

function filled(parameters: Map<string, string>, name: string): boolean {
  return (parameters.get(name)?.trim() ?? '') !== '';
}

/**
 * True only for an HTTPS address without user-info or fragment in one of two forms: signed by the
 * backend on its own host ("/media/private/..." with "expires" and "signature"), or presigned by the
 * object storage (AWS Signature Version 4 query authentication, at most 600 seconds) on a host
 * ending with the storage suffix. Only the form is judged; signatures are not verified.
 */
export function isAllowedPrivateMediaAccessUri(uri: string, policy: PrivateMediaAccessPolicy): boolean {
  const parts = parseUri(uri);
  if (parts === undefined) return false;
  if (parts.scheme.toLowerCase() !== 'https' || parts.host === '') return false;
  if (parts.userInfo !== undefined || parts.hasFragment) return false;
  const host = parts.host.toLowerCase();
  const apiHost = parseUri(policy.apiBaseUrl)?.host.toLowerCase();
  // Once the host is the backend's, this branch decides alone: the storage form is not tried, even
  // if the host also ends with the storage suffix. A base address that does not parse switches
  // this branch off.
  if (apiHost !== undefined && apiHost !== '' && host === apiHost) {
    if (!parts.path.startsWith('/media/private/')) return false;
    const parameters = queryParameters(parts.query, false);
    return parameters !== undefined && filled(parameters, 'expires') && filled(parameters, 'signature');
  }
  const suffix = policy.storageHostSuffix.trim().toLowerCase();
  // An empty suffix must be ruled out, because `endsWith('')` is true for every host.
  if (suffix !== '' && host.endsWith(suffix)) {
    if (parts.path === '' || parts.path === '/') return false;
    const parameters = queryParameters(parts.query, true);
    if (parameters === undefined) return false;
    if (parameters.get('x-amz-algorithm')?.trim() !== 'AWS4-HMAC-SHA256') return false;
    const required = ['x-amz-credential', 'x-amz-date', 'x-amz-signedheaders', 'x-amz-signature'];
    if (!required.every((name) => filled(parameters, name))) return false;
    const expires = parameters.get('x-amz-expires')?.trim() ?? '';
    // Number() alone would also take "", "1e2" and "0x10", so the text must be whole digits with
    // an optional sign. "%2B60" decodes to "+60" and gives 60; "-5" passes here and fails the
    // range below.
    if (!/^[+-]?\d+$/.test(expires)) return false;
    const seconds = Number(expires);
    return seconds >= 1 && seconds <= MAX_ACCESS_SECONDS;
  }
  return false;
}

// --- gallery and access ------------------------------------------------------------------------

/** A temporary access grant for one medium. */
export class PrivateMediaAccessResult {
  /**
   * The constructor checks nothing; the rules on id, address and lifetime are enforced in
   * readAccessFields, so answers have to come in through fromJson to be held to them.
   */
  constructor(
    readonly mediaId: number,
    readonly accessUrl: string,
    readonly expiresIn: number,
    readonly expiresAt: string,
  ) {
    // Freezing in the base constructor means a subclass cannot declare fields of its own: adding
    // one after super() would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, policy: PrivateMediaAccessPolicy): PrivateMediaAccessResult {
    const fields = readAccessFields(json, policy);
    return new PrivateMediaAccessResult(fields.mediaId, fields.accessUrl, fields.expiresIn, fields.expiresAt);
  }
}

/** A temporary playback grant for one video. */
export class PrivateVideoAccessResult extends PrivateMediaAccessResult {
  /**
   * The inherited fromJson builds the base class, so a video grant is read there first and
   * converted here. The copied values are not checked again.
   */
  static of(grant: PrivateMediaAccessResult): PrivateVideoAccessResult {
    return new PrivateVideoAccessResult(grant.mediaId, grant.accessUrl, grant.expiresIn, grant.expiresAt);
  }
}

/**
 * Reads all four fields before judging them, so the error does not tell which one failed. With
 * expires_in 600 a grant passes, with 601 it is refused.
 */
function readAccessFields(
  json: JsonObject,
  policy: PrivateMediaAccessPolicy,
): { mediaId: number; accessUrl: string; expiresIn: number; expiresAt: string } {
  const mediaId = asInt(json.media_id);
  const accessUrl = trimmedText(json.access_url);
  const expiresIn = asInt(json.expires_in);
  const expiresAt = trimmedText(json.expires_at);
  if (
    mediaId <= 0 ||
    !isAllowedPrivateMediaAccessUri(accessUrl, policy) ||
    expiresIn < 1 ||
    expiresIn > MAX_ACCESS_SECONDS ||
    expiresAt === ''
  ) {
    throw new FormatError(ACCESS_INVALID);
  }
  return { mediaId, accessUrl, expiresIn, expiresAt };
}

/** One private progress photo; `accessUrl` is filled from its access grant. */
export class PrivatePhotoGalleryItem {
  constructor(
    readonly id: number,
    readonly journeyId: number,
    readonly journeyDay: number | undefined,
    readonly mimeType: string,
    readonly fileSizeBytes: number | undefined,
    readonly visibility: MediaVisibility,
    readonly createdAt: string | undefined,
    readonly accessUrl: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Required fields reject the photo when bad, while an empty journey_day, file_size_bytes or
   * created_at becomes undefined. The media type must be "photo" and the MIME type must begin with
   * "image/", so the two have to agree.
   */
  static fromMetadataJson(json: JsonObject): PrivatePhotoGalleryItem {
    const id = asInt(json.id);
    const journeyId = asInt(json.journey_id);
    const mimeType = trimmedText(json.mime_type);
    const visibility = trimmedText(json.visibility);
    if (
      trimmedText(json.media_type) !== 'photo' ||
      id <= 0 ||
      journeyId <= 0 ||
      !mimeType.startsWith('image/') ||
      !isVisibility(visibility)
    ) {
      throw new FormatError(PHOTO_INVALID);
    }
    return new PrivatePhotoGalleryItem(
      id,
      journeyId,
      nullablePositiveInt(json.journey_day),
      mimeType,
      nullablePositiveInt(json.file_size_bytes),
      visibility,
      emptyAsAbsent(trimmedText(json.created_at)),
    );
  }

  /** A copy showing the grant's address; a grant for another medium is refused. */
  copyWithAccess(grant: PrivateMediaAccessResult): PrivatePhotoGalleryItem {
    // Without this test a mixed-up answer would show one photo's picture under another photo's id
    // and date.
    if (grant.mediaId !== this.id) throw new FormatError(PHOTO_ACCESS_MISMATCH);
    return new PrivatePhotoGalleryItem(
      this.id,
      this.journeyId,
      this.journeyDay,
      this.mimeType,
      this.fileSizeBytes,
      this.visibility,
      this.createdAt,
      grant.accessUrl,
    );
  }
}

/** One private progress video; playback access is asked for when it is opened. */
export class PrivateVideoGalleryItem {
  constructor(
    readonly id: number,
    readonly journeyDay: number | undefined,
    readonly fileSizeBytes: number | undefined,
    readonly durationSeconds: number,
    readonly visibility: MediaVisibility,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks more than it keeps: journey_id and mime_type must be valid but are not stored in the
   * item. Durations of 1 and 30 seconds are accepted, 0 and 31 refused.
   */
  static fromMetadataJson(json: JsonObject): PrivateVideoGalleryItem {
    const id = asInt(json.id);
    const durationSeconds = asInt(json.duration_seconds);
    const visibility = trimmedText(json.visibility);
    if (
      trimmedText(json.media_type) !== 'video' ||
      trimmedText(json.mime_type) !== 'video/mp4' ||
      id <= 0 ||
      asInt(json.journey_id) <= 0 ||
      durationSeconds < 1 ||
      durationSeconds > 30 ||
      !isVisibility(visibility)
    ) {
      throw new FormatError(VIDEO_INVALID);
    }
    return new PrivateVideoGalleryItem(
      id,
      nullablePositiveInt(json.journey_day),
      nullablePositiveInt(json.file_size_bytes),
      durationSeconds,
      visibility,
    );
  }
}

/** The private gallery of one Journey: photos with their access, and videos, in the backend's order. */
export class PrivateMediaGalleryResult {
  readonly photos: readonly PrivatePhotoGalleryItem[];
  readonly videos: readonly PrivateVideoGalleryItem[];

  constructor(
    readonly journeyId: number | undefined,
    photos: readonly PrivatePhotoGalleryItem[],
    videos: readonly PrivateVideoGalleryItem[],
  ) {
    // The array is copied before it is frozen, so the caller's own array stays changeable and
    // later changes to it do not reach the gallery. The items are frozen by their own
    // constructors.
    this.photos = Object.freeze([...photos]);
    this.videos = Object.freeze([...videos]);
    Object.freeze(this);
  }
}

// --- uploads -----------------------------------------------------------------------------------

interface UploadedFields {
  id: number;
  journeyId: number;
  journeyDay: number;
  fileSizeBytes: number;
  mediaType: string;
  mimeType: string;
  visibility: string;
  referenceDate: string;
}

/**
 * Gathers the fields that photo and video answers share without judging them, apart from the media
 * object itself; the callers apply their own rules and message.
 */
function readUploadedFields(json: JsonObject): UploadedFields {
  const media = json.media;
  if (!isJsonObject(media)) throw new FormatError(UPLOAD_INCOMPLETE);
  // The top-level id steps in only when the inner one is absent or null. An inner id of 0 is kept
  // and later fails the test for a positive id.
  const idValue = media.id === undefined || media.id === null ? json.media_id : media.id;
  return {
    id: asInt(idValue),
    journeyId: asInt(media.journey_id),
    journeyDay: asInt(media.journey_day),
    fileSizeBytes: asInt(media.file_size_bytes),
    mediaType: trimmedText(media.media_type),
    mimeType: trimmedText(media.mime_type),
    visibility: trimmedText(media.visibility),
    referenceDate: trimmedText(json.reference_date),
  };
}

/**
 * Stricter than the gallery, where the day and size may be missing and other visibilities are
 * valid: a fresh upload must have all of these and be "private".
 */
function isStoredPrivately(fields: UploadedFields): boolean {
  return (
    fields.id > 0 &&
    fields.journeyId > 0 &&
    fields.journeyDay > 0 &&
    fields.fileSizeBytes > 0 &&
    fields.visibility === 'private' &&
    fields.referenceDate !== ''
  );
}

/** The answer to a photo upload: the Journey day the photo was filed under. */
export class PrivatePhotoUploadResult {
  constructor(readonly journeyDay: number) {
    Object.freeze(this);
  }

  /**
   * A missing media type is read as an empty text and tolerated, but any other type than "photo"
   * is refused. The MIME type has to be an image either way.
   */
  static fromJson(json: JsonObject): PrivatePhotoUploadResult {
    const fields = readUploadedFields(json);
    if (
      !isStoredPrivately(fields) ||
      (fields.mediaType !== '' && fields.mediaType !== 'photo') ||
      !fields.mimeType.startsWith('image/')
    ) {
      throw new FormatError(PHOTO_UPLOAD_INVALID);
    }
    return new PrivatePhotoUploadResult(fields.journeyDay);
  }
}

/** The answer to a video upload: the Journey day the video was filed under. */
export class PrivateVideoUploadResult {
  constructor(readonly journeyDay: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivateVideoUploadResult {
    // Must run first: it throws when media is not an object, so the fallback to undefined on the
    // next line just satisfies the type checker.
    const fields = readUploadedFields(json);
    const duration = asInt(isJsonObject(json.media) ? json.media.duration_seconds : undefined);
    if (
      !isStoredPrivately(fields) ||
      fields.mediaType !== 'video' ||
      fields.mimeType !== 'video/mp4' ||
      duration < 1 ||
      duration > 30
    ) {
      throw new FormatError(VIDEO_UPLOAD_INVALID);
    }
    return new PrivateVideoUploadResult(fields.journeyDay);
  }
}

// --- deletion, consent and review --------------------------------------------------------------

function readDeleted(json: JsonObject, invalid: string): number {
  const mediaId = asInt(json.media_id);
  // Only the boolean true counts, so 1 or "true" is refused. The caller passes its own message,
  // which keeps photo and video errors apart.
  if (json.deleted !== true || mediaId <= 0) throw new FormatError(invalid);
  return mediaId;
}

export class PrivatePhotoDeleteResult {
  constructor(readonly mediaId: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivatePhotoDeleteResult {
    return new PrivatePhotoDeleteResult(readDeleted(json, PHOTO_DELETE_INVALID));
  }
}

export class PrivateVideoDeleteResult {
  constructor(readonly mediaId: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivateVideoDeleteResult {
    return new PrivateVideoDeleteResult(readDeleted(json, VIDEO_DELETE_INVALID));
  }
}

/**
 * Missing or null flags throw too; no default is assumed, so each permission has to be stated
 * outright.
 */
function requiredFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new FormatError(CONSENT_INVALID);
  return value;
}

/** One marketing consent grant of a medium, current or withdrawn. */
export class PrivateMediaConsent {
  constructor(
    readonly consentVersion: string,
    readonly active: boolean,
    readonly websiteAllowed: boolean,
    readonly socialAllowed: boolean,
    readonly ecommerceAllowed: boolean,
    readonly advertisingAllowed: boolean,
    readonly displayNameMode: DisplayNameMode,
    readonly grantedAt: string,
    readonly withdrawnAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivateMediaConsent {
    const consentVersion = trimmedText(json.consent_version);
    const displayNameMode = trimmedText(json.display_name_mode);
    const grantedAt = trimmedText(json.granted_at);
    const withdrawnAt = emptyAsAbsent(trimmedText(json.withdrawn_at));
    const active = requiredFlag(json.active);
    // The order here must match the destructuring further down, or one channel's permission would
    // end up on another.
    const flags = [json.website_allowed, json.social_allowed, json.ecommerce_allowed, json.advertising_allowed].map(
      requiredFlag,
    );
    if (
      asInt(json.id) <= 0 ||
      consentVersion === '' ||
      !isDisplayNameMode(displayNameMode) ||
      grantedAt === '' ||
      active !== (withdrawnAt === undefined)
    ) {
      // The last condition ties the flag to the time: active true with a time set compares true
      // with false and is refused, and so is active false without a time. The id must be positive
      // but is not kept.
      throw new FormatError(CONSENT_INVALID);
    }
    const [website = false, social = false, ecommerce = false, advertising = false] = flags;
    return new PrivateMediaConsent(
      consentVersion,
      active,
      website,
      social,
      ecommerce,
      advertising,
      displayNameMode,
      grantedAt,
      withdrawnAt,
    );
  }
}

/** The consent state of one medium; no consent when the customer never granted one. */
export class PrivateMediaConsentStatus {
  constructor(
    readonly mediaId: number,
    readonly consent: PrivateMediaConsent | undefined,
  ) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.consent?.active === true;
  }

  /**
   * The record keeps neither the media type nor the current version, but an answer without them is
   * refused. publication_approved must be exactly false, so true and a missing value are both
   * refused.
   */
  static fromJson(json: JsonObject): PrivateMediaConsentStatus {
    const mediaId = asInt(json.media_id);
    const mediaType = trimmedText(json.media_type);
    if (
      mediaId <= 0 ||
      (mediaType !== 'photo' && mediaType !== 'video') ||
      trimmedText(json.current_consent_version) === '' ||
      json.publication_approved !== false
    ) {
      throw new FormatError(CONSENT_INVALID);
    }
    const value = json.consent;
    // Absent or null is a valid "no consent yet"; other values that are not objects, such as an
    // array, are refused on the next line.
    if (value === undefined || value === null) return new PrivateMediaConsentStatus(mediaId, undefined);
    if (!isJsonObject(value)) throw new FormatError(CONSENT_INVALID);
    return new PrivateMediaConsentStatus(mediaId, PrivateMediaConsent.fromJson(value));
  }
}

/** The answer to a review submission: the medium waits in the moderation queue, unpublished. */
export class PrivateMediaSubmissionResult {
  /**
   * Set before the constructor body runs, hence before the freeze. It can be a constant because
   * fromJson refuses other visibilities.
   */
  readonly visibility = 'submitted';

  constructor(readonly mediaId: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrivateMediaSubmissionResult {
    const mediaId = asInt(json.media_id);
    if (
      mediaId <= 0 ||
      json.submitted !== true ||
      trimmedText(json.visibility) !== 'submitted' ||
      json.moderation_approved !== false ||
      json.published !== false
    ) {
      throw new FormatError(SUBMISSION_INVALID);
    }
    return new PrivateMediaSubmissionResult(mediaId);
  }
}
