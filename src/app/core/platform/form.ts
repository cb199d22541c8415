import { stringify } from 'qs-esm';
import type { FormFields } from './http';

type WellFormed = { toWellFormed?: (this: string) => string };

// A surrogate half with its partner, or one on its own.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text with each unpaired surrogate replaced by U+FFFD. The encoder would otherwise merge
 * a lone high surrogate with the next character into one that was never typed. Web views too
 * old to have `toWellFormed` get the same result by hand.
 */
export function wellFormed(
  text: string,
  native: WellFormed['toWellFormed'] | null = (String.prototype as WellFormed).toWellFormed,
): string {
  if (native) return native.call(text);
  return text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\uFFFD'));
}

/**
 * The body of a form-encoded POST: UTF-8 percent-encoding of well-formed text, nested records
 * in bracket notation (`usuario[email]=…`), spaces as "+", numbers as decimal text, true and
 * false as 1 and 0 (form readers take any non-empty text, "false" included, for true), and
 * absent values as empty text.
 */
export function encodeForm(fields: FormFields): string {
  return stringify(fields, {
    format: 'RFC1738',
    arrayFormat: 'brackets',
    filter: (_prefix, value: unknown) => {
      if (value === true) return 1;
      if (value === false) return 0;
      if (value === undefined || value === null) return '';
      if (typeof value === 'string') return wellFormed(value);
      return value;
    },
  });
}
