import type { HttpResponse } from './http';

// Response text is decoded by the charset the answer declares; invalid bytes are an error, never
// replaced. ASCII and Latin-1 are decoded here because browsers map both labels to windows-1252.

type Charset = 'utf-8' | 'ascii' | 'latin1';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);
const ASCII_NAMES = new Set([
  'us-ascii', 'ascii', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'iso_646.irv:1991', 'iso646-us',
  'us', 'ibm367', 'cp367', 'csascii',
]);
// Latin-1 names (iso-8859-1, latin1, l1, ...) need no list: anything unrecognised is read as Latin-1.

/** The charset parameter of a Content-Type value, unquoted and lower-cased; null when there is none. */
export function charsetParam(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value.toLowerCase();
  }
  return null;
}

function selectCharset(contentType: string | null): Charset {
  const name = charsetParam(contentType);
  if (name !== null && UTF8_NAMES.has(name)) return 'utf-8';
  if (name !== null && ASCII_NAMES.has(name)) return 'ascii';
  return 'latin1';
}

function decodeSingleByte(bytes: Uint8Array, max: number, label: string): string {
  let out = '';
  // Chunked so a large body does not overflow the argument list of fromCharCode.
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (byte > max) throw new TypeError(`Invalid ${label} byte 0x${byte.toString(16)} at offset ${start + i}`);
    }
    out += String.fromCharCode(...chunk);
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (selectCharset(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'ascii':
      return decodeSingleByte(bytes, 0x7f, 'ASCII');
    case 'latin1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}

/**
 * The body parsed as JSON. A parse failure is reported without the engine's excerpt of the body,
 * since bodies can carry tokens and error texts end up in the log.
 */
export function readJson(
  response: HttpResponse,
  reviver?: (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown,
): unknown {
  const text = response.text();
  try {
    return JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]);
  } catch {
    throw new SyntaxError('Response body is not valid JSON');
  }
}
