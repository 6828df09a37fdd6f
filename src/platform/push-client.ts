/**
 * The push messaging client. The web build has none: initialising it fails, and start-up then
 * leaves push off for the run.
 */
import type { FirebaseOptions } from '../config/settings';

export interface PushClient {
  initializeApp(options: FirebaseOptions | null): Promise<void>;
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
}

export const pushClient: PushClient = {
  async initializeApp() {
    throw new Error('Push messaging is not available on this platform.');
  },
  setBackgroundMessageHandler() {
    throw new Error('Push messaging is not available on this platform.');
  },
};
