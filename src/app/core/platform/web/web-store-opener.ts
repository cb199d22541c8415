import { StoreOpener } from '../store-opener';

/** A browser is neither iOS nor Android: it gets the Android store page, which any browser shows. */
export class WebStoreOpener extends StoreOpener {
  openAppPage(storeId: string): void {
    const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
    // A reply is no user gesture, so a popup blocker may refuse the window: then this tab goes.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    else window.location.assign(url);
  }
}
