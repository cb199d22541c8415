import { signal } from '@angular/core';
import type { Navigation } from '../../../core/platform/navigation';
import type { RoomRecord, SongRecord } from '../../../core/records';
import type { NewsGroup } from '../../../core/sw/sw-operations';
import { acceptsRequests, refusesRequests } from '../../../core/song';
import type { SwService } from '../../../core/sw/sw.service';
import { textOf } from '../../../core/values';

/** The group drawn as round new-release items that only change the cover; matched exactly. */
export const NEW_RELEASES = 'Novedades TRV3';

/** A style for texts of up to `upTo` characters; the rows are in rising order. */
interface LengthStyle {
  readonly upTo: number;
  readonly style: string;
}

export const COVER_ARTIST_STYLES: readonly LengthStyle[] = [
  { upTo: 11, style: 'interprete_portada' },
  { upTo: 20, style: 'interprete_portada_peque' },
  { upTo: 41, style: 'interprete_portada_enano' },
  { upTo: Infinity, style: 'interprete_portada_diminuto' },
];

export const COVER_TITLE_STYLES: readonly LengthStyle[] = [
  { upTo: 23, style: 'titulo_portada' },
  { upTo: Infinity, style: 'titulo_portada_peque' },
];

export const NEW_RELEASE_ARTIST_STYLES: readonly LengthStyle[] = [
  { upTo: 13, style: 'novedad_interprete' },
  { upTo: Infinity, style: 'novedad_interprete_peque' },
];

export const NEW_RELEASE_TITLE_STYLES: readonly LengthStyle[] = [
  { upTo: 25, style: 'novedad_titulo' },
  { upTo: Infinity, style: 'novedad_titulo_peque' },
];

export { textOf };

/** Characters, not UTF-16 units: an emoji or an accented letter counts once. */
export function styleFor(table: readonly LengthStyle[], value: unknown): string {
  const length = Array.from(textOf(value)).length;
  return (table.find((row) => length <= row.upTo) ?? table[table.length - 1]).style;
}

// Marks that stay readable in a picture address after percent-encoding.
const KEPT_ESCAPES = /%(40|3A|24|2C|3B|3D|3F|2F)/gi;

/**
 * A card's picture: the banner percent-encoded as a URL parameter value, with the escapes of
 * @ : $ , ; = ? / turned back; the song's picture, unchanged, when there is no banner. A banner
 * that cannot be encoded (a lone surrogate) gives '' and so the placeholder.
 */
export function cardPicture(song: SongRecord): string {
  const banner = textOf(song.img_banner);
  if (banner === '') return textOf(song.img);
  try {
    return encodeURIComponent(banner).replace(KEPT_ESCAPES, (escape) => decodeURIComponent(escape));
  } catch {
    return '';
  }
}

export type RequestPanelDecision = 'open' | 'p_home_msg_no_peticiones' | 'p_home_msg_conectar';

export function requestPanelDecision(qr: string, room: RoomRecord): RequestPanelDecision {
  if (qr !== '' && acceptsRequests(room)) return 'open';
  return refusesRequests(room) ? 'p_home_msg_no_peticiones' : 'p_home_msg_conectar';
}

export function isEmptySong(song: SongRecord): boolean {
  return Object.keys(song).length === 0;
}

/** The home tab's state and operations, apart from the DOM. */
export class HomeScreen {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    news_trv: signal<NewsGroup[] | undefined>(undefined),
    _cancion_portada: signal<SongRecord>({}),
    _clase_cp_interprete: signal<string>(COVER_ARTIST_STYLES[0].style),
    _clase_cp_titulo: signal<string>(COVER_TITLE_STYLES[0].style),
  };
  /** The news as last received; undefined until a load has succeeded. */
  get news_trv(): NewsGroup[] | undefined {
    return this.view.news_trv();
  }
  set news_trv(value: NewsGroup[] | undefined) {
    this.view.news_trv.set(value);
  }
  get _cancion_portada(): SongRecord {
    return this.view._cancion_portada();
  }
  set _cancion_portada(value: SongRecord) {
    this.view._cancion_portada.set(value);
  }
  get _clase_cp_interprete(): string {
    return this.view._clase_cp_interprete();
  }
  set _clase_cp_interprete(value: string) {
    this.view._clase_cp_interprete.set(value);
  }
  get _clase_cp_titulo(): string {
    return this.view._clase_cp_titulo();
  }
  set _clase_cp_titulo(value: string) {
    this.view._clase_cp_titulo.set(value);
  }
  /** The language the news held were asked in: the service words its groups in it. */
  private newsLanguage = '';

  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
  ) {}

  /** None held yet, or held in another language than the app's. */
  get newsOutdated(): boolean {
    return this.news_trv === undefined || this.newsLanguage !== this._sw._idiom;
  }

  /** Every time the tab is shown: the news, until they have arrived in the app's language. */
  async enter(): Promise<void> {
    if (!this.newsOutdated) {
      // The login leaves its overlay up for the home tab to take down.
      await this._sw.hide_loading();
      return;
    }
    await this.load_news();
  }

  /**
   * A load under way: a further entry meanwhile (the tab and its shell both say they are shown)
   * leaves it to that load, rather than asking again once news asked ahead have come.
   */
  private loading = false;

  async load_news(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await this.loadOnce();
    } finally {
      this.loading = false;
    }
  }

  private async loadOnce(): Promise<void> {
    const language = this._sw._idiom;
    // Asked when the stored session held, under its own overlay, if in this language.
    let ahead = this._sw.take_news_ahead();
    if (ahead && ahead.language !== language) {
      // Let it end first: a second call while it runs would be refused.
      await ahead.outcome;
      ahead = undefined;
    }
    // Neither the request nor drawing its answer waits for the overlay's code or entrance;
    // sw_get_news takes the overlay down once it is up.
    if (!ahead) void this._sw.show_loading();
    const outcome = await (ahead?.outcome ?? this._sw.sw_get_news());
    // Busy: the call in flight ends the overlay; handled: the central handler has acted.
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'ok') {
      this.news_trv = outcome.value;
      this.newsLanguage = language;
      this._cancion_portada = outcome.value[0]?.lista[0] ?? {};
      this.estilo_fuentes();
    } else {
      await this._sw.comprobar_errores(outcome.failure);
    }
  }

  estilo_fuentes(): void {
    this._clase_cp_interprete = styleFor(COVER_ARTIST_STYLES, this._cancion_portada.interprete);
    this._clase_cp_titulo = styleFor(COVER_TITLE_STYLES, this._cancion_portada.titulo);
  }

  change_portada(song: SongRecord): void {
    this._cancion_portada = song;
    this.estilo_fuentes();
  }

  async go_request_panel(song: SongRecord): Promise<void> {
    // A cover that holds no song yet (before the news, after a failed load) leads nowhere.
    if (isEmptySong(song)) return;
    const decision = requestPanelDecision(this._sw._QR, this._sw._sala_karaoke_conectada);
    if (decision === 'open') {
      this._sw.requests.choose(song);
      await this.navigation.push('/solicitud-canciones');
      return;
    }
    await this._sw.show_native_alert({ titulo: '', subtitulo: '', txt: this._sw.msg(decision) });
  }
}
