/**
 * Private progress photos and videos: the gallery of a Journey, uploads (the kind decided by the
 * file's bytes), temporary signed addresses and the bytes behind them, deletion, the marketing
 * consent of each medium and its submission to moderation. Nothing is ever published: every
 * consent and review answer says so. Files live under random names in the data folder, outside
 * any served folder, and every medium is checked against its owner on every call.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { hourAgo, LIMIT_TEXTS } from '../account-limits';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject, isJsonObject, queryText } from '../http-error';
import { parseLocalDate, readLocalDate } from '../local-dates';
import { type IncomingFile, MediaFiles } from '../media-files';
import { isMp4, mp4DurationSeconds, photoTypeOf } from '../media-content';
import { MAX_ACCESS_SECONDS, MediaSigner } from '../media-signer';
import type { Db } from '../store';
import { readInt, readNullableInt, readNullableText, readText } from '../store';
import { assertLoopback } from './test-controls';

export interface MediaRouteOptions {
  /** The data folder (files and signing key go under it), or ':memory:' for a throw-away store. */
  dataDir: string;
  /** Origin of the signed addresses, e.g. https://localhost:8443: the host the app's apiBaseUrl names. */
  mediaOrigin?: string;
}

/**
 * 41,943,040 bytes, given to the multipart parser as its file limit. TOO_LARGE_TEXT spells out the
 * same 40 MB, so the two have to change together.
 */
export const MAX_UPLOAD_BYTES = 40 * 1_048_576;
/**
 * Written into each new grant and also reported by consentStatus as the current version. An older
 * grant keeps the version it was given under, so the two can differ after a change here.
 */
export const CONSENT_VERSION = 'media-consent-v1';
/**
 * Compared with the rounded duration in classifyUpload; DURATION_TEXT repeats the number.
 */
const MAX_VIDEO_SECONDS = 30;

/**
 * Capitals only, and the first character must be a letter or digit. Nothing is folded to upper
 * case, so a key sent in small letters is refused.
 */
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const INVALID_PRODUCT_TEXT = 'Journey product reference is invalid.';
const UNKNOWN_PRODUCT_TEXT = 'Journey product was not found.';
const NO_JOURNEY_TEXT = 'No active Journey was found for this product.';
/**
 * Shared by malformed ids, missing records, media of other customers and files gone from disk, so
 * the answer does not tell which case it was.
 */
const NOT_FOUND_TEXT = 'Media was not found.';
const LINK_INVALID_TEXT = 'This private media link is invalid or has expired.';
const NOT_MULTIPART_TEXT = 'Uploads must be sent as multipart/form-data.';
const NO_FILE_TEXT = 'A file is required.';
const EMPTY_FILE_TEXT = 'The uploaded file is empty.';
const TOO_LARGE_TEXT = 'Files must be 40 MB or smaller.';
const NOT_PHOTO_TEXT = 'Photos must be JPEG, PNG or WebP images.';
const NOT_MP4_TEXT = 'Videos must be MP4 files.';
const UNREADABLE_MP4_TEXT = 'The video could not be read as an MP4 file.';
const DURATION_TEXT = 'Videos must be 1 to 30 seconds long.';
const UPLOAD_FORM_TEXT = 'The upload form is invalid.';
const RANGE_NOT_SATISFIABLE_TEXT = 'The range is not satisfiable.';
const DISPLAY_NAME_MODES: readonly string[] = ['anonymous', 'first_name', 'initials'];

/**
 * Takes an unknown value because it serves both the query string and the upload form. A missing
 * key is a 422 like a malformed one. The length of 1 to 96 is measured after trimming, and the
 * trimmed key is what callers get.
 */
function readProductKey(value: unknown): string {
  if (typeof value !== 'string') throw new HttpError(422, INVALID_PRODUCT_TEXT);
  const key = value.trim();
  if (key.length < 1 || key.length > 96 || !PRODUCT_KEY_PATTERN.test(key))
    throw new HttpError(422, INVALID_PRODUCT_TEXT);
  return key;
}

