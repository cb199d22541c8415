/*
 * Runs AppStart with a real SwService over fake storage, network, dialogs, navigation and
 * connectivity. setup fills the store first, then decides the reply for each web path, then builds
 * the start; a test triggers the whole run or a single step and reads what was recorded. The
 * groups follow the start's parts: language, handshake, stored user with its session, and recovery
 * after a lost connection. Many steps go on after the call that began them, so tests wait with
 * settle before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGED_OUT_MARKER, STORE_KEYS } from '../bdd.service';
import { ownText } from '../markup';
import type { HttpResult } from '../platform/http';
import { FakeConnectivity } from '../platform/testing/fakes';
import type { StoredUser } from '../records';
import { SwService } from '../sw/sw.service';
import { failure, json, pathOf, raw, settle } from '../sw/testing/replies';
import { fakeSwDependencies } from '../sw/testing/sw-harness';
import { AppStart, type StartScreen } from './app-start';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const TOKEN = '20261222101010_abcdef';
const USER: StoredUser = { usuario: 'ana@example.es', pass: 'secreto1' };

/** A screen that writes down what the start asked of it. */
function fakeScreen() {
  // One list for all the calls, so that tests can check their order as well as their presence.
  const calls: string[] = [];
  // Counted apart from the calls: the tests that compare the whole list need not mention the form,
  // and those about the form can tell once from twice.
  const form = { shown: 0 };
  const screen: StartScreen = {
    // The comma expression records the call and then gives back a settled promise, so translating
    // never holds up the start.
    translate: (code) => (calls.push(`translate ${code}`), Promise.resolve()),
    chooseLanguage: () => calls.push('chooseLanguage'),
    showUser: (user) => calls.push(`showUser ${user.usuario}`),
    emptyForm: () => calls.push('emptyForm'),
    showForm: () => form.shown++,
    prefetch: () => calls.push('prefetch'),
    sessionRestored: () => calls.push('sessionRestored'),
    blockedNotice: () => ({ titulo: 'Info', subtitulo: '', txt: ownText('blocked') }),
    exitApp: () => calls.push('exitApp'),
  };
  return { screen, calls, form };
}

interface Stored {
  language?: string;
  user?: StoredUser;
  token?: string;
}

async function setup(stored: Stored, replies: Record<string, HttpResult | Promise<HttpResult>>) {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  if (stored.language !== undefined) {
    // Stored as a list, because the parameters are kept as one and its first record is the one
    // read.
    deps.store.values.set(STORE_KEYS.params, [{ idioma: stored.language }]);
  }
  // A copy goes in, so nothing done to the stored record can change the USER that other tests
  // share.
  if (stored.user) await deps.bdd.add_user({ ...stored.user });
  if (stored.token !== undefined) await deps.bdd.add_token_bdd({ brisanto: stored.token });
  // Looked up anew for each request, so a test may change its replies midway. A path without a
  // reply gets a promise that never settles: the request stays under way instead of failing.
  deps.http.respond = (request) => replies[pathOf(request)] ?? new Promise(() => undefined);
  const connectivity = new FakeConnectivity();
  const start = new AppStart(sw, deps.bdd, deps.device, deps.navigation, connectivity, deps.assets);
  return { ...deps, sw, start, connectivity, ...fakeScreen() };
}

const INI_OK = json({ R0: '100', R2: 'https://t.example/', R3: 0 });

