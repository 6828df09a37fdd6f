/**
 * Start-up: the first frame in which the five tab labels are on screen, for the app's web build
 * and the bare shell, alternating runs in fresh browser contexts; and the JS heap 1 s after the
 * navigation started.
 */
import type { Browser } from 'playwright-core';
import { median } from './lib';

const TAB_LABELS = ['Home', 'Shop', 'Journey', 'Learn', 'Account'];

/**
 * Runs in the page before any of its scripts: notes the first frame that shows every label. Kept
 * as text, since the TypeScript runner would wrap a function with helpers the page lacks.
 */
const WATCH_FOR_TABS = `
(() => {
  const labels = ${JSON.stringify(TAB_LABELS)};
  const check = () => {
    const text = document.body ? document.body.innerText : '';
    if (labels.every((label) => text.includes(label))) {
      window.__firstTabsFrame = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

export interface StartupRun {
  firstFrameMs: number;
  heapBytes: number;
}

export async function measureStartup(browser: Browser, url: string): Promise<StartupRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(WATCH_FOR_TABS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page
      .waitForFunction(() => (window as unknown as { __firstTabsFrame?: number }).__firstTabsFrame, null, {
        timeout: 30_000,
      })
      .catch(async (error: unknown) => {
        const text = (await page.evaluate(() => document.body?.innerText ?? '')).slice(0, 300);
        throw new Error(
          `${url} never showed the tab labels (${String(error)}); page text: ${JSON.stringify(text)}; errors: ${errors.join(' | ')}`,
        );
      });
    const firstFrameMs = await page.evaluate(
      () => (window as unknown as { __firstTabsFrame: number }).__firstTabsFrame,
    );
    await page.waitForFunction(() => performance.now() >= 1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { firstFrameMs, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

export interface StartupComparison {
  app: StartupRun[];
  shell: StartupRun[];
  appMedianMs: number;
  shellMedianMs: number;
  ratio: number;
  appHeapMedian: number;
  shellHeapMedian: number;
}

export async function compareStartup(
  browser: Browser,
  appUrl: string,
  shellUrl: string,
  runs: number,
): Promise<StartupComparison> {
  // One unmeasured load of each warms the disk cache and the backend.
  await measureStartup(browser, appUrl);
  await measureStartup(browser, shellUrl);
  const app: StartupRun[] = [];
  const shell: StartupRun[] = [];
  for (let i = 0; i < runs; i += 1) {
    app.push(await measureStartup(browser, appUrl));
    shell.push(await measureStartup(browser, shellUrl));
  }
  const appMedianMs = median(app.map((r) => r.firstFrameMs));
  const shellMedianMs = median(shell.map((r) => r.firstFrameMs));
  return {
    app,
    shell,
    appMedianMs,
    shellMedianMs,
    ratio: appMedianMs / shellMedianMs,
    appHeapMedian: median(app.map((r) => r.heapBytes)),
    shellHeapMedian: median(shell.map((r) => r.heapBytes)),
  };
}
