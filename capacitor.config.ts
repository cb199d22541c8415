import type { CapacitorConfig } from '@capacitor/cli';
import { DEFAULT_SETTINGS } from './src/settings';

// The app id is the Android store identifier: the same setting the build reads.
const appId = process.env['KARAOKE_ANDROID_STORE_ID'] || DEFAULT_SETTINGS.androidStoreId;

const config: CapacitorConfig = {
  appId,
  appName: 'Trovanta Karaoke',
  webDir: 'dist/app/browser',
  backgroundColor: '#000000',
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 500,
      backgroundColor: '#000000',
      showSpinner: false,
    },
    StatusBar: { backgroundColor: '#000000', style: 'DARK', overlaysWebView: false },
  },
};

export default config;
