import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { PlatformKind } from '../device-info';
import { FacilityMissing } from '../failures';
import { QrScanner, type ScanResult } from '../qr-scanner';

export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>;

// The plugin's own texts for these endings, the same on both platforms.
const CANCELLED = 'scan canceled.';
const CAMERA_REFUSED = 'User denied access to camera.';
/** Play services fetch the scanner module once; past this the device counts as without one. */
const MODULE_INSTALL_LIMIT_MS = 60_000;

const missing = (): ScanResult => ({ ok: false, failure: new FacilityMissing('camera') });

/**
 * ML Kit's ready-made scanner, torch button included. Android's runs in Play services and needs
 * no camera permission of ours; iOS asks for it with the project's usage text.
 */
export class MlKitQrScanner extends QrScanner {
  constructor(
    private readonly platform: PlatformKind,
    private readonly plugin: BarcodePlugin = BarcodeScanner,
  ) {
    super();
  }

  async scan(): Promise<ScanResult> {
    try {
      if (!(await this.plugin.isSupported()).supported) return missing();
      const ready = this.platform === 'android' ? await this.moduleReady() : await this.camera();
      if (!ready) return missing();
      const { barcodes } = await this.plugin.scan();
      return { ok: true, text: barcodes[0]?.rawValue ?? '' };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (message === CANCELLED) return { ok: true, text: '' };
      if (message === CAMERA_REFUSED) return missing();
      if (
        error instanceof CapacitorException &&
        (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable)
      ) {
        return missing();
      }
      return { ok: false, failure: error };
    }
  }

  private async camera(): Promise<boolean> {
    const { camera } = await this.plugin.checkPermissions();
    if (camera === 'granted' || camera === 'limited') return true;
    // Refused once: iOS will not ask again, only the Settings app can change it.
    if (camera === 'denied') return false;
    const asked = await this.plugin.requestPermissions();
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  private async moduleReady(): Promise<boolean> {
    if ((await this.plugin.isGoogleBarcodeScannerModuleAvailable()).available) return true;
    let settle: (installed: boolean) => void = () => undefined;
    const installed = new Promise<boolean>((resolve) => (settle = resolve));
    const listener = await this.plugin.addListener(
      'googleBarcodeScannerModuleInstallProgress',
      ({ state }) => {
        if (state === InstallState.COMPLETED) settle(true);
        if (state === InstallState.CANCELED || state === InstallState.FAILED) settle(false);
      },
    );
    const timer = setTimeout(() => settle(false), MODULE_INSTALL_LIMIT_MS);
    try {
      await this.plugin.installGoogleBarcodeScannerModule();
      return await installed;
    } finally {
      clearTimeout(timer);
      void listener.remove();
    }
  }
}
