/*
 * Issues and checks sign-in tokens for made-up Google and Facebook accounts. Nothing is stored: a
 * token carries the profile itself, and the key that signed it must also be the one that checks
 * it. Both providers share one signing and one checking path, kept apart by a claim naming the
 * provider.
 */
import { createHash } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { IdentityVerifiers, VerifiedFacebook, VerifiedGoogle } from './identity.ts';

export const DEMO_TOKEN_SECONDS = 60 * 60;
const ISSUER = 'tillora-demo-identity';

export interface DemoGoogleAccount {
  id: string;
  email: string;
  name: string;
  /** a path this backend serves, or null */
  photo: string | null;
}

/** Asha and Vikram are demo shoppers already; Ravi is new to the store. */
export const demoGoogleAccounts: readonly DemoGoogleAccount[] = [
  { id: '104870000000000000001', email: 'asha@tillora.test', name: 'Asha Rao', photo: '/media/asha-rao.svg' },
  { id: '104870000000000000002', email: 'vikram@tillora.test', name: 'Vikram Iyer', photo: '/media/vikram-iyer.svg' },
  { id: '104870000000000000003', email: 'ravi@tillora.test', name: 'Ravi Kumar', photo: null },
];

export const DEMO_FACEBOOK_APP_ID = '990000000000001';
export const demoFacebookUser = {
  userId: '10160000000000001',
  email: 'meera@tillora.test',
  name: 'Meera Nair',
  photo: '/media/meera-nair.svg',
};

/** "Use another account": the same e-mail address always gets the same account id. */
export function demoGoogleAccountFor(email: string, name: string): DemoGoogleAccount {
  // Normalised before both the look-up and the hash, so case and outer spaces never make a second
  // account; listed addresses must be lower-case to be found.
  const normalised = email.trim().toLowerCase();
  const listed = demoGoogleAccounts.find((account) => account.email === normalised);
  // A listed account keeps its own name and photo; the name passed in is ignored.
  if (listed) return listed;
  // Fifteen hex digits are 60 bits, more than a number holds exactly, hence BigInt. The largest
  // value, 1152921504606846975, has 19 digits, so padding to 20 and the leading 1 always give an
  // id of 21.
  const digits = BigInt(`0x${createHash('sha256').update(normalised).digest('hex').slice(0, 15)}`).toString();
  return { id: `1${digits.padStart(20, '0')}`, email: normalised, name: name.trim(), photo: null };
}

type Provider = 'google' | 'facebook';

/** Stateless demo tokens: signed with a key of this backend, so no other backend accepts them. */
export class DemoIdentityProvider {
  constructor(private readonly key: Uint8Array) {}

  /** `emailVerified` false stands for an account whose address Google does not vouch for. */
  issueGoogle(account: DemoGoogleAccount, photoUrl: string | null, emailVerified = true): Promise<string> {
    return this.sign('google', account.id, {
      email: account.email,
      name: account.name,
      picture: photoUrl,
      email_verified: emailVerified,
    });
  }

  issueFacebook(photoUrl: string | null): Promise<string> {
    const user = demoFacebookUser;
    return this.sign('facebook', user.userId, { email: user.email, name: user.name, picture: photoUrl });
  }

  /**
   * Arrow functions keep `this`, so the verifiers can be handed on without the instance.
   */
  readonly verifiers: IdentityVerifiers = {
    google: async (accessToken): Promise<VerifiedGoogle | undefined> => {
      const claims = await this.verify('google', accessToken);
      if (!claims) return undefined;
      const { sub, email, emailVerified, name, picture } = claims;
      return { sub, email, emailVerified, name, picture };
    },
    facebook: async (record): Promise<VerifiedFacebook | undefined> => {
      const claims = await this.verify('facebook', record.tokenString);
      // The record states a user id beside its token; it must match the signed subject, or one
      // user's token would pass for another id.
      if (!claims || claims.sub !== record.userId) return undefined;
      const { sub, email, name, picture } = claims;
      return { userId: sub, email, emailVerified: false, name: name ?? '', picture };
    },
  };

  private sign(provider: Provider, subject: string, profile: Record<string, string | boolean | null>): Promise<string> {
    // This `typ` is a claim, apart from the header's. The profile is spread after it, so a profile
    // key of that name would replace it.
    return new SignJWT({ typ: `demo-${provider}`, ...profile })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(subject)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + DEMO_TOKEN_SECONDS)
      .sign(this.key);
  }

  private async verify(
    provider: Provider,
    token: string,
  ): Promise<
    { sub: string; email: string; emailVerified: boolean; name: string | null; picture: string | null } | undefined
  > {
    try {
      // Throws on a bad signature, another issuer or a passed expiry.
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
      const { typ, sub, email, email_verified: emailVerified, name, picture } = payload;
      // Key and issuer are the same for both providers, so this claim alone stops a Google token
      // from being taken as a Facebook one.
      if (typ !== `demo-${provider}` || typeof sub !== 'string' || typeof email !== 'string') return undefined;
      return {
        sub,
        email,
        emailVerified: emailVerified === true,
        name: typeof name === 'string' ? name : null,
        picture: typeof picture === 'string' ? picture : null,
      };
    } catch {
      // An expired, malformed or wrongly signed token gives the same undefined as one with missing
      // claims; callers never see an exception.
      return undefined;
    }
  }
}
