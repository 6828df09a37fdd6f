/**
 * Opens an outside address or app link (the privacy pages, Instagram, WhatsApp, a
 * notification's link) in the app that handles it. Resolves false when nothing could open it.
 */
import { Linking } from 'react-native';

export interface UrlLauncher {
  openUrl(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
