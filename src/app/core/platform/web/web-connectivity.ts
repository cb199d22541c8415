/*
 * Turns a window's `online` events into plain callbacks.
 */
import { Connectivity } from '../connectivity';

/** The browser's (and the phone's web view's) `online` event. */
export class WebConnectivity extends Connectivity {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
  }

  onReconnect(listener: () => void): () => void {
    // A fresh handler per call: the same listener registered twice is called twice, and each stop
    // removes only its own.
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
