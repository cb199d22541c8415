/*
 * Checks that the adapter reports both the address the app was launched at and those it is opened
 * at later. The fake plugin answers the launch question as each test chooses and keeps the
 * registered listener so that a test can fire it. Whatever becomes of the launch address, later
 * ones must still arrive.
 */
import type { URLOpenListenerEvent } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../sw/testing/replies';
import { CapacitorAppLinks, type AppUrlPlugin } from './capacitor-app-links';

/** The App plugin as a fake: its launch address, and a way to fire `appUrlOpen`. */
function plugin(launch: () => Promise<{ url: string } | undefined>) {
  // Does nothing until addListener stores the real listener. The returned fire looks the variable
  // up at each call, so it reaches a listener registered after the plugin was made.
  let fire: (event: URLOpenListenerEvent) => void = () => undefined;
  const app = {
    addListener: vi.fn((_event: string, listener: (event: URLOpenListenerEvent) => void) => {
      fire = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    getLaunchUrl: vi.fn(launch),
  } as unknown as AppUrlPlugin;
  return { app, fire: (url: string) => fire({ url }) };
}

describe('CapacitorAppLinks', () => {
  it('hands on the launch address, then each address the app is opened at', async () => {
    const { app, fire } = plugin(() => Promise.resolve({ url: 'https://h.example/es/sala/A' }));
    const opened: string[] = [];
    new CapacitorAppLinks(app).listen((url) => opened.push(url));
    // The launch address arrives through a promise chain; without this wait the fired address
    // would come first in the list.
    await settle();
    fire('https://h.example/es/sala/B');
    expect(opened).toEqual(['https://h.example/es/sala/A', 'https://h.example/es/sala/B']);
    expect(app.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
  });

  it.each<[string, () => Promise<{ url: string } | undefined>]>([
    ['no launch address', () => Promise.resolve(undefined)],
    ['an empty one', () => Promise.resolve({ url: '' })],
    ['a plugin that fails', () => Promise.reject(new Error('not implemented'))],
  ])('with %s, still listens and hands on nothing from the start', async (_case, launch) => {
    // The failing plugin ends in a console warning, silenced here; the other two rows are simply
    // skipped as empty.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, fire } = plugin(launch);
    const opened: string[] = [];
    new CapacitorAppLinks(app).listen((url) => opened.push(url));
    await settle();
    fire('https://h.example/?qr=x');
    expect(opened).toEqual(['https://h.example/?qr=x']);
  });
});
