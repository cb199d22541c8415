import type { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { workerOptions } from './offline-options';

/** The production build's service worker; see `workerOptions`. */
export function provideOffline(): EnvironmentProviders[] {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return [provideServiceWorker('sw.js', workerOptions(capacitor?.isNativePlatform?.() === true))];
}
