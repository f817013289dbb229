import { type Claims, Hs256 } from './hs256.ts';

export const ACCESS_TOKEN_SECONDS = 12 * 60 * 60;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 60 * 60;
export const STAFF_TOKEN_SECONDS = 12 * 60 * 60;
export const SIGNUP_TOKEN_SECONDS = 15 * 60;
export const ADMIN_TOKEN_SECONDS = 12 * 60 * 60;

const ISSUER = 'tillora';

export interface AccessClaims {
  shopperId: number;
  /** jti of the refresh token whose session this access token belongs to */
  sessionId: string;
}

export interface RefreshClaims {
  shopperId: number;
  jti: string;
  expiresAt: number; // epoch seconds
}

export interface StaffClaims {
  staffId: number;
  /** the staff session this token is, so logout can end it */
  jti: string;
}

export interface AdminClaims {
  adminId: number;
  /** the admin session this token is, so logout can end it */
  jti: string;
}

/** What a sign-up has proved so far: the verified Google identity and the OTP session sent to `phone`. */
export interface SignupClaims {
  phone: string;
  googleSub: string;
  email: string;
  name: string | null;
  photo: string | null;
  /** the OTP session the code was sent in: the token is good for that session only */
  otpSession: string;
}

/** Signs and checks the HS256 tokens; knows nothing about revocation. */
export class TokenSigner {
  private readonly hs256: Hs256;

  constructor(key: Uint8Array) {
    this.hs256 = new Hs256(key);
  }

  async signAccess(claims: AccessClaims): Promise<string> {
    return this.sign({ typ: 'access', sid: claims.sessionId }, String(claims.shopperId), undefined, nowSeconds() + ACCESS_TOKEN_SECONDS);
  }

  signRefresh(shopperId: number, jti: string): Promise<{ token: string; expiresAt: number }> {
    return this.signSession('refresh', shopperId, jti, REFRESH_TOKEN_SECONDS);
  }

  // Its own typ: a staff token is never a shopper's access or refresh token, nor the reverse.
  signStaff(staffId: number, jti: string): Promise<{ token: string; expiresAt: number }> {
    return this.signSession('staff', staffId, jti, STAFF_TOKEN_SECONDS);
  }

  // Its own typ as well: an admin token opens nothing of the shoppers' or the staff's, nor the reverse.
  signAdmin(adminId: number, jti: string): Promise<{ token: string; expiresAt: number }> {
    return this.signSession('admin', adminId, jti, ADMIN_TOKEN_SECONDS);
  }

  async signSignup(claims: SignupClaims): Promise<string> {
    const own = {
      typ: 'signup',
      phone: claims.phone,
      email: claims.email,
      name: claims.name,
      photo: claims.photo,
      otp_session: claims.otpSession,
    };
    return this.sign(own, claims.googleSub, undefined, nowSeconds() + SIGNUP_TOKEN_SECONDS);
  }

  async verifySignup(token: string): Promise<SignupClaims | undefined> {
    const p = this.verify(token, 'signup');
    if (
      !p ||
      typeof p.sub !== 'string' ||
      typeof p.phone !== 'string' ||
      typeof p.email !== 'string' ||
      typeof p.otp_session !== 'string' ||
      !(typeof p.name === 'string' || p.name === null) ||
      !(typeof p.photo === 'string' || p.photo === null)
    ) {
      return undefined;
    }
    return { phone: p.phone, googleSub: p.sub, email: p.email, name: p.name, photo: p.photo, otpSession: p.otp_session };
  }

  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    const payload = this.verify(token, 'access');
    const shopperId = payload && subjectId(payload.sub);
    if (!payload || shopperId === undefined || typeof payload.sid !== 'string') return undefined;
    return { shopperId, sessionId: payload.sid };
  }

  async verifyRefresh(token: string): Promise<RefreshClaims | undefined> {
    const payload = this.verify(token, 'refresh');
    const shopperId = payload && subjectId(payload.sub);
    if (!payload || shopperId === undefined || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') {
      return undefined;
    }
    return { shopperId, jti: payload.jti, expiresAt: payload.exp };
  }

  async verifyStaff(token: string): Promise<StaffClaims | undefined> {
    const payload = this.verify(token, 'staff');
    const staffId = payload && subjectId(payload.sub);
    if (!payload || staffId === undefined || typeof payload.jti !== 'string') return undefined;
    return { staffId, jti: payload.jti };
  }

  async verifyAdmin(token: string): Promise<AdminClaims | undefined> {
    const payload = this.verify(token, 'admin');
    const adminId = payload && subjectId(payload.sub);
    if (!payload || adminId === undefined || typeof payload.jti !== 'string') return undefined;
    return { adminId, jti: payload.jti };
  }

  /** A token naming one stored session (`jti`) of the subject, as long-lived as its kind. */
  private async signSession(
    typ: 'refresh' | 'staff' | 'admin',
    subject: number,
    jti: string,
    seconds: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const expiresAt = nowSeconds() + seconds;
    return { token: this.sign({ typ }, String(subject), jti, expiresAt), expiresAt };
  }

  // The claims in the order tokens have always had them (own claims, sub, iss, jti, iat, exp), so a
  // token signed today reads byte for byte as one signed before.
  private sign(own: Claims, sub: string, jti: string | undefined, exp: number): string {
    const claims: Claims = { ...own, sub, iss: ISSUER };
    if (jti !== undefined) claims.jti = jti;
    claims.iat = nowSeconds();
    claims.exp = exp;
    return this.hs256.sign(claims);
  }

  private verify(token: string, typ: 'access' | 'refresh' | 'staff' | 'admin' | 'signup'): Claims | undefined {
    const payload = this.hs256.verify(token, ISSUER, nowSeconds());
    return payload?.typ === typ ? payload : undefined;
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The positive row id a token names in `sub`: a shopper, a staff member or an admin, as its typ says. */
function subjectId(sub: unknown): number | undefined {
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return undefined;
  return Number(sub);
}
