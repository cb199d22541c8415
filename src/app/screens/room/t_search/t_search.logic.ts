import type { Navigation } from '../../../core/platform/navigation';
import { signal } from '@angular/core';
import type { SongRecord } from '../../../core/records';
import { acceptsRequests, isFavourite } from '../../../core/song';
import { SearchType } from '../../../core/sw/sw-room';
import type { SwService } from '../../../core/sw/sw.service';
import type { TextTable } from '../../../localisation/text-table';

const LATIN = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export const _abecedario: readonly string[] = [...LATIN.slice(0, 14), 'Ñ', ...LATIN.slice(14)];
export const _abecedario_en: readonly string[] = LATIN;
export const _abecedario_fr: readonly string[] = [...LATIN, 'Ç'];
export const _abecedario_de: readonly string[] = ['Ä', 'Ö', 'Ü', 'ß', ...LATIN];
export const _abecedario_ru: readonly string[] = Array.from('АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ');

const FLAGS = '../../assets/idioma_canciones/';
export const WORLD_FLAG = `${FLAGS}mundo.png`;

export interface LanguageChoice {
  readonly code: string;
  readonly filter: string;
  readonly flag: string;
  readonly alphabet: readonly string[];
}

/** The flag button's list, in its order. */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: 'es', filter: 'ES', flag: `${FLAGS}espana-min.png`, alphabet: _abecedario },
  { code: 'ru', filter: 'RU', flag: `${FLAGS}rusia-min.png`, alphabet: _abecedario_ru },
  { code: 'de', filter: 'DE', flag: `${FLAGS}alemania-min.png`, alphabet: _abecedario_de },
  { code: 'fr', filter: 'FR', flag: `${FLAGS}francia-min.png`, alphabet: _abecedario_fr },
  { code: 'en', filter: 'EN', flag: `${FLAGS}reino-unido-min.png`, alphabet: _abecedario_en },
  { code: 'all', filter: 'ALL', flag: WORLD_FLAG, alphabet: _abecedario },
];

/** Names of the icon-only controls, for screen readers; the song or the letter follows. */
export const T_SEARCH_EN: Readonly<TextTable> = {
  lbl_filtro_idioma: 'Song language',
  lbl_buscar: 'Search by title or artist',
  lbl_borrar_busqueda: 'Clear the search',
  lbl_idioma_es: 'Spanish songs',
  lbl_idioma_ru: 'Russian songs',
  lbl_idioma_de: 'German songs',
  lbl_idioma_fr: 'French songs',
  lbl_idioma_en: 'English songs',
  lbl_idioma_all: 'Songs in every language',
  lbl_letra: 'Songs starting with',
  btn_buscar: 'Search',
  lbl_solicitar: 'Request',
  lbl_fav_add: 'Add to your favourites',
  lbl_fav_rm: 'Remove from your favourites',
};

/** A control's name followed by what it acts on, such as "Request: Song title". */
export function withText(label: string | undefined, value: unknown): string {
  const what = typeof value === 'string' ? value : '';
  return what === '' ? (label ?? '') : `${label ?? ''}: ${what}`;
}

export interface KeyLike {
  readonly key?: string;
  readonly keyCode?: number;
}

export interface InfiniteScrollLike {
  complete(): void | Promise<void>;
}

export const MORE_SONGS_DELAY_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The search tab's state and operations, apart from the DOM. The search itself (text, kind,
 * page, filter, list) lives in the service's catalogue; this keeps what makes the endless list
 * consistent: the page count of its own search, which pages of it have been appended, and a
 * generation that turns answers of an earlier search into no-ops. The page calls `sync` when
 * the catalogue's list changes; reading the state changes nothing.
 */
