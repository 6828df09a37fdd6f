/**
 * The client of the private progress media gallery: the gallery of the customer's Journey for one
 * product (each photo with a fresh temporary access address), and the photo and video uploads.
 * Every access address the backend hands out must pass `isAllowedPrivateMediaAccessUri` before the
 * app loads anything from it.
 */
import { isJsonObject } from '../models/json';
import {
  PrivateMediaAccessResult,
  type PrivateMediaAccessPolicy,
  PrivateMediaGalleryResult,
  PrivatePhotoGalleryItem,
  PrivatePhotoUploadResult,
  PrivateVideoGalleryItem,
  PrivateVideoUploadResult,
} from '../models/private-media';
import { mediaReaders, trimmedText } from '../models/value-readers';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  RequestCancelledError,
  ResponseBodyError,
  TimeoutError,
} from '../platform/http-client';
import { type PickedMediaFile, readPickedFileSize } from '../platform/media-picker';
import { HttpUploadTransfer, UploadFileUnreadableError, type UploadTransfer } from '../platform/upload-transfer-types';
import type { BackendConnection } from './backend-connection';
import {
  decodeResponse as decodeAnswer,
  endpointUrl,
  handleUnauthorized as endSessionOn401,
  jsonHeaders,
  type JsonObject,
  readRecord,
  requiredToken as sessionToken,
  ServiceException,
  type SessionReader,
} from './backend-request';
import { localDateString } from './local-date';

export { isAllowedPrivateMediaAccessUri } from '../models/private-media';

/** The one failure type of both private media services. */
export class MediaApiException extends ServiceException {
  override readonly name = 'MediaApiException';
}

export const MEDIA_INVALID_TEXT = 'Media response is invalid.';
export const MEDIA_CONNECTION_TEXT = 'Could not connect to VUZADA media service.';
export const MEDIA_TIMEOUT_MS = 30_000;
export const PHOTO_UPLOAD_TIMEOUT_MS = 60_000;
export const VIDEO_UPLOAD_TIMEOUT_MS = 120_000;
/** 40 MiB: the largest video the backend keeps. */
export const MAX_VIDEO_BYTES = 40 * 1_048_576;

const PRODUCT_KEY_INVALID = 'Journey product reference is invalid.';
const PRODUCT_KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const PRODUCT_KEY_MAX_LENGTH = 96;

const GALLERY_SIGN_IN = 'Please sign in to view your private progress media.';
const GALLERY_FAILURE = 'Could not load your private progress media.';
const GALLERY_FALLBACK = 'Private media gallery request failed';
const GALLERY_ROUTING_INVALID = 'Private media gallery product routing is invalid.';
const GALLERY_INVALID = 'Private media gallery response is invalid.';
const GALLERY_UNSUPPORTED = 'Private media gallery response contains an unsupported media type.';
const MEDIA_REFERENCE_INVALID = 'Private media reference is invalid.';
const ACCESS_FAILURE = 'Could not authorize private media access.';
const ACCESS_FALLBACK = 'Private media access request failed';
const ACCESS_MISMATCH = 'Private media access response does not match the requested media.';
const PHOTO_SIGN_IN = 'Please sign in to add a private progress photo.';
const VIDEO_SIGN_IN = 'Please sign in to add a private progress video.';
const VIDEO_UNREADABLE = 'The selected video could not be read.';
const VIDEO_EMPTY = 'The selected video is empty or invalid.';
const VIDEO_TOO_LARGE = 'Video must be 40 MB or smaller.';

/** The one shape of a product key the media calls send; anything else is refused before sending. */
export function requiredProductKey(key: string): string {
  const trimmed = key.trim();
  if (trimmed.length < 1 || trimmed.length > PRODUCT_KEY_MAX_LENGTH || !PRODUCT_KEY_PATTERN.test(trimmed)) {
    throw new MediaApiException(PRODUCT_KEY_INVALID);
  }
  return trimmed;
}

/** The upload's file name: only the picked file's kind of extension reaches the backend. */
export function privatePhotoUploadFilename(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'progress_photo.png';
  if (name.endsWith('.webp')) return 'progress_photo.webp';
  if (name.endsWith('.jpeg')) return 'progress_photo.jpeg';
  return 'progress_photo.jpg';
}

export interface MediaServiceOptions {
  /** The object storage's host suffix, a deployment setting like the backend's address. */
  privateMediaStorageHostSuffix: string;
  /** The device clock; uploads take the local date from it. */
  now?: () => Date;
  /** The length of a picked file the picker did not report (the platform's file facility). */
  readFileSize?: (file: PickedMediaFile) => Promise<number | undefined>;
  /** How uploads go out (the platform's, which reports progress); else as one request of the HTTP client. */
  uploads?: UploadTransfer;
}

/** What the caller of an upload may follow and end: the bytes sent, and cancelling it. */
export interface UploadProgress {
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Aborts the upload; it then fails with `RequestCancelledError`. */
  signal?: AbortSignal;
}

