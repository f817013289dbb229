// Browser rows of a first visit and of the scanner's main thread, for bench.mjs: the app start in a
// fresh browser context (no service worker, nothing cached), the same over a throttled link with
// what the visit costs and when, and the page's long tasks over scanner ticks with no code in view.

const COLD_RUNS = 5;
const SLOW_RUNS = 3;
// 400 kbps each way and 400 ms round trips, in the units the DevTools protocol takes.
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const QUIET_MS = 3000;
const SETTLE_CAP_MS = 90_000;
const SCANNER_FILE = /^\/(models\/|assets\/.*(\.wasm|_worker-[^/]+\.js)$)/;

/** In-page milliseconds from navigation start to the login screen drawn, and to it interactive. */
async function visit(context, origin, link) {
  const page = await context.newPage();
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
    page.lift = () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 60_000 });
  const paint = await (
    await page.waitForFunction(() => (document.querySelector('[data-testid="Users"]') ? performance.now() : null), null, { polling: 'raf', timeout: 60_000 })
  ).jsonValue();
  await page.waitForLoadState('load', { timeout: 60_000 });
  // Interactive: drawn, the page's load handled and the typefaces it shows arrived.
  const { loaded, origin: timeOrigin } = await page.evaluate(async () => {
    await document.fonts.ready;
    const fonts = performance.getEntriesByType('resource').filter((entry) => /\.woff2?$/.test(entry.name));
    return {
      loaded: Math.max(performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0, ...fonts.map((entry) => entry.responseEnd)),
      origin: performance.timeOrigin,
    };
  });
  return { page, paint, interactive: Math.max(paint, loaded), timeOrigin };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Waits until the server has sent nothing for a while (or the cap), lifting the throttle first. */
async function settle(server) {
  const until = Date.now() + SETTLE_CAP_MS;
  let last = server.sent.length;
  let quietSince = Date.now();
  while (Date.now() < until && Date.now() - quietSince < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (server.sent.length !== last) {
      last = server.sent.length;
      quietSince = Date.now();
    }
  }
}

/** What one throttled first visit cost: up to the login, up to interactive, and in all once the rest is fetched. */
async function visitCost(server, visited, from) {
  const at = (ms) => visited.timeOrigin + ms;
  const sent = () => server.sent.slice(from);
  const upTo = (time) => sent().filter((entry) => entry.at <= time).reduce((total, entry) => total + entry.bytes, 0);
  const toPaint = upTo(at(visited.paint));
  const toInteractive = upTo(at(visited.interactive));
  const early = sent().filter((entry) => SCANNER_FILE.test(entry.path) && entry.start < at(visited.interactive));
  await visited.page.lift();
  await settle(server);
  const all = sent();
  const install = all.find((entry) => entry.path === '/sw.js');
  const total = all.reduce((sum, entry) => sum + entry.bytes, 0);
  const scanner = all.filter((entry) => SCANNER_FILE.test(entry.path)).reduce((sum, entry) => sum + entry.bytes, 0);
  const lastStart = Math.max(...all.map((entry) => entry.start)) - visited.timeOrigin;
  return [
    `first visit at 400 kbps: ${kb(toPaint)} on the wire to the login, ${kb(toInteractive)} by interactive; ` +
      `${mb(total)} in all once the service worker and the scanner prefetch are done (${mb(scanner)} of it the scanner's workers, wasm and model, ` +
      `about ${((total - toInteractive) / SLOW_LINK.downloadThroughput).toFixed(0)} s more at 400 kbps, the link left throttled)`,
    `first visit at 400 kbps: service worker ${install ? `fetched ${((install.start - visited.timeOrigin - visited.interactive) / 1000).toFixed(1)} s after interactive` : 'not fetched'}; ` +
      `${early.length} scanner files asked for before interactive${early.length ? `: ${early.map((entry) => entry.path).join(', ')}` : ''}; last file asked for ${(lastStart / 1000).toFixed(1)} s after navigation start (throttle lifted at interactive)`,
  ];
}

export async function firstVisitRows(browser, server, origin) {
  const notes = [];
  try {
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const context = await browser.newContext();
      cold.push((await visit(context, origin)).paint);
      await context.close();
    }
    const paints = [];
    const interactive = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const context = await browser.newContext();
      const from = server.sent.length;
      const visited = await visit(context, origin, SLOW_LINK);
      paints.push(visited.paint);
      interactive.push(visited.interactive);
      if (i === 0) notes.push(...(await visitCost(server, visited, from)));
      await context.close();
    }
    return {
      rows: [
        { name: 'app start to first screen, cold first visit', samples: cold },
        { name: 'first visit at 400 kbps: login paint', samples: paints },
        { name: 'first visit at 400 kbps: interactive', samples: interactive },
      ],
      notes,
    };
  } finally {
    await browser.close();
  }
}

export async function scannerTickRows(browser, origin) {
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => 'runScannerTicks' in window);
    return await page.evaluate(() => window.runScannerTicks(20));
  } finally {
    await browser.close();
  }
}
