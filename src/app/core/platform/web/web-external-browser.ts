/*
 * Opens https addresses in a new tab and answers false for others.
 */
import { ExternalBrowser, isHttpsAddress } from '../external-browser';

export class WebExternalBrowser extends ExternalBrowser {
  open(url: string): boolean {
    if (!isHttpsAddress(url)) {
      console.warn('Refused to open an address that is not https');
      return false;
    }
    // With noopener, window.open returns null even on success, so its result cannot tell whether a
    // tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
