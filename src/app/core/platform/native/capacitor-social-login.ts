import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { isRecord, textOf } from '../../values';
import {
  FACEBOOK_CANCELLED,
  FacebookLoginError,
  SocialLogin,
  type AppleIdentity,
  type FacebookSession,
} from '../social-login';

export type FacebookPlugin = Pick<FacebookLoginPlugin, 'login' | 'getProfile'>;
export type ApplePlugin = Pick<SocialLoginPlugin, 'initialize' | 'login'>;

/** A plugin's rejection as the screen reads it: with the code the plugin gave, if any. */
function facebookFailure(failure: unknown): unknown {
  if (!isRecord(failure)) return failure;
  const code = textOf(failure['code']);
  if (code === '') return failure;
  return new FacebookLoginError(code, textOf(failure['message']));
}

/**
 * The phones' Facebook SDK through the community Facebook plugin, and Sign in with Apple through
 * the social-login plugin (built with its Apple provider only).
 */
export class CapacitorSocialLogin extends SocialLogin {
  private appleReady: Promise<void> | undefined;

  constructor(
    private readonly facebook: FacebookPlugin,
    private readonly apple: ApplePlugin,
    /** Sign in with Apple names the app by its bundle identifier. */
    private readonly appId: string,
  ) {
    super();
  }

  async facebookLogin(permissions: readonly string[]): Promise<FacebookSession> {
    let answer;
    try {
      answer = await this.facebook.login({ permissions: [...permissions] });
    } catch (failure) {
      throw facebookFailure(failure);
    }
    const token = answer.accessToken;
    // The plugin answers a cancelled login without a token.
    if (!token?.token) throw new FacebookLoginError(FACEBOOK_CANCELLED, 'Login cancelled');
    return { accessToken: token.token, userId: token.userId ?? '' };
  }

  /** The plugin asks `/me` with the SDK's current token, which is the one just given. */
  async facebookGraph(path: string): Promise<Record<string, unknown>> {
    const match = /^me\?fields=(.+)$/.exec(path);
    if (!match) throw new Error(`Unsupported Graph path: ${path}`);
    const profile: unknown = await this.facebook.getProfile({ fields: match[1].split(',') });
    if (!isRecord(profile)) throw new Error('The Facebook profile was empty');
    if (isRecord(profile['error'])) {
      throw new Error(textOf(profile['error']['message']) || 'The Facebook profile request failed');
    }
    return profile;
  }

  async appleSignIn(): Promise<AppleIdentity> {
    // The plugin wants its provider set up once; an empty redirect keeps iOS on the native sheet.
    this.appleReady ??= this.apple
      .initialize({ apple: { clientId: this.appId, redirectUrl: '' } })
      .catch((failure: unknown) => {
        this.appleReady = undefined;
        throw failure;
      });
    await this.appleReady;
    const { result } = await this.apple.login({
      provider: 'apple',
      // ASAuthorizationScopeFullName and ASAuthorizationScopeEmail.
      options: { scopes: ['name', 'email'] },
    });
    const { profile } = result;
    return {
      user: profile.user ?? '',
      email: profile.email ?? '',
      givenName: profile.givenName ?? '',
      familyName: profile.familyName ?? '',
    };
  }
}
