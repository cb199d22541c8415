/*
 * Tests what a language choice leaves behind: the language in the service, its messages, the
 * stored parameters and the way on. `chosenBefore` prepares a service, for some rows with an
 * earlier choice made through the same screen. Each row then runs one choice, in some cases with a
 * failing store, and the navigation is checked twice: at once and after the background work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { settle } from '../../../core/sw/testing/replies';
import { LanguageScreen } from './idiomas.logic';

const CODES: readonly LanguageCode[] = ['ES', 'EN', 'FR', 'DE', 'IT', 'PT'];

/** The service, each language's file with a loading text of its own, and a language chosen before. */
async function chosenBefore(before: LanguageCode | undefined) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const deps = fakeSwDependencies();
  // The loading text differs by language, so 'loading-IT' proves that the Italian file was the one
  // read.
  for (const code of CODES) {
    deps.assets.files.set(`assets/i18n/${code.toLowerCase()}.json`, {
      servicios_web: { lbl_cargando: `loading-${code}` },
    });
  }
  const sw = new SwService(deps);
  // An earlier choice, made on this screen as a first start makes it.
  if (before) {
    sw.user.openLanguagesFrom(0);
    new LanguageScreen(sw, deps.navigation).set_idioma(before);
    // The earlier choice's background writes must be finished before the test makes the store fail
    // or chooses again.
    await settle();
    // Emptied so that the list later holds the steps of the tested choice alone.
    deps.navigation.calls.length = 0;
  }
  return { ...deps, sw };
}

interface Row {
  readonly name: string;
  /**
   * 0 leads forward to the login, 1 goes back to where the screen was opened from.
   */
  readonly origin: 0 | 1;
  readonly before: LanguageCode | undefined;
  readonly code: LanguageCode;
  readonly failing: boolean;
  /**
   * A first choice adds a record with an empty `pais`; a later one leaves only `idioma`, so the
   * two shapes differ.
   */
  readonly stored: readonly object[];
  readonly road: string;
}

const ROWS: readonly Row[] = [
  {
    name: 'first start, IT',
    origin: 0,
    before: undefined,
    code: 'IT',
    failing: false,
    stored: [{ idioma: 'IT', pais: '' }],
    road: 'push /login',
  },
  {
    name: 'login, EN again',
    origin: 0,
    before: 'EN',
    code: 'EN',
    failing: false,
    stored: [{ idioma: 'EN' }],
    road: 'push /login',
  },
  {
    name: 'login, EN to FR',
    origin: 0,
    before: 'EN',
    code: 'FR',
    failing: false,
    stored: [{ idioma: 'FR' }],
    road: 'push /login',
  },
  {
    name: 'panel, DE again',
    origin: 1,
    before: 'DE',
    code: 'DE',
    failing: false,
    stored: [{ idioma: 'DE' }],
    road: 'back',
  },
  {
    name: 'panel, ES to DE',
    origin: 1,
    before: 'ES',
    code: 'DE',
    failing: false,
    stored: [{ idioma: 'DE' }],
    road: 'back',
  },
  // A failing store: the language holds for this run, what was stored stays, the road is the same.
  {
    name: 'first start, PT, the store failing',
    origin: 0,
    before: undefined,
    code: 'PT',
    failing: true,
    stored: [],
    road: 'push /login',
  },
  {
    name: 'panel, ES to IT, the store failing',
    origin: 1,
    before: 'ES',
    code: 'IT',
    failing: true,
    stored: [{ idioma: 'ES', pais: '' }],
    road: 'back',
  },
];

describe('choosing a language', () => {
  it.each(ROWS)('$name: set, messages in it, stored as $stored, then $road', async (row) => {
    const { origin, before, code, failing, stored, road } = row;
    const { sw, store, bdd, navigation } = await chosenBefore(before);
    // Set only now, so the earlier choice was stored: 'ES' survives the failed change to 'IT'.
    store.failing = failing;
    sw.user.openLanguagesFrom(origin);
    new LanguageScreen(sw, navigation).set_idioma(code);
    // The screen leads on at once, without waiting for the store.
    expect(navigation.calls).toEqual([road]);
    await settle();
    // Lifted before the parameters are read back, which needs a working store.
    store.failing = false;
    expect(sw._idiom).toBe(code);
    expect(sw._array_translate['lbl_cargando']).toBe(`loading-${code}`);
    expect((await bdd.get_params()) ?? []).toEqual(stored);
    // Checked again, since the finished writes must not add a second step.
    expect(navigation.calls).toEqual([road]);
  });
});
