/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { BACKEND_PATH, BACKEND_PATHS, BACKEND_URL } from '../server/src/http/backendPaths.ts';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The shopper app and, beside it, the staff pages and the demo gateway's test checkout.
const pages = {
  main: page('index.html'),
  counter: page('counter/index.html'),
  exit: page('exit/index.html'),
  demoCheckout: page('demo-checkout/index.html'),
  demoIdentity: page('demo-identity/index.html'),
  admin: page('admin/index.html'),
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // generateSW: the worker is all configuration (precache, one navigation fallback, runtime routes);
      // nothing here needs code of our own inside it.
      strategies: 'generateSW',
      // Registered by src/service_worker.ts; the manifest is our own file in public/.
      injectRegister: false,
      manifest: false,
      // A new worker waits until every window of the app has closed, so it takes over on the next
      // start and never swaps the app's files under a running scan.
      registerType: 'prompt',
      workbox: {
        skipWaiting: false,
        // The first worker takes the page that installed it, so the scanner's later loads come from it.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,woff2,wasm,mp3,png,json,bin,webmanifest}'],
        globIgnores: [
          // Staff pages and the demo gateway and identity pages are not part of the shopper's offline shell.
          'counter/**',
          'exit/**',
          'demo-checkout/**',
          'demo-identity/**',
          'admin/**',
          'bench.html',
          'assets/{counter,exit,demoCheckout,demoIdentity,staff_page,signed_in_page,staff,staff.module,admin}-*',
          // The scanner's workers, wasm and model (5 MB of the 6) stay out of the install, which would
          // hold a slow link long after the first screen: the runtime routes below keep them once
          // fetched, first by the prefetch that starts after the first screen is idle.
          'models/**',
          'assets/*.wasm',
          'assets/{object_detector_worker,code_scanner_worker}-*.js',
        ],
        // Only the bundler's hashed files sit directly in assets/; the packaged pictures and sounds in
        // assets/images and assets/audio keep their names, so they are checked by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        navigateFallback: 'index.html',
        // Only the shopper app's own pages get the app: the backend's paths, the staff pages, the demo
        // gateway's page and any file (a last segment with a dot, as the server tells them apart) go
        // to the network. The lists are matched against path and query.
        navigateFallbackDenylist: [
          BACKEND_PATH,
          /^\/(assets|models)(\/|$|\?)/,
          /^\/(counter|exit|demo-checkout|demo-identity|admin)(\/|$|\?)/,
          /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/,
        ],
        // These functions and patterns are copied into the worker as text: they may use nothing from
        // this file. Routes serve GET only; every other method goes past the worker untouched (and no
        // cache could hold it).
        runtimeCaching: [
          // Product pictures the shopper has seen: from the network while it answers, kept for the
          // dialog and cart of a scan made offline.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/media\/.+\.(png|jpe?g|webp)$/i.test(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: 'product-pictures', networkTimeoutSeconds: 3, expiration: { maxEntries: 300 } },
          },
          // Never an answer from a cache: offline, the request fails and the screen says so itself.
          { urlPattern: BACKEND_URL, handler: 'NetworkOnly' },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'wasm', expiration: { maxEntries: 4 } },
          },
          // Workers have hashed names; the model's files do not, so a new model must come under a new name.
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && (/^\/models\//.test(url.pathname) || /^\/assets\/(object_detector_worker|code_scanner_worker)-[^/]+\.js$/.test(url.pathname)),
            handler: 'CacheFirst',
            options: { cacheName: 'scanner', expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    host: '127.0.0.1',
    // The dev server proxies the backend's paths to a backend started beside it.
    proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [`/${path}`, process.env.TILLORA_BACKEND ?? 'http://127.0.0.1:8000'])),
  },
  // The detector and the wasm decoder run in module workers.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The adapter bench page is built only for `npm run bench`, into its own directory.
    rolldownOptions: { input: process.env.TILLORA_BENCH === '1' ? { ...pages, bench: page('bench.html') } : pages },
  },
  test: {
    environment: 'jsdom',
    env: { VITE_BASE_URL: 'http://127.0.0.1:8999' },
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
