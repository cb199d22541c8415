export interface FacebookSession {
  readonly accessToken: string;
  /** Empty where the login answers with the token alone (the web): the profile carries it. */
  readonly userId: string;
}

export interface AppleIdentity {
  readonly user: string;
  readonly email: string;
  readonly givenName: string;
  readonly familyName: string;
}

/** The code of a Facebook login that the user cancelled. */
export const FACEBOOK_CANCELLED = '4201';

/** A Facebook login that failed with the provider's error code (or ours) and message. */
export class FacebookLoginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FacebookLoginError';
  }
}

/** Facebook login with a Graph request, and Sign in with Apple. */
export abstract class SocialLogin {
  /** Rejects with a FacebookLoginError (code "4201" when cancelled) or another failure. */
  abstract facebookLogin(permissions: readonly string[]): Promise<FacebookSession>;
  /** The Graph record at this path (below the Graph address); rejects when the request fails. */
  abstract facebookGraph(path: string, accessToken: string): Promise<Record<string, unknown>>;
  /** Rejects when the sign-in fails or is cancelled. */
  abstract appleSignIn(): Promise<AppleIdentity>;
}
