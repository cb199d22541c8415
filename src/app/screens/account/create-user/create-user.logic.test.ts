/*
 * Tests the registration rules, the language choice of the account forms and the screen that uses
 * them, without a DOM. The rule tests are pure calls on changed copies of one valid form. The
 * screen tests build a real `SwService` over fake dependencies, call the screen's methods and read
 * what reached the fakes: requests, alerts, navigation calls and opened addresses. As `valid_form`
 * starts its work without returning it, `settle` has to run before the results are read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { json, sentFields, settle } from '../../../core/sw/testing/replies';
import {
  reminderTexts,
  REMEMBER_PASS_EN,
  REMEMBER_PASS_ES,
} from '../rememberpass/rememberpass.texts';
import {
  CreateUserScreen,
  firstFailedCheck,
  registrationLanguage,
  type RegistrationForm,
} from './create-user.logic';
import { CREATE_USER_EN, CREATE_USER_ES } from './create-user.texts';

/**
 * Shared by the rule cases and by `screenWith`, so it must stay a form that passes all checks; a
 * case changes only a copy.
 */
const VALID: RegistrationForm = {
  _nombre: 'A',
  _apellidos: 'B',
  _email: 'ana@example.es',
  _re_email: 'ana@example.es',
  _pass: '123456',
  _re_pass: '123456',
  _terminos: true,
  _mayor_16: true,
};

describe('the registration checks', () => {
  it.each<[string, Partial<RegistrationForm>, string | undefined]>([
    ['a valid form, one-letter name, password of exactly 6', {}, undefined],
    ['an address without "@"', { _email: 'ana', _re_email: 'ana' }, undefined],
    ['a name of blanks (nothing trimmed)', { _nombre: '  ' }, undefined],
    [
      'everything empty',
      { _nombre: '', _apellidos: '', _email: '', _pass: '', _terminos: false },
      'req_nombre',
    ],
    ['no surname', { _apellidos: '' }, 'req_apellidos'],
    ['no e-mail', { _email: '', _re_email: '' }, 'req_email'],
    ['e-mails that differ in case only', { _re_email: 'Ana@example.es' }, 'req_re_email'],
    ['a password of 5', { _pass: '12345', _re_pass: '12345' }, 'req_pass'],
    ['an empty password', { _pass: '', _re_pass: '' }, 'req_pass'],
    ['passwords that differ', { _re_pass: '1234567' }, 'req_re_pass'],
    ['both boxes unticked', { _terminos: false, _mayor_16: false }, 'obligacion_terminos'],
    ['the age box unticked', { _mayor_16: false }, 'obligacion_mayor'],
    // Two adjacent checks failing at once: the earlier one speaks.
    ['checks 1 and 2', { _nombre: '', _apellidos: '' }, 'req_nombre'],
    ['checks 2 and 3', { _apellidos: '', _email: '' }, 'req_apellidos'],
    ['checks 3 and 4', { _email: '' }, 'req_email'],
    ['checks 4 and 5', { _re_email: 'x@example.es', _pass: '12345' }, 'req_re_email'],
    ['checks 5 and 6', { _pass: '12345', _re_pass: '54321' }, 'req_pass'],
    ['checks 6 and 7', { _re_pass: '654321', _terminos: false }, 'req_re_pass'],
  ])('%s', (_case, change, failed) => {
    // Fields not named in `change` keep their valid value: 'passwords that differ' compares
    // '1234567' with the untouched '123456'.
    const key = firstFailedCheck({ ...VALID, ...change });
    expect(key).toBe(failed);
    // The alert shows the key's text, in whichever language the form is built.
    if (key !== undefined) {
      expect([CREATE_USER_ES[key], CREATE_USER_EN[key]]).toEqual([
        expect.stringMatching(/\S/),
        expect.stringMatching(/\S/),
      ]);
    }
  });
});

