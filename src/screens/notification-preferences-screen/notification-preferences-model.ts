/**
 * The notification preferences screen's state and behaviour: the account's two choices as the
 * backend last confirmed them, the device's push state, enabling device push, and saving one
 * choice at a time. A switch changes only when the backend's answer arrives.
 */
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../shell/transient-messages';
import type { NotificationPreferences } from '../../models/notification-preferences';
import { HttpClient } from '../../platform/http-client';
import { AuthSession, type AuthSessionStore } from '../../services/auth-session';
import {
  NotificationPreferencesApiException,
  NotificationPreferencesService,
  type PreferenceChanges,
} from '../../services/notification-preferences-service';
import {
  isPushAllowed,
  PushDeviceStatus,
  PushNotificationException,
  PushNotificationService,
  PushPermissionState,
} from '../../services/push-notification-service';

export const NotificationPreferencesTexts = Object.freeze({
  title: 'Notifications',
  tryAgain: 'Try again',
  intro: 'Choose what you want to hear about.',
  introDetail: 'Your choices are saved to your VUZADA account and can be changed at any time.',
  deviceHeading: 'Device notifications',
  deviceNote:
    'Android permission controls whether this device can display VUZADA notifications. The Journey and marketing choices below remain separate account preferences.',
  enable: 'Enable notifications',
  enabling: 'Enabling…',
  journeyReminders: 'Journey reminders',
  journeyRemindersDetail: 'Reminders related to your VUZADA Journey and routine.',
  marketing: 'Marketing notifications',
  marketingDetail: 'Product news, offers and VUZADA campaigns. Off by default.',
  information:
    'Essential account and support updates are service-related, not marketing preferences. These settings do not create or authorize refunds or commerce actions.',
  checking: 'Checking device notification status…',
  unavailable: 'Device notifications are unavailable right now.',
  enabled: 'Enabled on this device.',
  notEnabled: 'Not enabled on this device yet.',
  disabledInSettings: 'Disabled in Android settings.',
  pending: 'Permission is allowed; device registration is pending.',
  enabledMessage: 'Notifications are enabled on this device.',
  deniedMessage:
    'Notifications are disabled in Android settings. You can enable them from the VUZADA app notification settings on your device.',
  notGrantedMessage: 'Notification permission was not granted.',
  enableFailed: 'Unable to enable device notifications right now.',
  loadFailed: 'Unable to load notification preferences right now.',
  saveFailed: 'Unable to save notification preferences right now.',
});

const T = NotificationPreferencesTexts;

export interface NotificationPreferencesState {
  readonly preferences: NotificationPreferences | undefined;
  readonly isLoading: boolean;
  readonly loadError: string | undefined;
  readonly isSaving: boolean;
  readonly devicePushStatus: PushDeviceStatus | undefined;
  readonly isCheckingDevice: boolean;
  readonly isEnablingDevice: boolean;
}

/** The device card's status line. */
export function devicePushStatusText(state: NotificationPreferencesState): string {
  const status = state.devicePushStatus;
  if (state.isCheckingDevice) return T.checking;
  if (status === undefined || status.permission === PushPermissionState.unavailable) return T.unavailable;
  if (isPushAllowed(status.permission)) return status.registered ? T.enabled : T.pending;
  return status.permission === PushPermissionState.denied ? T.disabledInSettings : T.notEnabled;
}

/** "Enable notifications" is offered unless the state is being read or the device is allowed and registered. */
export function offersEnableButton(state: NotificationPreferencesState): boolean {
  if (state.isCheckingDevice) return false;
  const status = state.devicePushStatus;
  return !(status !== undefined && isPushAllowed(status.permission) && status.registered);
}

type PreferencesPush = Pick<PushNotificationService, 'deviceStatus' | 'requestPermissionAndRegister'>;

export interface NotificationPreferencesModelOptions {
  session?: Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;
  push?: PreferencesPush;
  createHttpClient?: () => HttpClient;
  apiBaseUrl?: string;
  showMessage?: (text: string) => void;
}

