import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppAssets } from './app-assets';
import { DeviceInfo } from './device-info';
import { Dialogs } from './dialogs';
import { ExternalBrowser } from './external-browser';
import { Http } from './http';
import { KeyValueStore } from './key-value-store';
import { CapacitorExternalBrowser, CapacitorStoreOpener } from './native/capacitor-browser';
import { CapacitorDeviceInfo } from './native/capacitor-device-info';
import { CapacitorKeyValueStore } from './native/capacitor-key-value-store';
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

/** The adapters for where the app runs: a phone (packaged by Capacitor) or a browser. */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  const common: Provider[] = [
    { provide: Http, useFactory: () => new WebHttp() },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: AppAssets, useFactory: () => new WebAppAssets() },
    // Native scanning (ML Kit) comes with the packaged app; the camera view works in both.
    { provide: QrScanner, useFactory: () => new WebQrScanner() },
  ];
  if (!native) {
    return [
      ...common,
      { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
      { provide: DeviceInfo, useFactory: () => new WebDeviceInfo() },
      { provide: ExternalBrowser, useFactory: () => new WebExternalBrowser() },
      { provide: StoreOpener, useFactory: () => new WebStoreOpener() },
    ];
  }
  const device = new CapacitorDeviceInfo();
  return [
    ...common,
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore() },
    { provide: DeviceInfo, useValue: device },
    { provide: ExternalBrowser, useFactory: () => new CapacitorExternalBrowser() },
    { provide: StoreOpener, useFactory: () => new CapacitorStoreOpener(device.platform()) },
  ];
}
