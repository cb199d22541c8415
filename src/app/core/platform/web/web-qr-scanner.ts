import { FirstScreen } from '../../first-screen';
import { FacilityMissing } from '../failures';
import { QrScanner, type ScanOptions, type ScanResult } from '../qr-scanner';
import { loadDecoder, openScannerView } from './qr-scanner-view';

function canPickFiles(): boolean {
  const input = document.createElement('input');
  input.type = 'file';
  return input.type === 'file' && !input.disabled;
}

/**
 * Camera scanning in the browser. The view is small and at hand, so it opens at once; the
 * decoder's code is fetched soon after the first screen, so that screen does not pay for it and
 * a network lost later does not take the scanner with it. Its WebAssembly (in our assets) is
 * instantiated by each scan and let go when it ends (some 22 MB).
 */
export class WebQrScanner extends QrScanner {
  constructor(
    firstScreen: FirstScreen,
    private readonly wasmPath = 'assets/wasm/zxing_reader.wasm',
  ) {
    super();
    firstScreen.afterwards(() => void loadDecoder().catch(() => undefined));
  }

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    const camera = typeof navigator.mediaDevices?.getUserMedia === 'function';
    const files = canPickFiles();
    if (!camera && !files) return { ok: false, failure: new FacilityMissing('scanner') };
    try {
      return await openScannerView({
        camera,
        files,
        prompt: options.prompt ?? '',
        labels: options.labels,
        wasmUrl: new URL(this.wasmPath, document.baseURI).href,
      });
    } catch (error) {
      return { ok: false, failure: error };
    }
  }
}
