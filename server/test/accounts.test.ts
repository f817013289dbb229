import { describe, expect, it } from 'vitest';
import { webPhoto } from '../src/accounts/signup.ts';

describe('the photo a sign-up keeps from the phone', () => {
  const longest = `https://example.com/${'a'.repeat(2048 - 'https://example.com/'.length)}`;
  it.each([
    ['no photo', null, null],
    ['a web address', 'https://lh3.example.com/a/ravi', 'https://lh3.example.com/a/ravi'],
    ['a web address in capitals', 'HTTPS://EXAMPLE.COM/A', 'HTTPS://EXAMPLE.COM/A'],
    ['the longest address kept', longest, longest],
    ['an address one character longer', `${longest}a`, null],
    ['plain http', 'http://example.com/a.jpg', null],
    ['one of our own paths', '/media/asha-rao.svg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an address with a space', 'https://example.com/a b.jpg', null],
    ['only the scheme', 'https://', null],
  ])('%s', (_case, given, kept) => {
    expect(webPhoto(given)).toBe(kept);
  });
});
