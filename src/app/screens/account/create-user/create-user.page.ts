import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ownText } from '../../../core/markup';
import { AppAssets } from '../../../core/platform/app-assets';
import { ExternalBrowser } from '../../../core/platform/external-browser';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { firstFailedCheck, registrationLanguage } from './create-user.form';

/** A new e-mail account; registering does not sign in, the login screen does. */
@Component({
  selector: 'app-create-user',
  imports: [IonContent, IonInput, IonButton, IonIcon, IonCheckbox],
  templateUrl: './create-user.page.html',
  styleUrl: './create-user.page.scss',
})
export class CreateUserPage {
  readonly _sw = inject(SwService);
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(ExternalBrowser);
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'create_user');

  _nombre = '';
  _apellidos = '';
  _email = '';
  _re_email = '';
  _pass = '';
  _re_pass = '';
  _terminos = false;
  _boletin = true;
  _mayor_16 = false;
  _css_idioma_seleccionado = 0;
  _array_txt_translate: TextTable = {};

  constructor() {
    addIcons({ arrowBack });
    this.translate(this._sw.get_idiom() || this._sw._idiom_default);
    void this._sw.hide_loading();
  }

  translate(code: string): void {
    const { texts, idioma } = registrationLanguage(code);
    this._css_idioma_seleccionado = idioma;
    void this.texts.build(code, texts, (table) => (this._array_txt_translate = table));
  }

  valid_form(): void {
    const failed = firstFailedCheck(this);
    if (failed) {
      void this._sw.show_native_alert({
        titulo: this._array_txt_translate['a_titulo'] ?? '',
        subtitulo: '',
        txt: ownText(this._array_txt_translate[failed]),
      });
      return;
    }
    void this.create_this_user();
  }

  async create_this_user(): Promise<void> {
    const outcome = await this._sw.sw_create_user({
      nombre: this._nombre,
      apellidos: this._apellidos,
      pass: this._pass,
      email: this._email,
      idioma: this._css_idioma_seleccionado,
      newsletter: this._boletin,
    });
    if (outcome.kind === 'ok') {
      void this._sw.show_message(ownText(this._array_txt_translate['msg_usuario_creado']));
      this.go_login();
    } else if (outcome.kind === 'failed') {
      await this._sw.show_error_alert(outcome.failure);
    }
  }

  /** The terms page's address comes from the web service: only an https one is opened. */
  open_terms(): void {
    this.browser.open(this._sw._url_terminos);
  }

  go_login(): void {
    void this.navigation.root('/login');
  }

  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }

  checked(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }
}
