import { randomUUID } from 'node:crypto';
import type { RefreshTokenRepository } from './db/refreshTokens.ts';
import type { RefreshClaims, TokenSigner } from './tokens.ts';

export interface TokenPair {
  access: string;
  refresh: string;
}

export type RevokeResult = 'revoked' | 'invalid' | 'foreign';

/**
 * A sign-in session is one refresh token; access tokens name it in `sid`,
 * so ending the session also ends the access tokens issued for it.
 */
export class SessionService {
  constructor(
    private readonly signer: TokenSigner,
    private readonly refreshTokens: RefreshTokenRepository,
  ) {}

  async issue(shopperId: number): Promise<TokenPair> {
    const jti = randomUUID();
    const { token: refresh, expiresAt } = await this.signer.signRefresh(shopperId, jti);
    await this.refreshTokens.purgeExpired(Date.now());
    await this.refreshTokens.insert(jti, shopperId, Date.now(), expiresAt * 1000);
    const access = await this.signer.signAccess({ shopperId, sessionId: jti });
    return { access, refresh };
  }

  /** A new access token, or undefined when the refresh token is bad, expired or revoked. */
  async refresh(refreshToken: string): Promise<string | undefined> {
    const claims = await this.liveRefresh(refreshToken);
    return claims && this.signer.signAccess({ shopperId: claims.shopperId, sessionId: claims.jti });
  }

  /** The shopper whose live session `refreshToken` is, or undefined when it is bad, expired or revoked. */
  async ownerOf(refreshToken: string): Promise<number | undefined> {
    return (await this.liveRefresh(refreshToken))?.shopperId;
  }

  /** The shopper an access token speaks for, or undefined. */
  async shopperOf(accessToken: string): Promise<number | undefined> {
    const claims = await this.signer.verifyAccess(accessToken);
    if (!claims || !(await this.refreshTokens.isActive(claims.sessionId, claims.shopperId, Date.now()))) return undefined;
    return claims.shopperId;
  }

  /** Ends the session of `refreshToken`, which must belong to `shopperId`. */
  async revoke(refreshToken: string, shopperId: number): Promise<RevokeResult> {
    const claims = await this.signer.verifyRefresh(refreshToken);
    if (!claims) return 'invalid';
    if (claims.shopperId !== shopperId) return 'foreign';
    return (await this.refreshTokens.revoke(claims.jti, Date.now())) ? 'revoked' : 'invalid';
  }

  private async liveRefresh(refreshToken: string): Promise<RefreshClaims | undefined> {
    const claims = await this.signer.verifyRefresh(refreshToken);
    return claims && (await this.refreshTokens.isActive(claims.jti, claims.shopperId, Date.now())) ? claims : undefined;
  }
}
