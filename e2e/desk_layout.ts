// Layout checks for the desk pages: a control wholly inside the box that shows it, the focus
// somewhere after an action, and how many lines a cell's text takes.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Fails unless `element`'s box lies wholly inside `container`'s (half a pixel of rounding allowed). */
export async function expectInside(element: Locator, container: Locator, what: string): Promise<void> {
  const [inner, outer] = await Promise.all([element.boundingBox(), container.boundingBox()]);
  if (!inner || !outer) throw new Error(`${what}: not laid out`);
  const fits =
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  expect(fits, `${what}: ${JSON.stringify(inner)} outside ${JSON.stringify(outer)}`).toBe(true);
}

/** Every visible button in `scope` lies inside `container` and inside the window's width. */
export async function expectButtonsInside(scope: Locator, container: Locator, what: string): Promise<number> {
  const page = scope.page();
  const width = page.viewportSize()?.width ?? 0;
  const buttons = await scope.getByRole('button').all();
  for (const button of buttons) {
    if (!(await button.isVisible())) continue;
    const name = `${what}: ${await button.textContent()}`;
    await expectInside(button, container, name);
    const box = await button.boundingBox();
    expect(box && box.x + box.width <= width + 0.5, `${name} beyond the window's ${width} px`).toBe(true);
    await expect(button, name).toBeVisible();
  }
  return buttons.length;
}

/** Waits until the focus is on an element other than the page itself. */
export async function expectFocusPlaced(page: Page, after: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (document.activeElement === null ? 'BODY' : document.activeElement.tagName)), { message: `focus after ${after}` })
    .not.toBe('BODY');
}

/** How many lines the element's text is laid out in, and how many characters it has. */
export function textLines(element: Locator): Promise<{ lines: number; chars: number }> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
    return { lines: tops.size, chars: (node.textContent ?? '').trim().length };
  });
}
