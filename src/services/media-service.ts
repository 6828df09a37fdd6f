/**
 * The client for acting on one existing private medium: temporary playback access for a video,
 * permanent deletion, the optional marketing consent and the submission to moderation. Nothing
 * here publishes anything: every consent and review answer must confirm that publication has not
 * been approved, and grant and withdrawal re-read the consent instead of trusting their own answer.
 */
import {
  type DisplayNameMode,
  isDisplayNameMode,
  PrivateMediaConsent,
  PrivateMediaConsentStatus,
  PrivateMediaSubmissionResult,
  PrivatePhotoDeleteResult,
  PrivateVideoAccessResult,
  PrivateVideoDeleteResult,
} from '../models/private-media';
import { isJsonObject } from '../models/json';
import { mediaReaders } from '../models/value-readers';
import type { BackendConnection } from './backend-connection';
import { type JsonObject, readRecord } from './backend-request';
import {
  MEDIA_CONNECTION_TEXT,
  MEDIA_TIMEOUT_MS,
  MediaApiException,
  MediaRequests,
  type MediaServiceOptions,
} from './journey-media-routing-service';

export { MediaApiException } from './journey-media-routing-service';

/**
 * Shared by reading, granting and withdrawing, so the three report a bad id in the same words.
 */
const CONSENT_REFERENCE_INVALID = 'Private media consent reference is invalid.';
const CONSENT_SIGN_IN = 'Please sign in to manage marketing consent.';
const CONSENT_CONNECTION = 'Could not connect to VUZADA consent service.';

/**
 * The wording in which photo and video deletion differ; the steps are the same for both. The
 * fallback has no full stop because the status is added to it: "Private photo delete failed" with
 * 500 becomes "Private photo delete failed (500).".
 */
interface DeleteTexts {
  invalidReference: string;
  signIn: string;
  timeout: string;
  fallback: string;
  mismatch: string;
}

const PHOTO_DELETE: DeleteTexts = {
  invalidReference: 'Private photo reference is invalid.',
  signIn: 'Please sign in to delete a private progress photo.',
  timeout: 'Private photo delete timed out. Please try again.',
  fallback: 'Private photo delete failed',
  mismatch: 'Private photo delete response does not match the requested photo.',
};

const VIDEO_DELETE: DeleteTexts = {
  invalidReference: 'Private video reference is invalid.',
  signIn: 'Please sign in to delete a private progress video.',
  timeout: 'Private video delete timed out. Please try again.',
  fallback: 'Private video delete failed',
  mismatch: 'Private video delete response does not match the requested video.',
};

/**
 * What the customer picked on the consent form. At least one channel has to be true, or the grant
 * is refused before a request is made.
 */
export interface ConsentChoices {
  websiteAllowed: boolean;
  socialAllowed: boolean;
  ecommerceAllowed: boolean;
  advertisingAllowed: boolean;
  /**
   * Kept as a plain string because it is checked at run time: surrounding spaces are dropped, and
   * the rest has to be a known display mode.
   */
  displayNameMode: string;
}

/**
 * The public methods follow one pattern: check the input, require a token, send, then compare the
 * answer's medium with the requested one. Input comes before the token, so a signed-out customer
 * with a bad id hears about the id. Failures found by these checks are thrown as MediaApiException
 * with a text fit for display.
 */
export class MediaService {
  /**
   * Does the shared work of addresses, headers, sending and decoding; this class keeps no other
   * state, so calls do not depend on one another.
   */
  private readonly requests: MediaRequests;

  constructor(connection: BackendConnection, options: Pick<MediaServiceOptions, 'privateMediaStorageHostSuffix'>) {
    this.requests = new MediaRequests(connection, options);
  }

  /** A temporary playback address for one video. */
  async authorizePrivateVideoAccess(mediaId: number): Promise<PrivateVideoAccessResult> {
    // Ids start at 1, so 0 and negative numbers are refused without a request.
    if (mediaId < 1) throw new MediaApiException('Private video reference is invalid.');
    // Throws with status 401 when nobody is signed in, before anything is sent.
    const token = this.requests.requiredToken('Please sign in to view your private progress video.');
    const grant = await this.requests.authorizePrivateMediaAccess(mediaId, token);
    return PrivateVideoAccessResult.of(grant);
  }

