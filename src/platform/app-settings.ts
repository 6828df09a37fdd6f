/**
 * Opens this app's page in the system settings, where the customer can allow notifications again
 * after refusing them (Android then no longer shows its permission prompt).
 */
import { Linking, Platform } from 'react-native';

/** The app's Android package, as in app.config.ts. */
const ANDROID_PACKAGE = 'com.vuzada.mobile';

export interface AppSettings {
  openNotificationSettings(): Promise<void>;
}

export const appSettings: AppSettings = {
  async openNotificationSettings() {
    if (Platform.OS === 'android') {
      try {
        // Straight to the app's notification page (Android 8 and later).
        await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: ANDROID_PACKAGE },
        ]);
        return;
      } catch {
        // Some devices have no such page: the app's settings page has the notifications switch too.
      }
    }
    await Linking.openSettings();
  },
};
