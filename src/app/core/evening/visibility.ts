import type { Visibility } from './refresh-schedule';

/** The page's visibility: a browser tab in view, or the packaged app in the foreground. */
export function documentVisibility(doc: Document = document): Visibility {
  return {
    visible: () => doc.visibilityState !== 'hidden',
    onChange(listener) {
      const changed = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}

interface AppStatePlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * On phones the app's foreground state as well: a web view is not always told that the app went
 * to the background. Either one saying "hidden" holds the refreshes.
 */
export function foregroundVisibility(app: Promise<AppStatePlugin>, page: Visibility): Visibility {
  let active = true;
  const listeners = new Set<(visible: boolean) => void>();
  const visible = () => active && page.visible();
  const tell = () => {
    for (const listener of listeners) listener(visible());
  };
  void app
    .then((plugin) =>
      plugin.addListener('appStateChange', ({ isActive }) => {
        active = isActive;
        tell();
      }),
    )
    .catch(() => undefined);
  return {
    visible,
    onChange(listener) {
      listeners.add(listener);
      const stopPage = page.onChange(() => listener(visible()));
      return () => {
        listeners.delete(listener);
        stopPage();
      };
    },
  };
}
