/*
 * Checks the text for a shopper who must slow down: a table covers how waitText words and rounds
 * the wait, then hand-made responses show which statuses and bodies tooManyText answers for.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { tooManyText, waitText } from './wait_text';

const CODES = 'Too many wrong codes. Please try again later.';
const SENDS = 'Too many OTP requests. Please try again in a few minutes.';

/**
 * Header names match in any case and an absent header gives null, so the code under test may ask
 * for 'retry-after' in lower case.
 */
function answer(status: number, body: string, retryAfter: string | null): HttpResponse {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    bytes,
    header: (name) => (name.toLowerCase() === 'retry-after' ? retryAfter : name.toLowerCase() === 'content-type' ? 'application/json' : null),
    text: () => body,
  };
}

describe('waitText', () => {
  // Parts of a minute round up: 61 seconds become 2 minutes. A text with a digit of its own stays
  // as it is, as does one whose header is missing, zero or a date.
  it.each([
    [CODES, '60', `${CODES} Wait 1 minute.`],
    [CODES, '61', `${CODES} Wait 2 minutes.`],
    [CODES, '1', `${CODES} Wait 1 second.`],
    [CODES, '45', `${CODES} Wait 45 seconds.`],
    [CODES, '900', `${CODES} Wait 15 minutes.`],
    [CODES, '86400', `${CODES} Wait 24 hours.`],
    [SENDS, '420', `${SENDS} Wait 7 minutes.`],
    ['Wait 30 seconds before the next code.', '30', 'Wait 30 seconds before the next code.'],
    [CODES, null, CODES],
    [CODES, '0', CODES],
    [CODES, 'Wed, 21 Oct 2026 07:28:00 GMT', CODES],
  ])('%s with Retry-After %s', (error, retryAfter, shown) => {
    expect(waitText(error, retryAfter)).toBe(shown);
  });
});

describe('tooManyText', () => {
  it('reads the backend\'s own text and wait from a 429, and nothing from any other status', () => {
    expect(tooManyText(answer(429, JSON.stringify({ error: CODES }), '120'))).toBe(`${CODES} Wait 2 minutes.`);
    // An HTML body yields no error text, so the fallback sentence carries the wait.
    expect(tooManyText(answer(429, '<html>busy</html>', '30'))).toBe('Too many attempts. Please try again later. Wait 30 seconds.');
    expect(tooManyText(answer(400, JSON.stringify({ error: 'Invalid or expired OTP' }), '60'))).toBeUndefined();
  });
});
