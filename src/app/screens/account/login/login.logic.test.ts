/*
 * Tests the login screen's roads: Facebook, Apple, the e-mail form after a social attempt, and
 * what shows before any of them. `setup` wires a screen to a real `SwService` over fakes for the
 * network, store, dialogs, navigation and social logins. A test replaces a fake's answer, takes a
 * road and compares the `sw_login` records sent, the alerts or the navigation. `EMPTY` lists the
 * fields of a sent user, so a comparison also proves that nothing else was filled in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGED_OUT_MARKER, STORE_KEYS } from '../../../core/bdd.service';
import type { PlatformKind } from '../../../core/platform/device-info';
import { FacebookLoginError } from '../../../core/platform/social-login';
import { FakeConnectivity, FakeSocialLogin } from '../../../core/platform/testing/fakes';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies, type FakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { json, pathOf, sentFields, settle } from '../../../core/sw/testing/replies';
import { LoginScreen } from './login.logic';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Replaces three inherited steps by ones that do nothing, so that they add no requests or
 * navigation to what a test records.
 */
class Roads extends LoginScreen {
  override iniciar_app(): void {}
  override get_data_user(): Promise<void> {
    return Promise.resolve();
  }
  protected override prefetch(): void {}
}

const PROFILE = {
  id: 'fb-1',
  name: 'Fay Book',
  email: 'fay@trovanta.test',
  first_name: 'Fay',
  last_name: 'Book',
  picture: { data: { url: 'https://pics.test/fay-large.jpg' } },
};

/**
 * Takes the dependencies from outside, so a test can fill the store before the screen exists;
 * `setup` uses it with its own social fake.
 */
function screenOn(deps: FakeSwDependencies, sw: SwService, social = new FakeSocialLogin()): Roads {
  return new Roads({
    ...deps,
    sw,
    social,
    connectivity: new FakeConnectivity(),
    reconnect: { sessionRestored: () => Promise.resolve() },
  });
}

function setup(platform: PlatformKind = 'android') {
  const deps = fakeSwDependencies({ platform });
  const sw = new SwService(deps);
  sw.user.setLanguage('EN');
  deps.flags._ini_load = true;
  // The default reply lets a login succeed; its R4 '7' is the value the stored user later carries
  // as `id_bdd`.
  deps.http.respond = () => json({ R0: '100', R2: '20250101120000_tok', R4: '7', apodo: '' });
  const social = new FakeSocialLogin();
  // A fresh copy per request, so no test can change the shared profile for the next.
  social.graph = () => Promise.resolve(structuredClone(PROFILE));
  const roads = screenOn(deps, sw, social);
  // Filters by path when called, so other requests of the service don't count and the list is
  // current.
  const logins = () =>
    deps.http.requests.filter((r) => pathOf(r) === 'sw_login').map((r) => usuario(sentFields(r)));
  const alerts = () => deps.dialogs.alerts.map((a) => [a.header, a.message]);
  return { ...deps, sw, social, roads, logins, alerts };
}

/** The `usuario` record of a sent login, without the terms flag. */
function usuario(fields: Record<string, string>): Record<string, string> {
  // Strips the wrapper from the keys: 'usuario[' has 8 characters, so slice(8, -1) turns
  // 'usuario[email]' into 'email'.
  return Object.fromEntries(
    Object.entries(fields)
      .filter(([key]) => key.startsWith('usuario[') && key !== 'usuario[terminos]')
      .map(([key, value]) => [key.slice(8, -1), value]),
  );
}

/**
 * A sent user with nothing filled but the language that `setup` chose; cases spread it first and
 * then overwrite. `tipo` is left out, so that each case has to name it.
 */
const EMPTY = {
  email: '',
  pass: '',
  name: '',
  apellidos: '',
  token_face: '',
  id_face: '',
  token_google: '',
  id_apple: '',
  img: '',
  idioma: 'EN',
};

