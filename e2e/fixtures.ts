// Test fixtures: a fresh backend per test, and a guard that fails any test in which a token or an
// OTP shows up in the browser console or the backend log.
import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './backend.ts';
import { findLeaks, otpsInSmsLines, redact, type Leak, type Secrets } from './leaks.ts';
import { watchPage, type PageWatch } from './page_watch.ts';

export { expect };
export type { Backend };

interface Fixtures {
  backend: Backend;
  secretGuard: void;
}

/** What a test's page and backend logged that they must not have: the guard's whole check. */
export function pageLeaks(
  watch: PageWatch,
  backend: Pick<Backend, 'smsLines' | 'logLines'>,
): { secrets: Secrets; leaks: Leak[] } {
  const secrets: Secrets = { tokens: watch.tokens, otps: otpsInSmsLines(backend.smsLines) };
  const leaks = [
    ...findLeaks('browser console', watch.consoleLines, secrets),
    ...findLeaks('backend log', backend.logLines, secrets),
  ];
  return { secrets, leaks };
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a fixture needs from its destructured first argument.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await startBackend();
    try {
      await use(backend);
    } finally {
      await backend.close();
    }
  },

  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },

  secretGuard: [
    async ({ page, backend }, use, testInfo) => {
      const watch = watchPage(page);
      await use();
      await watch.settle();

      const { secrets, leaks } = pageLeaks(watch, backend);

      if (testInfo.status !== testInfo.expectedStatus || leaks.length > 0) {
        const redacted = (lines: string[]) => lines.map((line) => redact(line, secrets)).join('\n');
        await testInfo.attach('browser console', { body: redacted(watch.consoleLines), contentType: 'text/plain' });
        await testInfo.attach('backend log', { body: redacted(backend.logLines), contentType: 'text/plain' });
      }
      if (leaks.length > 0) {
        const report = leaks.map((leak) => `  ${leak.source}: ${leak.what} in: ${leak.line}`).join('\n');
        throw new Error(`Secrets leaked into logs:\n${report}`);
      }
    },
    { auto: true },
  ],
});
