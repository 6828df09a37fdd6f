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
  /** The app's own start-up marks ("vuzada:startup:<step>"), each step's duration in ms; none for the shell. */
  steps: Record<string, number>;
}

const MARK_PREFIX = 'vuzada:startup:';

/** Each step's duration from the app's marks: from the mark before it (the first from "begin"). */
export function stepDurations(marks: readonly { name: string; startTime: number }[]): Record<string, number> {
  const ordered = marks.filter((mark) => mark.name.startsWith(MARK_PREFIX)).sort((a, b) => a.startTime - b.startTime);
  const steps: Record<string, number> = {};
  const begin = ordered.find((mark) => mark.name === `${MARK_PREFIX}begin`);
  if (begin !== undefined) steps['script start → begin'] = begin.startTime;
  ordered.forEach((mark, index) => {
    const before = ordered[index - 1];
    if (before !== undefined) steps[mark.name.slice(MARK_PREFIX.length)] = mark.startTime - before.startTime;
  });
  return steps;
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
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((mark) => ({ name: mark.name, startTime: mark.startTime })),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { firstFrameMs, heapBytes: heap.usedSize, steps: stepDurations(marks) };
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
  /** The median duration of each of the app's start-up steps. */
  appStepMedians: Record<string, number>;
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
    appStepMedians: Object.fromEntries(
      Object.keys(app[0]?.steps ?? {}).map((step) => [step, median(app.map((r) => r.steps[step] ?? 0))]),
    ),
  };
}
