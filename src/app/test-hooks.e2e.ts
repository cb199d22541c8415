import type { Injector } from '@angular/core';
import { QrScanner } from './core/platform/qr-scanner';

/** Lets the browser tests drive the platform adapters of the running app. */
export function installTestHooks(injector: Injector): void {
  (window as unknown as Record<string, unknown>)['karaokeTest'] = {
    scan: () => injector.get(QrScanner).scan({ prompt: 'Scan QR code' }),
  };
}
