import type { EnvironmentProviders } from '@angular/core';

/** Development and browser-test builds run without the service worker (see offline.prod.ts). */
export function provideOffline(): EnvironmentProviders[] {
  return [];
}
