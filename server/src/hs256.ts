import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

// The header every token of ours carries, encoded once; its bytes are part of what is signed.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Compact HS256 tokens, signed and checked on the request thread: an HMAC of a few hundred bytes is
 * microseconds, where an async digest would queue on libuv's pool behind file reads and hashes.
 */
export class Hs256 {
  private readonly key: KeyObject;

  constructor(secret: Uint8Array) {
    this.key = createSecretKey(secret);
  }

  /** The token; the claims' own order is the payload's, as a JSON encoder writes it. */
  sign(claims: Claims): string {
    const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${signed}.${this.mac(signed)}`;
  }

  /**
   * The claims of a token this key signed, with `iss`, a string `sub`, whole-second `iat` and
   * `exp` still ahead of `nowSeconds`; undefined for anything else.
   */
  verify(token: string, issuer: string, nowSeconds: number): Claims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header = '', payload = '', signature = ''] = parts;
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;

    const head = parseObject(header);
    // A header naming extensions we do not know ("crit") must not be accepted as if plain.
    if (!head || head.alg !== 'HS256' || 'crit' in head) return undefined;
    const claims = parseObject(payload);
    if (!claims || claims.iss !== issuer || typeof claims.sub !== 'string') return undefined;
    if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return undefined;
    if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > nowSeconds)) return undefined;
    return claims;
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}

function parseObject(part: string): Claims | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Claims) : undefined;
  } catch {
    return undefined;
  }
}