describe('the app start: language', () => {
  // With no usable language the start asks for one and meanwhile translates to ES, yet _idiom
  // stays empty and languageKnown false. "XX" is treated just as if nothing were stored.
  it.each([
    ['no stored language', {}, '', false, ['chooseLanguage', 'translate ES']],
    ['a stored language', { language: 'FR' }, 'FR', true, ['translate FR']],
    [
      'a stored value that is no language',
      { language: 'XX' },
      '',
      false,
      ['chooseLanguage', 'translate ES'],
    ],
  ] as const)('%s', async (_name, stored, idiom, known, calls) => {
    const env = await setup(stored, { sw_ini: INI_OK });
    await env.start.run(env.screen).handshake;
    await env.start.textsReady;
    await env.sw.messages_ready();
    expect(env.sw._idiom).toBe(idiom);
    expect(env.start.languageKnown).toBe(known);
    expect(env.calls.filter((call) => !call.startsWith('emptyForm'))).toEqual(calls);
    // The service messages are built whatever was stored, in the stored language or the default.
    expect(env.sw._array_translate['e_3']).toBeDefined();
    // The last table read is the one in use: for "FR" its path contains "fr", and for an empty
    // idiom the default's "es".
    expect(env.assets.reads.at(-1)).toContain((idiom || 'ES').toLowerCase());
  });

  it('keeps the language unchosen while the first table is built', async () => {
    const env = await setup({}, {});
    const seen: string[] = [];
    // Bound to its service because the method is replaced on the next line, and the wrapper still
    // has to call the real one.
    const build = env.sw.buildMessages.bind(env.sw);
    env.sw.buildMessages = (language) => {
      // Noted at the moment of the build: a language set for its duration and put back afterwards
      // would escape a check made only at the end.
      seen.push(env.sw._idiom);
      return build(language);
    };
    env.start.run(env.screen);
    await env.start.textsReady;
    expect(seen).toEqual(['']);
    expect(env.sw._idiom).toBe('');
  });

  // Unlike a store with nothing in it, a failing read settles on ES as a known language: _idiom is
  // set and the user is not asked to choose.
  it('falls back to the default when the stored language cannot be read', async () => {
    const env = await setup({}, {});
    env.store.get = () => Promise.reject(new Error('store closed'));
    env.start.run(env.screen);
    await env.start.textsReady;
    expect(env.sw._idiom).toBe('ES');
    expect(env.start.languageKnown).toBe(true);
    expect(env.calls).toEqual(['translate ES']);
  });
});

describe('the app start: handshake', () => {
  it('lets a blocked user read why, then closes the app', async () => {
    // Differs from INI_OK in R3, which is 1 here and 0 there; that is what makes the start treat
    // the user as blocked.
    const env = await setup({ language: 'EN' }, { sw_ini: json({ R0: '100', R3: 1 }) });
    await env.start.run(env.screen).handshake;
    expect(env.dialogs.alerts.map((alert) => alert.message)).toEqual(['blocked']);
    // The handshake has already resolved at this point with the alert still open, so closing hangs
    // on the press of OK and not on the handshake's end.
    expect(env.calls).not.toContain('exitApp');
    env.dialogs.press('OK');
    expect(env.calls).toContain('exitApp');
  });

  // With the alert rejected there is no OK to press, so the exit must not depend on it, or a
  // blocked user would stay in the app.
  it('closes the app when no alert can be shown to a blocked user', async () => {
    const env = await setup({ language: 'EN' }, { sw_ini: json({ R0: '100', R3: 1 }) });
    env.dialogs.alert = () => Promise.reject(new Error('no alert'));
    await env.start.run(env.screen).handshake;
    expect(env.calls).toContain('exitApp');
  });

  it('shows an unreachable service in the stored language', async () => {
    const env = await setup({ language: 'EN' }, { sw_ini: failure(500) });
    // Put in place before the run, as the text in the alert has to come from the table of the
    // stored language, here EN.
    env.assets.files.set('assets/i18n/en.json', { servicios_web: { e_500: 'Server down' } });
    await env.start.run(env.screen).handshake;
    expect(env.dialogs.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Ups', 'Server down'],
    ]);
  });
});