describe('the Facebook road', () => {
  it('asks for the two permissions and the profile fields, then sends tipo 2 with the token, the ID and the large picture', async () => {
    const { roads, social, logins, navigation } = setup();
    await roads.login_facebook();
    await settle();
    expect(social.calls).toEqual([
      'facebook public_profile,email',
      'graph me?fields=name,email,first_name,last_name,picture.type(large) fb-token',
    ]);
    expect(logins()).toEqual([
      {
        ...EMPTY,
        tipo: '2',
        email: 'fay@trovanta.test',
        name: 'Fay',
        apellidos: 'Book',
        token_face: 'fb-token',
        id_face: 'fb-1',
        img: 'https://pics.test/fay-large.jpg',
      },
    ]);
    expect(navigation.calls).toContain('root /tabs');
  });

  it('takes the user ID from the profile when the login gave only a token, and sends empty what the profile lacks', async () => {
    const { roads, social, logins } = setup();
    social.facebook = () => Promise.resolve({ accessToken: 'fb-token', userId: '' });
    social.graph = () => Promise.resolve({ id: 'fb-9', first_name: 'Solo' });
    await roads.login_facebook();
    // The ID comes from the profile's 'fb-9'; address, surname and picture are absent there and
    // still go out as empty fields, neither dropped nor sent as 'undefined'.
    expect(logins()).toEqual([
      { ...EMPTY, tipo: '2', name: 'Solo', token_face: 'fb-token', id_face: 'fb-9' },
    ]);
  });

  it('stores the user without the picture', async () => {
    const { roads, store } = setup();
    await roads.login_facebook();
    await settle();
    const [stored] = store.values.get(STORE_KEYS.users) as Record<string, unknown>[];
    expect(stored).toMatchObject({ img: '', id_bdd: '7' });
    // Searches the whole stored value, so the picture's address may not hide in another field
    // either.
    expect(JSON.stringify(store.values.get(STORE_KEYS.users))).not.toContain('pics.test');
  });

  // Each row pairs what the login rejects with and the [header, message] pairs expected.
  // `JSON.stringify` gives '{}' for a plain Error, as its name and message are not enumerable own
  // properties, so the last row passes only if they are picked out explicitly. The text is escaped
  // before it is shown, quotes included.
  it.each<[string, unknown, [string, string][]]>([
    ['the cancel code 4201 shows nothing', new FacebookLoginError('4201', 'cancelled'), []],
    [
      'another code shows it with the message',
      new FacebookLoginError('190', 'Bad <token>'),
      [['', '(190) Failed logging - Bad &lt;token&gt;']],
    ],
    [
      'no code shows the failure as JSON',
      { reason: 'odd' },
      [['', 'Error logging into Facebook {&quot;reason&quot;:&quot;odd&quot;}']],
    ],
    [
      'an Error without a code shows its name and message as JSON',
      new Error('window blocked'),
      [
        [
          '',
          'Error logging into Facebook {&quot;name&quot;:&quot;Error&quot;,&quot;message&quot;:&quot;window blocked&quot;}',
        ],
      ],
    ],
  ])('a failed login: %s, and sends nothing', async (_case, failure, shown) => {
    const { roads, social, alerts, logins } = setup();
    roads._user = 'ana@b.es';
    social.facebook = () => Promise.reject(failure);
    await roads.login_facebook();
    expect(alerts()).toEqual(shown);
    expect(logins()).toEqual([]);
    expect(social.calls).toEqual(['facebook public_profile,email']);
    // A name typed before the attempt must outlive its failure.
    expect(roads._user).toBe('ana@b.es');
  });

  it('a failed profile request shows error_login_facebook with the failure, and sends nothing', async () => {
    const { roads, social, alerts, logins, dialogs } = setup();
    // The login itself succeeds here; only the profile step fails, and its message goes in the
    // alert's body with the fixed text as header.
    social.graph = () => Promise.reject(new Error('Invalid OAuth access token.'));
    await roads.login_facebook();
    expect(alerts()).toEqual([['Error logging into Facebook', 'Invalid OAuth access token.']]);
    expect(dialogs.alerts[0]?.subHeader).toBe('');
    expect(logins()).toEqual([]);
  });
});

