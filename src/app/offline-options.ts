import type { SwRegistrationOptions } from '@angular/service-worker';

/**
 * The worker is registered once the first screen has settled, so that it costs the start nothing.
 * Nothing in the app asks the worker to activate a version it finds: the running page keeps its
 * version, and the next start is served the new one. The packaged app loads its files from the
 * phone and needs no worker.
 */
export function workerOptions(native: boolean): SwRegistrationOptions {
  return { enabled: !native, registrationStrategy: 'registerWhenStable:30000' };
}