describe('the app start: stored user and session', () => {
  // Without a token, or with the logout marker, the form is emptied and nothing is prefetched.
  // With a real token the prefetch comes first, and the reply then decides between the tabs and an
  // empty form.
  it.each([
    ['no stored user', {}, {}, [], []],
    ['a user without a token record', { user: USER }, {}, ['emptyForm'], []],
    ['a logged-out user', { user: USER, token: LOGGED_OUT_MARKER }, {}, ['emptyForm'], []],
    [
      'a stored session the service accepts',
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: json({ R0: '100', R2: TOKEN, R4: 7 }) },
      ['prefetch', 'sessionRestored'],
      ['root /tabs'],
    ],
    [
      'a stored session the service has ended',
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: json({ R0: '343' }) },
      ['prefetch', 'emptyForm'],
      [],
    ],
  ] as const)('%s', async (_name, stored, replies, calls, navigation) => {
    const env = await setup(stored, replies);
    await env.start.readUser(env.screen);
    await settle();
    // A stored user is shown before anything else happens, whatever the token turns out to be.
    const shown = 'user' in stored ? [`showUser ${USER.usuario}`] : [];
    expect(env.calls).toEqual([...shown, ...calls]);
    expect(env.navigation.calls).toEqual(navigation);
  });

  // Counts exactly: the form appears once in each outcome that leaves the user on the login
  // screen, including a check that could not be made, and not at all when the session is accepted.
  it.each([
    ['no stored user', {}, {}, 1],
    ['a user without a token record', { user: USER }, {}, 1],
    ['a logged-out user', { user: USER, token: LOGGED_OUT_MARKER }, {}, 1],
    [
      'a stored session the service accepts',
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: json({ R0: '100', R2: TOKEN, R4: 7 }) },
      0,
    ],
    [
      'a stored session the service has ended',
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: json({ R0: '343' }) },
      1,
    ],
    [
      'a stored session the service cannot be asked about',
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: failure(-3, 'offline') },
      1,
    ],
  ] as const)('the form after %s', async (_name, stored, replies, shown) => {
    const env = await setup(stored, replies);
    await env.start.readUser(env.screen);
    await settle();
    expect(env.form.shown).toBe(shown);
  });

  // Both records are needed: a token without a user holds no session, nor does a user whose token
  // is the logout marker. The answer is given without running the start.
  it.each([
    ['no stored user', {}, false],
    ['a user without a token record', { user: USER }, false],
    ['a logged-out user', { user: USER, token: LOGGED_OUT_MARKER }, false],
    ['a token without a user', { token: TOKEN }, false],
    ['a stored session', { user: USER, token: TOKEN }, true],
  ] as const)('whether a session is held, read ahead: %s', async (_name, stored, holds) => {
    const env = await setup(stored, {});
    expect(await env.start.holdsSession()).toBe(holds);
  });

  it('the form stays away while a stored session is being checked', async () => {
    const env = await setup({ user: USER, token: TOKEN }, {});
    // Not awaited, because the session check has no reply here and stays open; the form must be
    // absent during just that wait.
    void env.start.readUser(env.screen);
    await settle();
    expect(env.calls).toContain('prefetch');
    expect(env.form.shown).toBe(0);
  });

  // A user already on a tab is left there, though the session still counts as restored. "/tabsx"
  // guards the comparison: a plain test for a leading "/tabs" would take it for a tab and skip the
  // navigation.
  it.each([
    ['on the login screen', '/login', ['root /tabs']],
    ['already on a tab, after a first login', '/tabs/t_records', []],
    ['on a screen whose name only begins like the tabs', '/tabsx', ['root /tabs']],
  ])('a confirmed session %s', async (_name, at, navigation) => {
    const env = await setup(
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: json({ R0: '100', R2: TOKEN, R4: 7 }) },
    );
    env.navigation.url = at;
    await env.start.readUser(env.screen);
    await settle();
    expect(env.calls).toContain('sessionRestored');
    expect(env.navigation.calls).toEqual(navigation);
  });

  // The news request is expected only where the start itself opens the tabs. The paths are
  // compared unsorted, so the session check must also go out before the news.
  it.each([
    ['on the login screen', '/login', ['sw_comprobar_sesion', 'sw_get_news'], ['root /tabs']],
    ['already on a tab, after a first login', '/tabs/t_records', ['sw_comprobar_sesion'], []],
  ])(
    "a confirmed session %s: the home's news leave while the tabs are being built",
    async (_name, at, sent, navigation) => {
      const env = await setup(
        { user: USER, token: TOKEN },
        { sw_comprobar_sesion: json({ R0: '100', R2: TOKEN, R4: 7 }) },
      );
      env.navigation.url = at;
      // The tabs never finish building: whatever is sent, is sent meanwhile.
      env.navigation.root = (url) => {
        env.navigation.calls.push(`root ${url}`);
        // Never resolving rules out that the news waited for the navigation to end.
        return new Promise(() => undefined);
      };
      void env.start.readUser(env.screen);
      await settle();
      expect(env.navigation.calls).toEqual(navigation);
      expect(env.http.requests.map(pathOf)).toEqual(sent);
      // Under the overlay the home's loading shows.
      expect(env.dialogs.loadings).toHaveLength(sent.length - 1);
    },
  );

  it('says the first screen is up only once the navigation to the tabs has settled', async () => {
    const env = await setup(
      { language: 'ES', user: USER, token: TOKEN },
      { sw_ini: INI_OK, sw_comprobar_sesion: json({ R0: '100', R2: TOKEN, R4: 7 }) },
    );
    // Does nothing until the start navigates; the fake navigation then puts its own resolver here,
    // and the test decides when the tabs are reached.
    let arrive: () => void = () => undefined;
    env.navigation.root = (url) => {
      env.navigation.calls.push(`root ${url}`);
      return new Promise((resolve) => (arrive = resolve));
    };
    let up = false;
    void env.start.whenReady(env.screen).then(() => (up = true));
    await settle();
    expect(env.navigation.calls).toEqual(['root /tabs']);
    // The navigation has been asked for but has not ended, so whenReady must still be waiting.
    expect(up).toBe(false);
    arrive();
    await settle();
    expect(up).toBe(true);
  });

  // A missing token record is filled in, so the next start finds the marker and not a gap.
  it('writes the logged-out marker where no token record was', async () => {
    const env = await setup({ user: USER }, {});
    await env.start.readUser(env.screen);
    await settle();
    expect(await env.bdd.read_stored_token()).toBe(LOGGED_OUT_MARKER);
  });

  // The failed check ends in one alert and no navigation; the user keeps the login screen and can
  // still sign in.
  it('shows why a stored session could not be checked, and stays on the form', async () => {
    const env = await setup(
      { user: USER, token: TOKEN },
      { sw_comprobar_sesion: failure(-3, 'offline') },
    );
    await env.sw.traducir_msg_servidor();
    await env.start.readUser(env.screen);
    expect(env.dialogs.alerts.map((alert) => alert.header)).toEqual(['Ups']);
    expect(env.navigation.calls).toEqual([]);
  });
});

