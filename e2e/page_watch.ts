// Records what a page writes to its console and which tokens the backend handed it.
import type { ConsoleMessage, Page, Response } from '@playwright/test';

const TOKEN_PATHS = ['/users/auth/otp/verify/', '/users/token/refresh/', '/staff/login/'];
const TOKEN_MEMBERS = ['access', 'refresh', 'token'] as const;

export interface PageWatch {
  consoleLines: string[];
  tokens: Set<string>;
  /** Waits for the console arguments and response bodies still being read. */
  settle(): Promise<void>;
}

export function watchPage(page: Page): PageWatch {
  const consoleLines: string[] = [];
  const tokens = new Set<string>();
  const pending: Promise<unknown>[] = [];

  // text() shows an object argument only as a preview, so objects are also read in full.
  const onConsole = (message: ConsoleMessage): void => {
    consoleLines.push(`[${message.type()}] ${message.text()}`);
    for (const arg of message.args()) {
      pending.push(
        arg
          .jsonValue()
          .then((value: unknown) => {
            if (typeof value === 'object' && value !== null) consoleLines.push(JSON.stringify(value));
          })
          .catch(() => undefined),
      );
    }
  };

  // The body has to be read as the response arrives: a later navigation discards it.
  const onResponse = (response: Response): void => {
    const path = new URL(response.url()).pathname;
    if (!TOKEN_PATHS.some((p) => path.endsWith(p))) return;
    pending.push(
      response
        .json()
        .then((body: unknown) => {
          if (typeof body !== 'object' || body === null) return;
          for (const member of TOKEN_MEMBERS) {
            const value = (body as Record<string, unknown>)[member];
            if (typeof value === 'string' && value !== '') tokens.add(value);
          }
        })
        .catch(() => undefined),
    );
  };

  page.on('console', onConsole);
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
  page.on('response', onResponse);

  return {
    consoleLines,
    tokens,
    async settle() {
      while (pending.length > 0) await Promise.allSettled(pending.splice(0));
    },
  };
}
