import { stringify } from 'qs-esm';
import type { FormFields } from './http';

/**
 * The body of a form-encoded POST: UTF-8 percent-encoding, nested records in bracket notation
 * (`usuario[email]=…`), spaces as "+", numbers as decimal text, true and false as 1 and 0 (form
 * readers take any non-empty text, "false" included, for true), and absent values as empty text.
 */
export function encodeForm(fields: FormFields): string {
  return stringify(fields, {
    format: 'RFC1738',
    arrayFormat: 'brackets',
    filter: (_prefix, value: unknown) => {
      if (value === true) return 1;
      if (value === false) return 0;
      if (value === undefined || value === null) return '';
      return value;
    },
  });
}
