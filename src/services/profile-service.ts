/** The client of the backend's profile: read it, and update the first and last name. */
import { settings } from '../config/settings';
import { isJsonObject } from '../models/json';
import { UserProfile } from '../models/user-profile';
import { HttpClient } from '../platform/http-client';
import { AuthSession } from './auth-session';
import {
  decodeResponse,
  endpointUrl,
  handleUnauthorized,
  type JsonObject,
  requestHeaders,
  ServiceException,
  type SessionReader,
} from './backend-request';

export class ProfileApiException extends ServiceException {
  override readonly name = 'ProfileApiException';
}

export const PROFILE_SIGN_IN_TEXT = 'Please sign in to view your VUZADA profile.';
const FALLBACK_TEXT = 'Profile request failed';
const INVALID_RESPONSE_TEXT = 'Profile response is invalid.';
export const PROFILE_INCOMPLETE_TEXT = 'Profile response is incomplete.';
const TIMEOUT_MS = 30_000;

export interface ProfileServiceOptions {
  session?: SessionReader;
  http?: HttpClient;
  apiBaseUrl?: string;
}

export class ProfileService {
  private readonly session: SessionReader;
  private readonly http: HttpClient;
  private readonly apiBaseUrl: string;

  constructor(options: ProfileServiceOptions = {}) {
    this.session = options.session ?? AuthSession;
    this.http = options.http ?? new HttpClient();
    this.apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
  }

  async fetchProfile(): Promise<UserProfile> {
    return readProfile(await this.exchange('GET'));
  }

  /** Sends both names trimmed, empty ones included; answers the profile as the backend stored it. */
  async updateProfile(firstName: string, lastName: string): Promise<UserProfile> {
    const body = JSON.stringify({ first_name: firstName.trim(), last_name: lastName.trim() });
    return readProfile(await this.exchange('PATCH', body));
  }

  close(): void {
    this.http.close();
  }

  private async exchange(method: 'GET' | 'PATCH', body?: string): Promise<JsonObject> {
    const headers = requestHeaders(this.session, {
      includeContentType: body !== undefined,
      signInRequired: PROFILE_SIGN_IN_TEXT,
      error: ProfileApiException,
    });
    const response = await this.http.send({
      method,
      url: endpointUrl(this.apiBaseUrl, '/profile'),
      headers,
      body,
      timeoutMs: TIMEOUT_MS,
    });
    await handleUnauthorized(response, this.session, ProfileApiException);
    return decodeResponse(response, {
      fallback: FALLBACK_TEXT,
      invalid: INVALID_RESPONSE_TEXT,
      error: ProfileApiException,
    });
  }
}

/** The answer's "profile" object, which must carry an id above 0 and an e-mail. */
function readProfile(json: JsonObject): UserProfile {
  const value = json.profile;
  const profile = isJsonObject(value) ? UserProfile.fromJson(value) : undefined;
  if (profile === undefined || !profile.isComplete) throw new ProfileApiException(PROFILE_INCOMPLETE_TEXT);
  return profile;
}
