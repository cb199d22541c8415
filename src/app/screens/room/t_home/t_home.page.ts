import { Component, DestroyRef, ElementRef, afterNextRender, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { RECONNECT_OFFER } from '../../../core/evening/room-memory';
import { roomCode } from '../../../core/sw/sw-operations';
import { Navigation } from '../../../core/platform/navigation';
import type { SongRecord } from '../../../core/records';
import { showsTop } from '../../../core/song';
import { SwService } from '../../../core/sw/sw.service';
import { TabHeaderComponent } from '../tab-header/tab-header.component';
import { CarouselDirective } from '../carousel/carousel.directive';
import {
  cardPicture,
  HomeScreen,
  isEmptySong,
  NEW_RELEASE_ARTIST_STYLES,
  NEW_RELEASE_TITLE_STYLES,
  NEW_RELEASES,
  styleFor,
  textOf,
} from './t_home.logic';
import { SongPictureComponent } from '../../song-picture/song-picture.component';

/** The cover song, the news carousels and, in a room that publishes it, the room's top 10. */
@Component({
  selector: 'app-t_home',
  imports: [
    SongPictureComponent,
    IonChip,
    IonContent,
    IonIcon,
    TabHeaderComponent,
    NgTemplateOutlet,
    CarouselDirective,
  ],
  templateUrl: './t_home.page.html',
  styleUrl: './t_home.page.scss',
})
export class THomePage extends HomeScreen {
  protected readonly NEW_RELEASES = NEW_RELEASES;
  protected readonly NEW_RELEASE_ARTIST_STYLES = NEW_RELEASE_ARTIST_STYLES;
  protected readonly NEW_RELEASE_TITLE_STYLES = NEW_RELEASE_TITLE_STYLES;
  protected readonly cardPicture = cardPicture;
  protected readonly isEmptySong = isEmptySong;
  protected readonly showsTop = showsTop;
  protected readonly styleFor = styleFor;
  protected readonly textOf = textOf;
  /** The room of before a reload or a reopen, offered back with one tap. */
  protected readonly reconnect = inject(RECONNECT_OFFER);

  constructor() {
    super(inject(SwService), inject(Navigation));
    addIcons({ refresh });
    void this._sw.traducir_msg_servidor();
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // Back in the shell from a screen pushed over it (the user panel, where the language may
    // have changed): Ionic tells the shell only, yet the home is visible again.
    afterNextRender(() => {
      const shell = host.parentElement?.closest('.ion-page');
      const onShellEntered = () => {
        if (this.newsOutdated && !host.classList.contains('ion-page-hidden')) {
          void this.enter();
        }
      };
      shell?.addEventListener('ionViewDidEnter', onShellEntered);
      destroyRef.onDestroy(() => shell?.removeEventListener('ionViewDidEnter', onShellEntered));
    });
  }

  ionViewDidEnter(): void {
    void this.enter();
  }

  protected reconnectLabel(qr: string): string {
    return `${this._sw._array_translate['p_home_reconectar'] ?? ''} ${roomCode(qr)}`;
  }

  /** The same connection as a scan's, welcome included. */
  protected rejoin(): void {
    const room = this.reconnect.take();
    if (room) void this._sw.sala_connect(room.qr, 0);
  }

  protected details(song: SongRecord): string {
    return [textOf(song.genero), textOf(song.idioma)].filter((part) => part !== '').join(' | ');
  }
}
