import type { Injector } from '@angular/core';

/** Nothing in a release build; the browser-test build swaps this file (angular.json, "e2e"). */
export function installTestHooks(_injector: Injector): void {
  // intentionally empty
}
