/*
 * Each class here extends a platform port, except the loading overlay, which the dialogs fake
 * hands out. A call from the code under test is mostly noted in a public list or counter and then
 * answered from a field that the test may reassign at any time. Methods outside the port, such as
 * `press`, `reconnect` or `versionReady`, let the test play the user or the system by running the
 * callbacks handed over earlier. All state lives in the instance, so a new instance starts empty.
 */
import { AppLinks } from '../app-links';
import { AppAssets } from '../app-assets';
import { AppUpdates } from '../app-updates';
import { Connectivity } from '../connectivity';
import { DeviceInfo, type PlatformKind } from '../device-info';
import {
  Dialogs,
  type AlertOptions,
  type LoadingOptions,
  type LoadingOverlay,
  type ToastOptions,
} from '../dialogs';
import { ExternalBrowser, isHttpsAddress } from '../external-browser';
import { encodeForm } from '../form';
import { Http, type FormFields, type HttpResult } from '../http';
import { KeyValueStore } from '../key-value-store';
import { Navigation } from '../navigation';
import { QrScanner, type ScanOptions, type ScanResult } from '../qr-scanner';
import { SocialLogin, type AppleIdentity, type FacebookSession } from '../social-login';
import { StoreOpener } from '../store-opener';

// In-memory stand-ins for the platform, for tests of code that depends only on the ports.

export interface RecordedRequest {
  readonly url: string;
  readonly fields: FormFields;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutSeconds: number;
}

export class FakeHttp extends Http {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; by default a reply that never comes. */
  respond: (request: RecordedRequest) => HttpResult | Promise<HttpResult> = () =>
    new Promise<HttpResult>(() => undefined);

  postForm(
    url: string,
    fields: FormFields,
    headers: Readonly<Record<string, string>>,
    timeoutSeconds: number,
  ): Promise<HttpResult> {
    // The body is encoded here as well, so a test can check either the fields or the encoded form.
    const request = { url, fields, body: encodeForm(fields), headers, timeoutSeconds };
    // Recorded before the answer is asked for, so `respond` already finds its own request at the
    // end of `requests` and can answer by count.
    this.requests.push(request);
    // `respond` may return a plain result or a promise; an error it throws directly leaves
    // `postForm` as a throw, not as a rejection.
    return Promise.resolve(this.respond(request));
  }
}

export class MemoryKeyValueStore extends KeyValueStore {
  /**
   * Open to tests for seeding and inspection; values put here directly skip the copy that `set`
   * makes.
   */
  readonly values = new Map<string, unknown>();
  /** While set, every call rejects, as a broken store would. */
  failing = false;

  get(key: string): Promise<unknown> {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    // A copy, so a caller that changes what it read does not alter the store; a key never set
    // gives undefined.
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    // Copied at the time of the call: later changes to the caller's object are not stored. A value
    // that cannot be cloned, such as a function, throws here.
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }
}

export class FakeLoading implements LoadingOverlay {
  presented = false;
  dismissed = false;
  constructor(
    readonly options: LoadingOptions,
    public message = options.message ?? '',
  ) {}
  /** While set, `present` waits for it, as an overlay's entrance animation does. */
  entrance: Promise<void> | undefined = undefined;
  async present(): Promise<void> {
    // Even without an entrance this yields once, so `presented` is still false right after an
    // unawaited `present()`.
    await this.entrance;
    this.presented = true;
  }
  /** While set, `dismiss` waits for it, as an overlay's leave animation does. */
  exit: Promise<void> | undefined = undefined;
  async dismiss(): Promise<void> {
    // As Ionic's: an overlay not yet presented cannot be dismissed.
    if (this.presented) this.dismissed = true;
    // `dismissed` is set before this wait, so `open` is already false while the exit runs. A
    // dismiss during a pending entrance changes nothing: once the entrance settles, `presented`
    // turns true and the overlay stays open.
    await this.exit;
  }
  setMessage(message: string): void {
    this.message = message;
  }
  get open(): boolean {
    return this.presented && !this.dismissed;
  }
}

export class FakeDialogs extends Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: FakeLoading[] = [];
  /** While set, no overlay can be created, as when its code fails to load. */
  loadingUnavailable = false;
  /** Given to every overlay created while set (see `FakeLoading.entrance`). */
  loadingEntrance: Promise<void> | undefined = undefined;

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    // Resolves at once, with the alert still unanswered; its button handlers and `onClosed` run
    // only through `press`.
    return Promise.resolve();
  }
  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return Promise.resolve();
  }
  createLoading(options: LoadingOptions): Promise<FakeLoading> {
    if (this.loadingUnavailable) return Promise.reject(new Error('chunk failed to load'));
    const loading = new FakeLoading(options);
    // Read once at creation: changing `loadingEntrance` later does not touch overlays already
    // made.
    loading.entrance = this.loadingEntrance;
    this.loadings.push(loading);
    return Promise.resolve(loading);
  }
  /** Presses the button with this text on the last alert. */
  press(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    // Also reached when no alert was shown, so a test cannot pass by pressing nothing.
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    // The handler runs before `onClosed`, and the alert stays in the list, so pressing again runs
    // both again.
    button.handler?.();
    alert?.onClosed?.();
  }
}

