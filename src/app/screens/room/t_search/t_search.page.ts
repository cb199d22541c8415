import {
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  effect,
  inject,
  untracked,
  signal,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { heart, heartOutline, mic, search } from 'ionicons/icons';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import type { SongRecord } from '../../../core/records';
import { acceptsRequests, isFavourite } from '../../../core/song';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { TabHeaderComponent } from '../tab-header/tab-header.component';
import { CarouselDirective } from '../carousel/carousel.directive';
import { FlingWatch } from './fling-watch';
import { FLUNG_CLASS, releasePictures } from '../../song-picture/held-picture.directive';
import { SearchbarLabelsDirective } from './searchbar-labels';
import { LANGUAGE_CHOICES, SearchScreen, T_SEARCH_EN, withText } from './t_search.logic';
import { PicturePipe } from '../../picture.pipe';
import { SongPictureComponent } from '../../song-picture/song-picture.component';

/** Keep in step with `.search__row` in the styles: the virtual list places rows by it. */
export const ROW_HEIGHT_PX = 72;

/** The room's catalogue by letter, song language or text, as an endless virtual list. */
@Component({
  selector: 'app-t_search',
  imports: [
    PicturePipe,
    SongPictureComponent,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSearchbar,
    SearchbarLabelsDirective,
    TabHeaderComponent,
    CarouselDirective,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './t_search.page.html',
  styleUrl: './t_search.page.scss',
})
export class TSearchPage extends SearchScreen {
  protected readonly ROW_HEIGHT_PX = ROW_HEIGHT_PX;
  protected readonly LANGUAGE_CHOICES = LANGUAGE_CHOICES;
  protected readonly acceptsRequests = acceptsRequests;
  protected readonly withText = withText;
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly shown = {
    _array_translate: signal<TextTable>({ ...T_SEARCH_EN }),
  };
  protected get _array_translate(): TextTable {
    return this.shown._array_translate();
  }
  protected set _array_translate(value: TextTable) {
    this.shown._array_translate.set(value);
  }
  private readonly texts = new TextTableBuilder(inject(AppAssets), 't_search');

  constructor() {
    super(inject(SwService), inject(Navigation));
    addIcons({ heart, heartOutline, mic, search });
    this.translate(this._sw._idiom);
    // A list that another part put in place (the room left, a connection's first page) is
    // taken over when it arrives, not looked for on every check.
    effect(() => {
      this._sw.catalogue._searched_songs();
      untracked(() => this.sync());
    });
    this.holdPicturesWhileFlung(inject(ElementRef<HTMLElement>).nativeElement);
  }

  /**
   * While the list is flung, its rows' pictures wait (see {@link HeldPictureDirective}); once it
   * settles, the rows then drawn fetch theirs. Outside Angular: a scroll changes nothing that
   * the templates show.
   */
  private holdPicturesWhileFlung(host: HTMLElement): void {
    let list: HTMLElement | undefined;
    const watch = new FlingWatch((on) => {
      if (!list) return;
      list.classList.toggle(FLUNG_CLASS, on);
      if (!on) releasePictures(list);
    });
    const scrolled = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.classList.contains('search__list')) return;
      list = target;
      if (event.type === 'scrollend') watch.ended();
      else watch.scrolled(target.scrollTop, event.timeStamp);
    };
    const options = { capture: true, passive: true };
    inject(NgZone).runOutsideAngular(() => {
      // Scroll events do not bubble: caught on their way down.
      host.addEventListener('scroll', scrolled, options);
      host.addEventListener('scrollend', scrolled, options);
    });
    inject(DestroyRef).onDestroy(() => {
      watch.ended();
      host.removeEventListener('scroll', scrolled, options);
      host.removeEventListener('scrollend', scrolled, options);
    });
  }

  translate(code: string): void {
    void this.texts.build(code || 'ES', T_SEARCH_EN, (table) => (this._array_translate = table));
  }

  /** Read with the count of hearts changed, so that the row redraws when its song's changes. */
  protected heartOn(song: SongRecord): boolean {
    this._sw.favourites._fav_marks();
    return isFavourite(song);
  }

  protected text(key: string): string {
    return this._array_translate[key] ?? '';
  }

  protected sw(key: string): string {
    return this._sw._array_translate[key] ?? '';
  }

  protected trackSong(index: number, song: SongRecord): unknown {
    return song.codigo ?? index;
  }

  protected onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.searchTerm = event.detail.value ?? '';
  }

  protected async choose(fab: IonFab, code: string): Promise<void> {
    fab.close();
    await this.cambiar_abcederario(code);
  }
}
