import { DEFAULT_SETTINGS, type Settings } from '../../../../settings';
import { AppFlags } from '../../app-flags';
import { BddService } from '../../bdd.service';
import type { PlatformKind } from '../../platform/device-info';
import {
  FakeAppAssets,
  FakeAppUpdates,
  FakeDeviceInfo,
  FakeDialogs,
  FakeExternalBrowser,
  FakeHttp,
  FakeNavigation,
  FakeQrScanner,
  FakeStoreOpener,
  MemoryKeyValueStore,
} from '../../platform/testing/fakes';
import { SwDialogs } from '../sw-dialogs';
import { SwState } from '../sw-state';

/** Every dependency of the app-wide service, as fakes a test can drive and read. */
export function fakeSwDependencies(
  options: { platform?: PlatformKind; settings?: Partial<Settings> } = {},
) {
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const store = new MemoryKeyValueStore();
  const flags = new AppFlags();
  return {
    settings,
    store,
    flags,
    bdd: new BddService(store, flags, settings.storagePassphrase),
    device: new FakeDeviceInfo('device-1', options.platform ?? 'android'),
    dialogs: new FakeDialogs(),
    assets: new FakeAppAssets(),
    navigation: new FakeNavigation(),
    http: new FakeHttp(),
    storeOpener: new FakeStoreOpener(),
    browser: new FakeExternalBrowser(),
    scanner: new FakeQrScanner(),
    updates: new FakeAppUpdates(),
  };
}

export type FakeSwDependencies = ReturnType<typeof fakeSwDependencies>;

/** The service's state and its dialogs part alone, on the fakes: what the other parts build on. */
export function fakeStateAndTexts(deps: FakeSwDependencies) {
  const state = new SwState(deps);
  const texts = new SwDialogs({
    state,
    flags: deps.flags,
    dialogs: deps.dialogs,
    assets: deps.assets,
  });
  return { state, texts };
}
