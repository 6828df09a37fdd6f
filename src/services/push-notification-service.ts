/**
 * The app's link to push messaging and to the backend's register of notification devices. It
 * registers this device's push token for the signed-in customer (one registration at a time, in
 * call order), withdraws it on sign-out, reports the device's permission and registration, and
 * turns incoming pushes into three signals: a pending navigation request (a push the customer
 * tapped), a pending foreground message (a push that arrived while the app was open), and
 * `inboxRevision`, which grows whenever the notification inbox may have changed.
 */
import { log } from '../platform/logger';
import { obtainMessaging, type PushAuthorization, type PushMessage, type PushMessaging } from '../platform/push-client';
import type { SecureStorage } from '../platform/secure-storage';
import { isJsonObject } from '../models/json';
import { parseIntegerText, pushReaders, trimmedText, valueText } from '../models/value-readers';
import { Observable } from '../util/observable';
import type { AuthSessionStore } from './auth-session';
import { bearerToken, decodeResponse, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';
import { NotificationInboxApiException, type NotificationInboxService } from './notification-inbox-service';

export enum PushNavigationTarget {
  home = 'home',
  shop = 'shop',
  journey = 'journey',
  learn = 'learn',
  account = 'account',
  support = 'support',
}

const TARGETS: ReadonlyMap<string, PushNavigationTarget> = new Map(
  Object.values(PushNavigationTarget).map((target) => [target, target]),
);

/** A screen name (trimmed, any case) as a navigation target; anything else gives none. */
export function pushTargetForScreen(screen: string): PushNavigationTarget | undefined {
  return TARGETS.get(screen.trim().toLowerCase());
}

/** A new object for every request, so two requests for one target are still two values. */
export class PushNavigationRequest {
  constructor(readonly target: PushNavigationTarget) {
    Object.freeze(this);
  }
}

export class PushForegroundMessage {
  readonly title: string;
  readonly body: string;

  constructor(
    title: string,
    body: string,
    readonly target?: PushNavigationTarget,
    readonly outboxId?: number,
  ) {
    this.title = title.trim();
    this.body = body.trim();
    Object.freeze(this);
  }

  get displayText(): string {
    if (this.title !== '' && this.body !== '') return `${this.title} — ${this.body}`;
    if (this.body !== '') return this.body;
    if (this.title !== '') return this.title;
    return 'You have a new VUZADA update.';
  }
}

export enum PushPermissionState {
  notDetermined = 'notDetermined',
  denied = 'denied',
  authorized = 'authorized',
  provisional = 'provisional',
  unavailable = 'unavailable',
}

/** Both `authorized` and `provisional` let the device show notifications. */
export function isPushAllowed(permission: PushPermissionState): boolean {
  return permission === PushPermissionState.authorized || permission === PushPermissionState.provisional;
}

export class PushDeviceStatus {
  constructor(
    readonly permission: PushPermissionState,
    /** A stored device registration exists. */
    readonly registered: boolean,
  ) {
    Object.freeze(this);
  }
}

export class PushNotificationException extends ServiceException {
  override readonly name = 'PushNotificationException';
}

export const DEVICE_ID_KEY = 'vuzada_fcm_notification_device_id';
/**
 * Set once the system's permission prompt has been shown on this device. Android 13 and later
 * show the prompt at most twice and then answer a refusal silently, while the permission reads
 * the same as before the first prompt; with this flag such a refusal reads as denied.
 */
export const PERMISSION_PROMPTED_KEY = 'vuzada_push_permission_prompted';

const TAG = '[Push]';
const REGISTRATION_FALLBACK = 'Notification device registration failed';
const INVALID_RESPONSE_TEXT = 'Notification service response is invalid.';
const DEVICE_INVALID_TEXT = 'Notification device response is invalid.';
const NOT_CONFIRMED_TEXT = 'Notification device registration was not confirmed.';
const NO_TOKEN_TEXT = 'This device could not obtain a notification registration yet.';
const UNAVAILABLE_TEXT = 'Device notifications are not available right now.';
const SIGN_IN_TEXT = 'Please sign in to enable notifications on this device.';
const REGISTER_TIMEOUT_MS = 30_000;
const WITHDRAW_TIMEOUT_MS = 15_000;

const PERMISSION_OF: Record<PushAuthorization, PushPermissionState> = {
  notDetermined: PushPermissionState.notDetermined,
  denied: PushPermissionState.denied,
  authorized: PushPermissionState.authorized,
  provisional: PushPermissionState.provisional,
};

/** Data "screen", or "route" only when "screen" is missing or null, as a navigation target. */
export function navigationTargetFromData(data: PushMessage['data']): PushNavigationTarget | undefined {
  const screen: unknown = data.screen;
  const value = screen === undefined || screen === null ? data.route : screen;
  return pushTargetForScreen(valueText(value));
}

/** Data "outbox_id" as an integer of at least 1, else absent. */
export function outboxIdFromData(data: PushMessage['data']): number | undefined {
  const id = parseIntegerText(valueText(data.outbox_id));
  return id !== undefined && id >= 1 ? id : undefined;
}

type InboxMarker = Pick<NotificationInboxService, 'markRead'>;
type PushSession = Pick<AuthSessionStore, 'token' | 'invalidateSession' | 'sessionRevision'>;

export interface PushNotificationServiceOptions {
  /** The session store the connection reads (its revision is followed here too). */
  session: PushSession;
  /** Holds the device id; configured as the session store's. */
  storage: SecureStorage;
  /** Marks the item behind a tapped push read. */
  inbox: InboxMarker;
  /** Obtains the messaging client (the platform's by default). */
  messaging?: () => PushMessaging;
}

/** Made once by the composition root and kept for the whole run. */
export class PushNotificationService {
  readonly navigationRequest = new Observable<PushNavigationRequest | undefined>(undefined);
  readonly foregroundMessage = new Observable<PushForegroundMessage | undefined>(undefined);
  readonly inboxRevision = new Observable(0);

  private readonly session: PushSession;
  private readonly storage: SecureStorage;
  private readonly inbox: InboxMarker;
  private readonly obtainMessaging: () => PushMessaging;
  private messaging: PushMessaging | undefined;
  private initialized = false;
  private registrationQueue: Promise<void> = Promise.resolve();
  /**
   * Grows at each sign-out's withdrawal. A registration that was sent before it (or while it
   * runs) belongs to the customer who is leaving: its answer is withdrawn, never stored.
   */
  private withdrawals = 0;
  private withdrawing = false;

  constructor(
    private readonly backend: BackendConnection,
    options: PushNotificationServiceOptions,
  ) {
    this.session = options.session;
    this.storage = options.storage;
    this.inbox = options.inbox;
    this.obtainMessaging = options.messaging ?? obtainMessaging;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Connects to the messaging client and installs the listeners; fails with the client's error. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    if (this.messaging !== undefined) throw new Error('The push messaging client is already set.');
    const messaging = this.obtainMessaging();
    this.messaging = messaging;
    await messaging.setAutoInitEnabled(true);
    messaging.onTokenRefresh((token) => {
      if (bearerToken(this.session) === undefined) return;
      this.queueTokenRegistration(token).catch(() => undefined);
    });
    messaging.onMessage((message) => this.handleForegroundMessage(message));
    messaging.onNotificationOpenedApp((message) => this.handleOpenedMessage(message));
    const launch = await messaging.getInitialNotification();
    if (launch) this.handleOpenedMessage(launch);
    this.session.sessionRevision.addListener(() => this.handleAuthRevision());
    this.initialized = true;
  }

  /** Registers this device's current token for the signed-in customer when permission allows. */
  async syncAuthorizedRegistration(): Promise<void> {
    const messaging = this.messaging;
    if (!this.initialized || messaging === undefined || bearerToken(this.session) === undefined) return;
    const permission = await this.readPermission(messaging);
    if (!isPushAllowed(permission)) return;
    const token = (await messaging.getToken())?.trim();
    if (!token) throw new PushNotificationException(NO_TOKEN_TEXT);
    await this.queueTokenRegistration(token);
  }

  async deviceStatus(): Promise<PushDeviceStatus> {
    const messaging = this.messaging;
    if (!this.initialized || messaging === undefined) {
      return new PushDeviceStatus(PushPermissionState.unavailable, false);
    }
    const permission = await this.readPermission(messaging);
    const deviceId = await this.readStoredDeviceId();
    return new PushDeviceStatus(permission, deviceId !== undefined);
  }

  /** Asks for permission (the system prompt where there is one) and registers when allowed. */
  async requestPermissionAndRegister(): Promise<PushDeviceStatus> {
    const messaging = this.messaging;
    if (!this.initialized || messaging === undefined) throw new PushNotificationException(UNAVAILABLE_TEXT);
    if (bearerToken(this.session) === undefined) throw new PushNotificationException(SIGN_IN_TEXT, 401);
    const permission = PERMISSION_OF[await messaging.requestPermission()];
    // From now on a permission that reads as never asked has been refused. A failure to remember
    // that must not hide the answer.
    await this.storage.setItem(PERMISSION_PROMPTED_KEY, '1').catch(() => undefined);
    if (!isPushAllowed(permission)) return new PushDeviceStatus(permission, false);
    await this.syncAuthorizedRegistration();
    return this.deviceStatus();
  }

  /**
   * Withdraws this device's registration while the customer is still signed in (the request
   * needs the token), deletes the device's push token and forgets the stored id. Failures are
   * logged only, so sign-out always continues.
   */
  async deactivateForLogout(): Promise<void> {
    const messaging = this.messaging;
    if (!this.initialized || messaging === undefined) return;
    // A registration still on its way now is the leaving customer's: it must not be stored.
    this.withdrawals += 1;
    this.withdrawing = true;
    try {
      const deviceId = await this.readStoredDeviceId().catch(() => undefined);
      const token = bearerToken(this.session);
      if (deviceId !== undefined && token !== undefined) {
        try {
          const response = await this.withdrawDevice(deviceId, token);
          if (response.status < 200 || response.status > 299) {
            log(TAG, 'Server device deactivation was not confirmed.');
          }
        } catch {
          log(TAG, 'Server device deactivation could not be confirmed.');
        }
      }
      try {
        await messaging.deleteToken();
      } catch {
        log(TAG, 'Local FCM token deletion could not be confirmed.');
      }
      // A storage failure here must not stop the sign-out either; the next registration overwrites the id.
      await this.storage.deleteItem(DEVICE_ID_KEY).catch(() => undefined);
    } finally {
      this.withdrawing = false;
    }
  }

  requestNavigation(target: PushNavigationTarget, _outboxId?: number): void {
    this.navigationRequest.value = new PushNavigationRequest(target);
  }

  /** Clears the pending request only if it still holds that same object. */
  clearNavigationRequest(request: PushNavigationRequest): void {
    if (this.navigationRequest.value === request) this.navigationRequest.value = undefined;
  }

  /** Clears the pending message only if it still holds that same object. */
  clearForegroundMessage(message: PushForegroundMessage): void {
    if (this.foregroundMessage.value === message) this.foregroundMessage.value = undefined;
  }

  /** Marks the inbox item behind a tapped push as read. Never fails. */
  async markOutboxRead(outboxId: number | undefined): Promise<void> {
    if (outboxId === undefined || outboxId < 1 || bearerToken(this.session) === undefined) return;
    try {
      await this.inbox.markRead(outboxId);
      this.notifyInboxChanged();
    } catch (error) {
      if (!(error instanceof NotificationInboxApiException && error.statusCode === 401)) {
        log(TAG, 'Notification read-state update was not confirmed.');
      }
    }
  }

  notifyInboxChanged(): void {
    this.inboxRevision.value = this.inboxRevision.value + 1;
  }

  private handleAuthRevision(): void {
    if (bearerToken(this.session) === undefined) return;
    this.syncAuthorizedRegistration().catch(() => undefined);
  }

  private handleForegroundMessage(message: PushMessage): void {
    this.foregroundMessage.value = new PushForegroundMessage(
      message.notification?.title ?? '',
      message.notification?.body ?? '',
      navigationTargetFromData(message.data),
      outboxIdFromData(message.data),
    );
    this.notifyInboxChanged();
  }

  private handleOpenedMessage(message: PushMessage): void {
    const target = navigationTargetFromData(message.data);
    const outboxId = outboxIdFromData(message.data);
    if (outboxId !== undefined) void this.markOutboxRead(outboxId);
    else this.notifyInboxChanged();
    if (target !== undefined) this.requestNavigation(target, outboxId);
  }

  /**
   * Runs this token's registration once every earlier one has finished, successful or not, and
   * settles with this registration's own outcome.
   */
  private queueTokenRegistration(token: string): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return Promise.resolve();
    const outcome = this.registrationQueue.then(() => this.registerToken(trimmed));
    this.registrationQueue = outcome.catch(() => undefined);
    return outcome;
  }

  private async registerToken(fcmToken: string): Promise<void> {
    const token = bearerToken(this.session);
    if (token === undefined || this.withdrawing) return;
    const withdrawals = this.withdrawals;
    const response = await this.backend.exchange(
      {
        method: 'POST',
        path: '/notification-devices',
        body: JSON.stringify({ platform: 'android', provider: 'fcm', device_token: fcmToken }),
        timeoutMs: REGISTER_TIMEOUT_MS,
      },
      { error: PushNotificationException },
    );
    const json = decodeResponse(response, {
      fallback: REGISTRATION_FALLBACK,
      invalid: INVALID_RESPONSE_TEXT,
      error: PushNotificationException,
    });
    const device = json.device;
    if (!isJsonObject(device)) throw new PushNotificationException(DEVICE_INVALID_TEXT);
    const id = pushReaders.positiveInt(device.id);
    const confirmed =
      id >= 1 &&
      trimmedText(device.provider) === 'fcm' &&
      trimmedText(device.platform) === 'android' &&
      device.active === true;
    if (!confirmed) throw new PushNotificationException(NOT_CONFIRMED_TEXT);
    if (this.withdrawals !== withdrawals || this.withdrawing || bearerToken(this.session) !== token) {
      // The customer it was made for signed out while it ran: it is withdrawn with their token.
      await this.withdrawDevice(id, token).catch(() => undefined);
      return;
    }
    const previousId = await this.readStoredDeviceId();
    await this.storage.setItem(DEVICE_ID_KEY, String(id));
    if (previousId !== undefined && previousId !== id) {
      // The superseded registration is withdrawn on a best-effort basis.
      await this.withdrawDevice(previousId, token).catch(() => undefined);
    }
  }

  /** With the token given, whatever the session holds now; its status is the caller's to judge (no 401 rule). */
  private withdrawDevice(deviceId: number, token: string) {
    return this.backend.http.send({
      method: 'DELETE',
      url: this.backend.url(`/notification-devices/${deviceId}`),
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: WITHDRAW_TIMEOUT_MS,
    });
  }

  /** The client's state, where a permission never granted after the prompt was shown reads as denied. */
  private async readPermission(messaging: PushMessaging): Promise<PushPermissionState> {
    const permission = PERMISSION_OF[await messaging.hasPermission()];
    if (permission !== PushPermissionState.notDetermined) return permission;
    const prompted = await this.storage.getItem(PERMISSION_PROMPTED_KEY).catch(() => null);
    return prompted === null ? permission : PushPermissionState.denied;
  }

  /** The stored id as a positive integer, or absent when missing, not an integer or below 1. */
  private async readStoredDeviceId(): Promise<number | undefined> {
    const text = await this.storage.getItem(DEVICE_ID_KEY);
    const id = text === null ? undefined : parseIntegerText(text);
    return id !== undefined && id >= 1 ? id : undefined;
  }
}