/** A medium id from the path: decimal digits only, else the same 404 as a missing medium. */
function mediaIdOf(request: FastifyRequest): number {
  const params: unknown = request.params;
  const raw = isJsonObject(params) ? params.mediaId : undefined;
  // Fifteen digits at most keep the number below Number.MAX_SAFE_INTEGER, so the conversion is
  // exact and two different ids cannot round to the same one. Zero is refused too, while leading
  // zeros pass: "007" is medium 7.
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new HttpError(404, NOT_FOUND_TEXT);
  return Number(raw);
}

/**
 * Strict on purpose of type: the string "true" or the number 1 is a 422, and so is a missing
 * field. The name goes into the message so the caller learns which field failed.
 */
function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new HttpError(422, `${name} must be true or false.`);
  return value;
}

/** The rows of one range request: "bytes=start-end", "bytes=start-" or "bytes=-suffix". */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Undefined means "send the whole file". That covers no header, a header of another form, a bare
  // "bytes=-", and a list such as "bytes=0-1,5-6", which the pattern does not match.
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The suffix form asks for the last bytes. With a size of 1000, "bytes=-200" gives 800 to 999,
    // and "bytes=-5000" is held at 0 and gives the whole file as a range.
    const suffix = Number(match[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and held to the last byte: with a size of 1000, "bytes=900-" and
    // "bytes=900-5000" both give 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // With a size of 1000, "bytes=1000-" starts past the last byte, and "bytes=-0" gives start 1000
  // and end 999; both end here. An empty file has no satisfiable range at all.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * The public form of a media_items row, used by the gallery and the upload answer. The statements
 * select every column, so fields are copied one by one here and storage_name and account_id stay
 * out of the answer.
 */
function mediumJson(row: unknown): JsonObject {
  const json: JsonObject = {
    id: readInt(row, 'id'),
    journey_id: readInt(row, 'journey_id'),
    journey_day: readInt(row, 'journey_day'),
    media_type: readText(row, 'media_type'),
    mime_type: readText(row, 'mime_type'),
    file_size_bytes: readInt(row, 'file_size_bytes'),
  };
  // Null for photos, as classifyUpload sets it; the key is then left out instead of being sent as
  // null.
  const duration = readNullableInt(row, 'duration_seconds');
  if (duration !== null) json.duration_seconds = duration;
  json.visibility = readText(row, 'visibility');
  json.created_at = readText(row, 'created_at');
  return json;
}

/**
 * Whether a consent is active is not stored: it follows from withdrawn_at being null. The channel
 * columns hold 1 or 0 and become booleans here.
 */
function consentJson(row: unknown): JsonObject {
  const withdrawnAt = readNullableText(row, 'withdrawn_at');
  return {
    id: readInt(row, 'id'),
    consent_version: readText(row, 'consent_version'),
    active: withdrawnAt === null,
    website_allowed: readInt(row, 'website_allowed') === 1,
    social_allowed: readInt(row, 'social_allowed') === 1,
    ecommerce_allowed: readInt(row, 'ecommerce_allowed') === 1,
    advertising_allowed: readInt(row, 'advertising_allowed') === 1,
    display_name_mode: readText(row, 'display_name_mode'),
    granted_at: readText(row, 'granted_at'),
    withdrawn_at: withdrawnAt,
  };
}

/**
 * Prepared once when the area opens and reused by every request. Statements with pluck() return
 * the bare first column instead of a row. ownedMedium filters by account, whereas mediumById,
 * setVisibility and the consent statements go by medium id alone, so their callers must settle
 * access first. latestConsent sorts a consent in force ahead of withdrawn ones, then takes the
 * newest id.
 */
function mediaStatements(db: Db) {
  return {
    productByKey: db.prepare('SELECT id FROM products WHERE internal_key = ? AND released = 1'),
    activeJourney: db.prepare(
      "SELECT id, started_on FROM journeys WHERE account_id = ? AND product_id = ? AND status = 'active'",
    ),
    mediaOfJourney: db.prepare('SELECT * FROM media_items WHERE account_id = ? AND journey_id = ? ORDER BY id DESC'),
    ownedMedium: db.prepare('SELECT * FROM media_items WHERE id = ? AND account_id = ?'),
    mediumById: db.prepare('SELECT id, mime_type, storage_name FROM media_items WHERE id = ?'),
    storageNamesOf: db.prepare('SELECT storage_name FROM media_items WHERE account_id = ?').pluck(),
    storageNameExists: db.prepare('SELECT 1 FROM media_items WHERE storage_name = ?').pluck(),
    uploadsSince: db.prepare('SELECT COUNT(*) FROM media_items WHERE account_id = ? AND created_at > ?').pluck(),
    storedBytesOf: db.prepare('SELECT COALESCE(SUM(file_size_bytes), 0) FROM media_items WHERE account_id = ?').pluck(),
    insertMedium: db.prepare(`
      INSERT INTO media_items (account_id, journey_id, journey_day, media_type, mime_type, file_size_bytes,
        duration_seconds, storage_name, visibility, reference_date, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'private', ?, ?)`),
    deleteMedium: db.prepare('DELETE FROM media_items WHERE id = ? AND account_id = ?'),
    setVisibility: db.prepare('UPDATE media_items SET visibility = ? WHERE id = ?'),
    latestConsent: db.prepare(
      'SELECT * FROM media_consents WHERE media_id = ? ORDER BY (withdrawn_at IS NULL) DESC, id DESC LIMIT 1',
    ),
    activeConsent: db.prepare('SELECT * FROM media_consents WHERE media_id = ? AND withdrawn_at IS NULL'),
    withdrawConsent: db.prepare(
      'UPDATE media_consents SET withdrawn_at = ? WHERE media_id = ? AND withdrawn_at IS NULL',
    ),
    insertConsent: db.prepare(`
      INSERT INTO media_consents (media_id, account_id, consent_version, website_allowed, social_allowed,
        ecommerce_allowed, advertising_allowed, display_name_mode, granted_at, withdrawn_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`),
  };
}

/** What every media handler works with: the store's statements, the files, the signer. */
interface MediaArea {
  readonly ctx: AppContext;
  readonly db: Db;
  /**
   * Typed from mediaStatements itself, so a statement added there is available here without a
   * second declaration.
   */
  readonly sql: ReturnType<typeof mediaStatements>;
  readonly files: MediaFiles;
  readonly signer: MediaSigner;
  /**
   * Held without a trailing slash, since signedAddress appends a path that begins with one.
   */
  readonly mediaOrigin: string;
  /** Grants still to be signed as already expired (test control). */
  expiredGrantsLeft: number;
}

/** The customer's own medium; another customer's id answers exactly like a missing one. */
function requireOwned(area: MediaArea, accountId: number, mediaId: number): unknown {
  // The account is part of the query, so a foreign row never reaches the caller. Handlers that
  // write call this inside their transaction, so the check and the write see the same state.
  const row = area.sql.ownedMedium.get(mediaId, accountId);
  if (row === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
  return row;
}

/**
 * Only released products are found; an unreleased key gets the same 404 as an unknown one.
 */
function releasedProductId(area: MediaArea, key: string): number {
  const row = area.sql.productByKey.get(key);
  if (row === undefined) throw new HttpError(404, UNKNOWN_PRODUCT_TEXT);
  return readInt(row, 'id');
}

/**
 * Expects a row that requireOwned has already returned, as it does no ownership check itself. The
 * consent may be a withdrawn one, shown with active false; null means none was ever recorded for
 * the medium.
 */
function consentStatus(area: MediaArea, row: unknown): JsonObject {
  const mediaId = readInt(row, 'id');
  const consent = area.sql.latestConsent.get(mediaId);
  return {
    media_id: mediaId,
    media_type: readText(row, 'media_type'),
    current_consent_version: CONSENT_VERSION,
    publication_approved: false,
    consent: consent === undefined ? null : consentJson(consent),
  };
}

async function listMedia(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  const key = readProductKey(queryText(request.query, 'product_key'));
  const journey = area.sql.activeJourney.get(accountId, releasedProductId(area, key));
  // A released product without an active Journey is a normal empty gallery here, whereas
  // storeUpload answers the same situation with a 404.
  if (journey === undefined) return { product_key: key, journey_id: null, media: [] };
  const journeyId = readInt(journey, 'id');
  return {
    product_key: key,
    journey_id: journeyId,
    media: area.sql.mediaOfJourney.all(accountId, journeyId).map(mediumJson),
  };
}

/**
 * The result of receiveUpload. Its file still lies in the incoming folder, and whoever holds this
 * object must either commit or discard it.
 */
interface ReceivedUpload {
  fields: Map<string, string>;
  file: IncomingFile;
  kind: 'photo' | 'video';
}

/** Streams the file part into the incoming folder, enforcing the size limit while it arrives. */
async function receiveUpload(area: MediaArea, request: FastifyRequest): Promise<ReceivedUpload> {
  const fields = new Map<string, string>();
  // Declared outside the try so that the catch can still reach a file that was already received
  // when a later part fails.
  let received: { file?: IncomingFile; kind: 'photo' | 'video' } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // The first value of a repeated field wins; later ones are ignored.
        if (typeof part.value === 'string' && !fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'file' || received !== undefined) {
        // An ignored file part must still be drained, because the parser does not move on while
        // its stream is unread.
        part.file.resume();
        continue;
      }
      // The kind the app asked for; what the bytes are decides the rest.
      received = { kind: part.filename.toLowerCase().startsWith('progress_video') ? 'video' : 'photo' };
      // The entry exists before its file does: if receive throws, file is still undefined and the
      // catch below has nothing to discard.
      received.file = await area.files.receive(part.file);
      // The parser is registered with throwFileSizeLimit off, so an oversized file simply ends
      // early. The truncated flag is therefore meaningful only after the stream has been read to
      // its end, which is why it is checked after receive.
      if (part.file.truncated) throw new HttpError(413, TOO_LARGE_TEXT);
    }
  } catch (error) {
    if (received?.file !== undefined) area.files.discard(received.file);
    // The 413 raised above keeps its status; whatever else goes wrong while the parts are read or
    // the file is received becomes a 400.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, UPLOAD_FORM_TEXT);
  }
  // Reached when the form had no part named "file", even if it carried a file under another name.
  if (received?.file === undefined) throw new HttpError(422, NO_FILE_TEXT);
  return { fields, file: received.file, kind: received.kind };
}

/** What the bytes are: a photo's type, or a video's type and whole seconds; else a 4xx. */
function classifyUpload(data: Buffer, kind: 'photo' | 'video'): { mimeType: string; duration: number | null } {
  if (kind === 'photo') {
    // The photo check is given just the first 16 bytes. The kind is not changed by what is found:
    // an MP4 sent as a photo is a 415, not a video.
    const type = photoTypeOf(data.subarray(0, 16));
    if (type === undefined) throw new HttpError(415, NOT_PHOTO_TEXT);
    return { mimeType: type, duration: null };
  }
  if (!isMp4(data)) throw new HttpError(415, NOT_MP4_TEXT);
  const seconds = mp4DurationSeconds(data);
  if (seconds === undefined) throw new HttpError(422, UNREADABLE_MP4_TEXT);
  // The limits apply to the rounded value, which is also what is stored: 30.4 seconds becomes 30
  // and passes, 30.5 becomes 31 and is refused, 0.4 becomes 0 and is refused.
  const rounded = Math.round(seconds);
  if (rounded < 1 || rounded > MAX_VIDEO_SECONDS) throw new HttpError(422, DURATION_TEXT);
  return { mimeType: 'video/mp4', duration: rounded };
}

/** A 429 once the account's uploads of the last hour reach the limit. */
function requireUploadAllowance(area: MediaArea, accountId: number): void {
  const recent = Number(area.sql.uploadsSince.get(accountId, hourAgo(area.ctx)));
  // With a limit of 20, the twentieth upload passes because 19 are counted, and the next is
  // refused.
  if (recent >= area.ctx.accountLimits.uploadsPerHour) throw new HttpError(429, LIMIT_TEXTS.uploads);
}

/** The hour's allowance and the account's storage, checked again inside the write lock. */
function requireRoomFor(area: MediaArea, accountId: number, size: number): void {
  requireUploadAllowance(area, accountId);
  const stored = Number(area.sql.storedBytesOf.get(accountId));
  // Filling the storage exactly is allowed: with a limit of 100, an account holding 90 may add 10
  // but not 11.
  if (stored + size > area.ctx.accountLimits.storedMediaBytes) throw new HttpError(413, LIMIT_TEXTS.storage);
}

/** Checks the form and the file, then writes the record. */
function storeUpload(area: MediaArea, accountId: number, upload: ReceivedUpload): JsonObject {
  // The form fields are checked before the file is opened, so a bad date or key costs no read of
  // the upload.
  const { text: localDate, dayNumber } = readLocalDate(area.ctx, upload.fields.get('local_date'), 'local_date');
  const key = readProductKey(upload.fields.get('product_key'));
  // The size is taken from the file on disk, not from anything the client stated; it is what gets
  // stored and counted against the storage limit.
  const size = statSync(upload.file.path).size;
  if (size < 1) throw new HttpError(422, EMPTY_FILE_TEXT);
  // Reads the whole file into memory, which the upload limit bounds at 40 MB.
  const { mimeType, duration } = classifyUpload(readFileSync(upload.file.path), upload.kind);
  const productId = releasedProductId(area, key);
  // The transaction is run with immediate(), which takes the write lock at its start. Journey,
  // allowance, storage and insert then see one state, so two uploads arriving together cannot both
  // use the last free place.
  const row = area.db
    .transaction(() => {
      const journey = area.sql.activeJourney.get(accountId, productId);
      if (journey === undefined) throw new HttpError(404, NO_JOURNEY_TEXT);
      requireRoomFor(area, accountId, size);
      // If the stored start date cannot be parsed, the upload's own day stands in for it, which
      // makes the Journey day 1.
      const startDay = parseLocalDate(readText(journey, 'started_on')) ?? dayNumber;
      // The values are positional and must follow the column list of insertMedium. The Journey day
      // counts from 1: a start on day 100 and a photo on day 104 give 5. A local date before the
      // start would give 0 or less and is raised to 1.
      const result = area.sql.insertMedium.run(
        accountId,
        readInt(journey, 'id'),
        Math.max(1, dayNumber - startDay + 1),
        upload.kind,
        mimeType,
        size,
        duration,
        upload.file.storageName,
        localDate,
        area.ctx.now().toISOString(),
      );
      // The row is read back so that the answer shows what was stored, including the visibility
      // set inside the statement.
      return area.sql.ownedMedium.get(Number(result.lastInsertRowid), accountId);
    })
    .immediate();
  return { reference_date: localDate, media_id: readInt(row, 'id'), media: mediumJson(row) };
}

/**
 * Checks come cheapest first: customer, content type, hourly allowance, and only then the body.
 * The record is written before the file gets its final name, so no file takes a stored name
 * without a record behind it.
 */
async function uploadMedium(area: MediaArea, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const accountId = requireCustomer(area.ctx, request);
  if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART_TEXT);
  // Refused before a byte is received; checked again when the record is written.
  requireUploadAllowance(area, accountId);
  // receiveUpload cleans up after its own failures. Once it returns, this function is responsible
  // for the file.
  const upload = await receiveUpload(area, request);
  let stored: JsonObject;
  try {
    stored = storeUpload(area, accountId, upload);
  } catch (error) {
    // No record was written, so nothing refers to the file. The original error goes on to the
    // client.
    area.files.discard(upload.file);
    throw error;
  }
  // Only now does the file take its stored name; should this fail, the next start moves it.
  area.files.commit(upload.file);
  return reply.code(201).send(stored);
}

