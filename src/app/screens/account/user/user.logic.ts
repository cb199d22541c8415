import type { AppFlags } from '../../../core/app-flags';
import type { AccountRecord, UserRecord } from '../../../core/records';
import type { UserChange } from '../../../core/sw/sw-operations';
import { textOf } from '../../../core/values';

export type PanelNumber = 1 | 2 | 3 | 4;
export type Change = 'details' | 'nickname' | 'password';

/** The panel's form fields, as typed: nothing is trimmed. */
export interface PanelFields {
  readonly _nuevo_nombre: string;
  readonly _nuevo_apellidos: string;
  readonly _nuevo_apodo: string;
  readonly _antigua_pass: string;
  readonly _nuevo_pass: string;
  readonly _nuevo_pass_confirma: string;
}

/** A check that failed: its text key, and whether its alert carries the `a_titulo` title. */
export interface FailedCheck {
  readonly key: string;
  readonly titled: boolean;
}

const MIN_NICKNAME = 3;
const MIN_PASSWORD = 6;

// Characters as a person counts them: an emoji is one, not two.
const length = (text: string) => Array.from(text).length;

/** The first check of the change's form that fails, in the fixed order, or undefined. */
export function firstFailedCheck(change: Change, form: PanelFields): FailedCheck | undefined {
  switch (change) {
    case 'details':
      return form._nuevo_nombre === '' || form._nuevo_apellidos === ''
        ? { key: 'a_faltan_campos_por_rellenar', titled: true }
        : undefined;
    case 'nickname':
      return length(form._nuevo_apodo) < MIN_NICKNAME
        ? { key: 'a_apodo_incompleto', titled: true }
        : undefined;
    case 'password':
      if (form._antigua_pass === '') return { key: 'a_introduce_pass_actual', titled: false };
      if (
        length(form._nuevo_pass) < MIN_PASSWORD ||
        length(form._nuevo_pass_confirma) < MIN_PASSWORD
      )
        return { key: 'a_comprueba_pass_vacias_min', titled: true };
      if (form._nuevo_pass !== form._nuevo_pass_confirma)
        return { key: 'a_pass_deben_coincidir', titled: true };
      return undefined;
  }
}

/** The action code and the record that `sw_update_user` is sent for a change. */
export function changeRequest(
  change: Change,
  form: PanelFields,
  account: AccountRecord,
): { readonly action: 0 | 1 | 2; readonly record: UserChange } {
  const id_trv3 = account.id_bdd;
  switch (change) {
    case 'password':
      return {
        action: 0,
        record: { id_trv3, pass: form._nuevo_pass, antigua_pass: form._antigua_pass },
      };
    case 'nickname':
      return { action: 1, record: { apodo: form._nuevo_apodo, id_trv3 } };
    case 'details':
      return {
        action: 2,
        record: { nombre: form._nuevo_nombre, apellidos: form._nuevo_apellidos, id_trv3 },
      };
  }
}

export const SUCCESS_KEY: Readonly<Record<Change, string>> = {
  details: 'a_cambios_ok',
  nickname: 'a_apodo_cambiado_ok',
  password: 'a_pass_cambiada_ok',
};

export function accountFrom(record: UserRecord): AccountRecord {
  return {
    id_bdd: record.id_trv3,
    usuario: textOf(record.email),
    apodo: textOf(record.apodo),
    img: textOf(record.img),
    apellidos: textOf(record.apellidos),
    nombre: textOf(record.nombre),
    tipo:
      typeof record.tipo === 'number' || typeof record.tipo === 'string' ? record.tipo : undefined,
  };
}

/** "surnames, name", even when both are empty. */
export function nameLine(account: AccountRecord): string {
  return `${account.apellidos}, ${account.nombre}`;
}

/** The account is asked of the web service at the first visit and after a change or a logout. */
export function needsLoad(flags: Pick<AppFlags, '_user' | '_recargar_user'>): boolean {
  return flags._user === undefined || flags._recargar_user;
}
