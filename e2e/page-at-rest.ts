/**
 * Checks that read colours, sizes or positions run on a page at rest: no finite CSS animation or
 * transition running, and nothing in the page changed (a style, a node, a text) for a while. The
 * app's own animations (a message fading in, a dialog sliding up) are react-native-web's Animated,
 * which writes a new inline style every frame, so "nothing changed" covers them. Endless
 * animations (a spinner's turn) never finish and change no colour or size; they are left alone.
 */
import type { Page } from 'playwright-core';

/** How long nothing may change before the page counts as at rest. */
const QUIET_MS = 300;
/** How long a page may take to come to rest before the check gives up and says what kept moving. */
const SETTLE_LIMIT_MS = 10_000;
/** How often a check runs again because the page changed while it ran. */
const ATTEMPTS = 4;

interface Motion {
  changes: number;
  /** What changed last, for the message when the page never comes to rest. */
  last: string;
}

// The watcher counts every change in the document; it is installed once per document.
const INSTALL_WATCHER = `(() => {
  if (window.__vuzadaMotion) return;
  const describe = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    if (!element) return 'the document';
    const testId = element.closest('[data-testid]');
    const text = (element.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
    return '<' + element.tagName.toLowerCase() + '>' + (text ? ' "' + text + '"' : '') +
      (testId ? ' in ' + testId.getAttribute('data-testid') : '');
  };
  // Cheap on every change; the description is made only when asked for.
  let lastNode;
  const motion = {
    changes: 0,
    lastAt: performance.now(),
    get last() { return lastNode ? describe(lastNode) : 'nothing'; },
  };
  // Changes inside what a check says keeps moving by design (a progress bar under way) do not count.
  const counted = (record) => {
    const ignored = window.__vuzadaMotionIgnore;
    if (!ignored) return true;
    const element = record.target.nodeType === 1 ? record.target : record.target.parentElement;
    return !(element && element.closest(ignored));
  };
  new MutationObserver((all) => {
    const records = all.filter(counted);
    if (records.length === 0) return;
    motion.changes += records.length;
    motion.lastAt = performance.now();
    lastNode = records[records.length - 1].target;
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__vuzadaMotion = motion;
})()`;

// Finite animations and transitions still running (an endless one has an infinite end time).
const RUNNING_ANIMATIONS = `document.getAnimations().filter((animation) =>
  animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))`;

/** Resolves once the page is at rest, with the change count at that moment. */
async function settle(page: Page): Promise<Motion> {
  await page.evaluate(INSTALL_WATCHER);
  return page.evaluate(`(async () => {
    const motion = window.__vuzadaMotion;
    const started = performance.now();
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    for (;;) {
      const running = ${RUNNING_ANIMATIONS};
      if (running.length === 0 && performance.now() - motion.lastAt >= ${QUIET_MS}) {
        return { changes: motion.changes, last: motion.last };
      }
      if (performance.now() - started > ${SETTLE_LIMIT_MS}) {
        const what = running.length > 0 ? 'an animation of ' + running.length + ' element(s)' : motion.last;
        throw new Error('The page did not come to rest within ${SETTLE_LIMIT_MS} ms; still changing: ' + what);
      }
      await frame();
    }
  })()`);
}

/** The change count now, and whether a finite animation is running. */
async function motionNow(page: Page): Promise<{ changes: number; animating: boolean; last: string }> {
  return page.evaluate(`(() => ({
    changes: window.__vuzadaMotion.changes,
    animating: (${RUNNING_ANIMATIONS}).length > 0,
    last: window.__vuzadaMotion.last,
  }))()`);
}

/**
 * Runs `measure` on the page at rest. With `stillAfter`, it also makes sure the page stayed at rest
 * while `measure` ran (a message may start to fade out in the middle of a long check), running it
 * again on the settled page if not. Without it, `measure` may change the page itself (scrolling).
 * `ignore` names elements whose changes do not count (a selector): a progress bar that moves by design.
 */
export async function atRest<T>(
  page: Page,
  measure: () => Promise<T>,
  { stillAfter = true, ignore }: { stillAfter?: boolean; ignore?: string } = {},
): Promise<T> {
  await page.evaluate(`window.__vuzadaMotionIgnore = ${JSON.stringify(ignore ?? null)}`);
  let moved = '';
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    const before = await settle(page);
    const result = await measure();
    if (!stillAfter) return result;
    const after = await motionNow(page);
    if (after.changes === before.changes && !after.animating) return result;
    moved = after.animating ? 'an animation' : after.last;
  }
  throw new Error(`The page changed during each of ${ATTEMPTS} checks; last change: ${moved}`);
}