const INITIAL_STATE: NotificationPreferencesState = {
  preferences: undefined,
  isLoading: true,
  loadError: undefined,
  isSaving: false,
  devicePushStatus: undefined,
  isCheckingDevice: true,
  isEnablingDevice: false,
};

export class NotificationPreferencesModel extends ScreenModelStore<NotificationPreferencesState> {
  private readonly session: Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;
  private readonly push: PreferencesPush;
  private readonly service: NotificationPreferencesService;
  private readonly notify: (text: string) => void;

  /** `close` leaves the screen (after a 401). */
  constructor(
    private readonly close: () => void,
    options: NotificationPreferencesModelOptions = {},
  ) {
    super(INITIAL_STATE);
    this.session = options.session ?? AuthSession;
    this.push = options.push ?? PushNotificationService.instance;
    const http = (options.createHttpClient ?? (() => new HttpClient()))();
    this.service = new NotificationPreferencesService({
      session: this.session,
      http,
      apiBaseUrl: options.apiBaseUrl,
    });
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
  }

  /** The first show loads the choices and reads the device state together. */
  start(): void {
    void this.loadPreferences();
    void this.loadDevicePushStatus();
  }

  protected onDispose(): void {
    this.service.close();
  }

  async loadPreferences(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoading: true, loadError: undefined });
    const revision = this.session.sessionRevision.value;
    try {
      const preferences = await this.service.fetchPreferences();
      if (this.session.sessionRevision.value !== revision) return this.update({ isLoading: false });
      this.update({ preferences, isLoading: false, loadError: undefined });
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof NotificationPreferencesApiException && error.statusCode === 401) {
        return this.leaveWith(error.message);
      }
      const message = error instanceof NotificationPreferencesApiException ? error.message : T.loadFailed;
      this.update({ isLoading: false, loadError: message });
    }
  }

  async loadDevicePushStatus(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isCheckingDevice: true });
    let status: PushDeviceStatus;
    try {
      status = await this.push.deviceStatus();
    } catch {
      status = new PushDeviceStatus(PushPermissionState.unavailable, false);
    }
    this.update({ devicePushStatus: status, isCheckingDevice: false });
  }

  async enableDevicePush(): Promise<void> {
    if (this.isDisposed || this.getSnapshot().isEnablingDevice) return;
    this.update({ isEnablingDevice: true });
    try {
      const status = await this.push.requestPermissionAndRegister();
      if (this.isDisposed) return;
      this.update({ devicePushStatus: status, isEnablingDevice: false });
      if (isPushAllowed(status.permission) && status.registered) this.notify(T.enabledMessage);
      else if (status.permission === PushPermissionState.denied) this.notify(T.deniedMessage);
      else this.notify(T.notGrantedMessage);
    } catch (error) {
      if (this.isDisposed) return;
      this.update({ isEnablingDevice: false });
      this.notify(error instanceof PushNotificationException ? error.message : T.enableFailed);
    }
  }

  updateJourneyReminders(enabled: boolean): Promise<void> {
    return this.savePreferences({ journeyRemindersEnabled: enabled });
  }

  updateMarketingNotifications(enabled: boolean): Promise<void> {
    return this.savePreferences({ marketingNotificationsEnabled: enabled });
  }

  private async savePreferences(change: PreferenceChanges): Promise<void> {
    if (this.isDisposed || this.getSnapshot().isSaving || this.getSnapshot().preferences === undefined) return;
    this.update({ isSaving: true });
    const revision = this.session.sessionRevision.value;
    try {
      const preferences = await this.service.updatePreferences(change);
      // An answer that arrives after a sign-out belongs to the account that left.
      if (this.session.sessionRevision.value !== revision) return this.update({ isSaving: false });
      this.update({ preferences, isSaving: false });
    } catch (error) {
      if (this.isDisposed) return;
      this.update({ isSaving: false });
      if (error instanceof NotificationPreferencesApiException && error.statusCode === 401) {
        return this.leaveWith(error.message);
      }
      this.notify(error instanceof NotificationPreferencesApiException ? error.message : T.saveFailed);
    }
  }

  private leaveWith(message: string): void {
    this.notify(message);
    this.close();
  }
}
