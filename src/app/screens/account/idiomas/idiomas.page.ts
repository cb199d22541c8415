/*
 * Shows the language choice as rows of flags and adds nothing to how a choice is handled: that is
 * inherited from `LanguageScreen`, with the service and the navigation injected in the
 * constructor.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../../core/platform/navigation';
import type { LanguageCode } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { LANGUAGE_NAMES } from '../../../localisation/language-names';
import { LanguageScreen } from './idiomas.logic';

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
export class IdiomasPage extends LanguageScreen {
  readonly rows = ROWS;
  readonly names = LANGUAGE_NAMES;

  constructor() {
    super(inject(SwService), inject(Navigation));
  }

  /**
   * The code goes into the file name as it is, in upper case: 'ES' gives
   * assets/photos/lengua-ES.png.
   */
  flag(code: LanguageCode): string {
    return `assets/photos/lengua-${code}.png`;
  }
}
