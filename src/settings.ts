/**
 * Build settings. These are the development defaults; `npm run build` replaces any of them
 * from the environment (see the README's settings table), so a release never needs an edit here.
 * None of these values may be printed or logged.
 */
export interface Settings {
  /** Web-service base address: an https address ending in "/", or empty for the serving origin. */
  readonly swBaseUrl: string;
  readonly androidStoreId: string;
  readonly iosStoreId: string;
  /** Client access code sent as `access`: 28 ASCII letters and digits. */
  readonly accessCode: string;
  /** Passphrase of the local store's cipher: 26 characters, 3 of them outside ASCII. */
  readonly storagePassphrase: string;
  readonly channelUrl: string;
  /** The Facebook app's identifier; empty leaves Facebook sign-in unconfigured on the web. */
  readonly facebookAppId: string;
  /** Facebook's login dialog, opened in a popup on the web. */
  readonly facebookDialogUrl: string;
  /** The Graph API's address, ending in "/"; the profile path follows it. */
  readonly facebookGraphUrl: string;
  /**
   * The host whose room pages and `/?qr=` links open the phone apps (verified App Links and
   * Universal Links); empty: no link opens them.
   */
  readonly linkHost: string;
}

export const DEFAULT_SETTINGS: Settings = {
  swBaseUrl: '',
  androidStoreId: 'com.trovanta.karaoke',
  iosStoreId: 'id1480000000',
  accessCode: 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z',
  storagePassphrase: 'Lumo#Karaoke-7ñ3Vö9€Qz!x2R',
  channelUrl: 'https://www.youtube.com/@TrovantaKaraoke',
  facebookAppId: '',
  facebookDialogUrl: 'https://www.facebook.com/v26.0/dialog/oauth',
  facebookGraphUrl: 'https://graph.facebook.com/v26.0/',
  linkHost: '',
};

declare const KARAOKE_BUILD_SETTINGS: Partial<Settings> | undefined;

// Replaced by the build's `define`; absent in unit tests and plain `ng build`.
const fromBuild: Partial<Settings> =
  typeof KARAOKE_BUILD_SETTINGS === 'undefined' ? {} : KARAOKE_BUILD_SETTINGS;

export const SETTINGS: Settings = { ...DEFAULT_SETTINGS, ...fromBuild };