  async deletePrivatePhoto(mediaId: number): Promise<PrivatePhotoDeleteResult> {
    // The reader is passed as a bare function and called without its class, so fromJson must not
    // rely on "this".
    return this.deletePrivateMedia(mediaId, PHOTO_DELETE, PrivatePhotoDeleteResult.fromJson);
  }

  async deletePrivateVideo(mediaId: number): Promise<PrivateVideoDeleteResult> {
    return this.deletePrivateMedia(mediaId, VIDEO_DELETE, PrivateVideoDeleteResult.fromJson);
  }

  /**
   * Also the last step of granting and withdrawing, so a change to its checks or texts affects
   * those two as well.
   */
  async fetchPrivateMediaConsent(mediaId: number): Promise<PrivateMediaConsentStatus> {
    if (mediaId < 1) throw new MediaApiException(CONSENT_REFERENCE_INVALID);
    const token = this.requests.requiredToken(CONSENT_SIGN_IN);
    // The one text given here serves both failures: as it stands for a lost connection, and with
    // "Please try again." added for a timeout.
    const response = await this.requests.get(
      this.requests.url(`/media/${mediaId}/consent`),
      'Could not load marketing consent.',
      token,
    );
    const json = this.requests.decodeResponse(response, 'Marketing consent request failed');
    // Reading inside this wrapper lets a malformed answer surface as a MediaApiException, like the
    // other failures of this service.
    const status = this.requests.read(() => PrivateMediaConsentStatus.fromJson(json));
    // A well-formed status for another medium would show the customer the wrong consent, so it
    // counts as a failure.
    if (status.mediaId !== mediaId) {
      throw new MediaApiException('Marketing consent response does not match the requested media.');
    }
    return status;
  }

  /** Grants consent for the chosen channels, then answers with the consent as read back. */
  async grantPrivateMediaConsent(mediaId: number, choices: ConsentChoices): Promise<PrivateMediaConsentStatus> {
    if (mediaId < 1) throw new MediaApiException(CONSENT_REFERENCE_INVALID);
    const { websiteAllowed, socialAllowed, ecommerceAllowed, advertisingAllowed } = choices;
    // Consent for no channel at all would mean nothing; taking consent back has its own method.
    if (!websiteAllowed && !socialAllowed && !ecommerceAllowed && !advertisingAllowed) {
      throw new MediaApiException('Select at least one marketing channel.');
    }
    // Trimmed before the check, so " initials " is accepted and sent as "initials". The check also
    // narrows the type, which the "satisfies" in the body below relies on at compile time.
    const mode = choices.displayNameMode.trim();
    if (!isDisplayNameMode(mode)) throw new MediaApiException('Display-name preference is invalid.');
    const token = this.requests.requiredToken(CONSENT_SIGN_IN);
    // The member names are the backend's. Tests compare this text literally, so reordering the
    // members breaks them.
    const body = JSON.stringify({
      confirmed: true,
      website_allowed: websiteAllowed,
      social_allowed: socialAllowed,
      ecommerce_allowed: ecommerceAllowed,
      advertising_allowed: advertisingAllowed,
      display_name_mode: mode satisfies DisplayNameMode,
    });
    // The second argument of headers() adds the JSON content type, needed here because this is the
    // one request of the class with a body.
    const response = await this.requests.send(
      {
        method: 'PUT',
        url: this.requests.url(`/media/${mediaId}/consent`),
        headers: this.requests.headers(token, true),
        body,
        timeoutMs: MEDIA_TIMEOUT_MS,
      },
      'Marketing consent update timed out. Please try again.',
      CONSENT_CONNECTION,
    );
    // Has to come before decoding: decodeResponse throws on an error status, and a step placed
    // after it would be skipped.
    await this.requests.handleUnauthorized(response, token);
    const json = this.requests.decodeResponse(response, 'Marketing consent update failed');
    checkGrantAnswer(json, mediaId);
    // Runs only once the grant's answer has passed its checks. An error from this read does not
    // mean that the grant was refused, since the PUT had been accepted by then.
    return this.fetchPrivateMediaConsent(mediaId);
  }

