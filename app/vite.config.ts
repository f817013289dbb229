/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    // The dev server proxies API and media paths to a backend started beside it.
    proxy: Object.fromEntries(
      ['/users', '/auth', '/api', '/location', '/payment', '/customer', '/media'].map((path) => [
        path,
        process.env.TILLORA_BACKEND ?? 'http://127.0.0.1:8000',
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The adapter bench page is built only for `npm run bench`, into its own directory.
    rolldownOptions: process.env.TILLORA_BENCH === '1' ? { input: { main: 'index.html', bench: 'bench.html' } } : undefined,
  },
  test: {
    environment: 'jsdom',
    env: { VITE_BASE_URL: 'http://127.0.0.1:8999' },
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
