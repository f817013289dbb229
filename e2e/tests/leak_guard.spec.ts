import { test as plain, expect } from '@playwright/test';
import { pageLeaks } from '../fixtures.ts';
import { findLeaks, otpsInSmsLines } from '../leaks.ts';
import { watchPage } from '../page_watch.ts';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
const OPAQUE = 'r3fr3sh-0paque-t0ken';
const secrets = { tokens: [TOKEN, OPAQUE], otps: ['482913'] };

plain.describe('finding secrets in log lines', () => {
  const cases: { name: string; line: string; leak: string | null }[] = [
    { name: 'a clean line', line: 'Response Body: {"user_id":1}', leak: null },
    { name: 'an opaque token', line: `Bearer ${OPAQUE}`, leak: 'token' },
    { name: 'an issued JWT', line: `{"access":"${TOKEN}"}`, leak: 'token' },
    { name: 'the OTP in text', line: 'code 482913 sent', leak: 'OTP' },
    { name: 'the OTP in JSON', line: '{"otp":"482913"}', leak: 'OTP' },
    // The same digits inside a longer number are a coincidence, not the code.
    { name: 'the OTP digits inside a timestamp', line: '{"time":17346482913000}', leak: null },
    { name: 'a JWT nobody issued', line: 'token eyJhbGciOiJub25lIn0.eyJ4IjoxfQ.', leak: 'JWT-shaped text' },
  ];
  for (const { name, line, leak } of cases) {
    plain(`${name}: ${leak ?? 'no leak'}`, () => {
      expect(findLeaks('log', [line], secrets).map((l) => l.what)).toEqual(leak === null ? [] : [leak]);
    });
  }

  plain('a reported leak does not repeat the secret', () => {
    const [leak] = findLeaks('log', [`sent 482913 with ${OPAQUE} and ${TOKEN}`], secrets);
    expect(leak?.line).toBe('sent [REDACTED] with [REDACTED] and [REDACTED]');
  });

  plain('codes are read from the outbox lines, phone numbers are not', () => {
    expect(otpsInSmsLines(['Demo OTP for +919876543210: 482913'])).toEqual(['482913']);
  });
});

plain.describe('the guard on a real page', () => {
  for (const [what, log] of [
    ['JWT-shaped text', `console.error('token', '${TOKEN}')`],
    ['the object of a console call', `console.log({ nested: { token: '${TOKEN}' } })`],
  ] as const) {
    plain(`catches ${what} in the console`, async ({ page }) => {
      const watch = watchPage(page);
      await page.setContent('<p>Tillora</p>');
      await page.evaluate(log);
      await watch.settle();
      const { leaks } = pageLeaks(watch, { smsLines: [], logLines: [] });
      expect(leaks.map((l) => [l.source, l.what])).toEqual([['browser console', 'JWT-shaped text']]);
    });
  }
});
