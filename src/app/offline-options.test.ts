/*
 * Pins how the app's service worker is registered and which source files may touch it. The first
 * test drives `workerOptions` with a scheduler that only collects tasks, so the test itself
 * decides when the start is over. The other two search the text of the sources under src/ and
 * compare the matching files with a fixed list, so a new caller fails them until it is listed.
 */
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
  ])(
    'native %s: enabled %s, registered only once the start is out of the way',
    (native, enabled) => {
      const tasks: (() => void)[] = [];
      const options = workerOptions(native, (task) => tasks.push(task));
      expect(options.enabled).toBe(enabled);
      const strategy = options.registrationStrategy;
      if (typeof strategy !== 'function') throw new Error('a strategy of our own is expected');
      let registered = 0;
      strategy().subscribe(() => registered++);
      // Subscribing has queued one task and emitted nothing yet; the emission comes when the task
      // runs.
      expect([tasks.length, registered]).toEqual([1, 0]);
      tasks[0]();
      expect(registered).toBe(1);
    },
  );

  it('only the worker adapter asks the worker for versions and activates them', () => {
    // The search is on plain text, so a mere mention in a comment counts as a use too.
    const users = sources().filter(({ text }) => /activateUpdate|checkForUpdate/.test(text));
    expect(users.map(({ name }) => name)).toEqual(['app/core/platform/web/worker-app-updates.ts']);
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
