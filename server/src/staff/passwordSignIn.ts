import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AccountSessionRepository } from '../db/accountSessions.ts';
import type { PasswordAccounts } from '../db/passwordAccounts.ts';
import { bearerToken } from '../http/bearer.ts';
import { HttpError } from '../http/errors.ts';
import { hashPassword, needsRehash, unmatchableHash, verifyPassword } from './passwords.ts';

export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 15 * 60 * 1000;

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
 * Password sign-in for one table of accounts (staff or admins): counted tries and the lock after
 * MAX_WRONG_TRIES, one hash for an unknown or disabled username, old hashes redone at sign-in,
 * and one session per token.
 */
export class PasswordSignIn<A extends { id: number }> {
  private readonly unmatchable = unmatchableHash();

  constructor(
    private readonly accounts: PasswordAccounts<A>,
    private readonly sessions: AccountSessionRepository,
    private readonly tokens: AccountTokens,
    private readonly texts: SessionTexts,
  ) {}

  async login(username: string, password: string): Promise<PasswordLogin<A>> {
    const found = await this.accounts.findByUsername(username);
    // A disabled account answers as an unknown one: no try counted, so it never shows as locked.
    if (!found || found.disabled) {
      await verifyPassword(password, this.unmatchable);
      return { ok: false, reason: 'wrong' };
    }
    const { account, passwordHash } = found;
    const passwords = this.accounts.passwords;
    // Locked accounts answer without a password check; the answer already says the account exists.
    const tries = await passwords.reserveTry(account.id, Date.now(), MAX_WRONG_TRIES);
    if (tries === undefined) return { ok: false, reason: 'locked' };

    if (!(await verifyPassword(password, passwordHash))) {
      if (tries >= MAX_WRONG_TRIES) await passwords.lock(account.id, Date.now() + LOCK_MS);
      return { ok: false, reason: 'wrong' };
    }
    if (!(await passwords.clearTries(account.id, Date.now()))) return { ok: false, reason: 'locked' };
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
