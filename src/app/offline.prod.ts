import type { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * The production build's service worker, registered once the first screen has settled so that it
 * costs the start nothing. A new version it finds is served at the next start, never mid-session.
 * The packaged app loads its files from the phone and needs none.
 */
export function provideOffline(): EnvironmentProviders[] {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return [
    provideServiceWorker('sw.js', {
      enabled: capacitor?.isNativePlatform?.() !== true,
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ];
}
