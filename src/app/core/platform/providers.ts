import { inject, type Provider } from '@angular/core';
import { SETTINGS } from '../../../settings';
import { AppLinks } from './app-links';
import { FirstScreen } from '../first-screen';
import { DeviceInfo } from './device-info';
import { ExternalBrowser } from './external-browser';
import { Http } from './http';
import { KeyValueStore } from './key-value-store';
import { QrScanner } from './qr-scanner';
import { sharedPlatform } from './shared-providers';
import { SocialLogin } from './social-login';
import { StoreOpener } from './store-opener';
import { WebAppLinks } from './web/web-app-links';
import { WebDeviceInfo } from './web/web-device-info';
import { WebExternalBrowser } from './web/web-external-browser';
import { WebHttp } from './web/web-http';
import { WebKeyValueStore } from './web/web-key-value-store';
import { WebQrScanner } from './web/web-qr-scanner';
import { WebSocialLogin } from './web/web-social-login';
import { WebStoreOpener } from './web/web-store-opener';

export function webPlatform(): Provider[] {
  return [
    ...sharedPlatform(),
    { provide: Http, useFactory: () => new WebHttp() },
    { provide: QrScanner, useFactory: () => new WebQrScanner(inject(FirstScreen)) },
    { provide: KeyValueStore, useFactory: browserStore },
    { provide: DeviceInfo, useFactory: () => new WebDeviceInfo() },
    { provide: ExternalBrowser, useFactory: () => new WebExternalBrowser() },
    { provide: StoreOpener, useFactory: () => new WebStoreOpener() },
    { provide: SocialLogin, useFactory: () => new WebSocialLogin(SETTINGS) },
    { provide: AppLinks, useFactory: () => new WebAppLinks() },
  ];
}

/**
 * The adapters for where the app runs. Capacitor's native shell defines `window.Capacitor`
 * before any of our code runs; a browser has none, so it never loads the native adapters.
 */
export async function loadPlatform(): Promise<Provider[]> {
  if (!inNativeShell()) return webPlatform();
  const { nativePlatform } = await import('./native/native-providers');
  return nativePlatform();
}

function inNativeShell(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The browser's store, for a read before the app boots; undefined in the native shell, whose
 * store lives in code that is only loaded with its adapters.
 */
export function storeBeforeBoot(): KeyValueStore | undefined {
  return inNativeShell() ? undefined : browserStore();
}

let openedStore: WebKeyValueStore | undefined;

/** One store for the run: the read before the boot opens the database the app goes on with. */
function browserStore(): WebKeyValueStore {
  openedStore ??= new WebKeyValueStore();
  return openedStore;
}
