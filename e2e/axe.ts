// The accessibility check the desk tests run: axe-core over the page as it stands, keeping only
// the violations that stop someone from using it (serious and critical).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const BLOCKING = new Set(['serious', 'critical']);

/** Each serious or critical violation on the page: rule, what it asks, and where. */
export async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact !== undefined && violation.impact !== null && BLOCKING.has(violation.impact))
    .map((violation) => {
      const where = violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(' | ');
      return `${violation.id} (${violation.impact}): ${violation.help} at ${where}`;
    });
}

/** Fails with the list of what axe found when anything serious or critical is on the page. */
export async function expectNoBlockingViolations(page: Page, where: string): Promise<void> {
  expect(await blockingViolations(page), `axe on ${where}`).toEqual([]);
}