/** A signed address of the medium, valid for MAX_ACCESS_SECONDS (or already expired, by the test control). */
function signedAddress(area: MediaArea, mediaId: number): JsonObject {
  // Expiry is counted in whole seconds, and signedMediumId rounds its clock down in the same way.
  const nowSeconds = Math.floor(area.ctx.now().getTime() / 1000);
  let expires = nowSeconds + MAX_ACCESS_SECONDS;
  if (area.expiredGrantsLeft > 0) {
    // One planned grant is used up per address, so normal addresses return by themselves once the
    // count reaches 0.
    area.expiredGrantsLeft -= 1;
    expires = nowSeconds - 1;
  }
  // Signs the id together with the expiry, the same pair that signedMediumId passes to verify.
  const signature = area.signer.sign(mediaId, expires);
  return {
    media_id: mediaId,
    access_url: `${area.mediaOrigin}/media/private/${mediaId}?expires=${expires}&signature=${signature}`,
    expires_in: MAX_ACCESS_SECONDS,
    expires_at: new Date(expires * 1000).toISOString(),
  };
}

async function grantAccess(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  // Ownership is settled here, at the time of the grant. serveSignedMedium asks for no customer,
  // so whoever holds the address can use it until it expires.
  return signedAddress(area, readInt(requireOwned(area, accountId, mediaIdOf(request)), 'id'));
}

