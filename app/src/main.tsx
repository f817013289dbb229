/*
 * Starts the app: builds the platform services, waits for the portrait lock, then renders App into
 * #root and registers the service worker.
 */
import { createRoot } from 'react-dom/client';
import './ui/fonts';
import './ui/global.css';
import { browserPlatform } from './platform/browser';
import { prefetchScanner } from './platform/scanner_prefetch';
import { registerServiceWorker } from './service_worker';
import { appRoutes, preloadScreens } from './routes';
import type { Services } from './services';
import { App } from './App';

async function main(): Promise<void> {
  const services: Services = { ...browserPlatform(), routes: appRoutes };
  // Awaited, so nothing is rendered until the lock call settles.
  await services.device.lockPortrait();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // Preloading hangs on the registration promise, so the later screens are requested only once it
  // resolves.
  const signInShown = () => {
    void prefetchScanner();
    // The screens after sign-in, once the first one is idle (the worker is registered then).
    void registerServiceWorker().then(preloadScreens);
  };
  createRoot(root).render(<App services={services} onSignInShown={signInShown} />);
  void registerServiceWorker();
}

void main();
