/*
 * Builds the service's HTML pages as strings from room and request rows, without touching the
 * database or the web request. Fragments are made with the `markup` tag, which escapes plain
 * values and passes nested `Markup` through, so pieces can be nested without being escaped twice.
 * The page functions hand a title and a body to `page`, which adds the shared frame and returns
 * the finished text. The path prefixes are exported too, so that the routes agree with the links
 * and forms in the pages.
 */
import type { RoomRow } from './tables/rooms.js';
import type { HostRequestRow } from './tables/requests.js';
import { escapeHtml } from './text.js';

export const HOST_PREFIX = '/host/';
export const PAGE_ASSETS = '/host-assets/';
export const RESET_PREFIX = '/reset/';

/** The app's address that joins a room after sign-in: its QR text in the `qr` parameter. */
export function joinLink(qrText: string): string {
  // The text is an address with its own ":" and "/", so it is encoded to stay a single parameter:
  // "a/b" becomes "/?qr=a%2Fb".
  return `/?qr=${encodeURIComponent(qrText)}`;
}

/** The text a room's QR code holds: its sixth "/"-field is the room code. */
export function roomAddress(origin: string, code: string, lang = 'es'): string {
  // With an empty origin this gives a path on the same site, such as `/es/sala/CENTRO`, which the
  // pages use for their own links. With a full origin, the scheme, an empty part and the host come
  // before the language, `sala` and the code.
  return `${origin}/${lang}/sala/${code}`;
}

/** Markup that is already safe: made by `markup`, or trusted as it stands (`trusted`). */
export class Markup {
  constructor(readonly text: string) {}
}

type Value = string | number | Markup | readonly Markup[];

/**
 * The order of the tests matters: a `Markup` is an object too, so it must be caught before the
 * `typeof` test, which then leaves just lists. A list is joined without a separator, and an empty
 * one gives no text. Numbers become strings first, so -2 is put in as "-2".
 */
const render = (value: Value): string =>
  value instanceof Markup
    ? value.text
    : typeof value === 'object'
      ? value.map(render).join('')
      : escapeHtml(String(value));

/**
 * The one way markup is made: every value put into it is escaped, unless it is markup itself
 * (another `markup`, a list of them, or `trusted`).
 */
export function markup(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let text = strings[0];
  // A template has one literal part more than it has values, so `strings[0]` starts the text and
  // each value is followed by part i + 1. For `[${x}]` that is "[", the rendered x, then "]".
  values.forEach((value, i) => (text += render(value) + strings[i + 1]));
  return new Markup(text);
}

/** Markup made by a library we trust (the QR code's SVG), put in as it stands. */
export const trusted = (text: string): Markup => new Markup(text);

/**
 * Fills the place of a part that is left out. An `undefined` or `false` does not fit `Value`, and
 * `String` would turn it into a word in the page.
 */
const none = markup``;

export const PAGES_CSS = `
:root { color-scheme: dark; font-family: system-ui, sans-serif; }
body { margin: 0; background: #111; color: #eee; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
h1 { margin: 0 0 8px; font-size: 1.8rem; }
.qr { background: #fff; padding: 16px; border-radius: 16px; width: min(80vw, 420px); margin: 24px auto; }
.qr svg { display: block; width: 100%; height: auto; }
.center { text-align: center; }
.muted { color: #aaa; font-size: 0.9rem; word-break: break-all; }
table { width: 100%; border-collapse: collapse; margin-top: 16px; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #333; vertical-align: top; }
form.inline { display: inline; margin: 0; }
button { font: inherit; padding: 4px 10px; margin: 2px; border-radius: 6px; border: 1px solid #555; background: #222; color: #eee; cursor: pointer; }
button.on, button.sung { border-color: #2e7d32; }
button.cancel { border-color: #c62828; }
button.notice { border-color: #f9a825; }
button.wait { border-color: #ef6c00; }
.state-4 { color: #66bb6a; } .state-5, .state-6, .state-8 { color: #ef5350; } .state-7 { color: #fdd835; }
.settings { display: flex; gap: 16px; flex-wrap: wrap; margin: 16px 0; }
input { font: inherit; padding: 6px; border-radius: 6px; border: 1px solid #555; background: #000; color: #eee; }
a { color: #ffb74d; }
a.join { display: inline-block; box-sizing: border-box; min-height: 48px; padding: 12px 20px; border: 1px solid #ffb74d; border-radius: 24px; }
`;

