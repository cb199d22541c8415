import { inject, type Provider } from '@angular/core';
import { SETTINGS } from '../../settings';
import { AppFlags } from './app-flags';
import { BddService } from './bdd.service';
import { KeyValueStore } from './platform/key-value-store';

/** One AppFlags and one BddService for the whole run. */
export function provideCore(): Provider[] {
  return [
    { provide: AppFlags, useFactory: () => new AppFlags() },
    {
      provide: BddService,
      useFactory: () =>
        new BddService(inject(KeyValueStore), inject(AppFlags), SETTINGS.storagePassphrase),
    },
  ];
}
