// Reads the build settings from the environment and checks them. Values are never printed.
export const SETTING_VARIABLES = {
  swBaseUrl: 'KARAOKE_SW_BASE_URL',
  androidStoreId: 'KARAOKE_ANDROID_STORE_ID',
  iosStoreId: 'KARAOKE_IOS_STORE_ID',
  accessCode: 'KARAOKE_ACCESS_CODE',
  storagePassphrase: 'KARAOKE_STORAGE_PASSPHRASE',
  channelUrl: 'KARAOKE_CHANNEL_URL',
  facebookAppId: 'KARAOKE_FACEBOOK_APP_ID',
  facebookDialogUrl: 'KARAOKE_FACEBOOK_DIALOG_URL',
  facebookGraphUrl: 'KARAOKE_FACEBOOK_GRAPH_URL',
  facebookClientToken: 'KARAOKE_FACEBOOK_CLIENT_TOKEN',
  linkHost: 'KARAOKE_LINK_HOST',
};

/**
 * Settings that only the phone projects take (see scripts/native-project.mjs): never compiled
 * into the app's code, where anyone could read them.
 */
export const NATIVE_ONLY_SETTINGS = ['facebookClientToken'];

/** The settings the app's code is built with: all but the phone projects' own. */
export function appSettings(settings) {
  return Object.fromEntries(
    Object.entries(settings).filter(([name]) => !NATIVE_ONLY_SETTINGS.includes(name)),
  );
}

/**
 * The browser-test build's Facebook: a stand-in that the tests serve at this address on this
 * machine (see e2e/social.e2e.ts).
 */
export const E2E_SETTINGS = {
  facebookAppId: '1234567890',
  facebookDialogUrl: 'https://127.0.0.1:9443/dialog/oauth',
  facebookGraphUrl: 'https://127.0.0.1:9443/graph/',
};

const CHECKS = {
  swBaseUrl: (v) => v === '' || /^https:\/\/[^\s]+\/$/.test(v) || 'an https address ending in "/"',
  accessCode: (v) => /^[A-Za-z0-9]{28}$/.test(v) || '28 ASCII letters and digits',
  storagePassphrase: (v) => {
    const chars = [...v.trim()];
    const outside = chars.filter((c) => c.codePointAt(0) > 127).length;
    return (chars.length === 26 && outside === 3) || '26 characters, 3 of them outside ASCII';
  },
  channelUrl: (v) => /^https:\/\/\S+$/.test(v) || 'an https address',
  androidStoreId: (v) => /^[A-Za-z0-9._]+$/.test(v) || 'a store identifier',
  iosStoreId: (v) => /^[A-Za-z0-9._]+$/.test(v) || 'a store identifier',
  facebookAppId: (v) => /^[0-9]{0,20}$/.test(v) || 'digits, or empty',
  facebookDialogUrl: (v) => /^https:\/\/[^\s?#]+$/.test(v) || 'an https address without a query',
  facebookGraphUrl: (v) => /^https:\/\/[^\s?#]+\/$/.test(v) || 'an https address ending in "/"',
  facebookClientToken: (v) => /^[A-Za-z0-9]{0,64}$/.test(v) || 'letters and digits, or empty',
  linkHost: (v) =>
    v === '' ||
    /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(v) ||
    'a host name in lower case, like karaoke.example.com, or empty',
};

/**
 * The settings given in `env`, checked; throws naming the variable (never the value).
 * A native build has no serving origin of its own (the web view's is local), so it needs the
 * web-service base address.
 */
export function settingsFromEnv(env = process.env, { native = false } = {}) {
  const chosen = {};
  for (const [name, variable] of Object.entries(SETTING_VARIABLES)) {
    const value = env[variable];
    if (value === undefined) continue;
    const verdict = CHECKS[name](value);
    if (verdict !== true) throw new Error(`${variable} must be ${verdict}`);
    chosen[name] = value;
  }
  if (native && !chosen.swBaseUrl) {
    throw new Error(`${SETTING_VARIABLES.swBaseUrl} must be set for a native build`);
  }
  return chosen;
}
