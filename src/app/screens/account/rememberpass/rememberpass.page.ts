/*
 * Joins the reminder logic to its Ionic template: it hands the injected service and navigation to
 * the base class, registers the back icon and sets the texts for the language in force at
 * construction.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder } from '../../../localisation/text-table';
import { RememberPassScreen } from './rememberpass.logic';
import { reminderTexts } from './rememberpass.texts';

/** Asks the web service to mail a way to reset the password. */
@Component({
  selector: 'app-rememberpass',
  imports: [IonContent, IonInput, IonButton, IonIcon],
  templateUrl: './rememberpass.page.html',
  styleUrl: './rememberpass.page.scss',
})
export class RememberPassPage extends RememberPassScreen {
  /**
   * Set right after super() returns and before the rest of the constructor, so translate can
   * already use it there.
   */
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'remember_pass');

  constructor() {
    super(inject(SwService), inject(Navigation));
    addIcons({ arrowBack });
    this.translate(this._sw.get_idiom());
  }

  translate(code: string): void {
    const builtIn = reminderTexts(code);
    // An empty code names no file: the English texts stay, and nothing is fetched.
    if (!code) {
      this._array_translate = { ...builtIn };
      return;
    }
    // The callback writes through the inherited setter, so a table that arrives after construction
    // still redraws the view.
    void this.texts.build(code, builtIn, (table) => (this._array_translate = table));
  }

  /**
   * An Ionic input's value may be a number, null or undefined; the result is a string in each
   * case.
   */
  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }
}
