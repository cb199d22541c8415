/*
 * Hands web addresses to Capacitor's browser plugin, either a given https address or a store page
 * built from an app's id.
 */
import { Browser } from '@capacitor/browser';
import { ExternalBrowser, isHttpsAddress } from '../external-browser';
import { StoreOpener } from '../store-opener';
import type { PlatformKind } from '../device-info';

export class CapacitorExternalBrowser extends ExternalBrowser {
  open(url: string): boolean {
    if (!isHttpsAddress(url)) {
      console.warn('Refused to open an address that is not https');
      return false;
    }
    // Not awaited, so true means the address was accepted and passed on.
    void Browser.open({ url });
    return true;
  }
}

export class CapacitorStoreOpener extends StoreOpener {
  constructor(private readonly platform: PlatformKind) {
    super();
  }

  openAppPage(storeId: string): void {
    // Encoded so that characters such as "&" or "/" stay inside the id. Any platform but ios gets
    // the Play address.
    const id = encodeURIComponent(storeId);
    const url =
      this.platform === 'ios'
        ? `https://apps.apple.com/app/${id}`
        : `https://play.google.com/store/apps/details?id=${id}`;
    void Browser.open({ url });
  }
}
