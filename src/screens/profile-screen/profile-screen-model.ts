/**
 * The profile screen's state and behaviour: loading the profile into the two name fields and
 * saving them. A 401 closes the screen with false (the service has already ended the session).
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { isReadDropped, type ReadScope, type ServerKey, type ServerState } from '../../state/server-state';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { UserProfile } from '../../models/user-profile';
import { ProfileApiException, type ProfileService } from '../../services/profile-service';

export const ProfileTexts = Object.freeze({
  loadFailed: 'Unable to load your profile right now.',
  notLoaded: 'Unable to load your profile.',
  saveFailed: 'Unable to save your profile right now.',
  tooLong: 'First name and last name must each be 100 characters or fewer.',
  updated: 'Profile updated.',
});

export const MAX_NAME_LENGTH = 100;

/** What the profile screen takes from the app's root. */
export interface ProfileServices {
  readonly profile: ProfileService;
  readonly serverState: ServerState;
}

export interface ProfileScreenModelOptions {
  showMessage?: (text: string) => void;
}

export const PROFILE_KEY: ServerKey = ['profile', 'current'];

export interface ProfileScreenState {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly profile: UserProfile | undefined;
  readonly error: string | undefined;
  readonly firstName: string;
  readonly lastName: string;
}

/** The number of characters as the customer sees them in the field (an emoji counts once). */
export function visibleLength(text: string): number {
  return [...text].length;
}

export class ProfileScreenModel extends ScreenModelStore<ProfileScreenState> {
  private readonly service: ProfileService;
  private readonly serverState: ServerState;
  private readonly reads: ReadScope;
  private readonly notify: (text: string) => void;

  /** `close` leaves the screen with its result. */
  constructor(
    services: ProfileServices,
    private readonly close: (result: boolean) => void,
    options: ProfileScreenModelOptions = {},
  ) {
    super({ isLoading: true, isSaving: false, profile: undefined, error: undefined, firstName: '', lastName: '' });
    this.service = services.profile;
    this.serverState = services.serverState;
    this.reads = services.serverState.scope();
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  protected onDispose(): void {
    this.reads.close();
  }

  /** The field keeps at most 100 visible characters; a longer edit is not taken. */
  setFirstName(text: string): void {
    if (visibleLength(text) <= MAX_NAME_LENGTH) this.update({ firstName: text });
  }

  setLastName(text: string): void {
    if (visibleLength(text) <= MAX_NAME_LENGTH) this.update({ lastName: text });
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoading: true, error: undefined });
    try {
      const profile = await this.reads.read(PROFILE_KEY, (signal) => this.service.fetchProfile(signal));
      if (this.isDisposed) return;
      this.update({ ...namesOf(profile), profile, isLoading: false });
    } catch (error) {
      if (this.isDisposed) return;
      // The answer was for a customer who has left: nothing of it is shown, and no spinner stays.
      if (isReadDropped(error)) {
        this.update({ isLoading: false });
        return;
      }
      if (error instanceof ProfileApiException && error.statusCode === 401) {
        this.notify(error.message);
        this.close(false);
        return;
      }
      this.update({
        isLoading: false,
        error: error instanceof ProfileApiException ? error.message : ProfileTexts.loadFailed,
      });
    }
  }

  async save(): Promise<void> {
    if (this.isDisposed || this.getSnapshot().isSaving || this.getSnapshot().profile === undefined) return;
    const firstName = this.getSnapshot().firstName.trim();
    const lastName = this.getSnapshot().lastName.trim();
    // The backend's limit is in UTF-16 code units, so that is what is checked here.
    if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
      this.notify(ProfileTexts.tooLong);
      return;
    }
    this.update({ isSaving: true, error: undefined });
    const customer = this.serverState.generation;
    try {
      const profile = await this.service.updateProfile(firstName, lastName);
      // The profile as stored is the answer of the next read too.
      if (this.serverState.generation === customer) this.serverState.setData(PROFILE_KEY, profile);
      if (this.isDisposed) return;
      this.update({ ...namesOf(profile), profile, isSaving: false });
      this.notify(ProfileTexts.updated);
    } catch (error) {
      if (this.isDisposed) return;
      this.update({ isSaving: false });
      if (error instanceof ProfileApiException && error.statusCode === 401) {
        this.notify(error.message);
        this.close(false);
        return;
      }
      this.update({ error: error instanceof ProfileApiException ? error.message : ProfileTexts.saveFailed });
    }
  }
}

function namesOf(profile: UserProfile): Pick<ProfileScreenState, 'firstName' | 'lastName'> {
  return { firstName: profile.firstName ?? '', lastName: profile.lastName ?? '' };
}
