/**
 * Result codes of the web service. The app acts on 100, 343, 352, 442 and 531 by themselves and
 * shows the message (R1) of every other code, so the other codes only need to be distinct.
 */
export const Code = {
  ok: '100',
  badInput: '300',
  badEmail: '301',
  shortPassword: '302',
  emailTaken: '303',
  wrongLogin: '304',
  socialUnavailable: '305',
  machineBlocked: '306',
  wrongPassword: '307',
  tooManyAttempts: '308',
  unknownRoom: '310',
  unknownSong: '311',
  requestsOff: '312',
  ticketInvalid: '313',
  ticketUsed: '314',
  tableRequired: '315',
  notCancellable: '316',
  badNickname: '317',
  sessionEnded: '343',
  requestLimit: '352',
  accessDenied: '401',
  updateRequired: '442',
  roomClosed: '531',
} as const;

/**
 * The names come from the keys of Code, so a code added there joins this type by itself, and both
 * text tables then fail to compile until they have a message for it.
 */
export type CodeName = keyof typeof Code;

/**
 * Success is left out because it has no message. Record demands a text for each remaining name and
 * refuses names that Code does not have.
 */
type Texts = Record<Exclude<CodeName, 'ok'>, string>;

/**
 * These texts also serve every language without a table of its own. The limits in them, 6
 * characters for a password and 3 to 40 for a nickname, are plain words and not taken from the
 * checks, so a changed limit has to be changed here by hand.
 */
const EN: Texts = {
  badInput: 'Some data is missing or not valid.',
  badEmail: 'The e-mail address is not valid.',
  shortPassword: 'The password must have at least 6 characters.',
  emailTaken: 'There is already an account with this e-mail address.',
  wrongLogin: 'Wrong e-mail address or password.',
  socialUnavailable:
    'This demo service cannot verify Facebook or Apple sign-ins, so it refuses them. Please log in with your e-mail and password.',
  machineBlocked: 'The account on this device is blocked.',
  wrongPassword: 'The current password is not correct.',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  unknownRoom: 'This karaoke room does not exist.',
  unknownSong: 'This song is not in the catalogue.',
  requestsOff: 'The karaoke room does not accept requests right now.',
  ticketInvalid: 'This ticket is not valid in this karaoke room.',
  ticketUsed: 'This ticket has no songs left.',
  tableRequired: 'Please choose a table or the bar.',
  notCancellable: 'This request can no longer be cancelled.',
  badNickname: 'The nickname must have between 3 and 40 characters.',
  sessionEnded: 'Your session has ended. Please log in again.',
  requestLimit: 'You already have the most active requests that this room allows.',
  accessDenied: 'This app is not allowed to use the service.',
  updateRequired: 'Please update the app to go on.',
  roomClosed: 'The karaoke room has closed the connection.',
};

/**
 * The shared type keeps this table to the same names as the English one, but not to the same
 * meaning: a reworded message or a new limit has to be carried over by hand, including the 6, 3
 * and 40 that are repeated here.
 */
const ES: Texts = {
  badInput: 'Faltan datos o no son válidos.',
  badEmail: 'La dirección de e-mail no es válida.',
  shortPassword: 'La contraseña debe tener al menos 6 caracteres.',
  emailTaken: 'Ya existe una cuenta con esta dirección de e-mail.',
  wrongLogin: 'E-mail o contraseña incorrectos.',
  socialUnavailable:
    'Este servicio de demostración no puede verificar accesos con Facebook o Apple, así que los rechaza. Entra con tu e-mail y contraseña.',
  machineBlocked: 'La cuenta de este dispositivo está bloqueada.',
  wrongPassword: 'La contraseña actual no es correcta.',
  tooManyAttempts: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  unknownRoom: 'Esta sala de karaoke no existe.',
  unknownSong: 'Esta canción no está en el catálogo.',
  requestsOff: 'La sala de karaoke no acepta peticiones en este momento.',
  ticketInvalid: 'Este ticket no es válido en esta sala de karaoke.',
  ticketUsed: 'A este ticket no le quedan canciones.',
  tableRequired: 'Elige una mesa o la barra.',
  notCancellable: 'Esta petición ya no se puede cancelar.',
  badNickname: 'El apodo debe tener entre 3 y 40 caracteres.',
  sessionEnded: 'Tu sesión ha terminado. Vuelve a entrar.',
  requestLimit: 'Ya tienes el máximo de peticiones activas que permite esta sala.',
  accessDenied: 'Esta app no tiene permiso para usar el servicio.',
  updateRequired: 'Actualiza la app para continuar.',
  roomClosed: 'La sala de karaoke ha cerrado la conexión.',
};

/** Messages in Spanish for "ES", in English for every other language. */
export function message(name: Exclude<CodeName, 'ok'>, lang: string): string {
  // The comparison is exact, so "es" or "ES-MX" gets English, as does an empty text. For example,
  // wrongLogin with "ES" gives the Spanish login message and with "FR" the English one. The number
  // that goes with it, 304, is not returned here but looked up in Code under the same name. As the
  // type of name excludes ok, the lookup finds a text for each name it accepts.
  return (lang === 'ES' ? ES : EN)[name];
}
