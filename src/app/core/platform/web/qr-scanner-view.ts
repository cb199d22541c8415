import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import { FacilityMissing } from '../failures';
import { TransportStatus, type HttpFailure } from '../http';
import type { ScannerLabels, ScanResult } from '../qr-scanner';

export interface ScannerViewOptions {
  readonly camera: boolean;
  readonly files: boolean;
  readonly prompt: string;
  readonly labels?: Partial<ScannerLabels>;
  readonly wasmUrl: string;
}

// Until the service messages name them in the user's language.
const ENGLISH: ScannerLabels = {
  title: 'Scan QR code',
  close: 'Close',
  torch: 'Torch',
  photo: 'Read the code from a photo',
  photoCaption: 'Photo',
  noCode: 'No code was found in the photo',
  noCamera: 'No camera is available: read the code from a photo instead',
};

// Room codes are QR; tickets may carry any common barcode.
const FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'data_matrix',
  'pdf417',
  'aztec',
] as const;

const FRAME_INTERVAL_MS = 120;

type Decoder = typeof import('barcode-detector/ponyfill');

let decoder: Promise<Decoder> | undefined;
let preparedFor: string | undefined;

/**
 * The decoder's code, fetched once (the scanner prefetches it after the start). A fetch that
 * failed is forgotten, so the next scan tries again.
 */
export function loadDecoder(): Promise<Decoder> {
  const loading = (decoder ??= import('barcode-detector/ponyfill'));
  loading.catch(() => {
    if (decoder === loading) decoder = undefined;
  });
  return loading;
}

/** What the user is told when the decoder cannot be had: the connection, not our code. */
function notLoaded(error: unknown): HttpFailure {
  return { status: TransportStatus.Offline, error: String(error) };
}

/** Never the library's default location: the decoder comes from our own assets. */
function locate({ prepareZXingModule }: Decoder, wasmUrl: string): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
  preparedFor = wasmUrl;
}

async function makeDetector(wasmUrl: string): Promise<BarcodeDetector> {
  const loaded = await loadDecoder();
  if (preparedFor !== wasmUrl) locate(loaded, wasmUrl);
  return new loaded.BarcodeDetector({ formats: [...FORMATS] });
}

/**
 * A scan has ended: the decoder's WebAssembly instance (some 22 MB) is let go, and the next scan
 * instantiates it again. Purging forgets where the WebAssembly lives too, so that is set again
 * (which loads nothing).
 */
async function releaseDecoder(wasmUrl: string): Promise<void> {
  const loaded = await loadDecoder();
  loaded.purgeZXingModule();
  locate(loaded, wasmUrl);
}

/** A decoder whose WebAssembly could not be fetched is dropped, so the next scan fetches it. */
async function forgetDecoder(): Promise<void> {
  const { purgeZXingModule } = await loadDecoder();
  purgeZXingModule();
  preparedFor = undefined;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent?.append(node);
  return node;
}

/** A round button with one of Ionicons' drawings, served from our assets like the brand marks. */
function iconButton(className: string, label: string, icon: string, parent: HTMLElement) {
  const button = element('button', `qr-scanner__button ${className}`, parent);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  const image = element('img', 'qr-scanner__icon', button);
  image.src = `assets/icons/${icon}.svg`;
  image.alt = '';
  return button;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The control the user is on, inside the shadow roots of Ionic's components. */
function focusedControl(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** The labels that carry a text; an empty one would leave a button without a name. */
function withText(labels: Partial<ScannerLabels> = {}): Partial<ScannerLabels> {
  return Object.fromEntries(Object.entries(labels).filter(([, text]) => text));
}

export function openScannerView(options: ScannerViewOptions): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    const labels = { ...ENGLISH, ...withText(options.labels) };
    const opener = focusedControl();
    // The view is up at once; the decoder arrives while the camera starts.
    const detecting = makeDetector(options.wasmUrl);
    detecting.catch((error: unknown) => finish({ ok: false, failure: notLoaded(error) }));
    const root = element('div', 'qr-scanner');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', labels.title);
    const video = element('video', 'qr-scanner__video', root);
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    element('div', 'qr-scanner__frame', root);
    const prompt = element('p', 'qr-scanner__prompt', root);
    prompt.textContent = options.prompt;
    const status = element('p', 'qr-scanner__status', root);
    status.setAttribute('role', 'status');
    const bar = element('div', 'qr-scanner__bar', root);
    const close = iconButton('qr-scanner__close', labels.close, 'close', bar);
    const torch = iconButton('qr-scanner__torch', labels.torch, 'flashlight', bar);
    torch.setAttribute('aria-pressed', 'false');
    torch.hidden = true;
    const photo = iconButton('qr-scanner__photo', labels.photo, 'camera', bar);
    // A camera icon alone reads as "take a picture"; the word says it reads one.
    element('span', 'qr-scanner__caption', photo).textContent = labels.photoCaption;
    photo.hidden = !options.files;
    const fileInput = element('input', 'qr-scanner__file', root);
    fileInput.type = 'file';
    fileInput.accept = 'image/*';
    fileInput.setAttribute('capture', 'environment');
    fileInput.hidden = true;

    // The photo is the way left: say so, and put the user on its button.
    const withoutCamera = () => {
      root.classList.add('qr-scanner--no-camera');
      prompt.hidden = true;
      status.textContent = labels.noCamera;
      if (document.activeElement === close) photo.focus();
    };

    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      document.removeEventListener('keydown', onKey);
      root.remove();
      void detecting.then(() => releaseDecoder(options.wasmUrl)).catch(() => undefined);
      // Back where the user was, unless that control went with the room change.
      if (opener?.isConnected) opener.focus();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ ok: true, text: '' });
    };
    const found = (codes: readonly { rawValue: string }[]) => codes.find((code) => code.rawValue);

    const tick = async () => {
      if (done) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const code = found(await (await detecting).detect(video));
          if (code) return finish({ ok: true, text: code.rawValue });
        }
      } catch (error) {
        // Detection fails only when its WebAssembly could not be had.
        void forgetDecoder().catch(() => undefined);
        return finish({ ok: false, failure: notLoaded(error) });
      }
      timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };

    const startCamera = async () => {
      try {
        const media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        if (done) return media.getTracks().forEach((track) => track.stop());
        stream = media;
        video.srcObject = media;
        await video.play();
        const track = media.getVideoTracks()[0];
        const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
        if (track && capabilities?.torch) {
          let on = false;
          torch.hidden = false;
          torch.onclick = () => {
            on = !on;
            torch.classList.toggle('qr-scanner__button--on', on);
            torch.setAttribute('aria-pressed', String(on));
            void track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          };
        }
        void tick();
      } catch {
        // No camera or no permission: the photo is the way left, if there is one.
        if (!options.files) finish({ ok: false, failure: new FacilityMissing('camera') });
        else withoutCamera();
      }
    };

    close.onclick = () => finish({ ok: true, text: '' });
    photo.onclick = () => fileInput.click();
    fileInput.onchange = async () => {
      const file = fileInput.files?.[0];
      fileInput.value = '';
      if (!file) return;
      try {
        const bitmap = await createImageBitmap(file);
        const code = found(await (await detecting).detect(bitmap));
        bitmap.close();
        if (code) return finish({ ok: true, text: code.rawValue });
        status.textContent = labels.noCode;
      } catch {
        status.textContent = labels.noCode;
      }
    };
    document.addEventListener('keydown', onKey);
    document.body.append(root);
    close.focus();
    if (options.camera) void startCamera();
    else withoutCamera();
  });
}
