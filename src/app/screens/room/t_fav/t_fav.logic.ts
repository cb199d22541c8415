import type { AppFlags } from '../../../core/app-flags';
import type { Navigation } from '../../../core/platform/navigation';
import type { RoomRecord, SongRecord } from '../../../core/records';
import { acceptsRequests } from '../../../core/song';
import type { SwService } from '../../../core/sw/sw.service';

/** How long a pull to refresh holds before it reloads. */
export const REFRESH_WAIT_MS = 2000;

/** The favourites tab's own texts; the language's file lays its "t_fav" section over them. */
export const FAV_TEXTS: Readonly<Record<string, string>> = {
  // What a screen reader says of the two pictogram buttons of a row.
  lbl_pedir: 'Request the song',
  lbl_quitar_fav: 'Remove from favourites',
};

export interface RowState {
  /** Drawn at 30 % opacity. */
  readonly dimmed: boolean;
  /** The microphone is shown, and a touch on the row's text opens the request screen. */
  readonly requestable: boolean;
}

/** A code sent as a number or as non-empty text; anything else is no code. */
function hasCode(song: SongRecord): boolean {
  const code = song.codigo;
  return typeof code === 'number' || (typeof code === 'string' && code !== '');
}

export function rowState(song: SongRecord, qr: string, room: RoomRecord): RowState {
  const coded = hasCode(song);
  const connected = qr !== '';
  return {
    dimmed: !coded || !connected,
    requestable: coded && connected && acceptsRequests(room),
  };
}

/** The pull-to-refresh control, as far as the screen needs it. */
export interface Refresher {
  complete(): void | Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The favourites tab's operations, apart from the DOM. The list itself lives in `SwService`. */
export class FavScreen {
  constructor(
    readonly _sw: SwService,
    protected readonly flags: AppFlags,
    protected readonly navigation: Navigation,
  ) {}

  /** When the screen is made anew after favourites have arrived, with the nickname unknown. */
  created(): void {
    if (this._sw._apodo_user === '' && this._sw._hay_favs) void this.dame_apodo_user();
  }

  async dame_apodo_user(): Promise<void> {
    // The operation stores the nickname itself; its failures are shown centrally.
    await this._sw.sw_get_data_user();
  }

  enter(): Promise<void> {
    return this._sw.get_user_favs();
  }

  row(song: SongRecord): RowState {
    return rowState(song, this._sw._QR, this._sw._sala_karaoke_conectada);
  }

  async handleRefresh(refresher: Refresher): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    this.flags.reloadFavourites();
    void this._sw.get_user_favs();
    await refresher.complete();
  }

  /**
   * The heart stays filled until the service has removed the song: `edita_favorito` clears
   * `fav` only on success, so a failed removal is not shown as done.
   */
  show_confirm_delete(song: SongRecord): Promise<void> {
    return this._sw.show_confirmation(
      { titulo: '', subtitulo: '', txt: this._sw.msg('p_favs_confirmar_rm_fav') },
      () => void this._sw.edita_favorito(song, 2),
    );
  }

  async go_request_panel(song: SongRecord): Promise<void> {
    if (!this.row(song).requestable) return;
    this._sw.requests.choose(song);
    await this.navigation.push('/solicitud-canciones');
  }
}