/**
 * The request steps both media services share: the token with each call's own text, the GET with
 * its conversions, the 401 rule, decoding and reading the access grant.
 */
export class MediaRequests {
  readonly session: SessionReader;
  readonly http: HttpClient;
  readonly apiBaseUrl: string;
  readonly policy: PrivateMediaAccessPolicy;

  constructor(connection: BackendConnection, options: MediaServiceOptions) {
    this.session = connection.session;
    this.http = connection.http;
    this.apiBaseUrl = connection.apiBaseUrl;
    this.policy = Object.freeze({
      apiBaseUrl: this.apiBaseUrl,
      storageHostSuffix: options.privateMediaStorageHostSuffix,
    });
  }

  url(path: string, query?: Record<string, string>): string {
    return endpointUrl(this.apiBaseUrl, path, query);
  }

  requiredToken(message: string): string {
    return sessionToken(this.session, message, MediaApiException);
  }

  headers(token: string, includeContentType = false): Record<string, string> {
    return jsonHeaders(token, includeContentType);
  }

  /** A GET within 30 s: a time-out becomes "{failure} Please try again.", other transport failures "{failure}". */
  async get(url: string, failure: string, token: string, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await this.send(
      { method: 'GET', url, headers: this.headers(token), timeoutMs: MEDIA_TIMEOUT_MS, signal },
      `${failure} Please try again.`,
      failure,
    );
    await this.handleUnauthorized(response, token);
    return response;
  }

  /**
   * Sends; a time-out and any other transport failure become the given texts. A request nobody
   * waits for any more, and an answer whose body failed to arrive, pass as they are.
   */
  send(request: HttpRequest, timeoutText: string, connectionText: string): Promise<HttpResponse> {
    return this.converting(() => this.http.send(request), timeoutText, connectionText);
  }

  /** `send`'s conversions for any exchange; a file that cannot be read fails with `unreadable`. */
  async converting(
    exchange: () => Promise<HttpResponse>,
    timeoutText: string,
    connectionText: string,
    unreadable?: string,
  ): Promise<HttpResponse> {
    try {
      return await exchange();
    } catch (error) {
      if (error instanceof MediaApiException || error instanceof RequestCancelledError) throw error;
      if (error instanceof ResponseBodyError) throw error;
      if (unreadable !== undefined && error instanceof UploadFileUnreadableError) {
        throw new MediaApiException(unreadable);
      }
      if (error instanceof TimeoutError) throw new MediaApiException(timeoutText);
      throw new MediaApiException(connectionText);
    }
  }

  /** The 401 rule; a 401 for the token the call carried leaves a session begun since alone. */
  handleUnauthorized(response: HttpResponse, sentToken: string): Promise<void> {
    return endSessionOn401(response, this.session, MediaApiException, { sentToken });
  }

  decodeResponse(response: HttpResponse, fallback: string): JsonObject {
    return decodeAnswer(response, { fallback, invalid: MEDIA_INVALID_TEXT, error: MediaApiException });
  }

  read<T>(reader: () => T): T {
    return readRecord(reader, MediaApiException);
  }

  /** A temporary access grant for one medium, for exactly that medium. */
  async authorizePrivateMediaAccess(
    mediaId: number,
    token: string,
    signal?: AbortSignal,
  ): Promise<PrivateMediaAccessResult> {
    if (mediaId < 1) throw new MediaApiException(MEDIA_REFERENCE_INVALID);
    const response = await this.get(this.url(`/media/${mediaId}/access`), ACCESS_FAILURE, token, signal);
    const json = this.decodeResponse(response, ACCESS_FALLBACK);
    const grant = this.read(() => PrivateMediaAccessResult.fromJson(json, this.policy));
    if (grant.mediaId !== mediaId) throw new MediaApiException(ACCESS_MISMATCH);
    return grant;
  }
}

interface UploadRule {
  fallback: string;
  uploadName: string;
  unreadable: string;
  timeoutMs: number;
  timeoutText: string;
}

export class JourneyMediaRoutingService {
  private readonly requests: MediaRequests;
  private readonly now: () => Date;
  private readonly readFileSize: (file: PickedMediaFile) => Promise<number | undefined>;
  private readonly uploads: UploadTransfer;

  constructor(connection: BackendConnection, options: MediaServiceOptions) {
    this.requests = new MediaRequests(connection, options);
    this.now = options.now ?? (() => new Date());
    this.readFileSize = options.readFileSize ?? readPickedFileSize;
    this.uploads = options.uploads ?? new HttpUploadTransfer(connection.http);
  }

