// The offline shell's worker (built by vite-plugin-pwa into sw.js). It is registered once the page
// has loaded and gone idle, so that its install never competes with the first screen; the scanner's
// wasm and model are not in its install at all (scanner_prefetch.ts fetches them after it).
import { log } from './platform/log';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

const IDLE_WAIT_MS = 3000;
const FONT_START_MS = 500;

/** Resolves at `type`'s first event on `target`, or after `ms` without one. */
export function eventOrTimeout(target: EventTarget, type: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener(type, done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    target.addEventListener(type, done);
  });
}

/** The typefaces the first screen asks for once drawn; a screen with none costs a short wait. */
async function typefacesIn(): Promise<void> {
  if (document.fonts.status !== 'loading') await eventOrTimeout(document.fonts, 'loading', FONT_START_MS);
  await document.fonts.ready;
}

async function pageIdle(): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  // The first screen's own files go first: its typefaces come in before the worker's install or
  // the prefetches compete with them.
  await typefacesIn();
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
