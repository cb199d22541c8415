/*
 * Puts the favourites logic behind an Angular component that Ionic shows as a tab. The constructor
 * injects what the base class needs, and the list stays in the service it hands over. The page
 * itself adds the text table, kept in a signal, and the forwarding of view events to the inherited
 * operations. Each showing builds the texts again in the service's current language and asks for
 * the favourites.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { heart, micOutline } from 'ionicons/icons';
import { AppFlags } from '../../../core/app-flags';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { TabHeaderComponent } from '../tab-header/tab-header.component';
import { FAV_TEXTS, FavScreen, type Refresher } from './t_fav.logic';
import { SongPictureComponent } from '../../song-picture/song-picture.component';

/** The user's favourite songs: remove one, or request it in a room that takes requests. */
@Component({
  selector: 'app-t_fav',
  imports: [
    SongPictureComponent,
    IonContent,
    IonIcon,
    IonItem,
    IonList,
    IonRefresher,
    IonRefresherContent,
    TabHeaderComponent,
  ],
  templateUrl: './t_fav.page.html',
  styleUrl: './t_fav.page.scss',
})
export class TFavPage extends FavScreen {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _array_translate: signal<TextTable>({}),
  };
  get _array_translate(): TextTable {
    return this.view._array_translate();
  }
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }
  /**
   * `inject` works here because field initialisers run inside the injection context while Angular
   * builds the component.
   */
  private readonly texts = new TextTableBuilder(inject(AppAssets), 't_fav');

  /**
   * Subclass fields are set once `super` returns, so `texts` and `view` exist by the time
   * `translate` uses them; a call from the base constructor would find neither.
   */
  constructor() {
    super(inject(SwService), inject(AppFlags), inject(Navigation));
    addIcons({ heart, micOutline });
    this.translate(this._sw._idiom);
    this.created();
  }

  /**
   * The table comes through the callback, and the setter passes it to the signal.
   */
  translate(code: string): void {
    void this.texts.build(code, FAV_TEXTS, (table) => (this._array_translate = table));
  }

  ionViewWillEnter(): void {
    // The language may have changed on the user panel since the last showing.
    this.translate(this._sw._idiom);
    void this.enter();
  }

  /**
   * The event's target is the refresher element, whose `complete` ends the pull.
   */
  protected refresh(event: Event): void {
    void this.handleRefresh(event.target as unknown as Refresher);
  }
}
