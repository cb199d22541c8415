import type { AppFlags } from '../app-flags';
import { bold, joinMarkup } from '../markup';
import type { Navigation } from '../platform/navigation';
import type { QrScanner } from '../platform/qr-scanner';
import { refusesRequests } from '../song';
import type { SwCentral } from './sw-central';
import type { AlertRecord, SwDialogs } from './sw-dialogs';
import { scannerTexts } from './scanner-texts';
import type { OperationCalls } from './sw-operations';
import type { SwRoom } from './sw-room';
import type { SwState } from './sw-state';

/** Told of each room joined and each room the guest leaves by the exit icon. */
export interface RoomEvents {
  joined(qr: string): void;
  left(): void;
}

/**
 * Which tab asked, so that its list is refreshed after the room changes: 0 none, 3 the search
 * tab, 4 favourites, 5 the request list.
 */
export type Origin = 0 | 3 | 4 | 5;

export interface SwConnectionParts {
  readonly state: Pick<
    SwState,
    | 'room'
    | 'catalogue'
    | '_array_translate'
    | '_canciones_busqueda_actual'
    | '_canciones_busqueda_tipo'
    | '_canciones_busqueda_idioma'
    | '_busqueda_n'
    | '_searched_songs'
    | 'vaciar_sala'
  >;
  readonly flags: Pick<AppFlags, '_recargar_favs'>;
  readonly texts: Pick<
    SwDialogs,
    | 'messages_ready'
    | 'traducir_msg_servidor'
    | 'msg'
    | 'show_loading'
    | 'hide_loading'
    | 'show_native_alert'
    | 'show_confirmation'
  >;
  readonly central: Pick<SwCentral, 'comprobar_errores'>;
  readonly room: Pick<SwRoom, 'fetchRoom' | 'get_user_favs'>;
  readonly calls: Pick<OperationCalls, 'sw_get_songs' | 'sw_dame_lista_peticiones'>;
  readonly scanner: QrScanner;
  readonly navigation: Navigation;
  readonly rooms?: RoomEvents;
}

/** What the tab headers' buttons do: scan and join a room, leave it, open the user panel. */
export class SwConnection {
  private readonly state: SwConnectionParts['state'];
  private readonly flags: SwConnectionParts['flags'];
  private readonly texts: SwConnectionParts['texts'];
  private readonly central: SwConnectionParts['central'];
  private readonly room: SwConnectionParts['room'];
  private readonly calls: SwConnectionParts['calls'];
  private readonly scanner: QrScanner;
  private readonly navigation: Navigation;
  private readonly rooms: RoomEvents | undefined;

  constructor(parts: SwConnectionParts) {
    this.state = parts.state;
    this.flags = parts.flags;
    this.texts = parts.texts;
    this.central = parts.central;
    this.room = parts.room;
    this.calls = parts.calls;
    this.scanner = parts.scanner;
    this.navigation = parts.navigation;
    this.rooms = parts.rooms;
  }

  async scan_QR(origin: Origin): Promise<void> {
    // The table as its last rebuild left it speaks the user's language; a rebuild starts from
    // the built-in English, and waiting for its file would hold the scanner back.
    await this.texts.messages_ready();
    const table = this.state._array_translate;
    const options = scannerTexts((key) => table[key] ?? '', 'room');
    void this.texts.traducir_msg_servidor();
    const result = await this.scanner.scan(options);
    if (result.ok) return this.sala_connect(result.text, origin);
    await this.texts.hide_loading();
    this.state.vaciar_sala();
    if (result.failure !== 'cancelled') await this.central.comprobar_errores(result.failure);
  }

  async sala_connect(text: string, origin: Origin): Promise<void> {
    if (text === '') {
      this.state.vaciar_sala();
      await this.texts.hide_loading();
      return;
    }
    this.state.room.scanned(text);
    await this.texts.show_loading();
    const outcome = await this.room.fetchRoom();
    if (outcome.kind === 'ok') {
      this.flags._recargar_favs = true;
      this.rooms?.joined(text);
      const room = outcome.value;
      // The room's name comes from outside: it is escaped inside the bold.
      const welcome: AlertRecord = refusesRequests(room)
        ? {
            titulo: '',
            subtitulo: '',
            txt: joinMarkup(this.texts.msg('a_no_peticiones'), bold(room.nombre)),
          }
        : {
            titulo: this.state._array_translate['a_sala_conectada'] ?? '',
            subtitulo: '',
            txt: joinMarkup(this.texts.msg('msg_sala_conectada'), bold(room.nombre)),
          };
      await this.texts.show_native_alert(welcome);
      this.reloadFor(origin);
      await this.texts.hide_loading();
    } else if (outcome.kind === 'failed') {
      this.state.vaciar_sala();
      await this.texts.hide_loading();
      await this.central.comprobar_errores(outcome.failure);
    }
  }

  quit_sala_karaoke(origin: Origin): Promise<void> {
    return this.show_native_confimr(
      { titulo: '', subtitulo: '', txt: this.texts.msg('txt_confirmar_salir_sala') },
      origin,
    );
  }

  show_native_confimr(alert: AlertRecord, origin: Origin): Promise<void> {
    return this.texts.show_confirmation(alert, () => {
      this.state.vaciar_sala();
      this.rooms?.left();
      if (origin === 4) void this.room.get_user_favs();
    });
  }

  go_user_page(): void {
    void this.navigation.push('/user');
  }

  /**
   * Page 1 of the current search, under its language filter, as the flag shows it. A search
   * started meanwhile, or a list put in place meanwhile, is newer than this page: it is dropped.
   */
  private reloadSearch(): void {
    const state = this.state;
    const { _busqueda_n: search, _searched_songs: list } = state;
    void this.calls
      .sw_get_songs(
        state._canciones_busqueda_actual,
        state._canciones_busqueda_tipo,
        1,
        state._canciones_busqueda_idioma,
      )
      .then((outcome) => {
        const current = state._busqueda_n === search && state._searched_songs === list;
        if (outcome.kind === 'ok' && current) state.catalogue.show(outcome.value ?? []);
      });
  }

  private reloadFor(origin: Origin): void {
    if (origin === 3) {
      this.reloadSearch();
    } else if (origin === 4) {
      void this.room.get_user_favs();
    } else if (origin === 5) {
      void this.calls.sw_dame_lista_peticiones();
    }
  }
}
