// Records which screens a page showed, in order, including ones that were up only for a moment
// (the start-up busy page is often gone before a locator could see it).
import type { Page } from '@playwright/test';

const SCREENS = ['Users', 'WelcomeScreen', 'CameraScreen'];
export const BUSY_PAGE = 'busy page';

declare global {
  interface Window {
    __screenTrail?: string[];
  }
}

/** Call before the first navigation. The trail starts anew with every page load. */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(
    ({ screens, busy }) => {
      const trail: string[] = [];
      window.__screenTrail = trail;
      const selector = screens.map((s) => `[data-testid="${s}"]`).join(',');
      const note = (name: string) => {
        if (trail[trail.length - 1] !== name) trail.push(name);
      };
      const visit = (el: Element) => {
        const testId = el.getAttribute('data-testid');
        if (testId !== null && screens.includes(testId)) note(testId);
        // A screen's own spinner is part of that screen, not the busy page.
        else if (el.matches('[role="progressbar"][aria-label="Loading"]') && el.closest(selector) === null) note(busy);
      };
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach((node) => {
            if (!(node instanceof Element)) return;
            visit(node);
            node.querySelectorAll('[data-testid], [role="progressbar"]').forEach(visit);
          });
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { screens: SCREENS, busy: BUSY_PAGE },
  );
}

export async function screensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__screenTrail ?? [])]);
}
