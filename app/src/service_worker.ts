// The offline shell's worker (built by vite-plugin-pwa into sw.js). It is registered once the page
// has loaded and gone idle, so that its install never competes with the first screen; the scanner's
// wasm and model are not in its install at all (scanner_prefetch.ts fetches them after it).
import { log } from './platform/log';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

const IDLE_WAIT_MS = 3000;

async function pageIdle(): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  // The first screen's own work goes first: its typefaces, then whatever it does at once.
  await document.fonts.ready;
  await new Promise<void>((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Registers the worker once per page; resolves with nothing where there is none (dev server, old browser). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= (async () => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
    await pageIdle();
    try {
      const base = import.meta.env.BASE_URL;
      return await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
    } catch (error) {
      log(`Service worker registration failed: ${String(error)}`);
      return undefined;
    }
  })();
  return registering;
}
