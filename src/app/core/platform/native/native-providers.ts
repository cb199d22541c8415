import type { Provider } from '@angular/core';
import { DeviceInfo } from '../device-info';
import { ExternalBrowser } from '../external-browser';
import { KeyValueStore } from '../key-value-store';
import { sharedPlatform } from '../providers';
import { StoreOpener } from '../store-opener';
import { CapacitorExternalBrowser, CapacitorStoreOpener } from './capacitor-browser';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';

/** The packaged app: Capacitor's Device, Preferences, App and Browser plugins. */
export function nativePlatform(): Provider[] {
  const device = new CapacitorDeviceInfo();
  return [
    ...sharedPlatform(),
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore() },
    { provide: DeviceInfo, useValue: device },
    { provide: ExternalBrowser, useFactory: () => new CapacitorExternalBrowser() },
    { provide: StoreOpener, useFactory: () => new CapacitorStoreOpener(device.platform()) },
  ];
}