/** The states a host can set, as the host page's buttons. */
export const HOST_STATES: Array<{ estado: number; label: string; cls: string }> = [
  { estado: 0, label: 'Waiting', cls: 'wait' },
  { estado: 4, label: 'Sung', cls: 'sung' },
  { estado: 5, label: 'Cancelled by the room', cls: 'cancel' },
  { estado: 6, label: 'Song missing', cls: 'cancel' },
  { estado: 7, label: 'Notice (yellow)', cls: 'notice' },
];

/**
 * Wider than `HOST_STATES`: it also names states 1 to 3 and 8, which have no button, since a
 * request may be shown in a state that a host cannot set.
 */
export const STATE_NAMES: Record<number, string> = {
  0: 'waiting',
  1: 'waiting (1)',
  2: 'waiting (2)',
  3: 'waiting (3)',
  4: 'sung',
  5: 'cancelled by the room',
  6: 'song missing',
  7: 'notice (yellow)',
  8: 'cancelled by the guest',
};

/** Every page's frame; `refreshSeconds` makes the browser reload it. */
function page(title: string, body: Markup, refreshSeconds?: number): string {
  const refresh = refreshSeconds
    ? markup`<meta http-equiv="refresh" content="${refreshSeconds}">`
    : none;
  // The title is a plain string and is escaped here, whereas the body is `Markup` and goes in as
  // it is. Callers therefore pass names raw; escaping them beforehand would show the entities to
  // the reader.
  return markup`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refresh}<title>${title}</title><link rel="stylesheet" href="${PAGE_ASSETS}pages.css"></head>
<body><main>${body}</main></body></html>`.text;
}

export function missingBuildPage(): string {
  return page(
    'Karaoke app not built',
    markup`<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it when needed), then reload this page.</p>
<p>The web service itself is running: its paths are under <code>/app_terminal/api/</code>.</p>`,
  );
}

export function unknownRoomPage(heading = 'There is no such room'): string {
  return page('Unknown room', markup`<h1>${heading}</h1>`);
}

/** A room's QR code, with a link into the app for the phone that shows it. */
export function roomQrPage(room: RoomRow, address: string, qrSvg: string): string {
  // The SVG must go in unescaped, or the browser would show its source as text. So `qrSvg` has to
  // come from the QR library and must not hold text that a person typed.
  return page(
    room.nombre,
    markup`<div class="center"><h1>${room.nombre}</h1>
<p>Scan this code with the karaoke app to request songs.</p>
${room.cerrada ? markup`<p><strong>This room is closed now.</strong></p>` : none}
<div class="qr">${trusted(qrSvg)}</div>
<p>On this phone?</p>
<p><a class="join" href="${joinLink(address)}">Open the room in the web app</a></p>
<p class="muted">${address}</p></div>`,
  );
}

export function roomsPage(origin: string, rooms: readonly RoomRow[]): string {
  const rows = rooms.map(
    (r) =>
      markup`<tr><td>${r.nombre}</td><td><a href="${roomAddress('', r.code)}">QR page</a></td><td><a href="${HOST_PREFIX}${r.code}">host page</a></td></tr>`,
  );
  return page(
    'Rooms',
    markup`<h1>Rooms</h1><p class="muted">${origin}</p><table><tr><th>Room</th><th></th><th></th></tr>${rows}</table>`,
  );
}

export function termsPage(): string {
  return page(
    'Terms and privacy',
    markup`<h1>Terms and privacy</h1>
<p>This is the reference service of the karaoke app, run for development and tests.
It keeps the accounts, favourites and requests made with it in its own database file and sends no e-mail.</p>`,
  );
}

/** Asks for the host key; `code` is the room to open once it is given. */
export function hostKeyPage(code: string, wrong: boolean): string {
  // The code travels in a hidden field, because the form posts to one login path for all rooms. An
  // empty code is allowed; a right key then leads to the list of rooms.
  return page(
    'Host page',
    markup`<h1>Host page</h1>
${wrong ? markup`<p><strong>That key is not right.</strong></p>` : none}
<p>Enter the host key that the service printed when it started.</p>
<form method="post" action="${HOST_PREFIX}login">
<input type="hidden" name="code" value="${code}">
<input type="password" name="key" autocomplete="current-password" required>
<button type="submit">Open</button></form>`,
  );
}

