// The offline shell's worker (built by vite-plugin-pwa into sw.js). It is registered once the page
// has loaded, so that its install, which fetches the scanner's wasm and model, never competes with
// the first screen.
import { log } from './platform/log';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Registers the worker once per page; resolves with nothing where there is none (dev server, old browser). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= (async () => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
    await pageLoaded();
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
