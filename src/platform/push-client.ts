/**
 * The push messaging client. The web build has none: initialising it fails, and start-up then
 * leaves push off for the run. Android's client lives in push-client.native.ts.
 */
import type { FirebaseOptions } from '../config/settings';

export interface PushClient {
  initializeApp(options: FirebaseOptions | null): Promise<void>;
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
}

/** A push message: its data map and the notification the system showed, if any. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string | undefined>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** The client's own authorisation states. */
export type PushAuthorization = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export type Unsubscribe = () => void;

/** What the push service uses of the messaging client. */
export interface PushMessaging {
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  hasPermission(): Promise<PushAuthorization>;
  /** The system's permission prompt where the platform has one (Android 13 and later). */
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

const UNAVAILABLE = 'Push messaging is not available on this platform.';

export const pushClient: PushClient = {
  async initializeApp() {
    throw new Error(UNAVAILABLE);
  },
  setBackgroundMessageHandler() {
    throw new Error(UNAVAILABLE);
  },
};

/** The messaging client of this platform; there is none on the web. */
export function obtainMessaging(): PushMessaging {
  throw new Error(UNAVAILABLE);
}
