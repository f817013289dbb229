import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StaffMember, StaffRepository, StaffRole } from '../db/staff.ts';
import type { StaffSessionRepository } from '../db/staffSessions.ts';
import { bearerToken } from '../http/bearer.ts';
import { HttpError } from '../http/errors.ts';
import type { TokenSigner } from '../tokens.ts';
import { hashPassword, needsRehash, unmatchableHash, verifyPassword } from './passwords.ts';

export type { StaffMember, StaffRole } from '../db/staff.ts';

export const STAFF_MAX_WRONG_TRIES = 5;
export const STAFF_LOCK_MS = 15 * 60 * 1000;

export type StaffLogin = { ok: true; token: string; member: StaffMember } | { ok: false; reason: 'wrong' | 'locked' };

const ROLE_ONLY: Record<StaffRole, string> = { cashier: 'Cashiers only', guard: 'Guards only' };

/** Staff sign-in: passwords, the lock after wrong tries, and staff tokens, one session each. */
export class StaffAuthService {
  private readonly unmatchable = unmatchableHash();

  constructor(
    private readonly accounts: StaffRepository,
    private readonly sessions: StaffSessionRepository,
    private readonly signer: TokenSigner,
  ) {}

  async login(username: string, password: string): Promise<StaffLogin> {
    const account = this.accounts.findByUsername(username);
    if (!account) {
      await verifyPassword(password, this.unmatchable);
      return { ok: false, reason: 'wrong' };
    }
    const { member, passwordHash } = account;
    // Locked accounts answer without a password check; the answer already says the account exists.
    const tries = this.accounts.reserveTry(member.id, Date.now(), STAFF_MAX_WRONG_TRIES);
    if (tries === undefined) return { ok: false, reason: 'locked' };

    if (!(await verifyPassword(password, passwordHash))) {
      if (tries >= STAFF_MAX_WRONG_TRIES) this.accounts.lock(member.id, Date.now() + STAFF_LOCK_MS);
      return { ok: false, reason: 'wrong' };
    }
    if (!this.accounts.clearTries(member.id, Date.now())) return { ok: false, reason: 'locked' };
    if (needsRehash(passwordHash)) this.accounts.setPasswordHash(member.id, await hashPassword(password));
    return { ok: true, token: await this.issue(member.id), member };
  }

  /** The signed-in staff member in `role`; 401 {"error"} without a live staff token, 403 for another role. */
  async authenticate(request: FastifyRequest, role: StaffRole): Promise<StaffMember> {
    const { member } = await this.session(request);
    if (member.role !== role) throw new HttpError(403, { error: ROLE_ONLY[role] });
    return member;
  }

  /** Ends the session of the request's staff token. */
  async logout(request: FastifyRequest): Promise<void> {
    const { jti } = await this.session(request);
    this.sessions.revoke(jti, Date.now());
  }

  private async issue(staffId: number): Promise<string> {
    const jti = randomUUID();
    const { token, expiresAt } = await this.signer.signStaff(staffId, jti);
    const now = Date.now();
    this.sessions.purgeExpired(now);
    this.sessions.insert(jti, staffId, now, expiresAt * 1000);
    return token;
  }

  private async session(request: FastifyRequest): Promise<{ member: StaffMember; jti: string }> {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, { error: 'Staff sign-in required' });
    const token = bearerToken(header);
    const claims = token === undefined ? undefined : await this.signer.verifyStaff(token);
    const member = claims && this.sessions.activeMember(claims.jti, claims.staffId, Date.now());
    if (!claims || !member) throw new HttpError(401, { error: 'Staff token is invalid or expired' });
    return { member, jti: claims.jti };
  }
}
