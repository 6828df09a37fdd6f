/**
 * What the screen benchmarks run inside the page: a probe installed before the app's scripts that
 * notes every fetch (start and answer), the long main-thread tasks and the first frame with the
 * tab bar, and a measure that clicks a control and reports the first frame in which the screen's
 * data is on screen. Everything here runs in the browser, so each function is self-contained.
 */
import type { BrowserContext } from 'playwright-core';

/** What "the data is on screen" means for one screen. */
export interface ReadyRule {
  /** CSS selector of the element whose visible text holds the data; null for the whole page. */
  root: string | null;
  /** Texts that must all be visible (compared without regard to case). */
  texts: string[];
  /** Texts that must all be gone (a loading line). */
  absent: string[];
  /** Pictures: `count` elements matching `selector`, each in the window holding a decoded image. */
  images: { selector: string; count: number } | null;
  /** Paths that must have been asked for and answered after the click (prefix match). */
  requests: string[];
  timeoutMs: number;
}

/** One backend request, its times relative to the start of the measure. */
export interface TimedRequest {
  path: string;
  start: number;
  end: number;
}

export interface ReadyResult {
  /** From the click to the first frame with the data on screen; null after the time-out. */
  ms: number | null;
  /** What was still missing at the time-out. */
  missing: string;
  /** The backend requests (API calls and pictures) that started after the click and ended before the data showed. */
  requests: TimedRequest[];
  /** When the first of the screen's own requests was sent, and when the last of them was answered. */
  firstRequestMs: number | null;
  lastAnswerMs: number | null;
  /** The longest main-thread task between the click and the data on screen. */
  longestTaskMs: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface Probe {
  fetches: { path: string; start: number; end: number | undefined }[];
  longTasks: LongTask[];
  firstTabsFrame: number | undefined;
  measure(rule: ReadyRule, target: Element | null, startedAt?: number): Promise<ReadyResult>;
}

declare global {
  interface Window {
    /** The probe, in pages of a context that `installProbe` prepared. */
    __vuzadaBench: Probe;
  }
}

// The bench runs under tsx, whose compiler wraps named inner functions in `__name(fn, "name")`;
// functions handed to the page carry those calls, so the page gets a `__name` that keeps the function.
const NAME_SHIM = 'window.__name = window.__name || function (fn) { return fn; };';

/** Installs the probe in every page of the context, before the app's own scripts run. */
export async function installProbe(context: BrowserContext, tabLabels: readonly string[]): Promise<void> {
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(probeScript, [...tabLabels]);
}

function probeScript(tabLabels: string[]): void {
  const fetches: Probe['fetches'] = [];
  const longTasks: LongTask[] = [];
  performance.setResourceTimingBufferSize(100_000);

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry: Probe['fetches'][number] = {
      path: new URL(href, location.href).pathname,
      start: performance.now(),
      end: undefined,
    };
    fetches.push(entry);
    const answer = originalFetch(input, init);
    const settle = () => {
      entry.end = performance.now();
    };
    answer.then(settle, settle);
    return answer;
  };

  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });

  // The web build's own files (bundles, fonts, icons) are not the screens' data.
  const isAppFile = (path: string) =>
    path === '/' || path.startsWith('/_expo/') || path.startsWith('/assets/') || /\.(html|js|css|ico|ttf)$/.test(path);

  const probe: Probe = {
    fetches,
    longTasks,
    firstTabsFrame: undefined,
    measure(rule, target, startedAt) {
      const t0 = startedAt ?? performance.now();
      target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      const lower = (text: string) => text.toLowerCase();
      const missingNow = (): string => {
        const root = rule.root === null ? document.body : document.querySelector(rule.root);
        if (!(root instanceof HTMLElement)) return `no ${rule.root ?? 'body'}`;
        const visible = lower(root.innerText);
        const absentText = rule.texts.find((text) => !visible.includes(lower(text)));
        if (absentText !== undefined) return `text "${absentText}"`;
        const loadingText = rule.absent.find((text) => visible.includes(lower(text)));
        if (loadingText !== undefined) return `"${loadingText}" still shown`;
        if (rule.images !== null) {
          const holders = Array.from(root.querySelectorAll(rule.images.selector));
          if (holders.length < rule.images.count) return `${holders.length} of ${rule.images.count} pictures`;
          // Pictures load lazily, so those in the window are the ones on screen.
          const waiting = holders.filter((holder) => {
            const box = holder.getBoundingClientRect();
            if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
            const img = holder instanceof HTMLImageElement ? holder : holder.querySelector('img');
            return img === null || !img.complete || img.naturalWidth === 0;
          });
          if (waiting.length > 0) return `${waiting.length} pictures in the window still loading`;
        }
        const since = fetches.filter((entry) => entry.start >= t0);
        const unanswered = rule.requests.find(
          (path) => !since.some((entry) => entry.path.startsWith(path) && entry.end !== undefined),
        );
        if (unanswered !== undefined) return `no answer to ${unanswered}`;
        if (since.some((entry) => entry.end === undefined)) return 'a request still running';
        return '';
      };
      const requestsUntil = (done: number): TimedRequest[] =>
        performance
          .getEntriesByType('resource')
          .map((entry) => ({ entry, path: new URL(entry.name).pathname }))
          .filter(
            ({ entry, path }) =>
              new URL(entry.name).origin === location.origin &&
              !isAppFile(path) &&
              entry.startTime >= t0 &&
              (entry as PerformanceResourceTiming).responseEnd <= done,
          )
          .map(({ entry, path }) => ({
            path,
            start: entry.startTime - t0,
            end: (entry as PerformanceResourceTiming).responseEnd - t0,
          }));
      const resultAt = (done: number, missing: string): ReadyResult => {
        const own = fetches.filter(
          (entry) =>
            entry.start >= t0 && entry.start <= done && rule.requests.some((path) => entry.path.startsWith(path)),
        );
        const ends = own.map((entry) => entry.end ?? done);
        return {
          ms: missing === '' ? done - t0 : null,
          missing,
          requests: requestsUntil(done),
          firstRequestMs: own.length === 0 ? null : Math.min(...own.map((entry) => entry.start)) - t0,
          lastAnswerMs: ends.length === 0 ? null : Math.max(...ends) - t0,
          longestTaskMs: Math.max(
            0,
            ...longTasks
              .filter((task) => task.start + task.duration >= t0 && task.start <= done)
              .map((t) => t.duration),
          ),
        };
      };
      return new Promise((resolve) => {
        const check = (): void => {
          const now = performance.now();
          const missing = missingNow();
          if (missing === '' || now - t0 > rule.timeoutMs) {
            const shown =
              missing === '' ? '' : `; on screen: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)}`;
            // Resource timings and long tasks reach the page's timeline a little after the fact.
            setTimeout(() => resolve(resultAt(now, missing + shown)), 250);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      });
    },
  };
  window.__vuzadaBench = probe;

  const watchTabs = (): void => {
    const text = document.body?.innerText ?? '';
    if (tabLabels.every((label) => text.includes(label))) {
      probe.firstTabsFrame = performance.now();
      return;
    }
    requestAnimationFrame(watchTabs);
  };
  requestAnimationFrame(watchTabs);
}

/**
 * The longest chain of dependent requests as the page ran them: a request depends on any request
 * that had answered before it started, so the chain is the longest sequence of requests each
 * started after the one before it answered.
 */
export function observedChain(requests: readonly TimedRequest[]): number {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let longest = 0;
  byStart.forEach((request, index) => {
    let before = 0;
    for (let i = 0; i < index; i += 1) {
      const earlier = byStart[i];
      if (earlier !== undefined && earlier.end <= request.start) before = Math.max(before, depth[i] ?? 0);
    }
    depth[index] = before + 1;
    longest = Math.max(longest, before + 1);
  });
  return longest;
}

/** How to scroll one long list from its top to its bottom. */
export interface ScrollRule {
  /** An element inside the list; the list is its nearest scrolling ancestor. */
  itemSelector: string;
  /** A "load more" control to press whenever it is on screen and nothing is loading. */
  loadMoreSelector: string | null;
  /** Visible text that shows the bottom of the whole list was reached. */
  endText: string;
  /** Pixels per frame: about a fast fling on a phone. */
  step: number;
  timeoutMs: number;
}

export interface ScrollResult {
  /** From the start of the measure to the bottom of the list. */
  ms: number;
  frames: number;
  /** Frames that took longer than one 60 Hz frame: a gap between frames over 1.5 × 16.7 ms. */
  slowFrames: number;
  longestFrameMs: number;
  longestTaskMs: number;
  longTasks: number;
  /** The longest task once the list was open and scrolling. */
  longestScrollTaskMs: number;
  /** The long tasks, as [start from the measure's start, duration], longest first (at most 5). */
  worstTasks: [number, number][];
  loadMorePresses: number;
  /** When "load more" was pressed, from the measure's start. */
  pressesAtMs: number[];
  reachedEnd: boolean;
  scrolledPx: number;
}

/**
 * Runs in the page: scrolls the list a fixed step each frame, pressing its "load more" control as
 * the customer would, until the end text is on screen at the bottom; `startedAt` (a time of the
 * page's clock) opens the window in which frames and long tasks count.
 */
export function scrollThrough(args: { rule: ScrollRule; startedAt: number }): Promise<ScrollResult> {
  const { rule, startedAt } = args;
  const probe = window.__vuzadaBench;
  const item = document.querySelector(rule.itemSelector);
  let scroller: HTMLElement | null = item instanceof HTMLElement ? item : null;
  while (scroller !== null) {
    const overflow = getComputedStyle(scroller).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  const list = scroller;
  if (list === null) return Promise.reject(new Error(`No scrolling list holds ${rule.itemSelector}.`));
  const running = () => probe.fetches.some((entry) => entry.end === undefined);
  const pressTimes: number[] = [];
  const scrollStart = performance.now();
  let frames = 0;
  let slowFrames = 0;
  let longestFrame = 0;
  let scrolled = 0;
  let last = performance.now();
  return new Promise((resolve) => {
    const finish = (reachedEnd: boolean) => {
      const end = performance.now();
      // Long tasks reach the timeline a little after they end.
      setTimeout(() => {
        const tasks = probe.longTasks.filter((task) => task.start + task.duration >= startedAt && task.start <= end);
        resolve({
          ms: end - startedAt,
          frames,
          slowFrames,
          longestFrameMs: longestFrame,
          longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
          longTasks: tasks.length,
          longestScrollTaskMs: Math.max(
            0,
            ...tasks.filter((task) => task.start >= scrollStart).map((task) => task.duration),
          ),
          worstTasks: [...tasks]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 5)
            .map((task): [number, number] => [task.start - startedAt, task.duration]),
          loadMorePresses: pressTimes.length,
          pressesAtMs: pressTimes,
          reachedEnd,
          scrolledPx: scrolled,
        });
      }, 300);
    };
    const frame = (now: number): void => {
      const gap = now - last;
      last = now;
      frames += 1;
      longestFrame = Math.max(longestFrame, gap);
      if (gap > 25) slowFrames += 1;
      const before = list.scrollTop;
      list.scrollTop = before + rule.step;
      scrolled += list.scrollTop - before;
      const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      const more = rule.loadMoreSelector === null ? null : document.querySelector(rule.loadMoreSelector);
      if (more instanceof HTMLElement && !running()) {
        const button = more.closest('[role="button"]') ?? more.querySelector('[role="button"]') ?? more;
        const box = more.getBoundingClientRect();
        if (box.top < window.innerHeight && box.bottom > 0 && button.getAttribute('aria-disabled') !== 'true') {
          pressTimes.push(now - startedAt);
          button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
        }
      }
      if (atBottom && more === null && !running() && list.innerText.includes(rule.endText)) {
        finish(true);
      } else if (now - startedAt > rule.timeoutMs) {
        finish(false);
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}
