import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { DEFAULT_SETTINGS } from './src/settings';

// The app id is the Android store identifier: the same setting the build reads.
const appId = process.env['KARAOKE_ANDROID_STORE_ID'] || DEFAULT_SETTINGS.androidStoreId;

/** Sign in with Apple: offered on iOS only. */
export const APPLE_SIGN_IN_PLUGIN = '@capgo/capacitor-social-login';

const dependencies = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
    .dependencies,
);

const config: CapacitorConfig = {
  appId,
  appName: 'Trovanta Karaoke',
  // The native build's own folder: `npm start` serves the web build from dist/app.
  webDir: 'dist/native/browser',
  backgroundColor: '#000000',
  // Android leaves the Apple plugin out: no Apple button there, and its manifest removes the
  // Facebook SDK's own start-up, which the Facebook plugin relies on.
  android: { includePlugins: dependencies.filter((name) => name !== APPLE_SIGN_IN_PLUGIN) },
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 500,
      backgroundColor: '#000000',
      showSpinner: false,
    },
    StatusBar: { backgroundColor: '#000000', style: 'DARK', overlaysWebView: false },
    // Apple only: Facebook has its own plugin, and Google and X are not offered.
    SocialLogin: {
      providers: { apple: true, facebook: false, google: false, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
