/*
 * Tests WorkerAppUpdates without a real service worker or page. The helper builds a fake worker
 * that logs its calls in order, a Subject through which a test emits version events, and an
 * EventTarget acting as the document. Tests then compare the log or count listener calls.
 */
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { WorkerAppUpdates } from './worker-app-updates';

function worker(options: { enabled?: boolean; check?: () => Promise<boolean> } = {}) {
  const calls: string[] = [];
  const versionUpdates = new Subject<VersionEvent>();
  const updates = {
    isEnabled: options.enabled ?? true,
    versionUpdates,
    // The call is logged before the check's outcome is known, so a rejected check still leaves
    // 'check' in the log.
    checkForUpdate: () => (calls.push('check'), (options.check ?? (() => Promise.resolve(true)))()),
    activateUpdate: () => (calls.push('activate'), Promise.resolve(true)),
  };
  // A plain EventTarget has no visibilityState; adding it as a writable property lets a test hide
  // and show the page.
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const adapter = new WorkerAppUpdates(updates, page as unknown as Document);
  return { adapter, calls, versionUpdates, page };
}

const version = { hash: 'a', appData: {} };

describe('the service worker’s versions', () => {
  it.each([
    ['a new version found', () => Promise.resolve(true), ['check', 'activate']],
    // One fetched earlier in the background is activated all the same.
    ['none found now', () => Promise.resolve(false), ['check', 'activate']],
    [
      'a check that fails (no network)',
      () => Promise.reject(new Error('offline')),
      ['check', 'activate'],
    ],
  ])('the newest, with %s: checked, then activated', async (_case, check, calls) => {
    const env = worker({ check });
    // The rejected check must not surface here: takeNewest swallows it and goes on to activate.
    await env.adapter.takeNewest();
    expect(env.calls).toEqual(calls);
  });

  it('without a worker asks nothing and reports nothing', async () => {
    const env = worker({ enabled: false });
    let ready = 0;
    env.adapter.onNewVersion(() => ready++);
    // This scheduler runs its task at once, so a check that was wrongly started would show in the
    // log.
    env.adapter.watch((task) => task());
    await env.adapter.takeNewest();
    env.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    expect([env.calls, ready]).toEqual([[], 0]);
  });

  it('reports only a version ready to run', () => {
    const env = worker();
    let ready = 0;
    const stop = env.adapter.onNewVersion(() => ready++);
    // A version merely detected is not yet downloaded, so it must not count.
    env.versionUpdates.next({ type: 'VERSION_DETECTED', version });
    env.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    stop();
    env.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    expect(ready).toBe(1);
  });

  it('looks for a new build once the start is out of the way, and when the page is shown again', () => {
    const env = worker();
    const later: (() => void)[] = [];
    // Tasks are held back, which shows that watch() itself checks nothing before the start is
    // over.
    env.adapter.watch((task) => later.push(task));
    expect(env.calls).toEqual([]);
    later.forEach((task) => task());
    env.page.visibilityState = 'hidden';
    env.page.dispatchEvent(new Event('visibilitychange'));
    env.page.visibilityState = 'visible';
    env.page.dispatchEvent(new Event('visibilitychange'));
    // One check comes from the start task and one from the page becoming visible; hiding it adds
    // none.
    expect(env.calls).toEqual(['check', 'check']);
  });
});
