/*
 * Builds the Angular providers for the core services, wiring each by a factory so the classes
 * receive their dependencies as plain constructor arguments. Angular runs a factory when its
 * service is first requested, so the order of the list does not matter. The platform classes
 * injected here are not bound in this list and need providers of their own.
 */
import { inject, type Provider } from '@angular/core';
import { SETTINGS } from '../../settings';
import { AppFlags } from './app-flags';
import { BddService } from './bdd.service';
import { FirstScreen } from './first-screen';
import { AppAssets } from './platform/app-assets';
import { AppUpdates } from './platform/app-updates';
import { DeviceInfo } from './platform/device-info';
import { Dialogs } from './platform/dialogs';
import { Http } from './platform/http';
import { KeyValueStore } from './platform/key-value-store';
import { Navigation } from './platform/navigation';
import { QrScanner } from './platform/qr-scanner';
import { StoreOpener } from './platform/store-opener';
import { SwService } from './sw/sw.service';
import { RECONNECT_OFFER } from './evening/room-memory';

/** One AppFlags, FirstScreen, BddService and SwService for the whole run. */
export function provideCore(): Provider[] {
  return [
    { provide: AppFlags, useFactory: () => new AppFlags() },
    { provide: FirstScreen, useFactory: () => new FirstScreen() },
    {
      provide: BddService,
      // inject() works here because Angular calls the factory in an injection context; it would
      // throw if called after an await.
      useFactory: () =>
        new BddService(inject(KeyValueStore), inject(AppFlags), SETTINGS.storagePassphrase),
    },
    {
      provide: SwService,
      // Receives the same AppFlags and BddService instances that other users of this injector get,
      // so their state is shared.
      useFactory: () =>
        new SwService({
          settings: SETTINGS,
          flags: inject(AppFlags),
          bdd: inject(BddService),
          device: inject(DeviceInfo),
          dialogs: inject(Dialogs),
          assets: inject(AppAssets),
          navigation: inject(Navigation),
          http: inject(Http),
          storeOpener: inject(StoreOpener),
          scanner: inject(QrScanner),
          updates: inject(AppUpdates),
          rooms: inject(RECONNECT_OFFER),
        }),
    },
  ];
}
