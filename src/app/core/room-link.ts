/**
 * Joining a room from its link: the app opened at an address whose `qr` parameter holds a room's
 * QR text (the reference service's room page offers `/?qr=<the text, URL-encoded>`). The text is
 * read at boot and kept for the tab (`sessionStorage`), so that a reload on the language or login
 * screen, or a start without a network, does not lose it; it is handed to the room connection,
 * exactly as a scan's text, the first time a signed-in guest reaches the tabs, and forgotten then.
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

/** Where the pending link waits; reading gives back only a text that is a link's. */
export interface RoomLinkStore {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

const STORAGE_KEY = 'trovanta.room-link';

/** A kept value that is not a link's text (edited, truncated, another version's) is no link. */
export function linkFromStored(value: string | null): string | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  const text = (parsed as { qr?: unknown } | null)?.qr;
  if (typeof text !== 'string' || text === '' || text.length > ROOM_LINK_MAX) return null;
  return text;
}

/**
 * The tab's `sessionStorage`, which outlives a reload and ends with the tab; where it cannot be
 * used (switched off, full, a phone's web view without it) the link lives as long as the page.
 */
export function sessionLinkStore(
  storage: () => Storage | undefined = () => globalThis.sessionStorage,
): RoomLinkStore {
  let memory: string | null = null;
  const attempt = (use: (storage: Storage) => void) => {
    try {
      const found = storage();
      if (found) use(found);
    } catch {
      // Only the page's own copy then.
    }
  };
  return {
    read() {
      attempt((found) => (memory = linkFromStored(found.getItem(STORAGE_KEY)) ?? memory));
      return memory;
    },
    write(text) {
      memory = text;
      attempt((found) => found.setItem(STORAGE_KEY, JSON.stringify({ qr: text })));
    },
    clear() {
      memory = null;
      attempt((found) => found.removeItem(STORAGE_KEY));
    },
  };
}

const pending = sessionLinkStore();

/**
 * At boot, before the address is replaced: keeps the link's text for the tabs. An address
 * without one (a reload of the login screen) leaves a link kept earlier waiting.
 */
export function keepRoomLink(href: string, store: RoomLinkStore = pending): void {
  const text = roomLinkText(href);
  if (text !== null) store.write(text);
}

interface RoomConnection {
  readonly _QR: string;
  sala_connect(text: string, origin: 0): Promise<void>;
}

/**
 * On the tabs: connects to the kept link's room, once, with origin 0 like the home tab's scan. A
 * guest already in a room keeps it.
 */
export function joinFromRoomLink(
  sw: RoomConnection,
  store: RoomLinkStore = pending,
): Promise<void> {
  const text = store.read();
  store.clear();
  if (text === null || sw._QR !== '') return Promise.resolve();
  return sw.sala_connect(text, 0);
}
