import type { Provider } from '@angular/core';
import { AppAssets } from './app-assets';
import { DeviceInfo } from './device-info';
import { Dialogs } from './dialogs';
import { ExternalBrowser } from './external-browser';
import { Http } from './http';
import { KeyValueStore } from './key-value-store';
import { Navigation } from './navigation';
import { QrScanner } from './qr-scanner';
import { StoreOpener } from './store-opener';
import { IonicDialogs } from './web/ionic-dialogs';
import { IonicNavigation } from './web/ionic-navigation';
import { WebAppAssets } from './web/web-app-assets';
import { WebDeviceInfo } from './web/web-device-info';
import { WebExternalBrowser } from './web/web-external-browser';
import { WebHttp } from './web/web-http';
import { WebKeyValueStore } from './web/web-key-value-store';
import { WebQrScanner } from './web/web-qr-scanner';
import { WebStoreOpener } from './web/web-store-opener';

/** The adapters that serve in a browser and in the packaged app alike. */
export function sharedPlatform(): Provider[] {
  return [
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: AppAssets, useFactory: () => new WebAppAssets() },
  ];
}

export function webPlatform(): Provider[] {
  return [
    ...sharedPlatform(),
    { provide: Http, useFactory: () => new WebHttp() },
    { provide: QrScanner, useFactory: () => new WebQrScanner() },
    { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
    { provide: DeviceInfo, useFactory: () => new WebDeviceInfo() },
    { provide: ExternalBrowser, useFactory: () => new WebExternalBrowser() },
    { provide: StoreOpener, useFactory: () => new WebStoreOpener() },
  ];
}

/**
 * The adapters for where the app runs. Capacitor's native shell defines `window.Capacitor`
 * before any of our code runs; a browser has none, so it never loads the native adapters.
 */
export async function loadPlatform(): Promise<Provider[]> {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.() !== true) return webPlatform();
  const { nativePlatform } = await import('./native/native-providers');
  return nativePlatform();
}
