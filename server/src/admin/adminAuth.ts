/*
 * Signs admins in, recognises them on later requests and signs them out. All three go through one
 * PasswordSignIn, which is given the admins' accounts and sessions, a pair of functions for admin
 * tokens and the wording of its two refusals. This class keeps no other state, so the password and
 * session rules are changed in PasswordSignIn.
 */
import type { FastifyRequest } from 'fastify';
import type { Admin, AdminRepository, AdminSessionRepository } from '../db/admins.ts';
import { PasswordSignIn, type PasswordLogin } from '../staff/passwordSignIn.ts';
import type { TokenSigner } from '../tokens.ts';

export type { Admin } from '../db/admins.ts';

/** Admin sign-in: the staff's password rules and sessions, on the admins' table, with admin tokens. */
export class AdminAuthService {
  private readonly signIn: PasswordSignIn<Admin>;

  constructor(accounts: AdminRepository, sessions: AdminSessionRepository, signer: TokenSigner) {
    this.signIn = new PasswordSignIn(
      accounts,
      sessions,
      {
        sign: (adminId, jti) => signer.signAdmin(adminId, jti),
        verify: async (token) => {
          const claims = await signer.verifyAdmin(token);
          // Renames adminId to the accountId that PasswordSignIn works with; when verification
          // yields no claims, that result is passed on untouched.
          return claims && { accountId: claims.adminId, jti: claims.jti };
        },
      },
      { required: 'Admin sign-in required', invalid: 'Admin token is invalid or expired' },
    );
  }

  login(username: string, password: string, client: string): Promise<PasswordLogin<Admin>> {
    return this.signIn.login(username, password, client);
  }

  /** The signed-in admin; 401 {"error"} without a live admin token. */
  async authenticate(request: FastifyRequest): Promise<Admin> {
    return (await this.signIn.session(request)).account;
  }

  logout(request: FastifyRequest): Promise<void> {
    return this.signIn.logout(request);
  }
}
