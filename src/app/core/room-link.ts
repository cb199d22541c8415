/**
 * Joining a room from its link: the app opened at an address whose `qr` parameter holds a room's
 * QR text (the reference service's room page offers `/?qr=<the text, URL-encoded>`). The text is
 * read once at boot, held in memory, and handed to the room connection, exactly as a scan's
 * text, the first time a signed-in guest reaches the tabs.
 */

/** The parameter of the app's address that carries the room's QR text. */
export const ROOM_LINK_PARAM = 'qr';

/** A room's QR text is a short address; a link longer than this is not a room's and is ignored. */
export const ROOM_LINK_MAX = 512;

/**
 * The QR text an address carries, or null when it carries none worth keeping (missing, empty,
 * over-long, or not a decodable address).
 */
export function roomLinkText(href: string): string | null {
  let text: string | null;
  try {
    text = new URL(href).searchParams.get(ROOM_LINK_PARAM);
  } catch {
    return null;
  }
  if (text === null || text === '') return null;
  if (text.length > ROOM_LINK_MAX) {
    console.warn(`Enlace de sala ignorado: más de ${ROOM_LINK_MAX} caracteres`);
    return null;
  }
  return text;
}

let kept: string | null = null;

/** At boot, before the address is replaced: keeps the link's text for the tabs. */
export function keepRoomLink(href: string): void {
  kept = roomLinkText(href);
}

interface RoomConnection {
  readonly _QR: string;
  sala_connect(text: string, origin: 0): Promise<void>;
}

/**
 * On the tabs: connects to the kept link's room, once, with origin 0 like the home tab's scan. A
 * guest already in a room keeps it.
 */
export function joinFromRoomLink(sw: RoomConnection): Promise<void> {
  const text = kept;
  kept = null;
  if (text === null || sw._QR !== '') return Promise.resolve();
  return sw.sala_connect(text, 0);
}
