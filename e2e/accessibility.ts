/** Accessibility checks of one part of the page with axe. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** axe's findings inside the element with the given test id, as "rule: first offending element". */
export async function accessibilityViolations(page: Page, testId: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await builder.include(`[data-testid="${testId}"]`).analyze();
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html.slice(0, 200) ?? ''}`);
}
