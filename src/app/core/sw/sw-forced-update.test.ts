import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../platform/device-info';
import { DEFAULT_SETTINGS } from '../../../settings';
import { HANDLED } from './outcome';
import { SwService } from './sw.service';
import { fakeSwDependencies } from './testing/sw-harness';
import { json, pathOf, sentFields, settle } from './testing/replies';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(platform: PlatformKind) {
  const deps = fakeSwDependencies({ platform });
  const sw = new SwService(deps);
  deps.http.respond = () => json({ R0: '442', R1: 'too old' });
  return { ...deps, sw };
}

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
    expect(outcome).toEqual(HANDLED);
    expect(storeOpener.opened).toEqual(store);
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(alerts);
    // What is sent is the same everywhere: the service judges the version it reads.
    expect(pathOf(http.requests[0])).toBe('sw_ini');
    expect(sentFields(http.requests[0])['version_app']).toBe(sw.get_version_app());
    expect(device.restarts).toBe(0);
  });

  it('on the web, the alert reloads the page however it is closed', async () => {
    const { sw, dialogs, device } = setup('other');
    await sw.sw_ini();
    await settle();
    expect(dialogs.alerts[0].buttons.map((button) => button.text)).toEqual(['OK']);
    dialogs.press('OK');
    expect(device.restarts).toBe(1);
  });

  it('on the web, the message is in the chosen language', async () => {
    const { sw, dialogs, assets } = setup('other');
    sw._idiom = 'IT';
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
