import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../../core/platform/navigation';
import type { LanguageCode } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { LANGUAGE_NAMES } from '../../../localisation/language-names';

const ROWS: readonly (readonly [LanguageCode, LanguageCode])[] = [
  ['ES', 'EN'],
  ['FR', 'DE'],
  ['IT', 'PT'],
];

/** Six flags on black; a touch chooses, stores and loads the language, then leads on. */
@Component({
  selector: 'app-idiomas',
  imports: [IonContent],
  templateUrl: './idiomas.page.html',
  styleUrl: './idiomas.page.scss',
})
export class IdiomasPage {
  readonly _sw = inject(SwService);
  private readonly navigation = inject(Navigation);
  readonly rows = ROWS;
  readonly names = LANGUAGE_NAMES;

  flag(code: LanguageCode): string {
    return `assets/photos/lengua-${code}.png`;
  }

  set_idioma(code: LanguageCode): void {
    if (!this._sw._idiom) {
      this._sw.user.setLanguage(code);
      this._sw.poner_idioma({ idioma: code, pais: '' });
    } else {
      this._sw.update_idiom(code);
    }
    void this._sw.traducir_msg_servidor();
    if (this._sw._origen_pantalla_idiom === 0) void this.navigation.push('/login');
    else this.navigation.back();
  }
}