/** The medium a signed address names when its signature holds and has not expired; else a 403. */
function signedMediumId(area: MediaArea, request: FastifyRequest): number {
  let mediaId: number;
  try {
    // mediaIdOf would answer a malformed id with a 404; it is turned into the 403 that a bad
    // signature or a past expiry gets.
    mediaId = mediaIdOf(request);
  } catch {
    throw new HttpError(403, LINK_INVALID_TEXT);
  }
  const query: unknown = request.query;
  const expires = isJsonObject(query) ? query.expires : undefined;
  const signature = isJsonObject(query) ? query.signature : undefined;
  const nowSeconds = Math.floor(area.ctx.now().getTime() / 1000);
  // Both query values are passed on as they arrived, possibly undefined; verify alone decides
  // whether they are acceptable.
  if (!area.signer.verify(mediaId, expires, signature, nowSeconds)) throw new HttpError(403, LINK_INVALID_TEXT);
  return mediaId;
}

/** The file's bytes, all of them or the one range asked for (video players seek with ranges). */
function sendFile(area: MediaArea, reply: FastifyReply, row: unknown, rangeHeader: string | undefined) {
  const storageName = readText(row, 'storage_name');
  // Measured on disk instead of read from file_size_bytes, so that the ranges and content-length
  // fit the bytes that are sent.
  let size: number;
  try {
    size = statSync(area.files.pathOf(storageName)).size;
  } catch {
    throw new HttpError(404, NOT_FOUND_TEXT);
  }
  // no-store keeps caches from holding a copy of a private medium beyond the life of its address.
  reply.header('cache-control', 'private, no-store').header('accept-ranges', 'bytes');
  const range = byteRange(rangeHeader, size);
  // A JSON failure, not the medium's type: the headers of the bytes are set only for the bytes.
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    throw new HttpError(416, RANGE_NOT_SATISFIABLE_TEXT);
  }
  reply
    .header('content-type', readText(row, 'mime_type'))
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', 'inline');
  // Without a usable range the answer is a plain 200 with the full length.
  if (range === undefined) return reply.header('content-length', size).send(area.files.read(storageName));
  // Both ends are inclusive, hence the added 1: bytes 0-99 are 100 bytes long.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(area.files.read(storageName, range));
}

