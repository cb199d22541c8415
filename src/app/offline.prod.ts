/*
 * Provides the service worker and the update watcher, both started through
 * `FirstScreen.afterwards`. Whether the app runs native is decided once, when `provideOffline` is
 * called, and captured by the options factory; `inject` runs later, inside the factories, where an
 * injection context exists.
 */
import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions, SwUpdate } from '@angular/service-worker';
import { FirstScreen } from './core/first-screen';
import { AppUpdates } from './core/platform/app-updates';
import { WorkerAppUpdates } from './core/platform/web/worker-app-updates';
import { workerOptions } from './offline-options';

/** The production build's service worker and its new versions; see `workerOptions`. */
export function provideOffline(): EnvironmentProviders[] {
  // Where the global or its method is absent, the chain gives undefined and `native` is false, so
  // the worker is enabled.
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const native = capacitor?.isNativePlatform?.() === true;
  return [
    provideServiceWorker('sw.js'),
    makeEnvironmentProviders([
      {
        provide: SwRegistrationOptions,
        useFactory: () => {
          const firstScreen = inject(FirstScreen);
          return workerOptions(native, (task) => firstScreen.afterwards(task));
        },
      },
      {
        provide: AppUpdates,
        useFactory: () => {
          const firstScreen = inject(FirstScreen);
          const updates = new WorkerAppUpdates(inject(SwUpdate));
          updates.watch((task) => firstScreen.afterwards(task));
          return updates;
        },
      },
    ]),
  ];
}
