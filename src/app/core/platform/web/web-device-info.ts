import { DeviceInfo, type PlatformKind } from '../device-info';

const ID_KEY = 'trovanta.device-id';

/** A browser has no device id: a random one is kept in local storage, so it stays the same. */
export class WebDeviceInfo extends DeviceInfo {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  async uniqueId(): Promise<string | undefined> {
    try {
      let id = localStorage.getItem(ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(ID_KEY, id);
      }
      return id;
    } catch {
      // Storage switched off (private mode, policy): the caller falls back to its marker.
      return undefined;
    }
  }

  platform(): PlatformKind {
    return 'other';
  }

  quit(): void {
    // A page cannot close itself; the login screen shows its own notice instead.
  }
}
