import { StoreOpener } from '../store-opener';

/** A browser is neither iOS nor Android: it gets the Android store page, which any browser shows. */
export class WebStoreOpener extends StoreOpener {
  openAppPage(storeId: string): void {
    const id = encodeURIComponent(storeId);
    window.open(
      `https://play.google.com/store/apps/details?id=${id}`,
      '_blank',
      'noopener,noreferrer',
    );
  }
}
