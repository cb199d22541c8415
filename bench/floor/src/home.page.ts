/*
 * Draws a home screen from live service replies. Starting the component runs one load, which takes
 * the access code and version from the page address and the token from IndexedDB, then posts form
 * calls to the service. The order matters: the stored token goes into the session check, and the
 * token that check returns goes into the news request. The news reply fills two signals, and the
 * template redraws from them. The buttons have no handlers, so nothing happens after that load.
 */
import { Component, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircleOutline, qrCodeOutline } from 'ionicons/icons';
import { IDB_DATABASE, IDB_STORE } from '../../../src/app/core/platform/web/idb-names';

interface Song {
  titulo?: string;
  interprete?: string;
  img?: string;
  img_banner?: string;
  genero?: string;
  idioma?: string;
}

/**
 * The list must be present even when it has no songs, since both the template and the cover choice
 * read it directly.
 */
interface Group {
  nombre: string;
  lista: Song[];
}

/**
 * Compared exactly with the group's name: a match gets the round slides without a heading, and any
 * other name gets a heading and cards.
 */
const NEW_RELEASES = 'Novedades TRV3';
const MACHINE = 'bench-floor';

/** The session token the bench stored, plain: the floor has no cipher. */
function storedToken(): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IDB_DATABASE);
    // Runs only when the database does not exist yet. Without the store it creates, opening the
    // transaction below would throw instead of finding no token.
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction(IDB_STORE).objectStore(IDB_STORE).get('floor_token');
      // A missing key succeeds with undefined, which becomes an empty token here rather than the
      // text "undefined".
      read.onsuccess = () => resolve(String(read.result ?? ''));
      read.onerror = () => reject(read.error);
    };
  });
}

/**
 * Posts the fields form-encoded to the page's own origin. An HTTP error status does not reject by
 * itself, but a network failure or a body that is not JSON does.
 */
async function call(
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`/app_terminal/api/${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The escapes of @ : $ , ; = ? and /, which card() turns back into characters. The g flag makes
 * the replacement cover every occurrence, not just the first.
 */
const KEPT_ESCAPES = /%(40|3A|24|2C|3B|3D|3F|2F)/gi;

/**
 * The home's content with nothing behind it: the stored token, the app's three calls with its
 * fields (the handshake sent, not awaited, as the app does), then the header, the cover, the
 * round new releases and the card rows, styled by the home tab's own style sheet.
 */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonIcon],
  styleUrls: [
    '../../../src/app/screens/room/t_home/t_home.page.scss',
    '../../../src/app/screens/room/tab-header/tab-header.component.scss',
  ],
  template: `
    <div class="tab-header__thirds">
      <button class="tab-header__action tab-header__scan" type="button" aria-label="QR">
        <ion-icon name="qr-code-outline" aria-hidden="true"></ion-icon>
      </button>
      <img class="tab-header__logo" src="assets/photos/logo_lumo.png" alt="Trovanta" />
      <button class="tab-header__action tab-header__user" type="button" aria-label="User">
        <ion-icon name="person-circle-outline" aria-hidden="true"></ion-icon>
      </button>
    </div>
    <ion-content class="tab-page home">
      @if (cover(); as song) {
        <button type="button" class="home__cover">
          <img class="home__picture" [src]="song.img_banner ?? ''" alt="" />
          <span class="home__cover-text">
            <span class="home__cover-artist interprete_portada">{{ song.interprete }}</span>
            <span class="home__cover-title titulo_portada">{{ song.titulo }}</span>
            <span class="home__cover-details">{{ song.genero }} | {{ song.idioma }}</span>
          </span>
        </button>
      }
      @for (group of news(); track $index) {
        @if (group.nombre === NEW_RELEASES) {
          <div class="home__carousel home__carousel--new">
            @for (song of group.lista; track $index) {
              <div class="home__slide">
                <button type="button" class="home__new">
                  <span class="home__new-picture">
                    <img
                      class="home__picture"
                      loading="lazy"
                      decoding="async"
                      [src]="song.img_banner ?? ''"
                      alt=""
                    />
                  </span>
                  <span class="home__new-text">
                    <span class="home__new-artist novedad_interprete">{{ song.interprete }}</span>
                    <span class="home__new-title novedad_titulo">{{ song.titulo }}</span>
                  </span>
                </button>
              </div>
            }
          </div>
        } @else {
          <h2 class="home__heading">{{ group.nombre }}</h2>
          <div class="home__carousel home__carousel--cards">
            @for (song of group.lista; track $index) {
              <div class="home__slide">
                <button type="button" class="home__card">
                  <img
                    class="home__picture"
                    loading="lazy"
                    decoding="async"
                    [src]="card(song)"
                    alt=""
                  />
                  <span class="home__card-title">{{ song.titulo }}</span>
                </button>
              </div>
            }
          </div>
        }
      }
      <div class="home__bottom-space"></div>
    </ion-content>
  `,
})
export class HomePage implements OnInit {
  /**
   * Templates see only class members, so the module constant is exposed here for the comparison.
   */
  protected readonly NEW_RELEASES = NEW_RELEASES;
  readonly news = signal<Group[]>([]);
  readonly cover = signal<Song | undefined>(undefined);

  constructor() {
    addIcons({ personCircleOutline, qrCodeOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Both signals are set after the last await, so a failed read or awaited call leaves the page
   * with its header and no songs.
   */
  private async load(): Promise<void> {
    const query = new URLSearchParams(location.search);
    const access = query.get('access') ?? '';
    const version = query.get('version') ?? '';
    const token = await storedToken();
    void call('sw_ini', { access, id_maquina: MACHINE, version_app: version });
    const session = await call('sw_comprobar_sesion', {
      token,
      access,
      id_maquina: MACHINE,
      idioma: 'ES',
    });
    const reply = await call('sw_get_news', {
      access,
      token: String(session['R2'] ?? ''),
      idioma: 'ES',
      id_maquina: MACHINE,
      version_app: version,
    });
    // A reply without R2 counts as no groups, which leaves the rows empty and the cover hidden.
    const groups = (reply['R2'] as Group[] | undefined) ?? [];
    this.news.set(groups);
    // The cover is the first song of the first group, and that song still appears in its own row.
    this.cover.set(groups[0]?.lista[0]);
  }

  /**
   * Escapes the banner address but keeps its separators: "fotos/a b&c.jpg" becomes
   * "fotos%2Fa%20b%26c.jpg", then "fotos/a%20b%26c.jpg". The banner must arrive unescaped, because
   * an existing % would turn into %25.
   */
  protected card(song: Song): string {
    const banner = song.img_banner ?? '';
    if (banner === '') return song.img ?? '';
    return encodeURIComponent(banner).replace(KEPT_ESCAPES, (e) => decodeURIComponent(e));
  }
}
