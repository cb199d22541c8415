import type { QrScanner } from '../platform/qr-scanner';
import type { RequestRecord, RoomRecord, SongRecord } from '../records';
import { isRecord, textOf } from '../values';
import { succeed, type Outcome } from './outcome';
import { SwAccount } from './sw-account';
import { failureText, type Reply, type SwTransportDependencies } from './sw-transport';

export interface SwRoomDependencies extends SwTransportDependencies {
  readonly scanner: QrScanner;
}

/** An entry of the news: a heading and its songs. */
export interface NewsGroup {
  nombre?: string;
  lista: SongRecord[];
  [member: string]: unknown;
}

/** Argument of `sw_solicitar_cancion`, filled by the song request screen. */
export interface SongRequest {
  readonly codigo: unknown;
  readonly tipobase: unknown;
  readonly titulo: string | undefined;
  readonly interprete: string | undefined;
  /** -5 to +5. */
  readonly tono: number;
  readonly apodo: string;
  /** 0 no recording, 1 the performance, 2 audio only. */
  readonly grabar: 0 | 1 | 2;
}

/** Search types of a catalogue query. */
export const SearchType = { Text: 1, Top: 2, Letter: 3, Favourites: 5 } as const;

/** Add to (1) or remove from (2) the favourites. */
export type FavouriteAction = 1 | 2;

export const REQUEST_LIST_REFRESH_MS = 300_000;

/**
 * The room code: the sixth "/"-field of the scanned text. A text with fewer fields carries no
 * code, and the empty text lets the web service refuse it with its own message.
 */
export function roomCode(qr: string): string {
  return qr.split('/')[5] ?? '';
}

/** A list as the web service sent it, without the entries no screen could read. */
const records = <T>(list: readonly unknown[]): T[] => list.filter(isRecord) as T[];

/** A count sent as a number or as decimal text; anything else counts as 0. */
const count = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : 0;
};

// The service sends "no songs" as a missing member or an empty text.
const isNoPage = (value: unknown) => value === undefined || value === null || value === '';

const isNoRequests = (value: unknown) =>
  value === '' || (Array.isArray(value) && records(value).length === 0);

/** The web operations of a connected room: catalogue, news, favourites, requests and tickets. */
export class SwRoom extends SwAccount {
  /** Raises `_recargar_peticiones` five minutes after the last successful list fetch. */
  time_repeat_peticiones: ReturnType<typeof setTimeout> | undefined = undefined;

  protected readonly scanner: QrScanner;

  constructor(deps: SwRoomDependencies) {
    super(deps);
    this.scanner = deps.scanner;
  }

  /** The connected room's identifier; empty while no room is connected. */
  protected id_sala(): string | number {
    const id = this._sala_karaoke_conectada.id_sala;
    return typeof id === 'string' || typeof id === 'number' ? id : '';
  }

  sw_get_sala_karaoke(): Promise<Outcome<'100'>> {
    const leave = (reply: Reply) => {
      this.vaciar_sala();
      return this.end.central(reply);
    };
    return this.run<'100'>({
      name: 'sw_get_sala_karaoke',
      path: 'sw_get_sala_karaoke',
      overlay: 'none',
      fields: async () => ({ ...(await this.common()), qr_code: roomCode(this._QR) }),
      complete: (reply) => isRecord(reply.R2),
      ok: (reply) => {
        const room = reply.R2 as RoomRecord;
        this._sala_karaoke_conectada = room;
        if (Number(room.mostrar_top) === 1) this.fetchTopSongs(room);
        return succeed('100');
      },
      codes: { '343': leave, '442': leave, other: leave },
      transport: this.end.failure,
    });
  }

  /** Not awaited; a page that arrives after the room was left or changed is dropped. */
  private fetchTopSongs(room: RoomRecord): void {
    void this.sw_get_songs('', SearchType.Top, 1).then((outcome) => {
      if (outcome.kind === 'ok' && this._sala_karaoke_conectada === room) {
        this._array_top_10_sala_karaoke = outcome.value ?? [];
      }
    });
  }

  /** One page of the catalogue; `undefined` when the service sent no page at all. */
  sw_get_songs(
    search: string,
    type: number = SearchType.Text,
    page: number,
    language = 'ALL',
  ): Promise<Outcome<SongRecord[] | undefined>> {
    return this.run<SongRecord[] | undefined>({
      name: 'sw_get_songs',
      path: 'sw_canciones',
      overlay: 'hide',
      fields: async () => ({
        ...(await this.common()),
        id_sala: this.id_sala(),
        busqueda: search,
        tipo_bus: type,
        pagina_bus: page,
        canciones_pag: this.canciones_x_pagina,
        idioma_bus: language,
      }),
      complete: (reply) => isNoPage(reply.R2) || Array.isArray(reply.R2),
      ok: (reply) => {
        this._n_total_paginas = count(reply.paginas);
        const page = reply.R2;
        return succeed(Array.isArray(page) ? records<SongRecord>(page) : undefined);
      },
      codes: { '343': this.end.central, '442': this.end.central, other: this.end.central },
      transport: this.end.errors,
    });
  }

