import { describe, expect, it } from 'vitest';
import {
  accountFrom,
  changeRequest,
  firstFailedCheck,
  nameLine,
  needsLoad,
  type Change,
  type PanelFields,
} from './user.logic';

const FILLED: PanelFields = {
  _nuevo_nombre: 'Ana',
  _nuevo_apellidos: 'García',
  _nuevo_apodo: 'Anita',
  _antigua_pass: 'vieja12',
  _nuevo_pass: 'nueva12',
  _nuevo_pass_confirma: 'nueva12',
};

const TITLED = (key: string) => ({ key, titled: true });

describe('the checks of each form, in their order', () => {
  it.each<[Change, Partial<PanelFields>, ReturnType<typeof firstFailedCheck>]>([
    ['details', {}, undefined],
    ['details', { _nuevo_nombre: '' }, TITLED('a_faltan_campos_por_rellenar')],
    ['details', { _nuevo_apellidos: '' }, TITLED('a_faltan_campos_por_rellenar')],
    // Nothing is trimmed: a blank is typed text.
    ['details', { _nuevo_nombre: ' ', _nuevo_apellidos: ' ' }, undefined],
    ['nickname', { _nuevo_apodo: '' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: 'ab' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: 'abc' }, undefined],
    ['nickname', { _nuevo_apodo: '🎤🎤' }, TITLED('a_apodo_incompleto')],
    ['nickname', { _nuevo_apodo: '🎤🎤🎤' }, undefined],
    ['password', {}, undefined],
    ['password', { _antigua_pass: '' }, { key: 'a_introduce_pass_actual', titled: false }],
    [
      'password',
      { _nuevo_pass: '12345', _nuevo_pass_confirma: '12345' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
    ['password', { _nuevo_pass: '123456', _nuevo_pass_confirma: '123456' }, undefined],
    [
      'password',
      { _nuevo_pass: '', _nuevo_pass_confirma: '' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
    ['password', { _nuevo_pass_confirma: '12345' }, TITLED('a_comprueba_pass_vacias_min')],
    ['password', { _nuevo_pass_confirma: 'nueva13' }, TITLED('a_pass_deben_coincidir')],
    ['password', { _nuevo_pass_confirma: 'Nueva12' }, TITLED('a_pass_deben_coincidir')],
    // The first failing check wins.
    [
      'password',
      { _antigua_pass: '', _nuevo_pass: '1' },
      { key: 'a_introduce_pass_actual', titled: false },
    ],
    [
      'password',
      { _nuevo_pass: '12345', _nuevo_pass_confirma: '54321' },
      TITLED('a_comprueba_pass_vacias_min'),
    ],
  ])('%s with %j', (change, fields, expected) => {
    expect(firstFailedCheck(change, { ...FILLED, ...fields })).toEqual(expected);
  });
});

describe('what each change sends', () => {
  const account = accountFrom({ id_trv3: '42', email: 'a@b.es' });
  it.each<[Change, number, Record<string, unknown>]>([
    ['password', 0, { id_trv3: '42', pass: 'nueva12', antigua_pass: 'vieja12' }],
    ['nickname', 1, { apodo: 'Anita', id_trv3: '42' }],
    ['details', 2, { nombre: 'Ana', apellidos: 'García', id_trv3: '42' }],
  ])('%s: action %i with exactly its record', (change, action, record) => {
    expect(changeRequest(change, FILLED, account)).toEqual({ action, record });
  });
});

describe('the account record', () => {
  it('is built from the web service record, id_trv3 kept as id_bdd', () => {
    expect(
      accountFrom({
        id_trv3: 7,
        email: 'a@b.es',
        nombre: 'Ana',
        apellidos: 'García',
        apodo: 'Anita',
        img: 'https://x/y.png',
        tipo: 1,
      }),
    ).toEqual({
      id_bdd: 7,
      usuario: 'a@b.es',
      nombre: 'Ana',
      apellidos: 'García',
      apodo: 'Anita',
      img: 'https://x/y.png',
      tipo: 1,
    });
  });

  it('reads missing or odd members as empty text', () => {
    const odd = { nombre: null, apellidos: { x: 1 }, apodo: 12 } as unknown as Parameters<
      typeof accountFrom
    >[0];
    expect(accountFrom(odd)).toMatchObject({ usuario: '', nombre: '', apellidos: '', apodo: '12' });
  });

  it.each([
    [{ nombre: 'Ana', apellidos: 'García' }, 'García, Ana'],
    [{}, ', '],
  ])('%j reads as %j', (record, line) => {
    expect(nameLine(accountFrom(record))).toBe(line);
  });
});

describe('whether the account is asked of the web service', () => {
  const account = accountFrom({});
  it.each([
    [undefined, false, true],
    [undefined, true, true],
    [account, true, true],
    [account, false, false],
  ])('kept %j, reload %s: %s', (kept, reload, load) => {
    expect(needsLoad({ _user: kept, _recargar_user: reload })).toBe(load);
  });
});
