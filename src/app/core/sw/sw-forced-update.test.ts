/*
 * Follows the whole service, on fakes, through the two ways an app gets a newer version. A "442"
 * reply forces it: Android and iOS open their store page, while the web shows an alert whose
 * closing fetches the new version and reloads. A version that arrives while the app runs is only
 * offered, in a toast that waits until no request or overlay is active. The forced alert wins over
 * the toast when both apply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../platform/device-info';
import { DEFAULT_SETTINGS } from '../../../settings';
import { HANDLED } from './outcome';
import { NEWEST_LIMIT_MS, QUIET_CHECK_MS } from './sw-central';
import { SwService } from './sw.service';
import { fakeSwDependencies } from './testing/sw-harness';
import { json, pathOf, sentFields, settle } from './testing/replies';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(platform: PlatformKind) {
  const deps = fakeSwDependencies({ platform });
  const sw = new SwService(deps);
  // Whatever is asked, the answer is "442", so the first `sw_ini` of a test is enough to make the
  // app outdated.
  deps.http.respond = () => json({ R0: '442', R1: 'too old' });
  return { ...deps, sw };
}

/**
 * The text expected when no language file supplies `forzar_recargar`.
 */
const RELOAD = 'A new version of the app is out: reload the page to continue';

describe('an outdated app ("442")', () => {
  it.each([
    // platform, store pages opened, alert texts
    ['android', [DEFAULT_SETTINGS.androidStoreId], []],
    ['ios', [DEFAULT_SETTINGS.iosStoreId], []],
    ['other', [], [RELOAD]],
  ] as const)('on %s', async (platform, store, alerts) => {
    const { sw, http, storeOpener, dialogs, device } = setup(platform);
    const outcome = await sw.sw_ini();
    await settle();
    // The caller gets the handled outcome, not a failure, so it has no error of its own to show on
    // top of the store page or alert.
    expect(outcome).toEqual(HANDLED);
    expect(storeOpener.opened).toEqual(store);
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(alerts);
    // What is sent is the same everywhere: the service judges the version it reads.
    expect(pathOf(http.requests[0])).toBe('sw_ini');
    expect(sentFields(http.requests[0])['version_app']).toBe(sw.get_version_app());
    // Nothing reloads by itself: on the web the restart comes only after the alert is closed.
    expect(device.restarts).toBe(0);
  });

  it('on the web, the alert reloads the page however it is closed, into the newest version', async () => {
    const { sw, dialogs, device, updates } = setup('other');
    let fetched: () => void = () => undefined;
    // Stands for the fetch of the new version, which stays pending until the test calls
    // `fetched()`.
    updates.taking = new Promise((resolve) => (fetched = resolve));
    await sw.sw_ini();
    await settle();
    expect(dialogs.alerts[0].buttons.map((button) => button.text)).toEqual(['OK']);
    dialogs.press('OK');
    await settle();
    // The reload waits until the worker has the new version ready to serve.
    expect([updates.taken, device.restarts]).toEqual([1, 0]);
    fetched();
    await settle();
    expect(device.restarts).toBe(1);
  });

  it('on the web, a new version that cannot be fetched still reloads, a little later', async () => {
    vi.useFakeTimers();
    try {
      const { sw, dialogs, device, updates } = setup('other');
      // A fetch that never settles, so only the time limit can lead to the reload.
      updates.taking = new Promise(() => undefined);
      await sw.sw_ini();
      await vi.advanceTimersByTimeAsync(0);
      dialogs.press('OK');
      // One millisecond short of the limit; the next step of 1 ms reaches it exactly.
      await vi.advanceTimersByTimeAsync(NEWEST_LIMIT_MS - 1);
      expect(device.restarts).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(device.restarts).toBe(1);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('on the web, the message is in the chosen language', async () => {
    const { sw, dialogs, assets } = setup('other');
    sw.user.setLanguage('IT');
    assets.files.set('assets/i18n/it.json', { servicios_web: { forzar_recargar: 'Ricarica' } });
    await sw.sw_ini();
    await settle();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(['Ricarica']);
  });

  it('on the web, several outdated replies show one alert', async () => {
    const { sw, dialogs } = setup('other');
    await sw.sw_ini();
    await sw.sw_ini();
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
  });
});

describe('a new version fetched while the app runs', () => {
  // Flattens each toast to its message followed by its button labels, so one comparison covers
  // texts, button order and the number of toasts.
  const toastTexts = (dialogs: ReturnType<typeof setup>['dialogs']) =>
    dialogs.toasts.map((toast) => [toast.message, ...(toast.buttons ?? []).map((b) => b.text)]);

  it('is offered in a toast, in the chosen language, whose Reload takes it', async () => {
    const { sw, dialogs, device, updates, assets } = setup('other');
    sw.user.setLanguage('IT');
    assets.files.set('assets/i18n/it.json', {
      servicios_web: {
        nueva_version_lista: 'Pronta',
        btn_recargar: 'Ricarica',
        lbl_cerrar: 'Chiudi',
      },
    });
    void sw.traducir_msg_servidor();
    // Announced twice on purpose: the expected list below holds a single toast.
    updates.versionReady();
    updates.versionReady();
    await settle();
    expect(toastTexts(dialogs)).toEqual([['Pronta', 'Ricarica', 'Chiudi']]);
    expect(dialogs.toasts[0].durationMs).toBe(0);
    expect(dialogs.alerts).toEqual([]);
    // Button 0 is Reload, as the label order checked above shows.
    dialogs.toasts[0].buttons?.[0].handler?.();
    await settle();
    expect([updates.taken, device.restarts]).toEqual([1, 1]);
  });

  // Each row raises one flag that counts as busy. Two are booleans, while `ex_sw_get_songs` is a
  // number, where anything above 0 means queries are still out.
  it.each([
    [
      'a request in flight',
      (flags: ReturnType<typeof setup>['flags']) => (flags.ex_sw_login = true),
    ],
    [
      'catalogue queries in flight',
      (flags: ReturnType<typeof setup>['flags']) => (flags.ex_sw_get_songs = 2),
    ],
    [
      'the loading overlay up',
      (flags: ReturnType<typeof setup>['flags']) => (flags.ex_cargando = true),
    ],
  ])('waits while %s, and is offered once the app is quiet', async (_case, makeBusy) => {
    vi.useFakeTimers();
    try {
      // The service itself is not needed here: building it in `setup` is enough for it to listen
      // for new versions.
      const { dialogs, updates, flags } = setup('other');
      makeBusy(flags);
      updates.versionReady();
      // Five check intervals go by, which shows that the wait goes on for as long as the flag is
      // up and does not end after a first look.
      await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS * 5);
      expect(dialogs.toasts).toEqual([]);
      // Clears all three flags, whichever the row raised, so one further interval must find the
      // app quiet.
      Object.assign(flags, { ex_sw_login: false, ex_sw_get_songs: 0, ex_cargando: false });
      await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS);
      expect(dialogs.toasts).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not offered over an outdated app, whose own alert reloads into it', async () => {
    const { sw, dialogs, updates } = setup('other');
    // The outdated reply has to come first: its alert is already up when the new version is
    // announced, and the toast must then stay away.
    await sw.sw_ini();
    updates.versionReady();
    await settle();
    expect([dialogs.alerts.length, dialogs.toasts.length]).toEqual([1, 0]);
  });
});
