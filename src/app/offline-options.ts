import type { SwRegistrationOptions } from '@angular/service-worker';
import { Observable } from 'rxjs';

/**
 * The worker is registered once the first screen is up and idle (`afterStart`), so that it costs
 * the start nothing and even a short first visit leaves an offline copy behind. A new build the
 * worker fetches waits until the guest takes it (the reload that the app offers, or the one an
 * outdated app asks for, which activates it first); without that the worker keeps serving the
 * version it has. The packaged app loads its files from the phone and needs no worker.
 */
export function workerOptions(
  native: boolean,
  afterStart: (task: () => void) => void,
): SwRegistrationOptions {
  return {
    enabled: !native,
    registrationStrategy: () =>
      new Observable<void>((subscriber) => {
        afterStart(() => {
          subscriber.next();
          subscriber.complete();
        });
      }),
  };
}