export function refusedPage(): string {
  return page('Refused', markup`<h1>Refused</h1>`);
}

export function tooManyAttemptsPage(message: string): string {
  return page('Too many attempts', markup`<h1>Too many attempts</h1><p>${message}</p>`);
}

function settingToggle(base: string, name: string, value: number, on: string, off: string) {
  // The hidden field carries the opposite of the current value, so a press flips the switch: at 1
  // the form sends 0 and the button shows the `on` text. The value is fixed when the page is
  // drawn, so pressing twice on an old page sends the same value again.
  return markup`<form class="inline" method="post" action="${base}/ajustes">
<input type="hidden" name="${name}" value="${value ? 0 : 1}">
<button type="submit" class="${value ? 'on' : ''}">${value ? on : off}</button></form>`;
}

function hostRequestRow(base: string, r: HostRequestRow): Markup {
  // Each button is a form of its own, which needs no script. The button of the current state is
  // disabled; the others stay usable, so a wrong press can be taken back.
  const buttons = HOST_STATES.map(
    (s) => markup`<form class="inline" method="post" action="${base}/estado">
<input type="hidden" name="id" value="${r.id}"><input type="hidden" name="estado" value="${s.estado}">
<button type="submit" class="${s.cls}"${s.estado === r.estado ? markup` disabled` : none}>${s.label}</button></form>`,
  );
  const when = new Date(r.created_at).toLocaleTimeString('en-GB');
  // A raised tone gets a plus sign: 2 shows as "+2", while -2 and 0 show as they are.
  const tone = r.tono > 0 ? `+${r.tono}` : String(r.tono);
  return markup`<tr><td>${r.id}</td><td>${when}</td>
<td><strong>${r.titulo}</strong><br><span class="muted">${r.interprete} · ${r.codigo}</span></td>
<td>${r.apodo}<br><span class="muted">table ${r.mesa || '-'}${r.ticket ? markup` · ticket ${r.ticket}` : none} · tone ${tone} · rec ${r.grabar}</span></td>
<td class="state-${r.estado}">${STATE_NAMES[r.estado] ?? String(r.estado)}</td><td>${buttons}</td></tr>`;
}

/** A room's requests with a button per state, and its two switches; reloads itself. */
export function hostPage(room: RoomRow, requests: readonly HostRequestRow[]): string {
  const base = `${HOST_PREFIX}${room.code}`;
  const rows = requests.length
    ? requests.map((r) => hostRequestRow(base, r))
    : markup`<tr><td colspan="6">No requests yet.</td></tr>`;
  return page(
    `Host · ${room.nombre}`,
    markup`<h1>${room.nombre}</h1>
<p class="muted">Room code ${room.code} · <a href="${roomAddress('', room.code)}">QR page</a> · this page reloads every 20 seconds</p>
<div class="settings">
${settingToggle(base, 'peticiones', room.peticiones, 'Requests on', 'Requests off')}
${settingToggle(base, 'cerrada', room.cerrada, 'Room closed (open it)', 'Room open (close it)')}
</div>
<table><tr><th>#</th><th>Time</th><th>Song</th><th>Singer</th><th>State</th><th>Set state</th></tr>
${rows}</table>`,
    20,
  );
}

export function resetFormPage(token: string, problem = ''): string {
  // The token is part of the form's address, so the post finds the same reset again. An empty
  // `problem` leaves the message out.
  return page(
    'New password',
    markup`<h1>Choose a new password</h1>${problem ? markup`<p><strong>${problem}</strong></p>` : none}
<form method="post" action="${RESET_PREFIX}${token}">
<p><input type="password" name="pass" autocomplete="new-password" minlength="6" required placeholder="New password"></p>
<p><input type="password" name="pass2" autocomplete="new-password" minlength="6" required placeholder="Repeat it"></p>
<button type="submit">Save</button></form>`,
  );
}

export function linkExpiredPage(): string {
  return page(
    'Link expired',
    markup`<h1>This link is no longer valid</h1><p>Ask the app for a new reminder.</p>`,
  );
}

export function passwordSavedPage(): string {
  return page(
    'Password saved',
    markup`<h1>Your new password is saved</h1><p>Log in with it in the app.</p>`,
  );
}
