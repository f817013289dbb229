import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AccountSessionRepository } from '../db/accountSessions.ts';
import { accountSubject, normaliseUsername, type PasswordAccounts } from '../db/passwordAccounts.ts';
import { bearerToken } from '../http/bearer.ts';
import { HttpError } from '../http/errors.ts';
import { hashPassword, needsRehash, unmatchableHash, verifyPassword } from './passwords.ts';

// Wrong tries from one address at one account (or at one unknown username, which answers alike).
export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 15 * 60 * 1000;
// Wrong tries at one account from every address together, since its last right password: locking a
// member out takes many addresses; ten at a time, then again every quarter hour.
export const ACCOUNT_MAX_WRONG_TRIES = 50;
const EVERY_ADDRESS = '*';

export type PasswordLogin<A> = { ok: true; token: string; account: A } | { ok: false; reason: 'wrong' | 'locked' };

/** The signed tokens of one kind of account: its own typ, so no other kind's token passes. */
export interface AccountTokens {
  sign(accountId: number, jti: string): Promise<{ token: string; expiresAt: number }>;
  verify(token: string): Promise<{ accountId: number; jti: string } | undefined>;
}

/** The 401 texts: no token at all, and a token that is not a live session. */
export interface SessionTexts {
  required: string;
  invalid: string;
}

/**
 * Password sign-in for one table of accounts (staff or admins): tries counted per address with the
 * lock after MAX_WRONG_TRIES, a higher ceiling for the account from everyone, one hash for an unknown
 * or disabled username, old hashes redone at sign-in, and one session per token.
 */
export class PasswordSignIn<A extends { id: number }> {
  private readonly unmatchable = unmatchableHash();

  constructor(
    private readonly accounts: PasswordAccounts<A>,
    private readonly sessions: AccountSessionRepository,
    private readonly tokens: AccountTokens,
    private readonly texts: SessionTexts,
  ) {}

  /** `client` is the requester's address: wrong tries lock that address out of the account, not everyone. */
  async login(username: string, password: string, client: string): Promise<PasswordLogin<A>> {
    const found = await this.accounts.findByUsername(username);
    const usable = found && !found.disabled ? found : undefined;
    // An unknown or disabled username counts tries too, so the lock does not tell it from a real one;
    // it never touches an account row, so a disabled account never shows as locked.
    const subject = usable ? accountSubject(usable.account.id) : `name:${normaliseUsername(username)}`;
    const passwords = this.accounts.passwords;
    const now = Date.now();
    // Locked pairs answer without a password check.
    const pairTries = await passwords.pairs.reserve(subject, client, now, MAX_WRONG_TRIES);
    if (pairTries === undefined) return { ok: false, reason: 'locked' };
    if (!usable) {
      // The account-wide ceiling too, counted under an address no client has: an unknown name
      // locks after as many wrong tries from everyone as a real one, and costs as little after.
      const nameTries = await passwords.pairs.reserve(subject, EVERY_ADDRESS, now, ACCOUNT_MAX_WRONG_TRIES);
      if (nameTries === undefined) return { ok: false, reason: 'locked' };
      await verifyPassword(password, this.unmatchable);
      if (pairTries >= MAX_WRONG_TRIES) await passwords.pairs.lock(subject, client, Date.now() + LOCK_MS);
      if (nameTries >= ACCOUNT_MAX_WRONG_TRIES) await passwords.pairs.lock(subject, EVERY_ADDRESS, Date.now() + LOCK_MS);
      return { ok: false, reason: 'wrong' };
    }
    const { account, passwordHash } = usable;
    const tries = await passwords.reserveTry(account.id, now, ACCOUNT_MAX_WRONG_TRIES);
    if (tries === undefined) return { ok: false, reason: 'locked' };

    if (!(await verifyPassword(password, passwordHash))) {
      if (pairTries >= MAX_WRONG_TRIES) await passwords.pairs.lock(subject, client, Date.now() + LOCK_MS);
      if (tries >= ACCOUNT_MAX_WRONG_TRIES) await passwords.lock(account.id, Date.now() + LOCK_MS);
      return { ok: false, reason: 'wrong' };
    }
    if (!(await passwords.clearTries(account.id, Date.now()))) return { ok: false, reason: 'locked' };
    await passwords.pairs.clear(subject, client);
    if (needsRehash(passwordHash)) await passwords.setPasswordHash(account.id, await hashPassword(password));
    // Disabled while the password was being checked: still nothing.
    const current = await this.accounts.findUsable(account.id);
    if (!current) return { ok: false, reason: 'wrong' };
    return { ok: true, token: await this.issue(account.id), account: current };
  }

  /** The account of the request's live session, as it is now; 401 {"error"} otherwise. */
  async session(request: FastifyRequest): Promise<{ account: A; jti: string }> {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, { error: this.texts.required });
    const token = bearerToken(header);
    const claims = token === undefined ? undefined : await this.tokens.verify(token);
    const live = claims !== undefined && (await this.sessions.isLive(claims.jti, claims.accountId, Date.now()));
    const account = live ? await this.accounts.findUsable(claims.accountId) : undefined;
    if (!claims || !account) throw new HttpError(401, { error: this.texts.invalid });
    return { account, jti: claims.jti };
  }

  /** Ends the session of the request's token. */
  async logout(request: FastifyRequest): Promise<void> {
    const { jti } = await this.session(request);
    await this.sessions.revoke(jti, Date.now());
  }

  private async issue(accountId: number): Promise<string> {
    const jti = randomUUID();
    const { token, expiresAt } = await this.tokens.sign(accountId, jti);
    const now = Date.now();
    await this.sessions.purgeExpired(now);
    await this.sessions.insert(jti, accountId, now, expiresAt * 1000);
    return token;
  }
}
