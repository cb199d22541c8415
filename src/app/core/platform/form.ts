import { stringify } from 'qs';
import type { FormFields } from './http';

/**
 * The body of a form-encoded POST: UTF-8 percent-encoding, nested records in bracket notation
 * (`usuario[email]=…`), spaces as "+", numbers as decimal text.
 */
export function encodeForm(fields: FormFields): string {
  return stringify(fields, { format: 'RFC1738', arrayFormat: 'brackets', allowDots: false });
}
