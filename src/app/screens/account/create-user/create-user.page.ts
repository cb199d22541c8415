/*
 * Connects the registration logic to its template and to Angular's injector. The constructor picks
 * the language, fills the text table through `translate` and has the service hide its loading
 * state; `text` and `checked` turn Ionic's events into the plain values the fields hold.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppAssets } from '../../../core/platform/app-assets';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder } from '../../../localisation/text-table';
import { CreateUserScreen, registrationLanguage } from './create-user.logic';

/** A new e-mail account; registering does not sign in, the login screen does. */
@Component({
  selector: 'app-create-user',
  imports: [IonContent, IonInput, IonButton, IonIcon, IonCheckbox],
  templateUrl: './create-user.page.html',
  styleUrl: './create-user.page.scss',
})
export class CreateUserPage extends CreateUserScreen {
  /**
   * Field initialisers run right after `super` returns, so the builder exists when the constructor
   * calls `translate`.
   */
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'create_user');

  constructor() {
    super(inject(SwService), inject(Navigation), inject(ExternalBrowser));
    addIcons({ arrowBack });
    this.translate(this._sw.get_idiom() || this._sw._idiom_default);
    void this._sw.hide_loading();
  }

  /**
   * For 'DE' the account number is 0 and the built-in texts are Spanish, while the builder still
   * gets 'DE'; a table it hands back replaces the shown one.
   */
  translate(code: string): void {
    const { texts, idioma } = registrationLanguage(code);
    this._css_idioma_seleccionado = idioma;
    void this.texts.build(code, texts, (table) => (this._array_txt_translate = table));
  }

  /**
   * A missing target or value gives '', and a numeric value becomes its digits, so the fields stay
   * strings.
   */
  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }

  checked(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }
}