  /** Withdraws the consent, then answers with the consent as read back. */
  async withdrawPrivateMediaConsent(mediaId: number): Promise<PrivateMediaConsentStatus> {
    if (mediaId < 1) throw new MediaApiException(CONSENT_REFERENCE_INVALID);
    const token = this.requests.requiredToken(CONSENT_SIGN_IN);
    const json = await this.post(
      `/media/${mediaId}/consent/withdraw`,
      token,
      'Marketing consent withdrawal timed out. Please try again.',
      CONSENT_CONNECTION,
      'Marketing consent withdrawal failed',
    );
    // Approval must be exactly false; a missing or null member is refused like true. The consent
    // itself is not looked at here, because the read that follows supplies it.
    if (mediaReaders.asInt(json.media_id) !== mediaId || json.publication_approved !== false) {
      throw new MediaApiException('Marketing consent withdrawal response is invalid.');
    }
    return this.fetchPrivateMediaConsent(mediaId);
  }

  /** Puts the medium in the moderation queue; it stays private and unpublished. */
  async submitPrivateMediaForReview(mediaId: number): Promise<PrivateMediaSubmissionResult> {
    if (mediaId < 1) throw new MediaApiException('Private media review reference is invalid.');
    const token = this.requests.requiredToken('Please sign in to submit private media for review.');
    const json = await this.post(
      `/media/${mediaId}/submit`,
      token,
      'Review submission timed out. Please try again.',
      'Could not connect to VUZADA review service.',
      'Private media review submission failed',
    );
    // The model refuses an answer that says the medium is published; the id is compared separately
    // below.
    const result = this.requests.read(() => PrivateMediaSubmissionResult.fromJson(json));
    if (result.mediaId !== mediaId) {
      throw new MediaApiException('Private media review submission does not match the requested media.');
    }
    return result;
  }

  /**
   * Sends a POST without a body and returns the decoded answer. Withdrawal and submission share it
   * and do their own checks on the result, since it looks only at what holds for any answer.
   */
  private async post(
    path: string,
    token: string,
    timeoutText: string,
    connectionText: string,
    fallback: string,
  ): Promise<JsonObject> {
    const response = await this.requests.send(
      {
        method: 'POST',
        url: this.requests.url(path),
        headers: this.requests.headers(token),
        timeoutMs: MEDIA_TIMEOUT_MS,
      },
      timeoutText,
      connectionText,
    );
    // Awaited so that the handling of a 401 is finished before decoding throws and the caller sees
    // the error.
    await this.requests.handleUnauthorized(response, token);
    return this.requests.decodeResponse(response, fallback);
  }

  /**
   * The one deletion path for both kinds. The type parameter asks only for a mediaId, which is all
   * the final comparison needs.
   */
  private async deletePrivateMedia<T extends { mediaId: number }>(
    mediaId: number,
    texts: DeleteTexts,
    read: (json: JsonObject) => T,
  ): Promise<T> {
    if (mediaId < 1) throw new MediaApiException(texts.invalidReference);
    const token = this.requests.requiredToken(texts.signIn);
    const response = await this.requests.send(
      {
        method: 'DELETE',
        url: this.requests.url(`/media/${mediaId}`),
        headers: this.requests.headers(token),
        timeoutMs: MEDIA_TIMEOUT_MS,
      },
      texts.timeout,
      MEDIA_CONNECTION_TEXT,
    );
    await this.requests.handleUnauthorized(response, token);
    const json = this.requests.decodeResponse(response, texts.fallback);
    // Turns the decoded object into the result type of the kind; an answer such as "deleted": 1
    // fails here although its status was 200.
    const result = this.requests.read(() => read(json));
    // Asked to delete 5 and told that 9 is gone, the service reports a failure and does not claim
    // success for 5.
    if (result.mediaId !== mediaId) throw new MediaApiException(texts.mismatch);
    return result;
  }
}

/** The grant's answer: for this medium, not approved for publication, with an active consent. */
function checkGrantAnswer(json: JsonObject, mediaId: number): void {
  const invalid = 'Marketing consent update response is invalid.';
  // Compared with false and not tested for truth, so an answer that leaves the approval out does
  // not pass as unpublished.
  if (mediaReaders.asInt(json.media_id) !== mediaId || json.publication_approved !== false) {
    throw new MediaApiException(invalid);
  }
  // Held in a constant so that the narrowing to an object still applies inside the arrow function
  // below.
  const consent = json.consent;
  if (!isJsonObject(consent)) throw new MediaApiException(invalid);
  const read = readRecord(() => PrivateMediaConsent.fromJson(consent), MediaApiException);
  // The consent was readable but is not in force, which gets its own message to set it apart from
  // a malformed answer.
  if (!read.active) throw new MediaApiException('Marketing consent was not activated.');
}
