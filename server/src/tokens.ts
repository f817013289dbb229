import { SignJWT, jwtVerify } from 'jose';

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
  constructor(private readonly key: Uint8Array) {}

  signAccess(claims: AccessClaims): Promise<string> {
    return new SignJWT({ typ: 'access', sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.shopperId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(nowSeconds() + ACCESS_TOKEN_SECONDS)
      .sign(this.key);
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

  signSignup(claims: SignupClaims): Promise<string> {
    return new SignJWT({
      typ: 'signup',
      phone: claims.phone,
      email: claims.email,
      name: claims.name,
      photo: claims.photo,
      otp_session: claims.otpSession,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.googleSub)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(nowSeconds() + SIGNUP_TOKEN_SECONDS)
      .sign(this.key);
  }

  async verifySignup(token: string): Promise<SignupClaims | undefined> {
    const p = await this.verify(token, 'signup');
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
    const payload = await this.verify(token, 'access');
    const shopperId = payload && subjectId(payload.sub);
    if (!payload || shopperId === undefined || typeof payload.sid !== 'string') return undefined;
    return { shopperId, sessionId: payload.sid };
  }

  async verifyRefresh(token: string): Promise<RefreshClaims | undefined> {
    const payload = await this.verify(token, 'refresh');
    const shopperId = payload && subjectId(payload.sub);
    if (!payload || shopperId === undefined || typeof payload.jti !== 'string' || payload.exp === undefined) {
      return undefined;
    }
    return { shopperId, jti: payload.jti, expiresAt: payload.exp };
  }

  async verifyStaff(token: string): Promise<StaffClaims | undefined> {
    const payload = await this.verify(token, 'staff');
    const staffId = payload && subjectId(payload.sub);
    if (!payload || staffId === undefined || typeof payload.jti !== 'string') return undefined;
    return { staffId, jti: payload.jti };
  }

  async verifyAdmin(token: string): Promise<AdminClaims | undefined> {
    const payload = await this.verify(token, 'admin');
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
    const token = await new SignJWT({ typ })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(subject))
      .setIssuer(ISSUER)
      .setJti(jti)
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  private async verify(token: string, typ: 'access' | 'refresh' | 'staff' | 'admin' | 'signup') {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(),
      });
      return payload.typ === typ ? payload : undefined;
    } catch {
      return undefined;
    }
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The positive row id a token names in `sub`: a shopper, a staff member or an admin, as its typ says. */
function subjectId(sub: string | undefined): number | undefined {
  if (sub === undefined || !/^[1-9]\d{0,15}$/.test(sub)) return undefined;
  return Number(sub);
}
