/*
 * Checks how the packaged app ends: by the plugin's exitApp, or behind the covering notice when
 * that is impossible. The Capacitor modules and closeOffApp are replaced by shared fakes, so each
 * row sets a platform and an exit behaviour, then counts exit calls and collects notices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../sw/testing/replies';

// Capacitor's plugins as fakes: the platform, and an App plugin whose quitting can fail.
const plugin = vi.hoisted(() => ({
  platform: 'android',
  exitApp: vi.fn<() => Promise<void>>(),
  closeOffApp: vi.fn<(notice: string) => void>(),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: plugin.exitApp } }));
vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn() } }));
vi.mock('../web/web-device-info', () => ({ closeOffApp: plugin.closeOffApp }));

/**
 * Imported only after the mocks are declared, so that the class is loaded with the fakes in place.
 */
const { CapacitorDeviceInfo } = await import('./capacitor-device-info');

const NOTICE = 'You currently do not have permissions to access this application.';
const unimplemented = () => Promise.reject(new Error('"App.exitApp()" is not implemented on ios'));

beforeEach(() => {
  plugin.exitApp.mockReset();
  plugin.closeOffApp.mockReset();
});

describe('quitting the packaged app', () => {
  it.each<[string, string, () => Promise<void>, number, string[]]>([
    ['Android quits', 'android', () => Promise.resolve(), 1, []],
    ['Android failing to quit is closed off', 'android', unimplemented, 1, [NOTICE]],
    [
      'Android throwing at once is closed off',
      'android',
      () => {
        // Thrown before there is any promise, so handling only a rejected one would let it escape
        // from quit.
        throw new Error('gone');
      },
      1,
      [NOTICE],
    ],
    ['iOS, which cannot quit, is closed off', 'ios', unimplemented, 0, [NOTICE]],
  ])('%s', async (_case, platform, exit, exits, covered) => {
    plugin.platform = platform;
    plugin.exitApp.mockImplementation(exit);
    // quit returns nothing to wait for, and a rejected exit is known only later, so the notice is
    // looked for after settling. On iOS the expected count of 0 means exitApp is not even tried.
    new CapacitorDeviceInfo().quit(NOTICE);
    await settle();
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits);
    expect(plugin.closeOffApp.mock.calls.map(([notice]) => notice)).toEqual(covered);
  });
});
