import type { Provider } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { registerPlugin } from '@capacitor/core';
import { SETTINGS } from '../../../../settings';
import { AppLinks } from '../app-links';
import { DeviceInfo } from '../device-info';
import { ExternalBrowser } from '../external-browser';
import { Http } from '../http';
import { KeyValueStore } from '../key-value-store';
import { sharedPlatform } from '../shared-providers';
import { SocialLogin } from '../social-login';
import { QrScanner } from '../qr-scanner';
import { StoreOpener } from '../store-opener';
import { CapacitorAppLinks } from './capacitor-app-links';
import { CapacitorExternalBrowser, CapacitorStoreOpener } from './capacitor-browser';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorNativeHttp } from './capacitor-http';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { MlKitQrScanner } from './mlkit-qr-scanner';
import { CapacitorSocialLogin } from './capacitor-social-login';

/**
 * The social-login plugin's native side as such: its own entry would bundle the web sign-in code
 * of every provider it knows, and the phones use it for Apple only.
 */
const nativeSocialLogin = () => registerPlugin<SocialLoginPlugin>('SocialLogin');

/**
 * The packaged app: native HTTP, ML Kit scanning, the Keychain/Keystore, Device, App (quitting
 * and the links the app is opened at), Browser, and the Facebook and Apple plugins.
 */
export function nativePlatform(): Provider[] {
  const device = new CapacitorDeviceInfo();
  return [
    ...sharedPlatform(),
    { provide: Http, useFactory: () => new CapacitorNativeHttp() },
    { provide: QrScanner, useFactory: () => new MlKitQrScanner(device.platform()) },
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore() },
    { provide: DeviceInfo, useValue: device },
    { provide: ExternalBrowser, useFactory: () => new CapacitorExternalBrowser() },
    { provide: StoreOpener, useFactory: () => new CapacitorStoreOpener(device.platform()) },
    {
      provide: SocialLogin,
      useFactory: () =>
        new CapacitorSocialLogin(FacebookLogin, nativeSocialLogin(), SETTINGS.androidStoreId),
    },
    { provide: AppLinks, useFactory: () => new CapacitorAppLinks() },
  ];
}
