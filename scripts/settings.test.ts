/*
 * Tests how build settings are read from an environment passed in as an object, so the real
 * process environment plays no part. Accepted variables come back under their setting names, and
 * refused ones throw an error that names the variable and the expected form. The last case covers
 * the step after that, which removes what only the phone projects may have.
 */
import { describe, expect, it } from 'vitest';
import { appSettings, settingsFromEnv } from './settings.mjs';

const BASE = 'https://sw.example.test/';

describe('settingsFromEnv for a native build', () => {
  // An empty address passes its own format check, so both rows are stopped by the later test for a
  // native build, which treats unset and empty alike.
  it.each([
    ['unset', {}],
    ['empty', { KARAOKE_SW_BASE_URL: '' }],
  ])('refuses a base address that is %s, naming the variable', (_case, env) => {
    expect(() => settingsFromEnv(env, { native: true })).toThrow(
      'KARAOKE_SW_BASE_URL must be set for a native build',
    );
  });

  it('takes a set base address', () => {
    expect(settingsFromEnv({ KARAOKE_SW_BASE_URL: BASE }, { native: true })).toEqual({
      swBaseUrl: BASE,
    });
  });

  it('still lets a web build serve from its own origin', () => {
    // The empty value is kept as a setting and not dropped; an unset variable would leave the key
    // out.
    expect(settingsFromEnv({ KARAOKE_SW_BASE_URL: '' })).toEqual({ swBaseUrl: '' });
  });
});

describe('settingsFromEnv for Facebook and the links', () => {
  // The third column is a piece of the check's own wording. In an xcconfig file "//" starts a
  // comment, so a token containing it would be cut short there. 'localhost' fails because a host
  // needs at least one dot.
  it.each([
    ['KARAOKE_FACEBOOK_APP_ID', '12ab', 'digits, or empty'],
    ['KARAOKE_FACEBOOK_DIALOG_URL', 'http://www.facebook.com/dialog/oauth', 'an https address'],
    ['KARAOKE_FACEBOOK_DIALOG_URL', 'https://x.test/dialog?a=1', 'without a query'],
    ['KARAOKE_FACEBOOK_GRAPH_URL', 'https://graph.x.test/v26.0', 'ending in "/"'],
    ['KARAOKE_FACEBOOK_CLIENT_TOKEN', 'a1b2-c3', 'letters and digits, or empty'],
    ['KARAOKE_FACEBOOK_CLIENT_TOKEN', 'a1b2c3 // x', 'letters and digits, or empty'],
    ['KARAOKE_LINK_HOST', 'https://karaoke.example.com', 'a host name'],
    ['KARAOKE_LINK_HOST', 'Karaoke.Example.com', 'in lower case'],
    ['KARAOKE_LINK_HOST', 'karaoke.example.com/x', 'a host name'],
    ['KARAOKE_LINK_HOST', 'localhost', 'a host name'],
  ])('refuses %s = %s', (variable, value, why) => {
    // `toThrow` takes one piece of text at a time, hence two calls: one for the variable, one for
    // the reason.
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(`${variable} must be`);
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(why);
  });

  it('takes an app identifier and the two addresses', () => {
    expect(
      settingsFromEnv({
        KARAOKE_FACEBOOK_APP_ID: '1234567890',
        KARAOKE_FACEBOOK_DIALOG_URL: 'https://www.facebook.com/v26.0/dialog/oauth',
        KARAOKE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/v26.0/',
      }),
    ).toEqual({
      facebookAppId: '1234567890',
      facebookDialogUrl: 'https://www.facebook.com/v26.0/dialog/oauth',
      facebookGraphUrl: 'https://graph.facebook.com/v26.0/',
    });
  });
});

describe('settingsFromEnv for the phone projects', () => {
  it('takes a client token and a link host', () => {
    expect(
      settingsFromEnv({
        KARAOKE_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
        KARAOKE_LINK_HOST: 'karaoke.trovanta.example',
      }),
    ).toEqual({
      facebookClientToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
      linkHost: 'karaoke.trovanta.example',
    });
  });

  it("keeps the client token out of the app's code, and the link host in", () => {
    // The link host stays because only names listed in `NATIVE_ONLY_SETTINGS` are filtered out.
    expect(
      appSettings({ facebookClientToken: 'a1b2', linkHost: 'k.example', facebookAppId: '1' }),
    ).toEqual({ linkHost: 'k.example', facebookAppId: '1' });
  });
});
