/*
 * Checks the registration form's rules and the choice of language for the registration and
 * reminder forms. Each check case lays a partial change over one valid form, so the changed fields
 * alone explain the expected key. The language cases show that the two forms fall back
 * differently: registration to Spanish, the reminder to English.
 */
import { describe, expect, it } from 'vitest';
import {
  reminderTexts,
  REMEMBER_PASS_EN,
  REMEMBER_PASS_ES,
} from '../rememberpass/rememberpass.texts';
import { firstFailedCheck, registrationLanguage, type RegistrationForm } from './create-user.form';
import { CREATE_USER_EN, CREATE_USER_ES } from './create-user.texts';

/**
 * Passes the checks with as little as possible: one-letter names and a password at the lower limit
 * of 6 characters.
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
    // The later spread wins, so `{ _email: '' }` empties the address but leaves `_re_email`
    // filled: checks 3 and 4 both fail, and 'req_email' is returned.
    const key = firstFailedCheck({ ...VALID, ...change });
    expect(key).toBe(failed);
    // The alert shows the key's text, in whichever language the form is built.
    if (key !== undefined) {
      // A key missing from either table gives undefined, which the matcher rejects, as it does a
      // text of blanks only.
      expect([CREATE_USER_ES[key], CREATE_USER_EN[key]]).toEqual([
        expect.stringMatching(/\S/),
        expect.stringMatching(/\S/),
      ]);
    }
  });
});

describe('the language of the forms', () => {
  // The lower-case 'en' lands in Spanish because the code is compared exactly.
  it.each([
    ['EN', CREATE_USER_EN, 1],
    ['ES', CREATE_USER_ES, 0],
    ['DE', CREATE_USER_ES, 0],
    ['FR', CREATE_USER_ES, 0],
    ['en', CREATE_USER_ES, 0],
  ])('registration in %s: built-in %#, sent as %s', (code, texts, idioma) => {
    expect(registrationLanguage(code)).toEqual({ texts, idioma });
  });

  it.each([
    ['ES', REMEMBER_PASS_ES],
    ['EN', REMEMBER_PASS_EN],
    ['DE', REMEMBER_PASS_EN],
    ['', REMEMBER_PASS_EN],
  ])('reminder in %j', (code, texts) => {
    // Compared by identity: the very table must come back, not an equal copy.
    expect(reminderTexts(code)).toBe(texts);
  });
});
