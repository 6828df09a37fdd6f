/**
 * Data readiness per screen and long lists. Each screen's figure is the time from selecting its
 * tab (or opening it) to its data on screen, with a fixed latency added to every backend
 * answer, reported as a multiple of that latency next to the screen's longest chain of
 * dependent requests. The long lists are scrolled from top to bottom while the page notes its
 * long main-thread tasks and the frames that missed their time.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/fixture';
import {
  type BenchCustomer,
  catalogTexts,
  deliverNotifications,
  journeyCustomer,
  placeOrder,
  setLatency,
  uploadPhotos,
} from './fixtures';
import { type Backend, median, ms, type ReportRow } from './lib';
import {
  installProbe,
  observedChain,
  type ReadyResult,
  type ReadyRule,
  scrollThrough,
  type ScrollResult,
  type ScrollRule,
} from './page-probe';

const TAB_LABELS = ['Home', 'Shop', 'Journey', 'Learn', 'Account'];
const VIEWPORT = { width: 412, height: 915 };
const READY_TIMEOUT_MS = 20_000;
const PHOTO_SELECTOR = '[data-testid="private-photo-image"]';
const NOTIFICATION_TITLE = 'Routine reminder';
/** Runs of each long list (the quick mode, which CI runs, scrolls each once). */
const LIST_RUNS = process.argv.includes('--quick') ? 1 : 3;

async function signedInContext(browser: Browser, backend: Backend, customer: BenchCustomer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  context.setDefaultTimeout(30_000);
  await installProbe(context, TAB_LABELS);
  const page = await context.newPage();
  await page.goto(`${backend.origin}/`);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The app keeps the session in this browser profile, so later pages of the context start signed in.
  await signInThroughApp(page, customer);
  await page.close();
  return context;
}

/** Waits until no request has been running or answered for `quietMs`. */
async function settle(page: Page, quietMs: number): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const fetches = window.__vuzadaBench.fetches;
      if (fetches.some((entry) => entry.end === undefined)) return false;
      const last = Math.max(0, ...fetches.map((entry) => entry.end ?? 0));
      return performance.now() - last >= quiet;
    },
    quietMs,
    { polling: 50, timeout: 30_000 },
  );
}

function measureClick(target: Locator, rule: ReadyRule): Promise<ReadyResult> {
  return target.evaluate((element, readyRule) => window.__vuzadaBench.measure(readyRule, element), rule);
}

async function selectTab(page: Page, key: string, quietMs: number): Promise<void> {
  await page.getByTestId(`tab-${key}`).click();
  await settle(page, quietMs);
}

interface ScreenCase {
  name: string;
  /** The longest chain of dependent requests the screen's rules allow, and what it is. */
  chain: number;
  chainText: string;
  run(page: Page, quietMs: number): Promise<ReadyResult>;
}

function tabCase(
  name: string,
  tab: string,
  chain: number,
  chainText: string,
  rule: Omit<ReadyRule, 'root' | 'timeoutMs'>,
): ScreenCase {
  return {
    name,
    chain,
    chainText,
    async run(page, quietMs) {
      // From the Account tab, which loads nothing when selected.
      await selectTab(page, 'account', quietMs);
      return measureClick(page.getByTestId(`tab-${tab}`), {
        ...rule,
        root: `[data-testid="tab-screen-${tab}"]`,
        timeoutMs: READY_TIMEOUT_MS,
      });
    },
  };
}

function accountScreenCase(
  name: string,
  tile: RegExp,
  chain: number,
  chainText: string,
  rule: Omit<ReadyRule, 'root' | 'timeoutMs'>,
): ScreenCase {
  return {
    name,
    chain,
    chainText,
    async run(page, quietMs) {
      await selectTab(page, 'account', quietMs);
      const result = await measureClick(page.getByTestId('tab-screen-account').getByRole('button', { name: tile }), {
        ...rule,
        root: null,
        timeoutMs: READY_TIMEOUT_MS,
      });
      await page.getByRole('button', { name: /back/i }).last().click();
      await page.getByTestId('tab-screen-account').waitFor();
      // A fresh start for the next screen, so that nothing this one left behind carries over.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      return result;
    },
  };
}

