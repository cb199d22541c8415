import { FacilityMissing } from '../failures';
import { QrScanner, type ScanOptions, type ScanResult } from '../qr-scanner';

function canPickFiles(): boolean {
  const input = document.createElement('input');
  input.type = 'file';
  return input.type === 'file' && !input.disabled;
}

/**
 * Camera scanning in the browser. The view and the decoder (a WebAssembly build shipped in our
 * assets) are loaded only when a scan starts, so they cost the first screen nothing.
 */
export class WebQrScanner extends QrScanner {
  constructor(private readonly wasmPath = 'assets/wasm/zxing_reader.wasm') {
    super();
  }

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    const camera = typeof navigator.mediaDevices?.getUserMedia === 'function';
    const files = canPickFiles();
    if (!camera && !files) return { ok: false, failure: new FacilityMissing('scanner') };
    try {
      const { openScannerView } = await import('./qr-scanner-view');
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
