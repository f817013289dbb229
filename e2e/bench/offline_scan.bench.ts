// For npm run bench: how long after a still is decoded the item dialog opens when the backend
// cannot be reached, answered from the phone's copy of the catalogue. Real Chromium, camera stream
// and backend; the times are taken in the page, so the test process's own delays do not count.
import { writeFileSync } from 'node:fs';
import { MASALA_CHAI } from '../in_store_products.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { signIn } from '../sign_in.ts';

const RUNS = 6;
const BACKEND = /^https?:\/\/[^/]+\/(api|location|users|auth|customer|payment)\//;

/** Page times (performance.now) of each decode, of the dialog opening, and of its record drawn. */
interface Marks {
  decoded: number[];
  opened: number[];
  shown: number[];
}

test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

test('scan to dialog with no network', async ({ page, backend }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    const marks: Marks = { decoded: [], opened: [], shown: [] };
    Object.assign(window, { __scanMarks: marks });
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Barcode detected:')) marks.decoded.push(performance.now());
      log(...args);
    };
    new MutationObserver(() => {
      const waiting = (times: number[]) => times.length < marks.decoded.length;
      if (waiting(marks.opened) && document.querySelector('[role="dialog"]')) marks.opened.push(performance.now());
      if (waiting(marks.shown) && document.querySelector('[data-testid="ItemDialog"]')) marks.shown.push(performance.now());
    }).observe(document, { childList: true, subtree: true });
  });
  const kept = page.waitForResponse((r) => r.url().includes('/api/store-catalogue/') && r.status() === 200, { timeout: 30_000 });
  await signIn(page, backend);
  await kept;
  await page.route(BACKEND, (route) => route.abort('internetdisconnected'));

  const dialog = new ItemDialog(page);
  for (let run = 0; run < RUNS; run++) {
    await expect(dialog.close).toBeVisible({ timeout: 30_000 });
    await dialog.close.click();
    await expect(dialog.root).toHaveCount(0);
  }
  const marks = await page.evaluate(() => (window as unknown as { __scanMarks: Marks }).__scanMarks);
  const after = (times: number[]) => times.map((at, i) => at - marks.decoded[i]!);
  writeFileSync(process.env.TILLORA_BENCH_OUT ?? 'offline-scan.json', JSON.stringify({ opened: after(marks.opened), shown: after(marks.shown) }));
});
