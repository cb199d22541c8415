import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AppUpdates, NoAppUpdates } from './core/platform/app-updates';

/** Development and browser-test builds run without the service worker (see offline.prod.ts). */
export function provideOffline(): EnvironmentProviders[] {
  return [
    makeEnvironmentProviders([{ provide: AppUpdates, useFactory: () => new NoAppUpdates() }]),
  ];
}
