/**
 * The notification preferences screen's state and behaviour: the account's two choices as the
 * backend last confirmed them, the device's push state, enabling device push, and saving one
 * choice at a time. A switch changes only when the backend's answer arrives. The device state is
 * read again whenever the app returns to the foreground (the customer may have changed it in the
 * system settings), and a refusal offers the way to the app's notification settings.
 */
import { isReadDropped, type ReadScope, type ServerKey } from '../../state/server-state';
import { ScreenModelStore } from '../../state/screen-model-store';
import { showMessage as showTransientMessage } from '../../widgets/transient-messages';
import type { NotificationPreferences } from '../../models/notification-preferences';
import { onAppResumed } from '../../platform/app-lifecycle';
import { appSettings } from '../../platform/app-settings';
import type { AppServices } from '../../services/app-services';
import {
  NotificationPreferencesApiException,
  type PreferenceChanges,
} from '../../services/notification-preferences-service';
import {
  isPushAllowed,
  PushDeviceStatus,
  PushNotificationException,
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
  openSettings: 'Open settings',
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

/** After a refusal only the system settings can allow notifications: the card offers the way there. */
export function offersOpenSettings(state: NotificationPreferencesState): boolean {
  return !state.isCheckingDevice && state.devicePushStatus?.permission === PushPermissionState.denied;
}

/** What the screen takes from the composition root. */
export type NotificationPreferencesServices = Pick<AppServices, 'preferences' | 'serverState'> & {
  readonly push: Pick<AppServices['push'], 'deviceStatus' | 'requestPermissionAndRegister'>;
};

export const PREFERENCES_KEY: ServerKey = ['notifications', 'preferences'];

export interface NotificationPreferencesModelOptions {
  showMessage?: (text: string) => void;
  /** Opens this app's notification settings in the system settings. */
  openSettings?: () => Promise<void>;
  /** Calls the listener whenever the app returns to the foreground; returns the unsubscribe step. */
  onResumed?: (listener: () => void) => () => void;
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
  private readonly reads: ReadScope;
  private readonly notify: (text: string) => void;
  private readonly openSystemSettings: () => Promise<void>;
  private readonly onResumed: (listener: () => void) => () => void;
  /**
   * Grows with every change of the device state this screen starts (a read or an enable
   * request). These are questions to the phone, not to the backend: a quiet re-read that answers
   * after a newer one, or after an enable, must not put back the older state.
   */
  private deviceChanges = 0;

  /** `close` leaves the screen (after a 401). */
  constructor(
    private readonly services: NotificationPreferencesServices,
    private readonly close: () => void,
    options: NotificationPreferencesModelOptions = {},
  ) {
    super(INITIAL_STATE);
    this.reads = services.serverState.scope();
    this.notify = options.showMessage ?? ((text) => showTransientMessage(text));
    this.openSystemSettings = options.openSettings ?? (() => appSettings.openNotificationSettings());
    this.onResumed = options.onResumed ?? onAppResumed;
  }

  private get push() {
    return this.services.push;
  }

  /**
   * The first show loads the choices and reads the device state together; every return to the
   * foreground reads the device state again. Returns the step that stops listening.
   */
  start(): () => void {
    void this.loadPreferences();
    void this.loadDevicePushStatus();
    return this.onResumed(() => void this.refreshDevicePushStatus());
  }

  protected onDispose(): void {
    this.reads.close();
  }

  async loadPreferences(): Promise<void> {
    if (this.isDisposed) return;
    this.update({ isLoading: true, loadError: undefined });
    try {
      const preferences = await this.reads.read(PREFERENCES_KEY, (signal) =>
        this.services.preferences.fetchPreferences(signal),
      );
      this.update({ preferences, isLoading: false, loadError: undefined });
    } catch (error) {
      if (this.isDisposed) return;
      // The customer changed before the answer came: their choices are not shown, no spinner stays.
      if (isReadDropped(error)) return this.update({ isLoading: false });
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
    const status = await this.readDeviceStatus();
    this.update({ devicePushStatus: status, isCheckingDevice: false });
  }

  /**
   * Back in the foreground: the device state again, without the checking line, so a change made
   * in the system settings shows at once. Skipped while an enable request runs (its own answer
   * follows).
   */
  async refreshDevicePushStatus(): Promise<void> {
    const { isCheckingDevice, isEnablingDevice } = this.getSnapshot();
    if (this.isDisposed || isCheckingDevice || isEnablingDevice) return;
    const change = ++this.deviceChanges;
    const status = await this.readDeviceStatus();
    if (change !== this.deviceChanges || this.getSnapshot().isEnablingDevice) return;
    this.update({ devicePushStatus: status });
  }

  /** Opens this app's notification settings in the system settings. */
  async openSettings(): Promise<void> {
    if (this.isDisposed) return;
    await this.openSystemSettings().catch(() => undefined);
  }

  async enableDevicePush(): Promise<void> {
    if (this.isDisposed || this.getSnapshot().isEnablingDevice) return;
    this.deviceChanges += 1;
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
    const customer = this.services.serverState.generation;
    try {
      const preferences = await this.services.preferences.updatePreferences(change);
      // An answer that arrives after a sign-out belongs to the account that left.
      if (this.services.serverState.generation !== customer) return this.update({ isSaving: false });
      this.services.serverState.setData(PREFERENCES_KEY, preferences);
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

  private async readDeviceStatus(): Promise<PushDeviceStatus> {
    try {
      return await this.push.deviceStatus();
    } catch {
      return new PushDeviceStatus(PushPermissionState.unavailable, false);
    }
  }

  private leaveWith(message: string): void {
    this.notify(message);
    this.close();
  }
}
