import { createRoot } from 'react-dom/client';
import './ui/fonts';
import './ui/global.css';
import { setPlatform, platform } from './platform/current';
import { browserPlatform } from './platform/browser';
import { prefetchScanner } from './platform/scanner_prefetch';
import { registerServiceWorker } from './service_worker';
import { App } from './App';

async function main(): Promise<void> {
  setPlatform(browserPlatform());
  await platform().device.lockPortrait();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<App onSignInShown={() => void prefetchScanner()} />);
  void registerServiceWorker();
}

void main();
