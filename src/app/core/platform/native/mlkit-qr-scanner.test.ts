/*
 * Checks the QR scanner adapter with a fake barcode plugin, from the support check through the
 * camera permission or the Android module install to the scan itself. A `Setup` describes the
 * device, `scanOn` builds the fake and starts a scan on the given platform, and the test awaits
 * the result. The table covers the result of each ending, while the tests after it look at which
 * plugin calls were made or left out. A cancelled scan counts as a success with an empty text, not
 * as a failure.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  GoogleBarcodeScannerModuleInstallState as InstallState,
  type Barcode,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../device-info';
import { FacilityMissing } from '../failures';
import type { ScanResult } from '../qr-scanner';
import { MlKitQrScanner, type BarcodePlugin } from './mlkit-qr-scanner';

/**
 * A field left out means the favourable case: supported, permission granted, module present,
 * install completed. `permission` is the state found at the check, `answer` the one after the user
 * is asked.
 */
interface Setup {
  supported?: boolean;
  permission?: CameraPermissionState;
  answer?: CameraPermissionState;
  moduleAvailable?: boolean;
  install?: InstallState | 'never';
  scan?: () => Promise<{ barcodes: Barcode[] }>;
}

function fakePlugin(setup: Setup = {}) {
  // Holds the listener the adapter registers, so that the fake install can report to it; until
  // then a report goes nowhere.
  let progress: (event: { state: InstallState }) => void = () => undefined;
  const removed = vi.fn(() => Promise.resolve());
  const plugin = {
    isSupported: vi.fn(() => Promise.resolve({ supported: setup.supported ?? true })),
    checkPermissions: vi.fn(() => Promise.resolve({ camera: setup.permission ?? 'granted' })),
    requestPermissions: vi.fn(() => Promise.resolve({ camera: setup.answer ?? 'granted' })),
    scan: vi.fn(
      setup.scan ?? (() => Promise.resolve({ barcodes: [code('https://x/1/2/3/4/R1')] })),
    ),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(() =>
      Promise.resolve({ available: setup.moduleAvailable ?? true }),
    ),
    installGoogleBarcodeScannerModule: vi.fn(() => {
      const state = setup.install ?? InstallState.COMPLETED;
      // The state arrives on a timer, after the install call has resolved, because the adapter
      // must wait for the event and not take the resolved call as the end. With `never` no event
      // comes.
      if (state !== 'never') setTimeout(() => progress({ state }), 0);
      return Promise.resolve();
    }),
    addListener: vi.fn((_event: string, listener: typeof progress) => {
      progress = listener;
      return Promise.resolve({ remove: removed });
    }),
  };
  return { plugin: plugin as unknown as BarcodePlugin & typeof plugin, removed };
}

/**
 * The adapter reads just `rawValue`, so the cast spares the other barcode fields.
 */
const code = (rawValue: string) => ({ rawValue }) as Barcode;
const missing: ScanResult = { ok: false, failure: new FacilityMissing('camera') };
const read: ScanResult = { ok: true, text: 'https://x/1/2/3/4/R1' };
/**
 * The scan is already running when this returns, so fake timers have to be switched on before the
 * call.
 */
const scanOn = (platform: PlatformKind, setup: Setup) => {
  const fake = fakePlugin(setup);
  return { ...fake, result: new MlKitQrScanner(platform, fake.plugin).scan() };
};

describe('MlKitQrScanner', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, PlatformKind, Setup, ScanResult]>([
    ['a code read', 'ios', {}, read],
    ['a device without a camera', 'ios', { supported: false }, missing],
    [
      'a camera permission refused when asked',
      'ios',
      { permission: 'prompt', answer: 'denied' },
      missing,
    ],
    ['a camera permission refused before', 'ios', { permission: 'denied' }, missing],
    ['a camera permission granted when asked', 'ios', { permission: 'prompt' }, read],
    [
      'a cancelled scan',
      'ios',
      { scan: () => Promise.reject(new CapacitorException('scan canceled.')) },
      { ok: true, text: '' },
    ],
    [
      'a scanner that ends with no code',
      'android',
      { scan: () => Promise.resolve({ barcodes: [] }) },
      { ok: true, text: '' },
    ],
    [
      'a camera the platform refused during the scan',
      'android',
      { scan: () => Promise.reject(new CapacitorException('User denied access to camera.')) },
      missing,
    ],
    [
      'a build without the plugin',
      'ios',
      { scan: () => Promise.reject(new CapacitorException('no', ExceptionCode.Unimplemented)) },
      missing,
    ],
    ['an Android scanner module installed on demand', 'android', { moduleAvailable: false }, read],
    [
      'an Android scanner module that fails to install',
      'android',
      { moduleAvailable: false, install: InstallState.FAILED },
      missing,
    ],
  ])('%s', async (_case, platform, setup, expected) => {
    expect(await scanOn(platform, setup).result).toEqual(expected);
  });

  it('asks for the camera only when the choice is still open', async () => {
    const refused = scanOn('ios', { permission: 'denied' });
    await refused.result;
    // A stored refusal ends the scan without a prompt, whereas `prompt` leads to one request, and
    // its refusal also stops short of the scanner.
    expect(refused.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(refused.plugin.scan).not.toHaveBeenCalled();
    const open = scanOn('ios', { permission: 'prompt', answer: 'denied' });
    await open.result;
    expect(open.plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(open.plugin.scan).not.toHaveBeenCalled();
  });

  it('Android needs no camera permission of its own', async () => {
    // The permission is set to denied on purpose: if the adapter consulted it on Android, the scan
    // would not return the code.
    const { plugin, result } = scanOn('android', { permission: 'denied' });
    expect(await result).toEqual(read);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it('gives up on a module install that never ends, and stops listening', async () => {
    vi.useFakeTimers();
    const { plugin, removed, result } = scanOn('android', {
      moduleAvailable: false,
      install: 'never',
    });
    // This is exactly the adapter's install limit. The async form also lets pending promises run,
    // which the adapter needs in order to get as far as setting its timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toEqual(missing);
    expect(plugin.scan).not.toHaveBeenCalled();
    // The listener is removed in a `finally`, so giving up releases it just as a completed install
    // does.
    expect(removed).toHaveBeenCalledOnce();
  });

  it('hands any other failure on as it is', async () => {
    // The message is neither of the two texts the adapter knows and there is no code, so the same
    // error comes back as the failure instead of the camera one.
    const broken = new CapacitorException('camera busy');
    const { result } = scanOn('ios', { scan: () => Promise.reject(broken) });
    expect(await result).toEqual({ ok: false, failure: broken });
  });
});