export class SearchScreen {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    searchTerm: signal<string>(''),
    _ruta_img_idioma_sel: signal<string>(WORLD_FLAG),
  };
  get searchTerm(): string {
    return this.view.searchTerm();
  }
  set searchTerm(value: string) {
    this.view.searchTerm.set(value);
  }
  get _ruta_img_idioma_sel(): string {
    return this.view._ruta_img_idioma_sel();
  }
  set _ruta_img_idioma_sel(value: string) {
    this.view._ruta_img_idioma_sel.set(value);
  }
  _abecedario_utilizado: readonly string[] = _abecedario;

  /** Pages of this tab's own search, apart from the count the top 10 and favourites also set. */
  private readonly pages = signal(0);
  /** The next page to append; answers of later pages wait for it, in `arrived`. */
  private readonly nextPage = signal(1);
  private readonly arrived = new Map<number, SongRecord[]>();
  /** Bumped when the list is replaced: pages asked for the list before are dropped. */
  private generation = 0;
  /** Bumped when a search starts: only the latest one's answer replaces the list. */
  private search = 0;
  /** The list as this screen last left it; another one means someone else replaced it. */
  private list: readonly SongRecord[];
  /** The list is a search's answer, not what leaving a room or the start left behind. */
  private readonly answered = signal(false);

  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
    private readonly delay: (ms: number) => Promise<void> = wait,
  ) {
    this.list = _sw._searched_songs;
    this.nextPage.set(2);
    this._sw.catalogue.atPage(1);
    void this._sw.hide_loading();
  }

  private get page(): number {
    return this._sw._canciones_busqueda_n_pagina;
  }

  /**
   * Takes over a list that another part put in place: the room left (empty), or a connection
   * from this tab (page 1 of the current search, whose count was just stored). Either way the
   * pages of the earlier list still on their way no longer belong to it.
   */
  sync(): void {
    if (this._sw._searched_songs === this.list) return;
    this.search += 1;
    this.restart(this._sw._searched_songs);
    // In a room only a connection's page replaces the list; leaving the room empties it.
    this.answered.set(this._sw._QR !== '');
    if (this.list.length > 0) {
      this.pages.set(this._sw._n_total_paginas);
      // It holds page 1, so the next further page must be 2.
      this._sw.catalogue.atPage(1);
      this.nextPage.set(2);
    }
  }

  get showsMore(): boolean {
    return this.pages() > this.page;
  }

  /** Once the last page is in, not merely asked for. */
  get showsEnd(): boolean {
    const page = this.page;
    return this.pages() === page && this.nextPage() > page && this._sw._searched_songs.length > 0;
  }

  /** The search has answered without a single song. */
  get showsNothingFound(): boolean {
    return this.answered() && this._sw._searched_songs.length === 0;
  }

  private restart(list: readonly SongRecord[]): void {
    this.generation += 1;
    this.arrived.clear();
    this.pages.set(0);
    this.nextPage.set(1);
    this.answered.set(false);
    this.setList(list);
  }

  private setList(list: readonly SongRecord[]): void {
    this.list = list;
    this._sw.catalogue.show(list);
  }

  async cambiar_abcederario(code: string): Promise<void> {
    const choice = LANGUAGE_CHOICES.find((row) => row.code === code);
    if (choice === undefined || choice.filter === this._sw._canciones_busqueda_idioma) return;
    this._abecedario_utilizado = choice.alphabet;
    this._ruta_img_idioma_sel = choice.flag;
    this._sw.catalogue.filterBy(choice.filter);
    this._sw.catalogue.searched(choice.alphabet[0], SearchType.Letter);
    this._sw.catalogue.atPage(1);
    this.search += 1;
    this._sw.nueva_busqueda();
    this.restart([]);
    await this.dame_canciones();
  }

  async busqueda_cancion_letra(letter: string): Promise<void> {
    this.sync();
    const search = ++this.search;
    this._sw.nueva_busqueda();
    await this._sw.show_loading();
    const outcome = await this._sw.sw_get_songs(
      letter,
      SearchType.Letter,
      1,
      this._sw._canciones_busqueda_idioma,
    );
    this.sync();
    // Until its answer the old list stays on screen, and with it its page: a further page asked
    // meanwhile is the old search's next one, not a page 2 that it already shows.
    if (search !== this.search || outcome.kind !== 'ok') return;
    this.restart(outcome.value ?? []);
    this._sw.catalogue.atPage(1);
    this.adoptAnswer();
    this._sw.catalogue.searched(letter, SearchType.Letter);
    await this._sw.hide_loading();
  }

  async buscar_cancion(event: KeyLike): Promise<void> {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const term = this.searchTerm;
    if (term.length < 2) {
      await this._sw.show_native_alert({
        titulo: 'Info',
        subtitulo: '',
        txt: this._sw.msg('p_search_msg_caracteres_busqueda'),
      });
      await this._sw.hide_loading();
      return;
    }
    await this._sw.show_loading();
    const search = ++this.search;
    this._sw.nueva_busqueda();
    this.restart([]);
    this._sw.catalogue.atPage(1);
    const outcome = await this._sw.sw_get_songs(
      term,
      SearchType.Text,
      1,
      this._sw._canciones_busqueda_idioma,
    );
    this.sync();
    if (search !== this.search || outcome.kind !== 'ok') return;
    await this._sw.hide_loading();
    this.setList(outcome.value ?? []);
    this.adoptAnswer();
    this._sw.catalogue.searched(term, SearchType.Text);
    this.searchTerm = '';
  }

  /** Page 1 of a new search is in: its count, and page 2 next. */
  private adoptAnswer(): void {
    this.pages.set(this._sw._n_total_paginas);
    this.nextPage.set(2);
    this.answered.set(true);
  }

  async dame_canciones(): Promise<void> {
    this.sync();
    const generation = this.generation;
    const page = this.page;
    await this._sw.show_loading();
    const outcome = await this._sw.sw_get_songs(
      this._sw._canciones_busqueda_actual,
      this._sw._canciones_busqueda_tipo,
      page,
      this._sw._canciones_busqueda_idioma,
    );
    // The list may have been replaced meanwhile (the room left) without a check in between.
    this.sync();
    if (generation !== this.generation) return;
    if (outcome.kind === 'ok') {
      this.pages.set(this._sw._n_total_paginas);
      this.answered.set(true);
    }
    // A page that failed or was refused is passed over, so that the ones after it still show.
    this.arrived.set(page, outcome.kind === 'ok' ? (outcome.value ?? []) : []);
    this.appendArrived();
    await this._sw.hide_loading();
  }

  private appendArrived(): void {
    const pages: SongRecord[][] = [];
    for (let next = this.nextPage(), songs = this.arrived.get(next); songs;) {
      this.arrived.delete(next);
      pages.push(songs);
      next += 1;
      this.nextPage.set(next);
      songs = this.arrived.get(next);
    }
    // A new array: the virtual list only sees a list it has not seen before.
    if (pages.length > 0) this.setList(this.list.concat(...pages));
  }

  async load_more_songs(event: { target: InfiniteScrollLike }): Promise<void> {
    const generation = this.generation;
    await this.delay(MORE_SONGS_DELAY_MS);
    this.sync();
    // A new search started during the wait has its own page 2 to come.
    if (generation !== this.generation || this.pages() <= this.page) {
      await event.target.complete();
      return;
    }
    this._sw.catalogue.atPage(this.page + 1);
    const asked = this.dame_canciones();
    await event.target.complete();
    await asked;
  }

  async go_request_panel(song: SongRecord): Promise<void> {
    if (!acceptsRequests(this._sw._sala_karaoke_conectada)) return;
    this._sw.requests.choose(song);
    await this.navigation.push('/solicitud-canciones');
  }

  edita_favorito(song: SongRecord): Promise<void> {
    return this._sw.edita_favorito(song, isFavourite(song) ? 2 : 1);
  }
}