export class FakeNavigation extends Navigation {
  readonly calls: string[] = [];
  /** Where the app is; a root or a push moves it. */
  url = '/login';
  root(url: string): Promise<void> {
    this.calls.push(`root ${url}`);
    this.url = url;
    return Promise.resolve();
  }
  push(url: string): Promise<void> {
    this.calls.push(`push ${url}`);
    this.url = url;
    return Promise.resolve();
  }
  back(): void {
    // Only noted: `url` stays as it was, since no history is kept. After a push to `/a` and a
    // back, `path()` still gives `/a`.
    this.calls.push('back');
  }
  path(): string {
    return this.url;
  }
}

export class FakeQrScanner extends QrScanner {
  readonly scans: ScanOptions[] = [];
  /**
   * Given to each scan until replaced; the default empty text is a scanner the user closed.
   */
  next: ScanResult = { ok: true, text: '' };
  scan(options: ScanOptions = {}): Promise<ScanResult> {
    this.scans.push(options);
    return Promise.resolve(this.next);
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  readonly quits: string[] = [];
  constructor(
    public id: string | undefined,
    public kind: PlatformKind = 'android',
  ) {
    super();
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  uniqueId(): Promise<string | undefined> {
    return Promise.resolve(this.id);
  }
  platform(): PlatformKind {
    return this.kind;
  }
  quit(notice: string): void {
    this.quits.push(notice);
  }
  restarts = 0;
  restart(): void {
    this.restarts++;
  }
}

export class FakeAppUpdates extends AppUpdates {
  taken = 0;
  /** What `takeNewest` waits for; settled by default. */
  taking: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  takeNewest(): Promise<void> {
    this.taken++;
    return this.taking;
  }
  onNewVersion(listener: () => void): () => void {
    // A set holds a function once: the same listener added twice is called once, and either
    // returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The worker has fetched a new version. */
  versionReady(): void {
    // Iterates over a copy, so listeners may add or remove themselves while being called; one
    // removed during the round is still called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeConnectivity extends Connectivity {
  private readonly listeners = new Set<() => void>();
  onReconnect(listener: () => void): () => void {
    // A wrapper of its own for each registration, so the same function registered twice counts as
    // two and each returned function removes just its own.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  /** The connection comes back. */
  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Lets a test check that listeners were removed: two registrations and one removal leave 1.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class FakeStoreOpener extends StoreOpener {
  readonly opened: string[] = [];
  openAppPage(storeId: string): void {
    this.opened.push(storeId);
  }
}

export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  open(url: string): boolean {
    // A refused address is not recorded, so `opened` holds accepted ones only.
    if (!isHttpsAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeAppAssets extends AppAssets {
  readonly files = new Map<string, unknown>();
  readonly reads: string[] = [];
  readJson(path: string): Promise<unknown> {
    // Noted even when no such file was seeded; that read resolves to undefined.
    this.reads.push(path);
    return Promise.resolve(structuredClone(this.files.get(path)));
  }
}

/** Answers each social call as its field says; records what was asked. */
export class FakeSocialLogin extends SocialLogin {
  readonly calls: string[] = [];
  facebook: () => Promise<FacebookSession> = () =>
    Promise.resolve({ accessToken: 'fb-token', userId: 'fb-1' });
  graph: () => Promise<Record<string, unknown>> = () => Promise.resolve({});
  apple: () => Promise<AppleIdentity> = () =>
    Promise.resolve({ user: 'apple-1', email: '', givenName: '', familyName: '' });

  facebookLogin(permissions: readonly string[]): Promise<FacebookSession> {
    // Permissions are joined by commas: `['a', 'b']` is noted as `facebook a,b`.
    this.calls.push(`facebook ${permissions.join(',')}`);
    return this.facebook();
  }
  facebookGraph(path: string, accessToken: string): Promise<Record<string, unknown>> {
    this.calls.push(`graph ${path} ${accessToken}`);
    return this.graph();
  }
  appleSignIn(): Promise<AppleIdentity> {
    this.calls.push('apple');
    return this.apple();
  }
}

/** The system opening the app at an address: `open` hands it to every listener. */
export class FakeAppLinks extends AppLinks {
  private readonly listeners: ((url: string) => void)[] = [];

  listen(opened: (url: string) => void): void {
    // Listeners stay for the life of the instance, and one added twice is called twice.
    this.listeners.push(opened);
  }

  open(url: string): void {
    // An address opened before anyone listens is not kept for later listeners.
    for (const opened of this.listeners) opened(url);
  }
}
