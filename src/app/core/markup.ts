/**
 * Text that dialogs, toasts and the loading overlay may render as markup. Only our own texts
 * (built in, or from our translation files) become Markup as they are; anything that comes from
 * outside (the web service, names, what the user typed) goes through `escapeText`.
 */
export type Markup = string & { readonly __markup: true };

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // Ionic discards a whole message in which it sees "onload=", escaped or not.
  '=': '&#61;',
};

/** Outside text, shown exactly as it is written. */
export function escapeText(text: unknown): Markup {
  const plain = typeof text === 'string' ? text : text == null ? '' : String(text);
  return plain.replace(/[&<>"'=]/g, (char) => ENTITIES[char]) as Markup;
}

/** One of our own texts, whose `<strong>`, `<br>` and styled span are meant to render. */
export function ownText(text: string | undefined): Markup {
  return (text ?? '') as Markup;
}

/** Outside text in bold. */
export function bold(text: unknown): Markup {
  return `<strong>${escapeText(text)}</strong>` as Markup;
}

/** Joins pieces that are all Markup already. */
export function joinMarkup(...parts: Markup[]): Markup {
  return parts.join('') as Markup;
}
