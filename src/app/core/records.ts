// Records that the web service sends and the local store keeps. Members the web service may omit
// are optional: readers never trust a reply to be complete.

export type LanguageCode = 'ES' | 'EN' | 'DE' | 'FR' | 'IT' | 'PT';

export const LANGUAGE_CODES: readonly LanguageCode[] = ['ES', 'EN', 'DE', 'FR', 'IT', 'PT'];

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The user as the local store keeps it ("usuarios"); personal fields enciphered when `enc`. */
export interface StoredUser {
  id_bdd?: unknown;
  nombre?: string;
  apellidos?: string;
  usuario?: string;
  pass?: string;
  apodo?: string;
  img?: string;
  enc?: boolean;
}

/** A parameters record ("parametros"); only the first of the list is read. */
export interface StoredParams {
  idioma?: string;
  pais?: string;
}

/** The token record ("tokenbdd"): the session token or the logout marker, enciphered. */
export interface StoredToken {
  brisanto?: string;
}

/** The user record of the web service (`sw_get_data_user`). */
export interface UserRecord {
  id_trv3?: unknown;
  email?: string;
  nombre?: string;
  apellidos?: string;
  apodo?: string;
  img?: string;
  tipo?: number | string;
}

/** The account the user panel shows, built from a `UserRecord`; kept between visits in AppFlags. */
export interface AccountRecord {
  /** Sent back with every change as `id_trv3`. */
  readonly id_bdd: unknown;
  readonly usuario: string;
  apodo: string;
  readonly img: string;
  readonly apellidos: string;
  readonly nombre: string;
  readonly tipo: number | string | undefined;
}

export interface RoomRecord {
  id_sala?: unknown;
  nombre?: string;
  logo?: string;
  peticiones?: number | string;
  mostrar_top?: number | string;
  mostrar_cola?: number | string;
  grabacion?: number | string;
  mesa?: string;
  solicitar_mesa?: number | string;
  solicitar_ticket?: number | string;
}

export interface SongRecord {
  codigo?: unknown;
  TIPOBASE?: unknown;
  tipobase?: unknown;
  titulo?: string;
  interprete?: string;
  img?: string;
  /** The selected song's picture: the tabs copy `img` into it. */
  imagen?: string;
  img_banner?: string;
  fav?: boolean | number | string;
  genero?: string;
  idioma?: string;
  id?: unknown;
  apodo?: string;
}

export interface RequestRecord {
  id_peticion?: unknown;
  titulo?: string;
  interprete?: string;
  img?: string;
  fecha_modificacion?: string;
  estado?: number | string;
  /** Songs ahead of a waiting request, where the service sends it. */
  canciones_delante?: number | string;
}

export interface TicketRecord {
  ticket?: string;
  mesa?: string;
  n_canciones?: unknown;
  usos?: unknown;
}