  sw_get_news(): Promise<Outcome<NewsGroup[]>> {
    return this.run<NewsGroup[]>({
      name: 'sw_get_news',
      path: 'sw_get_news',
      overlay: 'show',
      fields: async () => ({
        access: this._acceso,
        token: this._token ?? '',
        // The language as it stands now, without the store refresh of get_idiom.
        idioma: this._idiom,
        id_maquina: await this.get_id_maquina(),
        version_app: this.get_version_app(),
      }),
      complete: (reply) => Array.isArray(reply.R2),
      ok: (reply) => {
        const groups = records<Record<string, unknown>>(reply.R2 as unknown[]).map((group) => ({
          ...group,
          lista: Array.isArray(group['lista']) ? records<SongRecord>(group['lista']) : [],
        }));
        return succeed(groups);
      },
      codes: {
        '343': this.end.session,
        '442': this.end.forcedUpdate,
        other: this.end.failWith(failureText.spaced),
      },
      transport: this.end.failure,
    });
  }

  sw_edita_favoritos(song: SongRecord, action: FavouriteAction): Promise<Outcome<'100'>> {
    return this.run<'100'>({
      name: 'sw_edita_favoritos',
      path: 'sw_edita_favoritos',
      overlay: 'none',
      fields: async () => ({
        ...(await this.common()),
        titulo: song.titulo,
        interprete: song.interprete,
        codigo: song.codigo,
        id_sala: this.id_sala(),
        accion: action,
      }),
      ok: () => succeed('100'),
      codes: { '343': this.end.central, '442': this.end.central, other: this.end.central },
      transport: this.end.failure,
    });
  }

  /** Changes the song in place, so the list holding it shows the new heart at once. */
  async edita_favorito(song: SongRecord, action: FavouriteAction): Promise<void> {
    const outcome = await this.sw_edita_favoritos(song, action);
    if (outcome.kind === 'failed') return this.comprobar_errores(outcome.failure);
    if (outcome.kind !== 'ok') return;
    song.fav = action === 1 ? 1 : 0;
    this.flags._recargar_favs = true;
    const message = action === 1 ? 'p_search_msg_add_fav' : 'p_search_msg_rm_fav';
    await this.show_native_alert({ titulo: '', subtitulo: '', txt: this.msg(message) });
  }

  /** Fetches the favourites on the first call and whenever a reload has been asked for. */
  async get_user_favs(): Promise<void> {
    if (this.flags._favs_load && !this.flags._recargar_favs) return this.hide_loading();
    await this.show_loading();
    const outcome = await this.sw_get_songs('', SearchType.Favourites, 1, 'ALL');
    if (outcome.kind !== 'ok') return;
    await this.hide_loading();
    if (outcome.value) {
      this._array_fav_songs = outcome.value;
      this._hay_favs = true;
    } else {
      this._hay_favs = false;
    }
    this.flags._favs_load = true;
    this.flags._recargar_favs = false;
  }

  /** "100"; the empty text when the refusal has already been shown. */
  sw_solicitar_cancion(request: SongRequest): Promise<Outcome<'100' | ''>> {
    return this.run<'100' | ''>({
      name: 'sw_solicitar_cancion',
      path: 'sw_solicitar_cancion',
      overlay: 'show',
      fields: async () => ({
        ...(await this.common()),
        codigo: request.codigo,
        tipobase: request.tipobase,
        tono: request.tono,
        titulo: request.titulo,
        interprete: request.interprete,
        apodo: request.apodo,
        grabar: request.grabar,
        id_sala: this.id_sala(),
        mesa: this._mesa_usuario,
        ticket: this._ticket_introducido.ticket,
      }),
      ok: (reply) => {
        // The song was accepted even if the settings are missing: keep the room's own then.
        const session = isRecord(reply.sesion) ? reply.sesion : {};
        const room = this._sala_karaoke_conectada;
        if (Object.keys(room).length > 0) {
          for (const member of ['grabacion', 'peticiones', 'mostrar_cola'] as const) {
            const value = session[member];
            if (typeof value === 'string' || typeof value === 'number') room[member] = value;
          }
        }
        this._n_canciones_pendientes = count(session['n_canciones_pendientes']);
        this._ticket_introducido.ticket = '';
        this._ticket_introducido.mesa = '';
        this._mesa_usuario = '';
        this.flags._recargar_peticiones = true;
        return succeed('100');
      },
      codes: {
        '343': this.end.centralThenEmpty,
        '442': this.end.centralThenEmpty,
        other: this.end.centralThenEmpty,
      },
      transport: this.end.failure,
    });
  }

