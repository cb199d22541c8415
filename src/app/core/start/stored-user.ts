import type { BddService } from '../bdd.service';
import { STORED_TEXT_LIMIT } from '../cipher';
import type { StoredUser } from '../records';
import { validateEmail } from './email';

/**
 * The stored user as the login screen uses it. A record whose `usuario` is an e-mail address
 * was stored in the clear; otherwise its personal fields are deciphered. A record whose address
 * or password cannot be deciphered is not used: undefined.
 */
export function readStoredUser(record: StoredUser, bdd: BddService): StoredUser | undefined {
  const address = record.usuario ?? '';
  // An oversized value is no address of ours, and the pattern is not made for megabytes.
  if (address.length <= STORED_TEXT_LIMIT && validateEmail(address)) return { ...record };
  const usuario = bdd.decrypt(record.usuario ?? '');
  const pass = bdd.decrypt(record.pass ?? '');
  if (usuario === undefined || pass === undefined) return undefined;
  return {
    ...record,
    usuario,
    pass,
    nombre: bdd.decrypt(record.nombre ?? '') ?? '',
    apellidos: bdd.decrypt(record.apellidos ?? '') ?? '',
    apodo: bdd.decrypt(record.apodo ?? '') ?? '',
  };
}
