import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { workerOptions } from './offline-options';

const SRC = new URL('../', import.meta.url);

/** Every source file of the app, tests left out. */
function sources(): { name: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => ({ name, text: readFileSync(new URL(name, SRC), 'utf8') }));
}

describe('the service worker registration', () => {
  it.each([
    [false, true],
    [true, false],
  ])('native %s: enabled %s, registered once the first screen is stable', (native, enabled) => {
    expect(workerOptions(native)).toEqual({
      enabled,
      registrationStrategy: 'registerWhenStable:30000',
    });
  });

  it('a new version waits for the next start: nothing activates it mid-session', () => {
    const users = sources().filter(({ text }) =>
      /\bSwUpdate\b|activateUpdate|checkForUpdate/.test(text),
    );
    expect(users.map(({ name }) => name)).toEqual([]);
  });

  it('the page reloads only where the outdated app is told so', () => {
    const callers = sources().filter(({ text }) => /\.restart\(\)|location\.reload\(/.test(text));
    expect(callers.map(({ name }) => name).sort()).toEqual([
      'app/core/platform/native/capacitor-device-info.ts',
      'app/core/platform/web/web-device-info.ts',
      'app/core/sw/sw-central.ts',
    ]);
  });
});
