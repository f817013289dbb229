import { createRoot } from 'react-dom/client';
import './ui/fonts';
import './ui/global.css';
import { browserPlatform } from './platform/browser';
import { prefetchScanner } from './platform/scanner_prefetch';
import { registerServiceWorker } from './service_worker';
import { appRoutes } from './routes';
import type { Services } from './services';
import { App } from './App';

async function main(): Promise<void> {
  const services: Services = { ...browserPlatform(), routes: appRoutes };
  await services.device.lockPortrait();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<App services={services} onSignInShown={() => void prefetchScanner()} />);
  void registerServiceWorker();
}

void main();
