/*
 * Pins how a response body becomes text and then JSON. The charset in Content-Type picks the
 * decoding, a missing or unknown one falls back to Latin-1, and bytes invalid for a declared
 * charset are an error.
 */
import { decodeBody, readJson } from './charset';
import type { HttpResponse } from './http';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // The two UTF-8 bytes of "é" are 0xc3 and 0xa9, which Latin-1 reads as "Ã©". TextDecoder treats
  // the latin1 label as windows-1252, where 0x80 is the euro sign, so that row expects U+0080
  // instead.
  it.each<[string, string | null, Uint8Array, string]>([
    ['utf-8', 'application/json; charset=utf-8', utf8('José ₹'), 'José ₹'],
    ['UTF-8 quoted and spaced', 'text/plain ; Charset = "UTF-8" ; q=1', utf8('é'), 'é'],
    ['us-ascii', 'text/plain; charset=us-ascii', utf8('plain'), 'plain'],
    ['iso-8859-1', 'text/plain; charset=iso-8859-1', new Uint8Array([0x4a, 0xe9, 0x80]), 'Jé\u0080'],
    ['latin1 label is not windows-1252', 'text/plain; charset=latin1', new Uint8Array([0x80, 0x9f]), '\u0080\u009f'],
    ['no charset reads UTF-8 "é" as two characters', 'application/json', utf8('é'), 'Ã©'],
    ['no Content-Type at all', null, utf8('é'), 'Ã©'],
    ['unknown charset', 'text/plain; charset=klingon', utf8('é'), 'Ã©'],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // 0xc3 needs a continuation byte, which 0x28 is not; 0xe2 0x82 lacks its third byte.
  it.each<[string, string, Uint8Array]>([
    ['us-ascii with a high byte', 'text/plain; charset=us-ascii', new Uint8Array([0x41, 0xe9])],
    ['ascii with a high byte', 'text/plain; charset=ASCII', new Uint8Array([0x80])],
    ['invalid UTF-8', 'application/json; charset=utf-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['truncated UTF-8', 'application/json; charset=utf-8', new Uint8Array([0xe2, 0x82])],
  ])('%s is an error', (_name, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  it('decodes a large Latin-1 body', () => {
    // Large enough that passing all bytes as arguments of one String.fromCharCode call could
    // overflow the stack.
    const bytes = new Uint8Array(200_000).fill(0xe9);
    expect(decodeBody(bytes, null)).toBe('é'.repeat(200_000));
  });
});

describe('readJson', () => {
  // The bytes are empty, so a correct parse must come from text().
  const response = (text: string): HttpResponse => ({
    status: 200,
    header: () => null,
    bytes: new Uint8Array(),
    text: () => text,
  });

  it('parses the decoded text', () => {
    expect(readJson(response('{"a":[1,"b"]}'))).toEqual({ a: [1, 'b'] });
  });

  it('does not echo the body in its error', () => {
    expect(() => readJson(response('access=secret-token-value'))).toThrow(SyntaxError);
    // Passes when the error message lacks the word; the line above proves that something is
    // thrown.
    expect(() => readJson(response('access=secret-token-value'))).not.toThrow(/secret/);
  });
});