  /**
   * The private gallery of the customer's Journey for the product, each photo with fresh access.
   * `signal` aborts the gallery and its access requests (nobody waits for the answer any more).
   */
  async fetchPrivateMediaGallery(productKey: string, signal?: AbortSignal): Promise<PrivateMediaGalleryResult> {
    const key = requiredProductKey(productKey);
    const token = this.requests.requiredToken(GALLERY_SIGN_IN);
    const response = await this.requests.get(
      this.requests.url('/media', { product_key: key }),
      GALLERY_FAILURE,
      token,
      signal,
    );
    const json = this.requests.decodeResponse(response, GALLERY_FALLBACK);
    if (trimmedText(json.product_key) !== key) throw new MediaApiException(GALLERY_ROUTING_INVALID);
    const media = json.media;
    if (!Array.isArray(media)) throw new MediaApiException(GALLERY_INVALID);
    let journeyId: number | undefined;
    if (json.journey_id !== undefined && json.journey_id !== null) {
      journeyId = mediaReaders.positiveInt(json.journey_id);
      if (journeyId < 1) throw new MediaApiException(GALLERY_INVALID);
    }
    const photos: PrivatePhotoGalleryItem[] = [];
    const videos: PrivateVideoGalleryItem[] = [];
    for (const item of media) {
      if (!isJsonObject(item)) throw new MediaApiException(GALLERY_INVALID);
      const mediaType = trimmedText(item.media_type);
      if (mediaType === 'photo') photos.push(this.requests.read(() => PrivatePhotoGalleryItem.fromMetadataJson(item)));
      else if (mediaType === 'video')
        videos.push(this.requests.read(() => PrivateVideoGalleryItem.fromMetadataJson(item)));
      else throw new MediaApiException(GALLERY_UNSUPPORTED);
    }
    const withAccess = await Promise.all(
      photos.map(async (photo) => {
        const grant = await this.requests.authorizePrivateMediaAccess(photo.id, token, signal);
        return this.requests.read(() => photo.copyWithAccess(grant));
      }),
    );
    return new PrivateMediaGalleryResult(journeyId, withAccess, videos);
  }

  /** Uploads one photo under a neutral file name; there is no size limit on this side. */
  async uploadPrivatePhoto(
    file: PickedMediaFile,
    productKey: string,
    progress?: UploadProgress,
  ): Promise<PrivatePhotoUploadResult> {
    const token = this.requests.requiredToken(PHOTO_SIGN_IN);
    const json = await this.uploadPrivateMedia(
      file,
      productKey,
      token,
      {
        fallback: 'Photo upload failed',
        uploadName: privatePhotoUploadFilename(file.name),
        unreadable: 'The selected photo could not be read.',
        timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
        timeoutText: 'Photo upload timed out. Please try again.',
      },
      progress,
    );
    return this.requests.read(() => PrivatePhotoUploadResult.fromJson(json));
  }

  /** Uploads one video; its size is checked here, its duration and container by the backend. */
  async uploadPrivateVideo(
    productKey: string,
    file: PickedMediaFile,
    progress?: UploadProgress,
  ): Promise<PrivateVideoUploadResult> {
    const token = this.requests.requiredToken(VIDEO_SIGN_IN);
    if (file.uri.trim() === '') throw new MediaApiException(VIDEO_UNREADABLE);
    // The picker may report no length (a recovered selection, some providers): read the file's own.
    const size = file.sizeBytes ?? (await this.readFileSize(file).catch(() => undefined));
    if (size !== undefined) {
      if (size < 1) throw new MediaApiException(VIDEO_EMPTY);
      if (size > MAX_VIDEO_BYTES) throw new MediaApiException(VIDEO_TOO_LARGE);
    }
    const json = await this.uploadPrivateMedia(
      file,
      productKey,
      token,
      {
        fallback: 'Video upload failed',
        uploadName: 'progress_video.mp4',
        unreadable: VIDEO_UNREADABLE,
        timeoutMs: VIDEO_UPLOAD_TIMEOUT_MS,
        timeoutText: 'Video upload timed out. Please try again.',
      },
      progress,
    );
    return this.requests.read(() => PrivateVideoUploadResult.fromJson(json));
  }

  private async uploadPrivateMedia(
    file: PickedMediaFile,
    productKey: string,
    token: string,
    rule: UploadRule,
    progress: UploadProgress = {},
  ): Promise<JsonObject> {
    const key = requiredProductKey(productKey);
    if (file.uri.trim() === '') throw new MediaApiException(rule.unreadable);
    const response = await this.requests.converting(
      () =>
        this.uploads.send({
          url: this.requests.url('/media/upload'),
          headers: this.requests.headers(token),
          fields: [
            ['local_date', localDateString(this.now())],
            ['product_key', key],
          ],
          file: {
            field: 'file',
            fileName: rule.uploadName,
            contentType: 'application/octet-stream',
            uri: file.uri.trim(),
            blob: file.blob,
          },
          // The upload's limit runs until the answer starts; its body is read under the usual one.
          timeoutMs: rule.timeoutMs,
          bodyTimeoutMs: MEDIA_TIMEOUT_MS,
          signal: progress.signal,
          onProgress: progress.onProgress,
        }),
      rule.timeoutText,
      MEDIA_CONNECTION_TEXT,
      rule.unreadable,
    );
    await this.requests.handleUnauthorized(response, token);
    return this.requests.decodeResponse(response, rule.fallback);
  }
}
