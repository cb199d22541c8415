import type { AppFlags } from '../app-flags';
import type { QrScanner } from '../platform/qr-scanner';
import type { RoomRecord, SongRecord } from '../records';
import { showsTop } from '../song';
import { succeed, type Outcome } from './outcome';
import { scannerTexts } from './scanner-texts';
import type { SwCentral } from './sw-central';
import type { SwDialogs } from './sw-dialogs';
import type { FavouriteAction, NewsGroup, OperationCalls } from './sw-operations';
import type { SwState } from './sw-state';

/** News asked before the home is up, with the language they were asked in. */
export interface NewsAhead {
  readonly language: string;
  readonly outcome: Promise<Outcome<NewsGroup[]>>;
}

/** Search types of a catalogue query. */
export const SearchType = { Text: 1, Top: 2, Letter: 3, Favourites: 5 } as const;

export interface SwRoomParts {
  readonly calls: Pick<
    OperationCalls,
    | 'sw_get_sala_karaoke'
    | 'sw_get_songs'
    | 'sw_get_news'
    | 'sw_edita_favoritos'
    | 'sw_dame_lista_peticiones'
    | 'sw_cancela_peticion'
  >;
  readonly state: Pick<SwState, 'room' | 'favourites' | 'requests' | '_hay_peticiones'>;
  readonly flags: Pick<AppFlags, '_favs_load' | '_recargar_favs'>;
  readonly texts: Pick<
    SwDialogs,
    | 'messages_ready'
    | 'msg'
    | 'show_loading'
    | 'hide_loading'
    | 'show_native_alert'
    | 'show_confirmation'
  >;
  readonly central: Pick<SwCentral, 'comprobar_errores'>;
  readonly scanner: QrScanner;
}

/**
 * The part is made by a function, so that the service can come to load it only when a room is
 * first needed; every method answers with a promise for the same reason.
 */
export function createSwRoom(parts: SwRoomParts): SwRoom {
  return new SwRoom(parts);
}

/**
 * What a connected room does beyond single operations: the room with its top 10, the news asked
 * ahead, favourites kept in step, the ticket scanner and a cancellation with its reload.
 */
export class SwRoom {
  private readonly calls: SwRoomParts['calls'];
  private readonly state: SwRoomParts['state'];
  private readonly flags: SwRoomParts['flags'];
  private readonly texts: SwRoomParts['texts'];
  private readonly central: SwRoomParts['central'];
  private readonly scanner: QrScanner;

  constructor(parts: SwRoomParts) {
    this.calls = parts.calls;
    this.state = parts.state;
    this.flags = parts.flags;
    this.texts = parts.texts;
    this.central = parts.central;
    this.scanner = parts.scanner;
  }

  /** The room fetch, succeeding with the room it stored. */
  async fetchRoom(): Promise<Outcome<RoomRecord>> {
    const outcome = await this.calls.sw_get_sala_karaoke();
    if (outcome.kind === 'ok' && showsTop(outcome.value)) this.fetchTopSongs();
    return outcome;
  }

  async sw_get_sala_karaoke(): Promise<Outcome<'100'>> {
    const outcome = await this.fetchRoom();
    return outcome.kind === 'ok' ? succeed('100') : outcome;
  }

  /** Not awaited; a page that arrives after the room was left or changed is dropped. */
  private fetchTopSongs(): void {
    const visit = this.state.room.currentVisit();
    void this.calls.sw_get_songs('', SearchType.Top, 1, 'ALL').then((outcome) => {
      if (outcome.kind === 'ok') this.state.room.topSongs(visit, outcome.value ?? []);
    });
  }

  private newsAhead: NewsAhead | undefined;

  /**
   * A stored session holds and the home is next: its news are asked now, under the overlay,
   * while the tabs are built.
   */
  ask_news_ahead(language: string): void {
    void this.texts.show_loading();
    this.newsAhead = { language, outcome: this.calls.sw_get_news() };
  }

  /** The news asked ahead, once; undefined when there are none to take. */
  take_news_ahead(): NewsAhead | undefined {
    const ahead = this.newsAhead;
    this.newsAhead = undefined;
    return ahead;
  }

  /** Changes the song in place, so the list holding it shows the new heart at once. */
  async edita_favorito(song: SongRecord, action: FavouriteAction): Promise<void> {
    const outcome = await this.calls.sw_edita_favoritos(song, action);
    if (outcome.kind === 'failed') return this.central.comprobar_errores(outcome.failure);
    if (outcome.kind !== 'ok') return;
    this.state.favourites.marked(song, action === 1 ? 1 : 0);
    this.flags._recargar_favs = true;
    const message = action === 1 ? 'p_search_msg_add_fav' : 'p_search_msg_rm_fav';
    await this.texts.show_native_alert({ titulo: '', subtitulo: '', txt: this.texts.msg(message) });
  }

  /** Fetches the favourites on the first call and whenever a reload has been asked for. */
  async get_user_favs(): Promise<void> {
    if (this.flags._favs_load && !this.flags._recargar_favs) return this.texts.hide_loading();
    await this.texts.show_loading();
    const outcome = await this.calls.sw_get_songs('', SearchType.Favourites, 1, 'ALL');
    if (outcome.kind !== 'ok') return;
    await this.texts.hide_loading();
    this.state.favourites.listed(outcome.value);
    this.flags._favs_load = true;
    this.flags._recargar_favs = false;
  }

  async scanTicket(): Promise<void> {
    await this.texts.messages_ready();
    const result = await this.scanner.scan(scannerTexts((key) => this.texts.msg(key), 'ticket'));
    if (!result.ok) {
      const { failure } = result;
      // An Error has no enumerable members, so it would otherwise show as "{}".
      return this.central.comprobar_errores(
        failure instanceof Error ? `${failure.name}: ${failure.message}` : failure,
      );
    }
    const code = result.text.trim();
    if (code !== '') this.state.requests.typeTicket(code);
  }

  /** Asks before cancelling; a cancellation answered "100" fetches the list again. */
  show_native_confimr_delete_request(id: unknown): Promise<void> {
    return this.texts.show_confirmation(
      { titulo: '', subtitulo: '', txt: this.texts.msg('p_records_txt_confirm_delete_request') },
      () => void this.cancelAndReload(id),
    );
  }

  private async cancelAndReload(id: unknown): Promise<void> {
    const cancelled = await this.calls.sw_cancela_peticion(id);
    if (cancelled.kind !== 'ok' || cancelled.value !== '100') return;
    const shown = this.state._hay_peticiones;
    const reloaded = await this.calls.sw_dame_lista_peticiones();
    if (reloaded.kind !== 'failed') return;
    // Not reached is not empty: the guest still has the requests listed, and the reload flag
    // stays up for the next showing of the tab.
    this.state.requests.showList(shown);
    await this.central.comprobar_errores(reloaded.failure);
  }
}
