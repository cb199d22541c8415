/** Picture schemes we draw; anything else (javascript:, data:, blob:, …) is the placeholder. */
const WEB_SCHEMES = new Set(['https:', 'http:']);

// Relative addresses are read against a stand-in; one that leaves its host named another host.
const STAND_IN = new URL('https://relative.invalid/');

// A colon (or an ampersand) before the first "/", "?" or "#": a scheme in disguise
// (`%20javascript:…`), which Angular's own check would send as "unsafe:…".
const COLON_FIRST = /^[^/?#]*[:&]/;

function parsed(text: string, base?: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * A picture address from the web service as the screens may put it into `<img>`: an https or
 * http address as the browser reads it, or one relative to the app, unchanged; '' (the
 * screen's placeholder) for any
 * other scheme, for a protocol-relative one (`//host/x`: its scheme would be the web view's,
 * which on a phone is not http), for a relative one with a colon in its first segment, and for
 * anything that is not a text. The browser's own URL
 * reading decides, so blanks, letter case and control characters around a scheme change nothing.
 */
export function safePictureUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const absolute = parsed(value);
  // As the browser reads it: blanks around it gone, which Angular's own check would refuse.
  if (absolute) return WEB_SCHEMES.has(absolute.protocol) ? absolute.href : '';
  if (COLON_FIRST.test(value)) return '';
  const relative = parsed(value, STAND_IN);
  return relative?.origin === STAND_IN.origin ? value : '';
}
