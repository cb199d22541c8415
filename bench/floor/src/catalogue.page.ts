import { ScrollingModule } from '@angular/cdk/scrolling';
import { Component, Directive, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { heartOutline, mic } from 'ionicons/icons';

interface Song {
  codigo: string;
  titulo: string;
  interprete: string;
  img?: string;
}

/** The tab's wait before it asks a further page, kept so both floors pace like the app. */
const MORE_DELAY_MS = 1500;

/**
 * Letter A of the catalogue, page by page, from the same service call the app makes; the session
 * and the service's access code come in the address, so the floor holds no sign-in of its own.
 */
@Directive()
abstract class CatalogueFloor implements OnInit {
  readonly songs = signal<Song[]>([]);
  readonly more = signal(true);
  private page = 0;

  constructor() {
    addIcons({ heartOutline, mic });
  }

  ngOnInit(): void {
    void this.next();
  }

  async loadMore(event: Event): Promise<void> {
    await new Promise((done) => setTimeout(done, MORE_DELAY_MS));
    await this.next();
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  private async next(): Promise<void> {
    const query = new URLSearchParams(location.search);
    const body = new URLSearchParams({
      access: query.get('access') ?? '',
      token: query.get('token') ?? '',
      version_app: query.get('version') ?? '',
      idioma: 'EN',
      busqueda: 'A',
      tipo_bus: '3',
      pagina_bus: String(++this.page),
      canciones_pag: '100',
      idioma_bus: 'ALL',
    });
    const response = await fetch('/app_terminal/api/sw_canciones', { method: 'POST', body });
    const reply = (await response.json()) as { R2?: Song[]; paginas?: number };
    this.songs.update((list) => [...list, ...(reply.R2 ?? [])]);
    this.more.set(this.page < (reply.paginas ?? 0));
  }

  trackSong(_: number, song: Song): string {
    return song.codigo;
  }
}

const ROW = `
  <img class="search__thumb" [src]="song.img ?? ''" alt="" width="48" height="48"
       loading="lazy" decoding="async" />
  <div class="search__text">
    <span class="search__title">{{ song.titulo }}</span>
    <span class="search__artist">{{ song.interprete }}</span>
  </div>
  <button type="button" class="search__action search__mic" [attr.aria-label]="song.titulo">
    <ion-icon name="mic" aria-hidden="true"></ion-icon>
  </button>
  <button type="button" class="search__action search__heart" [attr.aria-label]="song.titulo">
    <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
  </button>
`;

const MORE = `
  @if (more()) {
    <ion-infinite-scroll threshold="60px" (ionInfinite)="loadMore($event)">
      <ion-infinite-scroll-content loadingSpinner="crescent"></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  } @else {
    <p class="search__end">- the end -</p>
  }
`;

/** Every row in the DOM: what the list costs without virtualisation. */
@Component({
  selector: 'app-catalogue-list',
  styleUrl: './catalogue.page.scss',
  imports: [IonContent, IonList, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-content>
      <ion-list class="search__list">
        @for (song of songs(); track song.codigo) {
          <div class="search__row">${ROW}</div>
        }
      </ion-list>
      ${MORE}
    </ion-content>
  `,
})
export class CatalogueListPage extends CatalogueFloor {}

/** The same rows in a CDK virtual list inside Ionic's custom scroll host, as the tab has them. */
@Component({
  selector: 'app-catalogue-cdk',
  styleUrl: './catalogue.page.scss',
  imports: [ScrollingModule, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-content [scrollY]="false">
      <cdk-virtual-scroll-viewport
        class="ion-content-scroll-host search__list"
        [itemSize]="72"
        [minBufferPx]="432"
        [maxBufferPx]="864"
      >
        <div *cdkVirtualFor="let song of songs(); trackBy: trackSong" class="search__row">
          ${ROW}
        </div>
        ${MORE}
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
})
export class CatalogueCdkPage extends CatalogueFloor {}