describe('the Apple road', () => {
  // Apple gives the name and address only on the first authorisation, so later sign-ins must work
  // with `user` alone.
  it.each<[string, { email: string; givenName: string; familyName: string }]>([
    ['with e-mail and name', { email: 'a@icloud.test', givenName: 'Johnny', familyName: 'Seed' }],
    ['without an e-mail address', { email: '', givenName: '', familyName: '' }],
  ])('sends tipo 4 with the stable user, %s', async (_case, given) => {
    const { roads, social, logins } = setup('ios');
    social.apple = () => Promise.resolve({ user: 'apple-1', ...given });
    await roads.login_apple();
    expect(logins()).toEqual([
      {
        ...EMPTY,
        tipo: '4',
        email: given.email,
        name: given.givenName,
        apellidos: given.familyName,
        id_apple: 'apple-1',
      },
    ]);
  });

  it('a failed or cancelled sign-in shows nothing and sends nothing', async () => {
    const { roads, social, alerts, logins } = setup('ios');
    social.apple = () => Promise.reject(new Error('The user canceled the authorization'));
    await roads.login_apple();
    expect(alerts()).toEqual([]);
    expect(logins()).toEqual([]);
  });

  it.each<[PlatformKind, boolean]>([
    ['ios', true],
    ['android', false],
    ['other', false],
  ])('the button is offered on %s: %s', (platform, shown) => {
    expect(setup(platform).roads._mostrar_login_apple).toBe(shown);
  });

  it('cannot start where the button is not offered', async () => {
    // The guard sits in the road itself, so a call without the button reaches neither the sign-in
    // nor the service.
    const { roads, social, logins } = setup('android');
    await roads.login_apple();
    expect(social.calls).toEqual([]);
    expect(logins()).toEqual([]);
  });
});

describe('LOGIN after a social road', () => {
  it.each<[string, (roads: Roads, social: FakeSocialLogin) => Promise<void>]>([
    [
      'a failed Facebook profile',
      async (roads, social) => {
        social.graph = () => Promise.reject(new Error('down'));
        await roads.login_facebook();
      },
    ],
    ['a refused Facebook login', async (roads) => roads.login_facebook()],
    ['an Apple sign-in', async (roads) => roads.login_apple()],
  ])('after %s sends tipo 1 with the form and no social fields', async (_case, road) => {
    const { roads, social, logins, http } = setup('ios');
    // This reply refuses logins, so a social road that sends one ends without a session and the
    // form can be used after it.
    http.respond = () => json({ R0: '304', R1: 'Wrong e-mail address or password.' });
    await road(roads, social);
    roads._user = 'ana@b.es';
    roads._pass = 'secret1';
    await roads.login(0);
    // The last login is the form's; the road before it may have sent one of its own. Starting from
    // `EMPTY`, the comparison fails if a token or ID of that road remains.
    expect(logins().at(-1)).toEqual({ ...EMPTY, tipo: '1', email: 'ana@b.es', pass: 'secret1' });
  });
});

describe('the screen before any road', () => {
  // Only a user together with a token that isn't the logged-out marker hides the form; each half
  // alone leaves it shown.
  it.each<[string, { user: boolean; token?: string }, boolean]>([
    ['an empty store', { user: false }, true],
    ['a user without a token', { user: true }, true],
    ['a user logged out', { user: true, token: LOGGED_OUT_MARKER }, true],
    ['a token without a user', { user: false, token: '20250101120000_tok' }, true],
    ['a stored session', { user: true, token: '20250101120000_tok' }, false],
  ])('with %s shows the form at once: %s', async (_case, stored, shown) => {
    const deps = fakeSwDependencies();
    if (stored.user) await deps.bdd.add_user({ usuario: 'ana@b.es', pass: 'secret1' });
    if (stored.token) await deps.bdd.add_token_bdd({ brisanto: stored.token });
    const roads = screenOn(deps, new SwService(deps));
    // The store is read asynchronously, so whether the form shows is settled only after this.
    await settle();
    expect(roads.form_shown()).toBe(shown);
  });

  it('asks before it leads to the password reminder', () => {
    const { roads, dialogs, navigation } = setup();
    roads._array_translate = { ...roads._array_translate, btn_cancelar: 'Cancel' };
    roads.Confirm_RememberPass();
    expect(navigation.calls).toEqual([]);
    // Cancelling must leave no navigation behind; the second round then starts from the same state
    // and confirms.
    dialogs.press('Cancel');
    expect(navigation.calls).toEqual([]);
    roads.Confirm_RememberPass();
    dialogs.press('OK');
    expect(navigation.calls).toEqual(['root /rememberpass']);
  });
});
