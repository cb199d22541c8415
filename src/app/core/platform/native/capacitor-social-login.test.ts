/*
 * Checks the social login adapter with both plugins faked: what it asks of them and how it
 * reshapes their answers and failures. `adapter` supplies plugins that succeed, and a test
 * overrides just the method whose behaviour it is about. The Facebook tests cover the login and
 * the profile request; the Apple tests also cover the provider set-up, whose state lives in the
 * adapter instance, so repeated sign-ins must go through the same one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FacebookLoginError } from '../social-login';
import {
  CapacitorSocialLogin,
  type ApplePlugin,
  type FacebookPlugin,
} from './capacitor-social-login';

const PATH = 'me?fields=name,email,first_name,last_name,picture.type(large)';

/** The two plugins as fakes, answering as given. */
function adapter(facebook: Partial<FacebookPlugin> = {}, apple: Partial<ApplePlugin> = {}) {
  // The overrides are spread last, so they replace the default spies; a test that inspects calls
  // on `fb` relies on the defaults staying in place.
  const fb = {
    login: vi.fn<FacebookPlugin['login']>(() =>
      Promise.resolve({ accessToken: { token: 'fb-token', userId: 'fb-1' } }),
    ),
    getProfile: vi.fn(() =>
      Promise.resolve({ id: 'fb-1' }),
    ) as unknown as FacebookPlugin['getProfile'],
    ...facebook,
  };
  // Apart from the user, the profile fields are null, an ordinary answer: Apple hands over the
  // name and e-mail at the first authorisation and may leave them out later.
  const ap = {
    initialize: vi.fn<ApplePlugin['initialize']>(() => Promise.resolve()),
    login: vi.fn(() =>
      Promise.resolve({
        provider: 'apple',
        result: {
          accessToken: null,
          idToken: 'jwt',
          profile: { user: 'apple-1', email: null, givenName: null, familyName: null },
        },
      }),
    ) as unknown as ApplePlugin['login'],
    ...apple,
  };
  return { fb, ap, social: new CapacitorSocialLogin(fb, ap, 'com.trovanta.karaoke') };
}

describe('Facebook through the plugin', () => {
  it('asks for the permissions and answers with the token and the user ID', async () => {
    const { fb, social } = adapter();
    await expect(social.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
      accessToken: 'fb-token',
      userId: 'fb-1',
    });
    expect(fb.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it.each<[string, () => Promise<never> | Promise<{ accessToken: null }>, unknown]>([
    [
      'a login without a token is the cancel',
      () => Promise.resolve({ accessToken: null }),
      new FacebookLoginError('4201', 'Login cancelled'),
    ],
    [
      'a rejection with a code keeps it',
      () => Promise.reject({ code: 'UNAVAILABLE', message: 'no SDK' }),
      new FacebookLoginError('UNAVAILABLE', 'no SDK'),
    ],
    [
      'a rejection without a code stays as it is',
      () => Promise.reject({ message: 'odd' }),
      { message: 'odd' },
    ],
  ])('%s', async (_case, login, expected) => {
    const { social } = adapter({ login: login as FacebookPlugin['login'] });
    // The catch turns the rejection into a value, so a plain object can be compared as well as an
    // error. A login that wrongly succeeded would land here too and fail the comparison.
    const failure: unknown = await social.facebookLogin(['email']).catch((f: unknown) => f);
    expect(failure).toEqual(expected);
    if (expected instanceof FacebookLoginError) {
      // The code is compared by itself, so the check does not depend on how deeply `toEqual` looks
      // into errors.
      expect((failure as FacebookLoginError).code).toBe(expected.code);
    }
  });

  it('asks the profile for the fields of the path', async () => {
    const { fb, social } = adapter();
    await expect(social.facebookGraph(PATH)).resolves.toEqual({ id: 'fb-1' });
    // The adapter drops `me?fields=` and splits the rest at the commas, which gives five names;
    // `picture.type(large)` stays whole because it has no comma inside.
    expect(fb.getProfile).toHaveBeenCalledWith({
      fields: ['name', 'email', 'first_name', 'last_name', 'picture.type(large)'],
    });
  });

  it('turns a profile that carries an error into a failure with its message', async () => {
    // The plugin call itself resolves here, with the error inside the profile, so the adapter has
    // to look into the answer to notice it.
    const { social } = adapter({
      getProfile: (() =>
        Promise.resolve({
          error: { message: 'Session expired', code: 190 },
        })) as FacebookPlugin['getProfile'],
    });
    await expect(social.facebookGraph(PATH)).rejects.toThrow('Session expired');
  });
});

describe('Sign in with Apple through the plugin', () => {
  it('asks for the full name and the e-mail, and answers missing fields as empty', async () => {
    const { ap, social } = adapter();
    await expect(social.appleSignIn()).resolves.toEqual({
      user: 'apple-1',
      email: '',
      givenName: '',
      familyName: '',
    });
    expect(ap.login).toHaveBeenCalledWith({
      provider: 'apple',
      options: { scopes: ['name', 'email'] },
    });
  });

  it('sets the provider up once, for the app, without a web redirect', async () => {
    const { ap, social } = adapter();
    await social.appleSignIn();
    await social.appleSignIn();
    // The first sign-in stores the set-up promise and the second awaits that same promise, so
    // `initialize` is not called again.
    expect(ap.initialize).toHaveBeenCalledTimes(1);
    expect(ap.initialize).toHaveBeenCalledWith({
      apple: { clientId: 'com.trovanta.karaoke', redirectUrl: '' },
    });
  });

  it('a set-up that failed is tried again at the next sign-in', async () => {
    // The first call rejects and later ones resolve. The adapter has to forget the rejected
    // promise, or the second sign-in would fail with the old error.
    const initialize = vi
      .fn<ApplePlugin['initialize']>()
      .mockRejectedValueOnce(new Error('not ready'))
      .mockResolvedValue(undefined);
    const { ap, social } = adapter({}, { initialize });
    await expect(social.appleSignIn()).rejects.toThrow('not ready');
    // The set-up is awaited before the login, so its failure ends the sign-in without showing the
    // user anything.
    expect(ap.login).not.toHaveBeenCalled();
    await expect(social.appleSignIn()).resolves.toMatchObject({ user: 'apple-1' });
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('passes a cancel on as a failure', async () => {
    // Unlike a Facebook rejection, this one is not rebuilt into another error type; the caller
    // gets what the plugin threw.
    const cancelled = Object.assign(new Error('canceled'), { code: 'USER_CANCELLED' });
    const { social } = adapter({}, { login: () => Promise.reject(cancelled) });
    await expect(social.appleSignIn()).rejects.toThrow('canceled');
  });
});
