export interface FacebookSession {
  readonly accessToken: string;
  readonly userId: string;
}

export interface AppleIdentity {
  readonly user: string;
  readonly email: string;
  readonly givenName: string;
  readonly familyName: string;
}

/** Facebook login with a Graph request, and Sign in with Apple; adapters come with social sign-in. */
export abstract class SocialLogin {
  /** Undefined when the user cancelled. */
  abstract facebookLogin(permissions: readonly string[]): Promise<FacebookSession | undefined>;
  abstract facebookGraph(path: string, accessToken: string): Promise<Record<string, unknown>>;
  abstract appleSignIn(): Promise<AppleIdentity | undefined>;
}
