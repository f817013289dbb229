/*
 * Fits the generic password sign-in to staff accounts. The constructor hands PasswordSignIn the
 * staff accounts, their sessions, two functions over the token signer and the 401 texts; tries,
 * locks and sessions are then handled there. Added here are the renaming of fields between the two
 * shapes and a role check after the session check.
 */
import type { FastifyRequest } from 'fastify';
import type { StaffMember, StaffRepository, StaffRole } from '../db/staff.ts';
import type { StaffSessionRepository } from '../db/staffSessions.ts';
import { HttpError } from '../http/errors.ts';
import type { TokenSigner } from '../tokens.ts';
import { LOCK_MS, MAX_WRONG_TRIES, PasswordSignIn } from './passwordSignIn.ts';

export type { StaffMember, StaffRole } from '../db/staff.ts';

export const STAFF_MAX_WRONG_TRIES = MAX_WRONG_TRIES;
export const STAFF_LOCK_MS = LOCK_MS;

export type StaffLogin = { ok: true; token: string; member: StaffMember } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Keyed by StaffRole, so a new role does not compile until it has a text here.
 */
const ROLE_ONLY: Record<StaffRole, string> = { cashier: 'Cashiers only', guard: 'Guards only' };

/** Staff sign-in: passwords, the lock after wrong tries, and staff tokens, one session each. */
export class StaffAuthService {
  private readonly signIn: PasswordSignIn<StaffMember>;

  constructor(accounts: StaffRepository, sessions: StaffSessionRepository, signer: TokenSigner) {
    this.signIn = new PasswordSignIn(
      accounts,
      sessions,
      {
        sign: (staffId, jti) => signer.signStaff(staffId, jti),
        verify: async (token) => {
          const claims = await signer.verifyStaff(token);
          // An undefined result passes through, and session() turns it into the 401 for an invalid
          // token.
          return claims && { accountId: claims.staffId, jti: claims.jti };
        },
      },
      { required: 'Staff sign-in required', invalid: 'Staff token is invalid or expired' },
    );
  }

  async login(username: string, password: string, client: string): Promise<StaffLogin> {
    const login = await this.signIn.login(username, password, client);
    return login.ok ? { ok: true, token: login.token, member: login.account } : login;
  }

  /** The signed-in staff member in `role`; 401 {"error"} without a live staff token, 403 for another role. */
  async authenticate(request: FastifyRequest, role: StaffRole): Promise<StaffMember> {
    const { account: member } = await this.signIn.session(request);
    // The role comes from the account session() has just loaded, as the token carries none, so a
    // changed role counts from the next request. A guard where a cashier is required gets 403
    // 'Cashiers only'.
    if (member.role !== role) throw new HttpError(403, { error: ROLE_ONLY[role] });
    return member;
  }

  /** Ends the session of the request's staff token. */
  logout(request: FastifyRequest): Promise<void> {
    return this.signIn.logout(request);
  }
}
