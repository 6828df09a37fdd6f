/**
 * Private progress photos and videos: the gallery of a Journey, uploads (the kind decided by the
 * file's bytes), temporary signed addresses and the bytes behind them, deletion, the marketing
 * consent of each medium and its submission to moderation. Nothing is ever published: every
 * consent and review answer says so. Files live under random names in the data folder, outside
 * any served folder, and every medium is checked against its owner on every call.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { requireCustomer } from '../auth';
import type { AppContext } from '../context';
import { HttpError, type JsonObject, bodyObject, isJsonObject, parseLocalDate, queryText } from '../http-error';
import { readLocalDate } from '../local-dates';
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

export const MAX_UPLOAD_BYTES = 40 * 1_048_576;
export const CONSENT_VERSION = 'media-consent-v1';
const MAX_VIDEO_SECONDS = 30;

const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const INVALID_PRODUCT_TEXT = 'Journey product reference is invalid.';
const UNKNOWN_PRODUCT_TEXT = 'Journey product was not found.';
const NO_JOURNEY_TEXT = 'No active Journey was found for this product.';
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
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new HttpError(404, NOT_FOUND_TEXT);
  return Number(raw);
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new HttpError(422, `${name} must be true or false.`);
  return value;
}

/** The rows of one range request: "bytes=start-end", "bytes=start-" or "bytes=-suffix". */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext, options?: MediaRouteOptions): void {
  const db = ctx.db;
  const dataDir = options?.dataDir ?? ':memory:';
  const throwAway = dataDir === ':memory:';
  const storageDir = throwAway ? mkdtempSync(join(tmpdir(), 'vuzada-media-')) : join(dataDir, 'private-media');
  mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  const signer = MediaSigner.open(throwAway ? undefined : dataDir);
  const mediaOrigin = (options?.mediaOrigin ?? 'https://localhost').replace(/\/+$/, '');
  /** Grants still to be signed as already expired (test control). */
  let expiredGrantsLeft = 0;

  const fileOf = (storageName: string) => join(storageDir, storageName);
  const removeFile = (path: string) => rmSync(path, { force: true });

  ctx.resetHooks.push(() => {
    rmSync(storageDir, { recursive: true, force: true });
    mkdirSync(storageDir, { recursive: true, mode: 0o700 });
    expiredGrantsLeft = 0;
  });
  ctx.accountFileCollectors.push((accountId) =>
    db
      .prepare('SELECT storage_name FROM media_items WHERE account_id = ?')
      .all(accountId)
      .map((row) => fileOf(readText(row, 'storage_name'))),
  );
  app.addHook('onClose', async () => {
    if (throwAway) rmSync(storageDir, { recursive: true, force: true });
  });

  const productByKey = db.prepare('SELECT id FROM products WHERE internal_key = ? AND released = 1');
  const activeJourney = db.prepare(
    "SELECT id, started_on FROM journeys WHERE account_id = ? AND product_id = ? AND status = 'active'",
  );
  const mediaOfJourney = db.prepare(
    'SELECT * FROM media_items WHERE account_id = ? AND journey_id = ? ORDER BY id DESC',
  );
  const ownedMedium = db.prepare('SELECT * FROM media_items WHERE id = ? AND account_id = ?');
  const mediumById = db.prepare('SELECT id, mime_type, storage_name FROM media_items WHERE id = ?');
  const insertMedium = db.prepare(`
    INSERT INTO media_items (account_id, journey_id, journey_day, media_type, mime_type, file_size_bytes,
      duration_seconds, storage_name, visibility, reference_date, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'private', ?, ?)`);
  const deleteMedium = db.prepare('DELETE FROM media_items WHERE id = ? AND account_id = ?');
  const setVisibility = db.prepare('UPDATE media_items SET visibility = ? WHERE id = ?');
  const latestConsent = db.prepare(
    'SELECT * FROM media_consents WHERE media_id = ? ORDER BY (withdrawn_at IS NULL) DESC, id DESC LIMIT 1',
  );
  const activeConsent = db.prepare('SELECT * FROM media_consents WHERE media_id = ? AND withdrawn_at IS NULL');
  const withdrawConsent = db.prepare(
    'UPDATE media_consents SET withdrawn_at = ? WHERE media_id = ? AND withdrawn_at IS NULL',
  );
  const insertConsent = db.prepare(`
    INSERT INTO media_consents (media_id, account_id, consent_version, website_allowed, social_allowed,
      ecommerce_allowed, advertising_allowed, display_name_mode, granted_at, withdrawn_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`);

  function mediumJson(row: unknown): JsonObject {
    const json: JsonObject = {
      id: readInt(row, 'id'),
      journey_id: readInt(row, 'journey_id'),
      journey_day: readInt(row, 'journey_day'),
      media_type: readText(row, 'media_type'),
      mime_type: readText(row, 'mime_type'),
      file_size_bytes: readInt(row, 'file_size_bytes'),
    };
    const duration = readNullableInt(row, 'duration_seconds');
    if (duration !== null) json.duration_seconds = duration;
    json.visibility = readText(row, 'visibility');
    json.created_at = readText(row, 'created_at');
    return json;
  }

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

  /** The customer's own medium; another customer's id answers exactly like a missing one. */
  function requireOwned(accountId: number, mediaId: number): unknown {
    const row = ownedMedium.get(mediaId, accountId);
    if (row === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
    return row;
  }

  function consentStatus(row: unknown): JsonObject {
    const mediaId = readInt(row, 'id');
    const consent = latestConsent.get(mediaId);
    return {
      media_id: mediaId,
      media_type: readText(row, 'media_type'),
      current_consent_version: CONSENT_VERSION,
      publication_approved: false,
      consent: consent === undefined ? null : consentJson(consent),
    };
  }

  function releasedProductId(key: string): number {
    const row = productByKey.get(key);
    if (row === undefined) throw new HttpError(404, UNKNOWN_PRODUCT_TEXT);
    return readInt(row, 'id');
  }

  app.get('/media', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const key = readProductKey(queryText(request.query, 'product_key'));
    const journey = activeJourney.get(accountId, releasedProductId(key));
    if (journey === undefined) return { product_key: key, journey_id: null, media: [] };
    const journeyId = readInt(journey, 'id');
    return { product_key: key, journey_id: journeyId, media: mediaOfJourney.all(accountId, journeyId).map(mediumJson) };
  });

  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 5 },
    });

    scope.post('/media/upload', async (request, reply) => {
      const accountId = requireCustomer(ctx, request);
      if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART_TEXT);
      const upload = await receiveUpload(request);
      try {
        const stored = storeUpload(accountId, upload);
        return await reply.code(201).send(stored);
      } catch (error) {
        removeFile(upload.path);
        throw error;
      }
    });
  });

  interface ReceivedUpload {
    fields: Map<string, string>;
    path: string;
    storageName: string;
    kind: 'photo' | 'video';
  }

  /** Streams the file part to a random name, enforcing the size limit while it arrives. */
  async function receiveUpload(request: FastifyRequest): Promise<ReceivedUpload> {
    const fields = new Map<string, string>();
    let received: { path: string; storageName: string; kind: 'photo' | 'video' } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
          continue;
        }
        if (part.fieldname !== 'file' || received !== undefined) {
          part.file.resume();
          continue;
        }
        const storageName = randomBytes(24).toString('hex');
        const path = fileOf(storageName);
        // The kind the app asked for; what the bytes are decides the rest.
        const kind = part.filename.toLowerCase().startsWith('progress_video') ? 'video' : 'photo';
        received = { path, storageName, kind };
        await pipeline(part.file, createWriteStream(path, { mode: 0o600 }));
        if (part.file.truncated) throw new HttpError(413, TOO_LARGE_TEXT);
      }
    } catch (error) {
      if (received !== undefined) removeFile(received.path);
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, UPLOAD_FORM_TEXT);
    }
    if (received === undefined) throw new HttpError(422, NO_FILE_TEXT);
    return { fields, ...received };
  }

  function storeUpload(accountId: number, upload: ReceivedUpload): JsonObject {
    const { text: localDate, dayNumber } = readLocalDate(ctx, upload.fields.get('local_date'), 'local_date');
    const key = readProductKey(upload.fields.get('product_key'));
    const size = statSync(upload.path).size;
    if (size < 1) throw new HttpError(422, EMPTY_FILE_TEXT);
    const data = readFileSync(upload.path);
    let mimeType: string;
    let duration: number | null = null;
    if (upload.kind === 'photo') {
      const type = photoTypeOf(data.subarray(0, 16));
      if (type === undefined) throw new HttpError(415, NOT_PHOTO_TEXT);
      mimeType = type;
    } else {
      if (!isMp4(data)) throw new HttpError(415, NOT_MP4_TEXT);
      const seconds = mp4DurationSeconds(data);
      if (seconds === undefined) throw new HttpError(422, UNREADABLE_MP4_TEXT);
      const rounded = Math.round(seconds);
      if (rounded < 1 || rounded > MAX_VIDEO_SECONDS) throw new HttpError(422, DURATION_TEXT);
      mimeType = 'video/mp4';
      duration = rounded;
    }
    const productId = releasedProductId(key);
    const insert = db.transaction(() => {
      const journey = activeJourney.get(accountId, productId);
      if (journey === undefined) throw new HttpError(404, NO_JOURNEY_TEXT);
      const startDay = parseLocalDate(readText(journey, 'started_on')) ?? dayNumber;
      const result = insertMedium.run(
        accountId,
        readInt(journey, 'id'),
        Math.max(1, dayNumber - startDay + 1),
        upload.kind,
        mimeType,
        size,
        duration,
        upload.storageName,
        localDate,
        ctx.now().toISOString(),
      );
      return ownedMedium.get(Number(result.lastInsertRowid), accountId);
    });
    const row = insert.immediate();
    return { reference_date: localDate, media_id: readInt(row, 'id'), media: mediumJson(row) };
  }

  app.get('/media/:mediaId/access', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const mediaId = readInt(requireOwned(accountId, mediaIdOf(request)), 'id');
    const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
    let expires = nowSeconds + MAX_ACCESS_SECONDS;
    if (expiredGrantsLeft > 0) {
      expiredGrantsLeft -= 1;
      expires = nowSeconds - 1;
    }
    const signature = signer.sign(mediaId, expires);
    return {
      media_id: mediaId,
      access_url: `${mediaOrigin}/media/private/${mediaId}?expires=${expires}&signature=${signature}`,
      expires_in: MAX_ACCESS_SECONDS,
      expires_at: new Date(expires * 1000).toISOString(),
    };
  });

  // The signed address authorises itself: no bearer token, only a valid and unexpired signature.
  app.get('/media/private/:mediaId', async (request, reply) => {
    let mediaId: number;
    try {
      mediaId = mediaIdOf(request);
    } catch {
      throw new HttpError(403, LINK_INVALID_TEXT);
    }
    const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
    const query: unknown = request.query;
    const expires = isJsonObject(query) ? query.expires : undefined;
    const signature = isJsonObject(query) ? query.signature : undefined;
    if (!signer.verify(mediaId, expires, signature, nowSeconds)) throw new HttpError(403, LINK_INVALID_TEXT);
    const row = mediumById.get(mediaId);
    if (row === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
    return sendFile(reply, fileOf(readText(row, 'storage_name')), readText(row, 'mime_type'), request.headers.range);
  });

  function sendFile(reply: FastifyReply, path: string, mimeType: string, rangeHeader: string | undefined) {
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw new HttpError(404, NOT_FOUND_TEXT);
    }
    reply.header('cache-control', 'private, no-store').header('accept-ranges', 'bytes');
    const range = byteRange(rangeHeader, size);
    // A JSON failure, not the medium's type: the headers of the bytes are set only for the bytes.
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      throw new HttpError(416, RANGE_NOT_SATISFIABLE_TEXT);
    }
    reply
      .header('content-type', mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline');
    if (range === undefined) return reply.header('content-length', size).send(createReadStream(path));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  }

  app.delete('/media/:mediaId', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const mediaId = mediaIdOf(request);
    const remove = db.transaction(() => {
      const row = requireOwned(accountId, mediaId);
      deleteMedium.run(mediaId, accountId);
      return readText(row, 'storage_name');
    });
    removeFile(fileOf(remove.immediate()));
    return { deleted: true, media_id: mediaId };
  });

  app.get('/media/:mediaId/consent', async (request) => {
    const accountId = requireCustomer(ctx, request);
    return consentStatus(requireOwned(accountId, mediaIdOf(request)));
  });

  app.put('/media/:mediaId/consent', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const mediaId = mediaIdOf(request);
    const body = bodyObject(request.body);
    requireOwned(accountId, mediaId);
    if (body.confirmed !== true) throw new HttpError(422, 'Consent must be confirmed.');
    const website = flag(body.website_allowed, 'website_allowed');
    const social = flag(body.social_allowed, 'social_allowed');
    const ecommerce = flag(body.ecommerce_allowed, 'ecommerce_allowed');
    const advertising = flag(body.advertising_allowed, 'advertising_allowed');
    if (!website && !social && !ecommerce && !advertising) {
      throw new HttpError(422, 'Select at least one marketing channel.');
    }
    const mode = typeof body.display_name_mode === 'string' ? body.display_name_mode.trim() : '';
    if (!['anonymous', 'first_name', 'initials'].includes(mode)) {
      throw new HttpError(422, 'Display-name preference is invalid.');
    }
    const grant = db.transaction(() => {
      requireOwned(accountId, mediaId);
      const stamp = ctx.now().toISOString();
      // A new grant replaces the one in force.
      withdrawConsent.run(stamp, mediaId);
      const bit = (value: boolean) => (value ? 1 : 0);
      insertConsent.run(
        mediaId,
        accountId,
        CONSENT_VERSION,
        bit(website),
        bit(social),
        bit(ecommerce),
        bit(advertising),
        mode,
        stamp,
      );
      return activeConsent.get(mediaId);
    });
    return { media_id: mediaId, publication_approved: false, consent: consentJson(grant.immediate()) };
  });

  app.post('/media/:mediaId/consent/withdraw', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const mediaId = mediaIdOf(request);
    const withdraw = db.transaction(() => {
      requireOwned(accountId, mediaId);
      const changed = withdrawConsent.run(ctx.now().toISOString(), mediaId).changes > 0;
      // Without consent nothing may wait for or pass review.
      if (changed) setVisibility.run('private', mediaId);
      return changed;
    });
    return { media_id: mediaId, withdrawn: withdraw.immediate(), publication_approved: false };
  });

  app.post('/media/:mediaId/submit', async (request) => {
    const accountId = requireCustomer(ctx, request);
    const mediaId = mediaIdOf(request);
    const submit = db.transaction(() => {
      const row = requireOwned(accountId, mediaId);
      if (activeConsent.get(mediaId) === undefined) {
        throw new HttpError(409, 'Grant marketing consent before submitting this media for review.');
      }
      const visibility = readText(row, 'visibility');
      if (visibility !== 'private' && visibility !== 'rejected') {
        throw new HttpError(409, 'This media is already in review or reviewed.');
      }
      setVisibility.run('submitted', mediaId);
    });
    submit.immediate();
    return {
      media_id: mediaId,
      submitted: true,
      visibility: 'submitted',
      moderation_approved: false,
      published: false,
    };
  });

  if (ctx.testControls) {
    // Moderation as the brand's team does it: a submitted medium is approved or rejected.
    app.post('/__test/media/:mediaId/moderate', async (request) => {
      assertLoopback(request);
      const mediaId = mediaIdOf(request);
      const decision = bodyObject(request.body).decision;
      if (decision !== 'approved' && decision !== 'rejected') {
        throw new HttpError(422, 'decision must be approved or rejected.');
      }
      if (mediumById.get(mediaId) === undefined) throw new HttpError(404, NOT_FOUND_TEXT);
      setVisibility.run(decision, mediaId);
      return { media_id: mediaId, visibility: decision };
    });

    // The next grants are signed with an expiry already past, as if they had been issued long ago.
    app.post('/__test/media/expired-grants', async (request) => {
      assertLoopback(request);
      const times = bodyObject(request.body).times ?? 1;
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) {
        throw new HttpError(422, 'times must be an integer from 1 to 100.');
      }
      expiredGrantsLeft = times;
      return { status: 'ok' };
    });
  }
}

/** Private media the account holds, for the privacy summary. */
export function countMedia(db: Db, accountId: number): number {
  return readInt(db.prepare('SELECT COUNT(*) AS count FROM media_items WHERE account_id = ?').get(accountId), 'count');
}

/** Consents of the account's media that are currently granted, for the privacy summary. */
export function countActiveConsents(db: Db, accountId: number): number {
  return readInt(
    db
      .prepare('SELECT COUNT(*) AS count FROM media_consents WHERE account_id = ? AND withdrawn_at IS NULL')
      .get(accountId),
    'count',
  );
}