describe('the app start without a connection', () => {
  const SESSION_OK = json({ R0: '100', R2: TOKEN, R4: 7 });
  const stored = { language: 'EN', user: USER, token: TOKEN };

  /** A start whose two web steps get `lost`; then the service answers again. */
  async function startedWithout(lost: HttpResult) {
    // Kept in a variable because setup's responder reads this same object: changing its entries
    // below changes what later requests get.
    const replies: Record<string, HttpResult | Promise<HttpResult>> = {
      sw_ini: lost,
      sw_comprobar_sesion: lost,
    };
    const env = await setup(stored, replies);
    env.start.run(env.screen);
    // Both steps must have failed before the replies are swapped, or one of them might already get
    // the good answer.
    await settle();
    replies['sw_ini'] = INI_OK;
    replies['sw_comprobar_sesion'] = SESSION_OK;
    // A function and not a list, so each use sees the requests sent up to then.
    const paths = () => env.http.requests.map(pathOf);
    return { ...env, paths };
  }

  // The statuses share the retry but differ in _cerrar_app: -3 sets it while -6 and -4 do not.
  // After the recovery it must be false in all three cases.
  it.each([
    ['the device is offline', -6, false],
    ['the service cannot be reached', -3, true],
    ['the request timed out', -4, false],
  ])(
    '%s: one alert, then the start goes on when the connection is back',
    async (_c, status, closed) => {
      const env = await startedWithout(failure(status));
      // Two steps failed, but the user sees a single alert, and it offers a retry.
      expect(env.dialogs.alerts.map((alert) => alert.buttons.map((b) => b.text))).toEqual([
        ['OK', 'Retry'],
      ]);
      expect(env.sw._cerrar_app).toBe(closed);
      // Sorted because the test does not fix which of the two steps asks first.
      expect(env.paths().sort()).toEqual(['sw_comprobar_sesion', 'sw_ini']);
      let dismissed = false;
      // The alert has to go away by itself when the connection returns; left open, it would offer
      // a retry for a start that already went on.
      void env.dialogs.alerts[0].dismissOn?.then(() => (dismissed = true));
      env.connectivity.reconnect();
      await settle();
      expect(dismissed).toBe(true);
      // The session holds now: the home's news are asked with it.
      expect(env.paths().slice(2).sort()).toEqual(['sw_comprobar_sesion', 'sw_get_news', 'sw_ini']);
      expect(env.navigation.calls).toEqual(['root /tabs']);
      expect(env.sw._cerrar_app).toBe(false);
      expect(env.dialogs.alerts).toHaveLength(1);
      // Settled: the connection coming and going again asks nothing more.
      expect(env.connectivity.listening).toBe(0);
    },
  );

  // Each failed round brings one alert for its two steps: after the first retry that makes 2
  // alerts and 4 requests.
  it("the alert's retry takes the start up again, and a further failure says so once more", async () => {
    const env = await startedWithout(failure(-6));
    env.http.respond = () => failure(-6);
    env.dialogs.press('Retry');
    await settle();
    expect(env.dialogs.alerts).toHaveLength(2);
    expect(env.paths()).toHaveLength(4);
    // Everything except sw_ini gets the session's reply, the news request included.
    env.http.respond = (request) => (pathOf(request) === 'sw_ini' ? INI_OK : SESSION_OK);
    env.dialogs.press('Retry');
    await settle();
    expect(env.navigation.calls).toEqual(['root /tabs']);
  });

  it('a check whose failure arrives after the connection came back is sent again at once', async () => {
    let lateFailure: (result: HttpResult) => void = () => undefined;
    const env = await setup(stored, {
      sw_ini: failure(-6),
      sw_comprobar_sesion: new Promise<HttpResult>((resolve) => (lateFailure = resolve)),
    });
    env.start.run(env.screen);
    await settle();
    env.http.respond = (request) => (pathOf(request) === 'sw_ini' ? INI_OK : SESSION_OK);
    env.connectivity.reconnect();
    await settle();
    // The handshake has been repeated, but the check has no answer yet, so nothing may lead to the
    // tabs.
    expect(env.navigation.calls).toEqual([]);
    // No further reconnect follows this failure. A step that simply waited for the next one would
    // stay stuck, so it must notice that the connection is already back.
    lateFailure(failure(-6));
    await settle();
    // Two handshakes, two checks and one news request: each step was repeated once, and the news
    // waited for the accepted session.
    expect(env.http.requests.map(pathOf).sort()).toEqual([
      'sw_comprobar_sesion',
      'sw_comprobar_sesion',
      'sw_get_news',
      'sw_ini',
      'sw_ini',
    ]);
    expect(env.navigation.calls).toEqual(['root /tabs']);
  });

  // The handshake succeeded the first time, so sw_ini appears once in the list while the session
  // check appears twice.
  it('only the step that stopped is taken up again', async () => {
    const env = await setup(stored, { sw_ini: INI_OK, sw_comprobar_sesion: failure(-6) });
    env.start.run(env.screen);
    await settle();
    env.http.respond = () => SESSION_OK;
    env.connectivity.reconnect();
    await settle();
    expect(env.http.requests.map(pathOf).sort()).toEqual([
      'sw_comprobar_sesion',
      'sw_comprobar_sesion',
      'sw_get_news',
      'sw_ini',
    ]);
    expect(env.navigation.calls).toEqual(['root /tabs']);
  });

  // The service did answer, so waiting for a connection would not help: the alert has its one
  // button, the 2 requests stay 2 after a reconnect, and no listener is left behind.
  it.each([
    ['a server error', failure(500)],
    ['a reply that is not JSON', raw('<html>')],
  ])('%s is no lost connection: no retry, nothing repeated', async (_case, reply) => {
    const env = await startedWithout(reply);
    expect(env.dialogs.alerts.map((alert) => alert.buttons.length)).toEqual([1]);
    env.connectivity.reconnect();
    await settle();
    expect(env.paths()).toHaveLength(2);
    expect(env.connectivity.listening).toBe(0);
  });
});
