/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The shopper app and, beside it, the staff pages and the demo gateway's test checkout.
const pages = {
  main: page('index.html'),
  counter: page('counter/index.html'),
  exit: page('exit/index.html'),
  demoCheckout: page('demo-checkout/index.html'),
};

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    // The dev server proxies API and media paths to a backend started beside it.
    proxy: Object.fromEntries(
      ['/users', '/auth', '/api', '/location', '/payment', '/customer', '/media', '/staff'].map((path) => [
        path,
        process.env.TILLORA_BACKEND ?? 'http://127.0.0.1:8000',
      ]),
    ),
  },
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
