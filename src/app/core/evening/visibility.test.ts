/*
 * Checks the two sources that tell whether the app is in view: the page's own visibility, and on
 * phones that visibility combined with the app's foreground state. A fake document and a fake
 * plugin let the tests switch each one separately and record what the listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { documentVisibility, foregroundVisibility } from './visibility';

/** A document whose visibility the test sets, telling its listeners as a browser does. */
function fakeDocument() {
  // Kept in a set that the test can inspect, so it can also prove that stopping removes the
  // listener from the document.
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  const set = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { doc: doc as unknown as Document, set, listeners };
}

describe('whether the app is in view', () => {
  it("follows the page's visibility, until told to stop", () => {
    const { doc, set, listeners } = fakeDocument();
    const page = documentVisibility(doc);
    const seen: boolean[] = [];
    const stop = page.onChange((visible) => seen.push(visible));
    set('hidden');
    expect(page.visible()).toBe(false);
    set('visible');
    stop();
    set('hidden');
    expect(seen).toEqual([false, true]);
    expect(listeners.size).toBe(0);
  });

  it("on phones, the app's foreground state as well: either one hidden holds", async () => {
    const { doc, set } = fakeDocument();
    // Does nothing until the plugin's `addListener` puts the real listener here; from then on the
    // test uses it to play the phone's state events.
    let tell: (state: { isActive: boolean }) => void = () => undefined;
    const plugin = {
      addListener: async (_: 'appStateChange', listener: typeof tell) => {
        tell = listener;
        return { remove: async () => undefined };
      },
    };
    const view = foregroundVisibility(Promise.resolve(plugin), documentVisibility(doc));
    const seen: boolean[] = [];
    view.onChange((visible) => seen.push(visible));
    // The listener is added once the plugin's promise has resolved, so one microtask has to pass
    // before `tell` reaches it.
    await Promise.resolve();
    expect(view.visible()).toBe(true);
    tell({ isActive: false });
    expect(view.visible()).toBe(false);
    // The page is hidden before the app becomes active again, so the app's return alone must not
    // count as being in view.
    set('hidden');
    tell({ isActive: true });
    expect(view.visible()).toBe(false);
    set('visible');
    expect(view.visible()).toBe(true);
    // Every event from either source is passed on with the combined state, even when it repeats
    // the last one: three times hidden, then visible once both agree.
    expect(seen).toEqual([false, false, false, true]);
  });
});
