import { signal, type Signal } from '@angular/core';
import type { RequestRecord, RoomRecord, SongRecord, TicketRecord } from '../records';
import { selectedSong, type SelectedSong } from '../song';

// The service's shared state, one slice per owner. Every field is a signal that anyone may read;
// only the slice's named methods write it, and they are called by the operation rows and the
// service's parts. A screen that wants a value changed asks through one of these methods, so
// the types tie a write to the reader of the same field.

/** The session: token, user, device and the terms of the handshake. */
export class SessionSlice {
  private readonly token = signal<string | undefined>(undefined);
  private readonly tokenBdd = signal('');
  private readonly idUser = signal<unknown>(undefined);
  private readonly idMaquina = signal<string | undefined>(undefined);
  private readonly blocked = signal(false);
  private readonly terms = signal('');
  private readonly closing = signal(false);

  readonly _token: Signal<string | undefined> = this.token.asReadonly();
  /** The token as the local store held it at the start. */
  readonly _token_bdd: Signal<string> = this.tokenBdd.asReadonly();
  readonly _id_user: Signal<unknown> = this.idUser.asReadonly();
  readonly _id_maquina: Signal<string | undefined> = this.idMaquina.asReadonly();
  readonly _usuario_bloqueado: Signal<boolean> = this.blocked.asReadonly();
  readonly _url_terminos: Signal<string> = this.terms.asReadonly();
  /** Sent with every login; nothing in the app accepts terms apart from the login itself. */
  readonly _terminos_aceptados: Signal<number> = signal(0).asReadonly();
  /** Set when the phone refused a secure connection: the app is to close. */
  readonly _cerrar_app: Signal<boolean> = this.closing.asReadonly();

  signedIn(token: string, idUser: unknown): void {
    this.token.set(token);
    this.idUser.set(idUser);
  }

  /** The stored token, unless a login has brought a newer one meanwhile. */
  restored(token: string): void {
    if (!this.token()) this.token.set(token);
  }

  storedTokenRead(token: string): void {
    this.tokenBdd.set(token);
  }

  machine(id: string): void {
    this.idMaquina.set(id);
  }

  /** What the handshake said: a blocked user, or the address of the terms. */
  handshake(blocked: boolean, terms?: string): void {
    this.blocked.set(blocked);
    if (terms !== undefined) this.terms.set(terms);
  }

  closeApp(close: boolean): void {
    this.closing.set(close);
  }
}

/** The user as the screens show them: nickname, language, and where the language screen leads. */
export class UserSlice {
  private readonly nickname = signal('');
  private readonly language = signal('');
  private readonly languageOrigin = signal<0 | 1>(0);

  readonly _apodo_user: Signal<string> = this.nickname.asReadonly();
  readonly _idiom: Signal<string> = this.language.asReadonly();
  /** 0 the language screen leads on to the login, 1 back to the user panel. */
  readonly _origen_pantalla_idiom: Signal<0 | 1> = this.languageOrigin.asReadonly();

  setNickname(nickname: string): void {
    this.nickname.set(nickname);
  }

  setLanguage(code: string): void {
    this.language.set(code);
  }

  /** The language screen is opened from the login (0) or from the user panel (1). */
  openLanguagesFrom(origin: 0 | 1): void {
    this.languageOrigin.set(origin);
  }
}

/** The connected room: its QR text, its record and its top 10. */
export class RoomSlice {
  private readonly qr = signal('');
  private readonly room = signal<Readonly<RoomRecord>>({});
  private readonly top = signal<readonly SongRecord[]>([]);
  /** Counts the rooms joined and left: an answer asked for an earlier one is dropped. */
  private visit = 0;

  readonly _QR: Signal<string> = this.qr.asReadonly();
  readonly _sala_karaoke_conectada: Signal<Readonly<RoomRecord>> = this.room.asReadonly();
  readonly _array_top_10_sala_karaoke: Signal<readonly SongRecord[]> = this.top.asReadonly();

  /** The room's QR text, before its record is fetched. */
  scanned(qr: string): void {
    this.qr.set(qr);
  }

  connected(room: RoomRecord): void {
    this.visit += 1;
    this.room.set(room);
  }

  /** The settings a request's answer carries replace the room's own. */
  settle(settings: Partial<RoomRecord>): void {
    const room = this.room();
    if (Object.keys(room).length > 0) this.room.set({ ...room, ...settings });
  }

  /** The current visit, for an answer to be checked against when it arrives. */
  currentVisit(): number {
    return this.visit;
  }

  topSongs(visit: number, songs: readonly SongRecord[]): void {
    if (visit === this.visit) this.top.set(songs);
  }

  leave(): void {
    this.visit += 1;
    this.qr.set('');
    this.room.set({});
  }
}

