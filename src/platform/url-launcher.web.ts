/** On the web an outside address opens in a new browser tab, exactly as given. */
import type { UrlLauncher } from './url-launcher';

export type { UrlLauncher } from './url-launcher';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    const opened = window.open(url, '_blank', 'noopener');
    // With "noopener" some browsers hand back null even though the tab opened; only a thrown
    // failure (a blocked scheme) means nothing opened.
    return opened !== undefined;
  },
};
