/**
 * How long ago a request last changed, in the guest's language. The service sends the time as
 * text; only a text that reads as a date and a time gets the addition.
 */

// "2026-12-26 01:45:21" (the phone's own time, as the reference service writes it) or ISO 8601.
const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const ZONED_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The time a text names, in ms since the epoch; undefined when it names none. */
export function parseStamp(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (ZONED_STAMP.test(trimmed)) {
    const ms = Date.parse(trimmed);
    return Number.isFinite(ms) ? ms : undefined;
  }
  const parts = LOCAL_STAMP.exec(trimmed);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rolled over (the 31st of April, 25 o'clock): not a time.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date.getTime() : undefined;
}

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
    formats.set(language, format);
  }
  return format;
}

/**
 * '5 min. ago', 'hace 5 min'; undefined when the text is no time. A time ahead of the phone's
 * clock (the two clocks differ a little) reads as now.
 */
export function timeAgo(text: unknown, now: number, language: string): string | undefined {
  const at = parseStamp(text);
  if (at === undefined) return undefined;
  const elapsed = Math.max(0, now - at);
  const format = formatFor(language.toLowerCase() || 'es');
  for (const [unit, size] of UNITS) {
    if (elapsed >= size) return format.format(-Math.floor(elapsed / size), unit);
  }
  return format.format(0, 'second');
}