/**
 * The Journey tab loads once, when the shell is built at start-up, and not again on selection:
 * its figure runs from the first frame with the tab bar (or the tab's first request, if earlier),
 * when the tab is selected at once, to its Journey, guidance and photo tiles on screen. At a
 * phone's height the tiles sit below the fold and their pictures load lazily on scrolling, so the
 * pictures are not part of the chain (any tile in the window must have its picture, though). A
 * fresh page of the signed-in context each run.
 */
function journeyCase(guidanceLine: string, photos: number): ScreenCase {
  const rule: ReadyRule = {
    root: '[data-testid="tab-screen-journey"]',
    texts: ["Log today's application", guidanceLine],
    absent: ['Loading your Journey...'],
    images: { selector: PHOTO_SELECTOR, count: photos },
    requests: ['/journey/products', '/journey/current', '/experience/products/', '/media'],
    timeoutMs: READY_TIMEOUT_MS,
  };
  return {
    name: 'Journey (app opened, tab selected at once)',
    chain: 4,
    chainText: 'released products → current Journey → gallery (guidance alongside) → photo access, all photos at once',
    async run(page) {
      const context = page.context();
      const fresh = await context.newPage();
      try {
        await fresh.addInitScript((readyRule: ReadyRule) => {
          const start = (): void => {
            const probe = window.__vuzadaBench;
            const frame = probe.firstTabsFrame;
            if (frame === undefined) {
              requestAnimationFrame(start);
              return;
            }
            const own = probe.fetches.filter((entry) => readyRule.requests.some((p) => entry.path.startsWith(p)));
            const t0 = Math.min(frame, ...own.map((entry) => entry.start));
            const tab = document.querySelector('[data-testid="tab-journey"]');
            (window as unknown as { __journeyReady: Promise<ReadyResult> }).__journeyReady = probe.measure(
              readyRule,
              tab,
              t0,
            );
          };
          requestAnimationFrame(start);
        }, rule);
        await fresh.goto(`${new URL(page.url()).origin}/`);
        await fresh.waitForFunction(() => '__journeyReady' in window, null, { timeout: 30_000 });
        return await fresh.evaluate(
          () => (window as unknown as { __journeyReady: Promise<ReadyResult> }).__journeyReady,
        );
      } finally {
        await fresh.close();
      }
    },
  };
}

export async function measureReadiness(
  browser: Browser,
  backend: Backend,
  latencyMs: number,
  runs: number,
  notes: string[],
): Promise<ReportRow[]> {
  await setLatency(backend, 0);
  const customer = await journeyCustomer(backend);
  const photos = 6;
  await uploadPhotos(backend, customer, photos);
  await deliverNotifications(backend, customer, NOTIFICATION_TITLE, 20);
  const orderName = await placeOrder(backend, customer);
  const { productName, guidanceLine } = await catalogTexts(backend);

  const cases: ScreenCase[] = [
    tabCase('Home (tab selected)', 'home', 1, 'current Journey ∥ products', {
      texts: ["Open today's routine", productName],
      absent: ['Syncing your Journey'],
      images: null,
      requests: ['/journey/current', '/commerce/products'],
    }),
    tabCase('Shop (tab selected)', 'shop', 2, 'products → each product’s guidance, all at once', {
      texts: [productName, 'Product experience'],
      absent: [],
      images: null,
      requests: ['/commerce/products', '/experience/products/'],
    }),
    journeyCase(guidanceLine, photos),
    tabCase('Learn (tab selected)', 'learn', 1, 'current Journey (the manifest loaded at start-up)', {
      texts: ['Recommended for your Journey · Day 1'],
      absent: [],
      images: null,
      requests: ['/journey/current'],
    }),
    accountScreenCase('Notification centre (opened from Account)', /^Notifications/, 1, 'first inbox page', {
      texts: [`${NOTIFICATION_TITLE} 20`],
      absent: [],
      images: null,
      requests: ['/notifications'],
    }),
    accountScreenCase('Orders (opened from Account)', /^Orders/, 1, 'orders', {
      texts: [orderName],
      absent: [],
      images: null,
      requests: ['/commerce/orders'],
    }),
  ];

  const context = await signedInContext(browser, backend, customer);
  const rows: ReportRow[] = [];
  try {
    const page = await context.newPage();
    await page.goto(`${backend.origin}/`);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await setLatency(backend, latencyMs);
    const quietMs = 3 * latencyMs;
    await settle(page, quietMs);
    const results = new Map<ScreenCase, ReadyResult[]>(cases.map((c) => [c, []]));
    // Runs interleave the screens, so a slow spell of the machine touches all of them alike.
    for (let run = 0; run < runs; run += 1) {
      for (const screen of cases) {
        const result = await screen.run(page, quietMs);
        if (result.ms === null) {
          throw new Error(`${screen.name}: the data did not show within ${READY_TIMEOUT_MS} ms (${result.missing}).`);
        }
        results.get(screen)?.push(result);
      }
    }
    for (const screen of cases) {
      const measured = results.get(screen) ?? [];
      const medianMs = median(measured.map((r) => r.ms ?? Number.NaN));
      const multiple = medianMs / latencyMs;
      const observed = median(measured.map((r) => observedChain(r.requests)));
      const goal = screen.chain + 0.5;
      rows.push({
        measure: `Data readiness: ${screen.name}, median of ${measured.length}`,
        figure: `${ms(medianMs)} = ${multiple.toFixed(2)} L; chain ${screen.chain}, observed ${observed}`,
        goal: `≤ ${goal} L`,
        met: multiple <= goal,
      });
      const last = measured[measured.length - 1];
      if (last !== undefined) notes.push(`${screen.name}: chain ${screen.chain} = ${screen.chainText}. ${waves(last)}`);
    }
  } finally {
    await setLatency(backend, 0);
    await context.close();
  }
  notes.unshift(
    `Data readiness: L = ${latencyMs} ms added by the backend before every API answer (pictures from the API included); the figure runs from the click on the tab or tile to the first frame with the screen's data on screen and its requests answered. "Chain" is the longest chain of dependent requests the screen's rules allow, "observed" the longest chain of requests that each started only after the one before had answered, as the page ran them.`,
  );
  return rows;
}

