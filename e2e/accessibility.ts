/** Accessibility checks of one part of the page with axe. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { atRest } from './page-at-rest';

/**
 * axe's findings inside the element with the given test id, as "rule: first offending element",
 * on the page at rest (e2e/page-at-rest.ts), as every check here.
 */
export async function accessibilityViolations(
  page: Page,
  testId: string,
  { ignore }: { ignore?: string } = {},
): Promise<string[]> {
  const result = await atRest(page, () => new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze(), {
    ignore,
  });
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html.slice(0, 200) ?? ''}`);
}

/** The WCAG 2.0 and 2.1 rules at levels A and AA. */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe's findings on the whole page as it is shown now, one line per rule, naming the screen,
 * the rule, what it asks for and each offending element.
 */
export async function screenFindings(page: Page, screen: string): Promise<string[]> {
  const { result, small } = await atRest(page, async () => ({
    result: await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze(),
    small: await smallTargets(page),
  }));
  const targets =
    small.length === 0
      ? []
      : [[`${screen}: touch-target-48 (Controls must be at least 48 by 48 dp)`, ...small].join('\n')];
  return targets.concat(
    result.violations.map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220);
        return `    ${node.target.join(' > ')}: ${node.html.slice(0, 120)}\n      ${why}`;
      });
      return [`${screen}: ${violation.id} (${violation.help})`, ...nodes].join('\n');
    }),
  );
}

/** The controls shown now whose box is under 48 by 48 (a CSS pixel is one dp in the web build). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], ' +
      '[role="switch"], [role="radio"], [role="tab"], [role="slider"], [role="menuitem"]';
    const small = [];
    for (const element of document.querySelectorAll(selector)) {
      if (!element.checkVisibility({ visibilityProperty: true }) || element.getAttribute('aria-hidden') === 'true') continue;
      if (element.parentElement && element.parentElement.closest(selector)) continue;
      const box = element.getBoundingClientRect();
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name = element.getAttribute('aria-label') || (element.textContent || '').trim().slice(0, 60);
      small.push('    ' + JSON.stringify(name) + ' is ' + Math.round(box.width) + 'x' + Math.round(box.height));
    }
    return small;
  })()`);
}

/**
 * The system font scale as Android applies it: every text's font size and line height times
 * `factor`, while the boxes around it keep their sizes. react-native-web always reports a font
 * scale of 1 and writes sizes in px, so browser text zoom would not reach the app; this sets the
 * scaled sizes on each text element instead (icon glyphs excepted, as icon fonts keep their size).
 */
export async function scaleText(page: Page, factor: number): Promise<number> {
  return page.evaluate(`(() => {
    const factor = ${Number(factor)};
    const targets = [];
    for (const element of document.body.querySelectorAll('*')) {
      const hasText = element.matches('input, textarea') ||
        Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
      if (!hasText) continue;
      const style = getComputedStyle(element);
      if (/icons|material/i.test(style.fontFamily)) continue;
      // A text may cap its own scale (maxFontSizeMultiplier on Android, data-max-font-scale here).
      const capped = element.closest('[data-max-font-scale]');
      const scale = capped ? Math.min(factor, Number(capped.getAttribute('data-max-font-scale'))) : factor;
      targets.push([element, parseFloat(style.fontSize), style.lineHeight, scale]);
    }
    for (const [element, fontSize, lineHeight, scale] of targets) {
      element.style.setProperty('font-size', fontSize * scale + 'px', 'important');
      if (lineHeight.endsWith('px')) {
        element.style.setProperty('line-height', parseFloat(lineHeight) * scale + 'px', 'important');
      }
    }
    return targets.length;
  })()`);
}

/**
 * Texts shown now that are clipped (cut by their own box or a clipping ancestor, or running off
 * the screen) or that overlap another text, checked at every scroll position of each scrolling
 * area; one line per fault, naming the screen and the texts.
 */
export async function textLayoutFaults(page: Page, screen: string): Promise<string[]> {
  // The check scrolls the page itself, so the page is at rest when it starts, not after.
  const faults: string[] = await atRest(page, () => page.evaluate(TEXT_LAYOUT_FAULTS), { stillAfter: false });
  return faults.map((fault) => `${screen}: ${fault}`);
}

const TEXT_LAYOUT_FAULTS = `(() => {
    const faults = new Set();
    const quote = (element) => JSON.stringify((element.textContent || element.value || '').trim().slice(0, 60));
    const visibleBox = (element) => {
      // The part of the element's text that the scrolling areas around it show.
      const range = document.createRange();
      range.selectNodeContents(element);
      let box = element.matches('input, textarea') ? element.getBoundingClientRect() : range.getBoundingClientRect();
      let rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        const area = parent.getBoundingClientRect();
        rect = {
          left: Math.max(rect.left, area.left), top: Math.max(rect.top, area.top),
          right: Math.min(rect.right, area.right), bottom: Math.min(rect.bottom, area.bottom),
        };
      }
      return rect.right - rect.left > 0.5 && rect.bottom - rect.top > 0.5 ? { rect, full: box } : undefined;
    };
    const check = () => {
      const texts = [];
      for (const element of document.body.querySelectorAll('*')) {
        const hasText = element.matches('input, textarea') ||
          Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
        if (!hasText || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const style = getComputedStyle(element);
        if (/icons|material/i.test(style.fontFamily)) continue;
        const shown = visibleBox(element);
        if (!shown) continue;
        if (element.matches('input')) {
          // A one-line field: its text must fit its height (the field's label sits inside it by design).
          if (parseFloat(style.fontSize) * 1.15 > element.clientHeight + 1) {
            faults.add(JSON.stringify(element.getAttribute('aria-label') || element.placeholder || '') + ' field is lower than its text');
          }
          continue;
        }
        if (element.matches('textarea')) continue;
        texts.push({ element, ...shown });
        if (/hidden|clip/.test(style.overflowX + style.overflowY) &&
            (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          faults.add(quote(element) + ' is cut off by its own box (' + element.scrollWidth + 'x' + element.scrollHeight +
            ' of text in ' + element.clientWidth + 'x' + element.clientHeight + ')');
        }
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const parentStyle = getComputedStyle(parent);
          // Beyond the nearest scrolling area, a clip cuts the area, not the text.
          if (/auto|scroll/.test(parentStyle.overflowX + parentStyle.overflowY)) break;
          if (!/hidden|clip/.test(parentStyle.overflowX + parentStyle.overflowY)) continue;
          const area = parent.getBoundingClientRect();
          const full = shown.full;
          if (full.left < area.left - 1 || full.right > area.right + 1 || full.top < area.top - 1 || full.bottom > area.bottom + 1) {
            faults.add(quote(element) + ' is cut off by the box around it');
            break;
          }
        }
        if (shown.full.left < -1 || shown.full.right > innerWidth + 1) faults.add(quote(element) + ' runs off the screen');
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i], b = texts[j];
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (width > 2 && height > 2) faults.add(quote(a.element) + ' overlaps ' + quote(b.element));
        }
      }
    };
    const scrollers = Array.from(document.body.querySelectorAll('*')).filter((element) => {
      const style = getComputedStyle(element);
      return /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1 &&
        element.checkVisibility();
    });
    check();
    for (const scroller of scrollers) {
      const start = scroller.scrollTop;
      for (let top = 0; top <= scroller.scrollHeight - scroller.clientHeight + scroller.clientHeight * 0.7; top += scroller.clientHeight * 0.7) {
        scroller.scrollTop = top;
        check();
      }
      scroller.scrollTop = start;
    }
    return Array.from(faults);
  })()`;
