/** Letters that the app's letter indexes list apart from their base letter. */
const OWN_LETTERS = new Set(['Ñ', 'Ä', 'Ö', 'Ü', 'ß', 'Ç']);
const CYRILLIC = /^[\u0400-\u04FF]$/;

/**
 * The index letter of a title: its first character in upper case, with accents dropped except
 * where the letter has its own button (Ñ, Ä, Ö, Ü, ß, Ç and every Cyrillic letter, since
 * Й and Ё decompose into И and Е plus a mark).
 */
export function letterKey(text: string): string {
  const first = Array.from(text)[0];
  if (first === undefined) return '';
  // 'ß'.toUpperCase() is 'SS', and the capital ẞ is rare; both index as ß.
  if (first === 'ß' || first === 'ẞ') return 'ß';
  const upper = first.toUpperCase();
  if (OWN_LETTERS.has(upper) || CYRILLIC.test(upper)) return upper;
  const bare = upper.normalize('NFD').replace(/\p{M}+/gu, '');
  return Array.from(bare)[0] ?? '';
}

/** A key that sorts titles case- and accent-blind; used only to order the seeded catalogue. */
export function sortKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const MAX_SEARCH_WORDS = 8;
const MAX_WORD_LENGTH = 40;

/**
 * Turns what a guest typed into an FTS5 query: every run of letters and digits becomes a quoted
 * prefix term, so no character of the input can act as FTS syntax. Null when nothing searchable
 * is left (the text was only punctuation, for example).
 */
export function ftsQuery(text: string): string | null {
  const words = text.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  const terms = words.slice(0, MAX_SEARCH_WORDS).map((w) => `"${w.slice(0, MAX_WORD_LENGTH)}"*`);
  return terms.length ? terms.join(' ') : null;
}

/** Case-blind key under which an e-mail address is unique. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A plain, deliberately modest address check: the app leaves judging the address to us. */
export function isEmail(email: string): boolean {
  return (
    email.length <= 254 &&
    /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/.test(
      email,
    )
  );
}

/** Compares dotted version texts numerically; a text that is not one counts as the lowest. */
export function versionAtLeast(version: string, minimum: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+){0,3}$/.test(v) ? v.split('.').map(Number) : null);
  const have = parse(version);
  const need = parse(minimum) ?? [0];
  if (!have) return false;
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