  /** "100" once the ticket's table and counts are stored; the empty text when refused. */
  sw_comprueba_ticket(ticket: string): Promise<Outcome<'100' | ''>> {
    return this.run<'100' | ''>({
      name: 'sw_comprueba_ticket',
      path: 'sw_comprueba_ticket',
      overlay: 'show',
      fields: async () => {
        const { id_trv3: _id, ...common } = await this.common();
        return { ...common, ticket, id_sala: this.id_sala() };
      },
      ok: (reply) => {
        this._ticket_introducido.mesa = textOf(reply.mesa);
        this._ticket_introducido.n_canciones = reply.n_canciones;
        this._ticket_introducido.usos = reply.usos;
        return succeed('100');
      },
      codes: {
        '343': this.end.centralThenEmpty,
        '442': this.end.centralThenEmpty,
        other: this.end.centralThenEmpty,
      },
      transport: this.end.errors,
    });
  }

  async scanTicket(): Promise<void> {
    const result = await this.scanner.scan();
    if (!result.ok) {
      const { failure } = result;
      // An Error has no enumerable members, so it would otherwise show as "{}".
      return this.comprobar_errores(
        failure instanceof Error ? `${failure.name}: ${failure.message}` : failure,
      );
    }
    const code = result.text.trim();
    if (code !== '') this._ticket_introducido.ticket = code;
  }

  /** "100" with the list; the empty text when the user has no requests in the room. */
  sw_dame_lista_peticiones(): Promise<Outcome<'100' | ''>> {
    void this.traducir_msg_servidor();
    const refused = (reply: Reply) => {
      this._hay_peticiones = false;
      return this.end.central(reply);
    };
    return this.run<'100' | ''>({
      name: 'sw_dame_lista_peticiones',
      path: 'sw_dame_lista_peticiones',
      overlay: 'none',
      fields: async () => ({ ...(await this.common()), id_sala: this.id_sala() }),
      complete: (reply) => reply.peticiones === '' || Array.isArray(reply.peticiones),
      ok: (reply) => {
        this.restartRequestListTimer();
        if (isNoRequests(reply.peticiones)) {
          // The old list stays, hidden.
          this._hay_peticiones = false;
          return succeed('');
        }
        this._array_peticiones = records<RequestRecord>(reply.peticiones as unknown[]);
        this._hay_peticiones = true;
        return succeed('100');
      },
      codes: { '343': refused, '442': refused, other: refused },
      transport: (failure) => {
        this._hay_peticiones = false;
        return this.end.failure(failure);
      },
    });
  }

  private restartRequestListTimer(): void {
    clearTimeout(this.time_repeat_peticiones);
    this.flags._recargar_peticiones = false;
    this.time_repeat_peticiones = setTimeout(() => {
      this.flags._recargar_peticiones = true;
    }, REQUEST_LIST_REFRESH_MS);
  }

  sw_cancela_peticion(id: unknown): Promise<Outcome<'100'>> {
    return this.run<'100'>({
      name: 'sw_cancela_peticion',
      path: 'sw_cancela_peticion',
      overlay: 'none',
      fields: async () => ({
        ...(await this.common()),
        id_peticion: id,
        id_sala: this.id_sala(),
      }),
      ok: () => {
        this.flags._recargar_peticiones = true;
        return succeed('100');
      },
      codes: {
        '343': this.end.session,
        '442': this.end.forcedUpdate,
        other: (reply) => this.end.handled(this.comprobar_errores(failureText.joined(reply))),
      },
      transport: this.end.errors,
    });
  }

  /** Asks before cancelling; a cancellation answered "100" fetches the list again. */
  show_native_confimr_delete_request(id: unknown): Promise<void> {
    return this.show_confirmation(
      { titulo: '', subtitulo: '', txt: this.msg('p_records_txt_confirm_delete_request') },
      () => {
        void this.sw_cancela_peticion(id).then((outcome) => {
          if (outcome.kind === 'ok' && outcome.value === '100') {
            return this.sw_dame_lista_peticiones();
          }
          return undefined;
        });
      },
    );
  }
}