/** The search tab's list and the search it comes from. */
export class CatalogueSlice {
  private readonly list = signal<readonly SongRecord[]>([]);
  private readonly pageCount = signal(0);
  private readonly actual = signal('A');
  private readonly tipo = signal(3);
  private readonly page = signal(0);
  private readonly filter = signal('ALL');
  private readonly searches = signal(0);

  readonly _searched_songs: Signal<readonly SongRecord[]> = this.list.asReadonly();
  /** Pages of the last catalogue answer, whichever list asked for it. */
  readonly _n_total_paginas: Signal<number> = this.pageCount.asReadonly();
  readonly _canciones_busqueda_actual: Signal<string> = this.actual.asReadonly();
  readonly _canciones_busqueda_tipo: Signal<number> = this.tipo.asReadonly();
  readonly _canciones_busqueda_n_pagina: Signal<number> = this.page.asReadonly();
  readonly _canciones_busqueda_idioma: Signal<string> = this.filter.asReadonly();
  /** Counts the searches started: a page asked for before the latest one is an older one's. */
  readonly _busqueda_n: Signal<number> = this.searches.asReadonly();

  answered(pages: number): void {
    this.pageCount.set(pages);
  }

  /** A new search begins: answers of the ones before it are older. */
  begin(): void {
    this.searches.update((n) => n + 1);
  }

  /** The search the further pages continue. */
  searched(actual: string, tipo: number): void {
    this.actual.set(actual);
    this.tipo.set(tipo);
  }

  filterBy(language: string): void {
    this.filter.set(language);
  }

  atPage(page: number): void {
    this.page.set(page);
  }

  show(list: readonly SongRecord[]): void {
    this.list.set(list);
  }
}

/** The user's favourites in the connected room. */
export class FavouritesSlice {
  private readonly list = signal<readonly SongRecord[]>([]);
  private readonly any = signal(false);

  private readonly marks = signal(0);

  readonly _array_fav_songs: Signal<readonly SongRecord[]> = this.list.asReadonly();
  readonly _hay_favs: Signal<boolean> = this.any.asReadonly();
  /** Counts the hearts changed on the song records themselves, which several lists share. */
  readonly _fav_marks: Signal<number> = this.marks.asReadonly();

  /** The song's heart as the service now holds it; the record keeps its place in every list. */
  marked(song: SongRecord, fav: 0 | 1): void {
    song.fav = fav;
    this.marks.update((n) => n + 1);
  }

  /** A list came; none means the user has no favourites (the old list stays, hidden). */
  listed(songs: readonly SongRecord[] | undefined): void {
    if (songs) this.list.set(songs);
    this.any.set(songs !== undefined);
  }
}

/** From the chosen song to the request sent, and the requests listed afterwards. */
export class RequestsSlice {
  private readonly chosen = signal<Readonly<SelectedSong>>({});
  private readonly ticket = signal<Readonly<TicketRecord>>({});
  private readonly table = signal('');
  private readonly pending = signal(0);
  private readonly list = signal<readonly RequestRecord[]>([]);
  private readonly shown = signal(false);

  readonly _cancion_seleccionada_sc: Signal<Readonly<SelectedSong>> = this.chosen.asReadonly();
  readonly _ticket_introducido: Signal<Readonly<TicketRecord>> = this.ticket.asReadonly();
  readonly _mesa_usuario: Signal<string> = this.table.asReadonly();
  /** The songs ahead of the last one requested, as the service counted them. */
  readonly _n_canciones_pendientes: Signal<number> = this.pending.asReadonly();
  readonly _array_peticiones: Signal<readonly RequestRecord[]> = this.list.asReadonly();
  readonly _hay_peticiones: Signal<boolean> = this.shown.asReadonly();

  /** `nickname` reads the user's nickname, which the chosen song carries. */
  constructor(private readonly nickname: () => string) {}

  /** A song of any list, in the one shape the request screen reads. */
  choose(song: SongRecord): void {
    this.chosen.set(selectedSong(song, this.nickname()));
  }

  /** The request screen opens on no ticket. */
  startRequest(): void {
    this.ticket.set({});
  }

  typeTicket(code: string): void {
    this.ticket.set({ ...this.ticket(), ticket: code });
  }

  /** What the service said of the ticket typed. */
  ticketChecked(checked: Pick<TicketRecord, 'mesa' | 'n_canciones' | 'usos'>): void {
    this.ticket.set({ ...this.ticket(), ...checked });
  }

  setTable(table: string): void {
    this.table.set(table);
  }

  /** The request was taken: its ticket and table are spent. */
  accepted(pending: number): void {
    this.pending.set(pending);
    this.ticket.set({ ...this.ticket(), ticket: '', mesa: '' });
    this.table.set('');
  }

  listed(requests: readonly RequestRecord[]): void {
    this.list.set(requests);
    this.shown.set(true);
  }

  /** Shown or hidden; a hidden list stays as it was. */
  showList(shown: boolean): void {
    this.shown.set(shown);
  }
}
