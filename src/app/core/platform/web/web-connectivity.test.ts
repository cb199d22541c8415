/*
 * Drives the adapter with a bare EventTarget in place of the window, so connection events are
 * fired by hand.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web-connectivity';

describe('the browser connection', () => {
  it('reports each return of the network until told to stop', () => {
    const target = new EventTarget();
    const connectivity = new WebConnectivity(target);
    let calls = 0;
    const stop = connectivity.onReconnect(() => calls++);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('online'));
    // Four events, two counted: `offline` is not listened for, and the last `online` comes after
    // stop().
    expect(calls).toBe(2);
  });
});
