import type { SwUpdate } from '@angular/service-worker';
import { AppUpdates } from '../app-updates';

type Updates = Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'checkForUpdate' | 'activateUpdate'>;

/**
 * The service worker's versions. The worker looks for a new build only now and then on its own
 * (never within a short visit), so the app asks it once the first screen is idle and whenever the
 * page is shown again.
 */
export class WorkerAppUpdates extends AppUpdates {
  constructor(
    private readonly updates: Updates,
    private readonly page: Pick<Document, 'addEventListener' | 'visibilityState'> = document,
  ) {
    super();
  }

  /** Starts looking for new builds; `afterStart` runs its task once the start is out of the way. */
  watch(afterStart: (task: () => void) => void): void {
    if (!this.updates.isEnabled) return;
    afterStart(() => this.look());
    this.page.addEventListener('visibilitychange', () => {
      if (this.page.visibilityState === 'visible') this.look();
    });
  }

  async takeNewest(): Promise<void> {
    if (!this.updates.isEnabled) return;
    try {
      await this.updates.checkForUpdate();
    } catch {
      // No network, or the worker's check failed: a version fetched earlier may still be there.
    }
    try {
      await this.updates.activateUpdate();
    } catch {
      // None to activate: the reload gets what the worker serves.
    }
  }

  onNewVersion(listener: () => void): () => void {
    if (!this.updates.isEnabled) return () => undefined;
    const subscription = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener();
    });
    return () => subscription.unsubscribe();
  }

  private look(): void {
    this.updates.checkForUpdate().catch(() => undefined);
  }
}
