// An accessibility pass over what the shopper's phone shows now.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { whenStill } from './text_fit.ts';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Text and background pairs the shopper app must keep as they are: the product's own look, below
 * the 4.5:1 contrast the check asks of small text. Every other pair must pass.
 */
const KEPT_COLOURS = new Set([
  // White on the app's blue: the sign-in pages and the item dialog.
  '#ffffff on #3c82f6',
  // The green confirmation bar.
  '#ffffff on #4caf50',
  // The cart's red "Remove".
  '#f44336 on #ffffff',
  // A past order's transaction id, dimmed to half.
  '#808080 on #ffffff',
  // In the dark theme: the grey of the cash and gate pass lines on black, and "Remove" on a cart entry.
  '#626977 on #000000',
  '#f44336 on #23262d',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function keptColour(ruleId: string, data: unknown): boolean {
  if (ruleId !== 'color-contrast' || typeof data !== 'object' || data === null) return false;
  const { fgColor, bgColor } = data as ContrastData;
  return KEPT_COLOURS.has(`${fgColor} on ${bgColor}`);
}

/**
 * The serious and critical findings on the page as it stands, one line each, named by `screen`.
 * The payment gateway's checkout frame is the gateway's page, not the app's.
 */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Colours are judged as they end, not halfway through a fade.
  await whenStill(page);
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .filter((node) => !node.any.some((check) => keptColour(v.id, check.data)))
        .map((node) => `${screen}: ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`),
    );
}
