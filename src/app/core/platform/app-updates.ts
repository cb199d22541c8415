/** The app's own new versions, where the platform delivers them (a browser's service worker). */
export abstract class AppUpdates {
  /**
   * Makes the newest version of the app the one that the next start runs, fetching it first
   * when there is one; settles once that is so, or once there is none to take.
   */
  abstract takeNewest(): Promise<void>;
  /** Calls `listener` each time a newer version has been fetched and waits to run. */
  abstract onNewVersion(listener: () => void): () => void;
}

/** Where the app's files come with the app (the packaged app, builds without a worker). */
export class NoAppUpdates extends AppUpdates {
  takeNewest(): Promise<void> {
    return Promise.resolve();
  }
  onNewVersion(): () => void {
    return () => undefined;
  }
}
