import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceInfo, type PlatformKind } from '../device-info';
import { closeOffApp } from '../web/web-device-info';

export class CapacitorDeviceInfo extends DeviceInfo {
  ready(): Promise<void> {
    // Capacitor's bridge is up before the app's code runs.
    return Promise.resolve();
  }

  async uniqueId(): Promise<string | undefined> {
    try {
      const { identifier } = await Device.getId();
      return identifier || undefined;
    } catch {
      return undefined;
    }
  }

  platform(): PlatformKind {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'other';
  }

  quit(notice: string): void {
    // iOS cannot quit; wherever quitting fails, the notice closes the app off as in a browser.
    if (this.platform() !== 'android') return closeOffApp(notice);
    Promise.resolve()
      .then(() => App.exitApp())
      .catch(() => closeOffApp(notice));
  }

  restart(): void {
    // The web view loads the app again from the phone's files.
    window.location.reload();
  }
}
