/**
 * Android's push messaging client: React Native Firebase's app and messaging modules. Kept in a
 * native-only file so the web bundle never carries them.
 */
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
  requestPermission,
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

export function obtainMessaging(): PushMessaging {
  const messaging = getMessaging();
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
    hasPermission: async () => authorization(await hasPermission(messaging)),
    requestPermission: async () => authorization(await requestPermission(messaging)),
    getToken: () => getToken(messaging),
    deleteToken: () => deleteToken(messaging),
  };
}
