/**
 * Android's push messaging client: React Native Firebase's app and messaging modules. Kept in a
 * native-only file so the web bundle never carries them.
 *
 * The messaging module only reports whether notifications are enabled and never shows a prompt
 * on Android, so from Android 13 (API 33) the client asks for POST_NOTIFICATIONS itself.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { FirebaseOptions } from '../config/settings';
import type { PushAuthorization, PushClient, PushMessage, PushMessaging } from './push-client';

export type { PushAuthorization, PushClient, PushMessage, PushMessaging, Unsubscribe } from './push-client';

export const pushClient: PushClient = {
  async initializeApp(options: FirebaseOptions | null) {
    // The google-services file usually sets the default app up natively before any script runs.
    if (getApps().length > 0) return;
    if (options === null) throw new Error('The Firebase project settings are missing.');
    await initializeApp({ ...options });
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
};

function authorization(status: number): PushAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function pushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    data,
    notification: notification ? { title: notification.title, body: notification.body } : undefined,
  };
}

/** Android 13 (API 33) and later ask for the notification permission at run time. */
const asksForNotifications = (): boolean => Number(Platform.Version) >= 33;
const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

export function obtainMessaging(): PushMessaging {
  const messaging = getMessaging();
  /**
   * Enabled or not; on Android 13+ a permission not granted reads as not determined, since the
   * system does not tell a refusal from never asking (the push service remembers the prompt).
   */
  const readPermission = async (): Promise<PushAuthorization> => {
    const state = authorization(await hasPermission(messaging));
    if (state === 'authorized' || !asksForNotifications()) return state;
    return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'denied' : 'notDetermined';
  };
  return {
    setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging, enabled),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onMessage: (listener) => onMessage(messaging, (message) => listener(pushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(pushMessage(message))),
    async getInitialNotification() {
      const message = await getInitialNotification(messaging);
      return message ? pushMessage(message) : null;
    },
    hasPermission: readPermission,
    async requestPermission() {
      if (!asksForNotifications()) return readPermission();
      const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? readPermission() : 'denied';
    },
    getToken: () => getToken(messaging),
    deleteToken: () => deleteToken(messaging),
  };
}
