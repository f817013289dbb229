export interface VerifiedGoogle {
  sub: string;
  email: string;
  /** the provider vouches that the address is this account's; only then may it join a shopper */
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface VerifiedFacebook {
  userId: string;
  email: string | null;
  /** Facebook never vouches for an address */
  emailVerified: false;
  name: string;
  picture: string | null;
}

export interface IdentityVerifiers {
  /** undefined when the provider refuses the token (or it is another app's). */
  google(accessToken: string): Promise<VerifiedGoogle | undefined>;
  facebook(record: { type: string; userId: string; tokenString: string }): Promise<VerifiedFacebook | undefined>;
}

/** The live providers' settings; a provider left out refuses every token. */
export interface LiveIdentitySettings {
  google?: { clientId: string; tokenInfoUrl?: string; userInfoUrl?: string };
  facebook?: { appId: string; appSecret: string; graphUrl?: string };
}