describe('the language of the forms', () => {
  it.each([
    ['EN', CREATE_USER_EN, 1],
    ['ES', CREATE_USER_ES, 0],
    ['DE', CREATE_USER_ES, 0],
    ['FR', CREATE_USER_ES, 0],
    ['en', CREATE_USER_ES, 0],
  ])('registration in %s: built-in %#, sent as %s', (code, texts, idioma) => {
    expect(registrationLanguage(code)).toEqual({ texts, idioma });
  });

  // Unlike the registration, the reminder treats Spanish as the special case, so 'DE' gets English
  // here and Spanish above.
  it.each([
    ['ES', REMEMBER_PASS_ES],
    ['EN', REMEMBER_PASS_EN],
    ['DE', REMEMBER_PASS_EN],
    ['', REMEMBER_PASS_EN],
  ])('reminder in %j', (code, texts) => {
    expect(reminderTexts(code)).toBe(texts);
  });
});

describe('the registration screen', () => {
  // Builds a screen ready to submit: the constructor leaves the text fields and the text table
  // empty, so they are filled here by hand. The reply is set only after the service's messages
  // were asked for, so it answers what the test itself sends.
  async function screenWith(reply: HttpResult) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const deps = fakeSwDependencies();
    const sw = new SwService(deps);
    await sw.traducir_msg_servidor();
    deps.http.respond = () => reply;
    const screen = new CreateUserScreen(sw, deps.navigation, deps.browser);
    screen._array_txt_translate = { ...CREATE_USER_EN };
    // `Object.assign` writes through the screen's setters, so the signals behind them are filled;
    // the last object wins and turns 'A' into 'Ana'.
    Object.assign(screen, VALID, { _nombre: 'Ana', _boletin: false, _css_idioma_seleccionado: 1 });
    const messages = () => deps.dialogs.alerts.map((alert) => `${alert.header}|${alert.message}`);
    return { ...deps, sw, screen, messages };
  }

  it('a failed check shows its text under the title and sends nothing', async () => {
    const { screen, http, messages } = await screenWith(json({ R0: '100' }));
    screen._mayor_16 = false;
    screen.valid_form();
    await settle();
    expect(http.requests).toEqual([]);
    expect(messages()).toEqual([
      `${CREATE_USER_EN['a_titulo']}|${CREATE_USER_EN['obligacion_mayor']}`,
    ]);
  });

  // A created account shows a message without a header and leads to the login; a refusal shows the
  // code and the escaped text, and no navigation follows.
  it.each<[string, HttpResult, string[], string[]]>([
    [
      'created',
      json({ R0: '100', R1: '' }),
      [`|${CREATE_USER_EN['msg_usuario_creado']}`],
      ['root /login'],
    ],
    [
      'refused',
      json({ R0: '500', R1: 'Taken <already>' }),
      ['Error|500 - Taken &lt;already&gt;'],
      [],
    ],
  ])('%s: the form as typed is sent once', async (_n, reply, alerts, navigation) => {
    const { screen, http, messages, navigation: nav } = await screenWith(reply);
    screen.valid_form();
    await settle();
    // Comparing the whole list proves a single request, while `objectContaining` lets it carry
    // further fields. The newsletter's false goes out as '0' and the language number 1 as '1'.
    expect(http.requests.map((request) => sentFields(request))).toEqual([
      expect.objectContaining({
        'usuario[nombre]': 'Ana',
        'usuario[apellidos]': 'B',
        'usuario[email]': 'ana@example.es',
        'usuario[pass]': '123456',
        'usuario[idioma]': '1',
        'usuario[newsletter]': '0',
      }),
    ]);
    expect([messages(), nav.calls]).toEqual([alerts, navigation]);
  });

  it('opens the terms only at an https address', async () => {
    const { screen, sw, browser } = await screenWith(json({ R0: '100' }));
    // The address is replaced between the two calls, so the one opened entry shows that the http
    // call had no effect.
    sw.session.handshake(false, 'http://terms.example/');
    screen.open_terms();
    sw.session.handshake(false, 'https://terms.example/');
    screen.open_terms();
    expect(browser.opened).toEqual(['https://terms.example/']);
  });
});
