import { FacilityMissing } from '../failures';
import { TransportStatus } from '../http';
import { QrScanner, type ScanOptions, type ScanResult } from '../qr-scanner';

const PREFETCH_DELAY_MS = 1_500;

type ScannerView = typeof import('./qr-scanner-view');

let view: Promise<ScannerView> | undefined;

/** The view's code, fetched once. A fetch that failed is forgotten, so the next scan tries again. */
function loadView(): Promise<ScannerView> {
  const loading = (view ??= import('./qr-scanner-view'));
  loading.catch(() => {
    if (view === loading) view = undefined;
  });
  return loading;
}

function canPickFiles(): boolean {
  const input = document.createElement('input');
  input.type = 'file';
  return input.type === 'file' && !input.disabled;
}

/**
 * Camera scanning in the browser. The view and the decoder's code are fetched soon after the
 * start, so the first screen does not pay for them and a network lost later does not take the
 * scanner with it; the view is small, so it opens at once even when a scan comes first. Its
 * WebAssembly (in our assets) is fetched by the first scan.
 */
export class WebQrScanner extends QrScanner {
  constructor(private readonly wasmPath = 'assets/wasm/zxing_reader.wasm') {
    super();
    setTimeout(
      () =>
        void loadView()
          .then((code) => code.loadDecoder())
          .catch(() => undefined),
      PREFETCH_DELAY_MS,
    );
  }

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    const camera = typeof navigator.mediaDevices?.getUserMedia === 'function';
    const files = canPickFiles();
    if (!camera && !files) return { ok: false, failure: new FacilityMissing('scanner') };
    let code: ScannerView;
    try {
      code = await loadView();
    } catch (error) {
      // Our own code that cannot be fetched: the connection is what the user can act on.
      return { ok: false, failure: { status: TransportStatus.Offline, error: String(error) } };
    }
    try {
      return await code.openScannerView({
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
