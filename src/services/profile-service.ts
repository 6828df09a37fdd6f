/** The client of the backend's profile: read it, and update the first and last name. */
import { isJsonObject } from '../models/json';
import { UserProfile } from '../models/user-profile';
import { type JsonObject, ServiceException } from './backend-request';
import type { BackendConnection, ExchangeTexts } from './backend-connection';

export class ProfileApiException extends ServiceException {
  override readonly name = 'ProfileApiException';
}

export const PROFILE_SIGN_IN_TEXT = 'Please sign in to view your VUZADA profile.';
const FALLBACK_TEXT = 'Profile request failed';
const INVALID_RESPONSE_TEXT = 'Profile response is invalid.';
export const PROFILE_INCOMPLETE_TEXT = 'Profile response is incomplete.';
const TIMEOUT_MS = 30_000;

const PROFILE_EXCHANGE: ExchangeTexts = Object.freeze({
  signInRequired: PROFILE_SIGN_IN_TEXT,
  fallback: FALLBACK_TEXT,
  invalid: INVALID_RESPONSE_TEXT,
  error: ProfileApiException,
});

export class ProfileService {
  constructor(private readonly backend: BackendConnection) {}

  async fetchProfile(signal?: AbortSignal): Promise<UserProfile> {
    return readProfile(await this.exchange('GET', undefined, signal));
  }

  /** Sends both names trimmed, empty ones included; answers the profile as the backend stored it. */
  async updateProfile(firstName: string, lastName: string): Promise<UserProfile> {
    const body = JSON.stringify({ first_name: firstName.trim(), last_name: lastName.trim() });
    return readProfile(await this.exchange('PATCH', body));
  }

  private exchange(method: 'GET' | 'PATCH', body?: string, signal?: AbortSignal): Promise<JsonObject> {
    return this.backend.exchangeJson(
      { method, path: '/profile', body, timeoutMs: TIMEOUT_MS, signal },
      PROFILE_EXCHANGE,
    );
  }
}

/** The answer's "profile" object, which must carry an id above 0 and an e-mail. */
function readProfile(json: JsonObject): UserProfile {
  const value = json.profile;
  const profile = isJsonObject(value) ? UserProfile.fromJson(value) : undefined;
  if (profile === undefined || !profile.isComplete) throw new ProfileApiException(PROFILE_INCOMPLETE_TEXT);
  return profile;
}
