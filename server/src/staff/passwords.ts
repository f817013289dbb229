import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from '../passwords/hashPool.ts';

/**
 * scrypt cost for new hashes: N = 2^14, r = 8, p = 1 takes 16 MiB and about 70 ms a hash here,
 * slow enough for stolen hashes and fast enough for a demo start that seeds four accounts.
 * Raise it freely: every hash names its own parameters, and old hashes are redone at sign-in.
 */
export const SCRYPT_COST = { ln: 14, r: 8, p: 1 } as const;

const SALT_BYTES = 16;
const KEY_BYTES = 32;

// "$scrypt$ln=14,r=8,p=1$<salt>$<key>", salt and key in unpadded base64 (the PHC string form).
const HASH_FORM = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{22})\$([A-Za-z0-9+/]{43})$/;

interface Cost {
  ln: number;
  r: number;
  p: number;
}

interface ParsedHash {
  cost: Cost;
  salt: Buffer;
  key: Buffer;
}

/** A new hash, for seeding, the CLI and the admin's changes: never refused, it waits for the pool. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(SCRYPT_COST, salt, await derive(password, salt, SCRYPT_COST, { queueWhenFull: true }));
}

/**
 * Whether `password` is the one `hash` was made from; throws on a hash this module did not write,
 * and PoolRefusedError when the hash pool has no room.
 */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const stored = parse(hash);
  const key = await derive(password, stored.salt, stored.cost, { queueWhenFull: false });
  return timingSafeEqual(key, stored.key);
}

/** True when `hash` was made with a cost other than today's. */
export function needsRehash(hash: string): boolean {
  const { cost } = parse(hash);
  return cost.ln !== SCRYPT_COST.ln || cost.r !== SCRYPT_COST.r || cost.p !== SCRYPT_COST.p;
}

/**
 * A hash that no password matches, at today's cost: checking a password against it takes as long
 * as against a real one, so an unknown username answers no faster than a known one.
 */
export function unmatchableHash(): string {
  return format(SCRYPT_COST, randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));
}

/** Runs in the hash pool: a sign-in is refused when it is full, a new password waits its turn. */
async function derive(password: string, salt: Buffer, cost: Cost, room: { queueWhenFull: boolean }): Promise<Buffer> {
  const N = 2 ** cost.ln;
  // Room for the cost named in the hash, which may be above the default 32 MiB limit.
  const job = { password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  const key = await hashPool().run(job, room);
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

function format(cost: Cost, salt: Buffer, key: Buffer): string {
  const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
  return `$scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${b64(salt)}$${b64(key)}`;
}

function parse(hash: string): ParsedHash {
  const match = HASH_FORM.exec(hash);
  if (!match) throw new Error('Unreadable password hash');
  const [ln, r, p] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (ln < 10 || ln > 24 || r < 1 || p < 1) throw new Error('Unreadable password hash');
  return {
    cost: { ln, r, p },
    salt: Buffer.from(match[4] ?? '', 'base64'),
    key: Buffer.from(match[5] ?? '', 'base64'),
  };
}