// The signed address authorises itself: no bearer token, only a valid and unexpired signature.
async function serveSignedMedium(area: MediaArea, request: FastifyRequest, reply: FastifyReply) {
  const row = area.sql.mediumById.get(signedMediumId(area, request));
  // An address can outlive its medium: after a deletion the signature still holds, but the record
  // is gone.
  if (row === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
  return sendFile(area, reply, row, request.headers.range);
}

async function deleteMedium(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  const mediaId = mediaIdOf(request);
  // The storage name must be read before the row is deleted, as it is recorded nowhere else here.
  // The file goes only after the transaction has succeeded; the other way round, a failed delete
  // would leave a record without its file. A file left behind instead is one no record names,
  // which the sweep at the next start deals with.
  const storageName = area.db
    .transaction(() => {
      const row = requireOwned(area, accountId, mediaId);
      area.sql.deleteMedium.run(mediaId, accountId);
      return readText(row, 'storage_name');
    })
    .immediate();
  area.files.remove(storageName);
  return { deleted: true, media_id: mediaId };
}

async function readConsent(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  return consentStatus(area, requireOwned(area, accountId, mediaIdOf(request)));
}

/** The channels and display-name mode of a consent body; at least one channel. */
function readConsentChoice(body: JsonObject) {
  // Only the literal true counts; a missing or merely truthy value is refused.
  if (body.confirmed !== true) throw new HttpError(422, 'Consent must be confirmed.');
  // The order matters: the values are spread by position into insertConsent, so it must match that
  // statement's channel columns.
  const channels = [
    flag(body.website_allowed, 'website_allowed'),
    flag(body.social_allowed, 'social_allowed'),
    flag(body.ecommerce_allowed, 'ecommerce_allowed'),
    flag(body.advertising_allowed, 'advertising_allowed'),
  ];
  if (!channels.includes(true)) throw new HttpError(422, 'Select at least one marketing channel.');
  // A missing mode or one of another type becomes the empty string, which is not in the list and
  // so ends in the 422 below.
  const mode = typeof body.display_name_mode === 'string' ? body.display_name_mode.trim() : '';
  if (!DISPLAY_NAME_MODES.includes(mode)) throw new HttpError(422, 'Display-name preference is invalid.');
  // Website and advertising alone, for example, give [1, 0, 0, 1], which consentJson later turns
  // back into booleans.
  return { bits: channels.map((allowed) => (allowed ? 1 : 0)), mode };
}

async function grantConsent(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  const mediaId = mediaIdOf(request);
  const body = bodyObject(request.body);
  // Checked before the choices are read, so a foreign medium answers 404 and not a 422 about its
  // fields. The same check is repeated under the write lock, in case the record has gone in the
  // meantime.
  requireOwned(area, accountId, mediaId);
  const { bits, mode } = readConsentChoice(body);
  const grant = area.db
    .transaction(() => {
      requireOwned(area, accountId, mediaId);
      // One timestamp serves both statements, so the old consent ends at the very moment the new
      // one begins.
      const stamp = area.ctx.now().toISOString();
      // A new grant replaces the one in force.
      area.sql.withdrawConsent.run(stamp, mediaId);
      // Must follow the withdrawal: in the other order the new consent would be withdrawn at once.
      // Together the two statements leave one consent in force per medium.
      area.sql.insertConsent.run(mediaId, accountId, CONSENT_VERSION, ...bits, mode, stamp);
      return area.sql.activeConsent.get(mediaId);
    })
    .immediate();
  return { media_id: mediaId, publication_approved: false, consent: consentJson(grant) };
}

async function withdrawConsent(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  const mediaId = mediaIdOf(request);
  const withdrawn = area.db
    .transaction(() => {
      requireOwned(area, accountId, mediaId);
      // No row changes when no consent is in force, so a repeated call succeeds with withdrawn
      // false and leaves the visibility alone.
      const changed = area.sql.withdrawConsent.run(area.ctx.now().toISOString(), mediaId).changes > 0;
      // Without consent nothing may wait for or pass review.
      if (changed) area.sql.setVisibility.run('private', mediaId);
      return changed;
    })
    .immediate();
  return { media_id: mediaId, withdrawn, publication_approved: false };
}

async function submitForReview(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  const accountId = requireCustomer(area.ctx, request);
  const mediaId = mediaIdOf(request);
  // The consent check and the change of visibility share one write lock, so a withdrawal cannot
  // slip in between them and leave a submitted medium without consent.
  area.db
    .transaction(() => {
      const row = requireOwned(area, accountId, mediaId);
      if (area.sql.activeConsent.get(mediaId) === undefined) {
        throw new HttpError(409, 'Grant marketing consent before submitting this media for review.');
      }
      const visibility = readText(row, 'visibility');
      // A rejected medium may be submitted again; one that is already submitted or approved gets
      // the 409.
      if (visibility !== 'private' && visibility !== 'rejected') {
        throw new HttpError(409, 'This media is already in review or reviewed.');
      }
      area.sql.setVisibility.run('submitted', mediaId);
    })
    .immediate();
  return { media_id: mediaId, submitted: true, visibility: 'submitted', moderation_approved: false, published: false };
}

// Moderation as the brand's team does it: a submitted medium is approved or rejected.
async function moderateMedium(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  assertLoopback(request);
  const mediaId = mediaIdOf(request);
  const decision = bodyObject(request.body).decision;
  if (decision !== 'approved' && decision !== 'rejected') {
    throw new HttpError(422, 'decision must be approved or rejected.');
  }
  // Looked up without an account, since the moderator is not the owner. The check is needed
  // because the update below would silently change nothing for an unknown id.
  if (area.sql.mediumById.get(mediaId) === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
  area.sql.setVisibility.run(decision, mediaId);
  return { media_id: mediaId, visibility: decision };
}

// The next grants are signed with an expiry already past, as if they had been issued long ago.
async function planExpiredGrants(area: MediaArea, request: FastifyRequest): Promise<JsonObject> {
  assertLoopback(request);
  // A body without times plans a single expired grant.
  const times = bodyObject(request.body).times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) {
    throw new HttpError(422, 'times must be an integer from 1 to 100.');
  }
  // Replaces the count rather than adding to it: 3 followed by 2 leaves 2.
  area.expiredGrantsLeft = times;
  return { status: 'ok' };
}

/** The area's files, signer and statements; files that no record names are swept away. */
function openMediaArea(ctx: AppContext, options: MediaRouteOptions | undefined): MediaArea {
  // Without options the store is a throw-away one, and the signer is then opened without a folder.
  const dataDir = options?.dataDir ?? ':memory:';
  const area: MediaArea = {
    ctx,
    db: ctx.db,
    sql: mediaStatements(ctx.db),
    files: MediaFiles.open(dataDir),
    signer: MediaSigner.open(dataDir === ':memory:' ? undefined : dataDir),
    mediaOrigin: (options?.mediaOrigin ?? 'https://localhost').replace(/\/+$/, ''),
    expiredGrantsLeft: 0,
  };
  // Runs while the routes are being registered, before any request is served, so no upload can be
  // in progress. The callback answers whether a record names the file.
  area.files.sweep((name) => area.sql.storageNameExists.get(name) !== undefined);
  // A reset also drops planned expired grants, so that one test run does not spoil the addresses
  // of the next.
  ctx.resetHooks.push(() => {
    area.files.clear();
    area.expiredGrantsLeft = 0;
  });
  // The paths come from the account's media rows, so a collector has to be called while those rows
  // still exist; afterwards it would return an empty list.
  ctx.accountFileCollectors.push((accountId) =>
    area.sql.storageNamesOf.all(accountId).map((name) => area.files.pathOf(String(name))),
  );
  return area;
}

/**
 * Opens the area once and shares it among all handlers through closures, so the count of planned
 * expired grants is common to every request.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext, options?: MediaRouteOptions): void {
  const area = openMediaArea(ctx, options);
  app.addHook('onClose', async () => area.files.close());

  app.get('/media', (request) => listMedia(area, request));
  // The multipart parser is registered in a scope of its own, so only the upload route accepts
  // such bodies.
  void app.register(async (scope) => {
    // Five parts are the four fields plus the one file. Turning throwFileSizeLimit off leaves the
    // size check to receiveUpload, which answers with its own 413 text.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 5 },
    });
    scope.post('/media/upload', (request, reply) => uploadMedium(area, request, reply));
  });
  app.get('/media/:mediaId/access', (request) => grantAccess(area, request));
  // signedAddress builds its addresses with this path, so the two must change together.
  app.get('/media/private/:mediaId', (request, reply) => serveSignedMedium(area, request, reply));
  app.delete('/media/:mediaId', (request) => deleteMedium(area, request));
  app.get('/media/:mediaId/consent', (request) => readConsent(area, request));
  app.put('/media/:mediaId/consent', (request) => grantConsent(area, request));
  app.post('/media/:mediaId/consent/withdraw', (request) => withdrawConsent(area, request));
  app.post('/media/:mediaId/submit', (request) => submitForReview(area, request));
  // Without test controls these routes do not exist at all; with them, each handler still calls
  // assertLoopback first.
  if (ctx.testControls) {
    app.post('/__test/media/:mediaId/moderate', (request) => moderateMedium(area, request));
    app.post('/__test/media/expired-grants', (request) => planExpiredGrants(area, request));
  }
}

/** Private media the account holds, for the privacy summary. */
export function countMedia(db: Db, accountId: number): number {
  // Counts across all Journeys of the account, unlike the gallery, which shows one active Journey.
  return readInt(db.prepare('SELECT COUNT(*) AS count FROM media_items WHERE account_id = ?').get(accountId), 'count');
}

/** Consents of the account's media that are currently granted, for the privacy summary. */
export function countActiveConsents(db: Db, accountId: number): number {
  // grantConsent withdraws the old consent before adding a new one, so a medium adds at most one
  // to this count.
  return readInt(
    db
      .prepare('SELECT COUNT(*) AS count FROM media_consents WHERE account_id = ? AND withdrawn_at IS NULL')
      .get(accountId),
    'count',
  );
}