/** One run told as waves of requests (each wave starts after the one before it answered). */
function waves(result: ReadyResult): string {
  const byStart = [...result.requests].sort((a, b) => a.start - b.start);
  const wave: number[] = [];
  byStart.forEach((request, index) => {
    wave[index] = observedChain(byStart.slice(0, index + 1).filter((r) => r === request || r.end <= request.start));
  });
  const lines: string[] = [];
  for (let n = 1; n <= Math.max(0, ...wave); n += 1) {
    const members = byStart.filter((_, index) => wave[index] === n);
    const counts = new Map<string, number>();
    for (const r of members) {
      const path = r.path.replace(/\/\d+(?=\/|$)/g, '/{id}');
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    const names = [...counts].map(([path, count]) => (count > 1 ? `${count}× ${path}` : path)).join(', ');
    const from = Math.min(...members.map((r) => r.start));
    const to = Math.max(...members.map((r) => r.end));
    lines.push(`${n}: ${names} (${ms(from)}–${ms(to)})`);
  }
  const first = result.firstRequestMs === null ? 'none' : ms(result.firstRequestMs);
  const last = result.lastAnswerMs === null ? 'none' : ms(result.lastAnswerMs);
  return `Last run: first own request sent at ${first}, last answered at ${last}, data on screen at ${ms(result.ms ?? Number.NaN)}, longest task ${ms(result.longestTaskMs)}; requests by wave: ${lines.join('; ') || 'none'}.`;
}

interface ListCase {
  name: string;
  /** Opens the list (after `startedAt` was taken) and waits for its first items. */
  open(page: Page): Promise<ReadyResult>;
  scroll: ScrollRule;
}

async function measureList(
  context: BrowserContext,
  backend: Backend,
  list: ListCase,
): Promise<ScrollResult & { openedMs: number }> {
  const page = await context.newPage();
  try {
    await page.goto(`${backend.origin}/`);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await settle(page, 500);
    const startedAt = await page.evaluate(() => performance.now());
    const opened = await list.open(page);
    if (opened.ms === null) throw new Error(`${list.name}: the list did not show (${opened.missing}).`);
    const result = await page.evaluate(scrollThrough, { rule: list.scroll, startedAt });
    if (!result.reachedEnd) throw new Error(`${list.name}: the bottom of the list was not reached.`);
    return { ...result, openedMs: opened.ms };
  } finally {
    await page.close();
  }
}

export async function measureLists(browser: Browser, backend: Backend, notes: string[]): Promise<ReportRow[]> {
  await setLatency(backend, 0);
  const notifications = 1000;
  const photos = 60;
  const inboxCustomer = await journeyCustomer(backend);
  await deliverNotifications(backend, inboxCustomer, NOTIFICATION_TITLE, notifications);
  const galleryCustomer = await journeyCustomer(backend);
  await uploadPhotos(backend, galleryCustomer, photos);

  const cases: { customer: BenchCustomer; list: ListCase }[] = [
    {
      customer: inboxCustomer,
      list: {
        name: `Notification centre with ${notifications} notifications`,
        async open(page) {
          await selectTab(page, 'account', 300);
          return measureClick(page.getByTestId('tab-screen-account').getByRole('button', { name: /^Notifications/ }), {
            root: null,
            texts: [`${NOTIFICATION_TITLE} ${notifications}`],
            absent: [],
            images: null,
            requests: ['/notifications'],
            timeoutMs: READY_TIMEOUT_MS,
          });
        },
        scroll: {
          itemSelector: '[data-testid="notifications-list"] [role="button"]',
          loadMoreSelector: '[data-testid="notifications-load-older"]',
          endText: `${NOTIFICATION_TITLE} 1\n`,
          step: 100,
          timeoutMs: 180_000,
        },
      },
    },
    {
      customer: galleryCustomer,
      list: {
        name: `Journey gallery with ${photos} photos`,
        open(page) {
          // The list draws only the rows near the window: its first photo rows are there, and
          // every picture they show in the window has loaded.
          return measureClick(page.getByTestId('tab-journey'), {
            root: '[data-testid="tab-screen-journey"]',
            texts: ["Log today's application"],
            absent: [],
            images: { selector: PHOTO_SELECTOR, count: 1 },
            requests: [],
            timeoutMs: READY_TIMEOUT_MS,
          });
        },
        scroll: {
          itemSelector: PHOTO_SELECTOR,
          loadMoreSelector: null,
          endText: 'No private progress videos yet.',
          step: 100,
          timeoutMs: 120_000,
        },
      },
    },
  ];

  const rows: ReportRow[] = [];
  for (const { customer, list } of cases) {
    const context = await signedInContext(browser, backend, customer);
    try {
      // Long tasks swing with whatever else the machine runs: the run with the median longest task is the figure.
      const measured: (ScrollResult & { openedMs: number })[] = [];
      for (let run = 0; run < LIST_RUNS; run += 1) measured.push(await measureList(context, backend, list));
      measured.sort((a, b) => a.longestTaskMs - b.longestTaskMs);
      const result = measured[Math.floor((measured.length - 1) / 2)];
      if (result === undefined) continue;
      const runsText = measured.length > 1 ? `median of ${measured.length} runs, ` : '';
      rows.push({
        measure: `Long list: ${list.name}, opened and scrolled to the bottom: longest main-thread task`,
        figure: `${ms(result.longestTaskMs)} (${runsText}${result.longTasks} tasks over 50 ms; longest once scrolling ${ms(result.longestScrollTaskMs)})`,
        goal: 'no task over 50 ms',
        met: result.longestTaskMs <= 50,
      });
      rows.push({
        measure: `Long list: ${list.name}: frames over 16.7 ms`,
        figure: `${result.slowFrames} of ${result.frames} (longest ${ms(result.longestFrameMs)})`,
        goal: 'reported',
        met: undefined,
      });
      notes.push(
        `${list.name}: ${(result.scrolledPx / 1000).toFixed(0)}k px in ${(result.ms / 1000).toFixed(1)} s at ${list.scroll.step} px a frame${
          result.loadMorePresses > 0
            ? `, "Load older" pressed ${result.loadMorePresses}× (at ${result.pressesAtMs.map((t) => (t / 1000).toFixed(1)).join(', ')} s)`
            : ''
        }; the list showed its first items ${ms(result.openedMs)} after the click; long tasks [at, lasting]: ${
          result.worstTasks.map(([at, lasting]) => `${(at / 1000).toFixed(2)} s ${ms(lasting)}`).join(', ') || 'none'
        }; longest task in each run: ${measured.map((r) => ms(r.longestTaskMs)).join(', ')}.`,
      );
    } finally {
      await context.close();
    }
  }
  notes.push(
    'Long lists: scrolled in Chromium from the moment the list is opened to its bottom, a fixed step each frame; a frame "over 16.7 ms" is a gap of more than 25 ms between two frames (at least one frame missed at 60 Hz); long tasks are the browser\'s own "longtask" entries.',
  );
  return rows;
}
