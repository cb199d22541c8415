import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ownText } from '../../../core/markup';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import { reminderTexts } from './rememberpass.texts';

/** Asks the web service to mail a way to reset the password. */
@Component({
  selector: 'app-rememberpass',
  imports: [IonContent, IonInput, IonButton, IonIcon],
  templateUrl: './rememberpass.page.html',
  styleUrl: './rememberpass.page.scss',
})
export class RememberPassPage {
  readonly _sw = inject(SwService);
  private readonly navigation = inject(Navigation);
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'remember_pass');

  _email_usuario: string | undefined = undefined;
  _array_translate: TextTable = {};

  constructor() {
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
    void this.texts.build(code, builtIn, (table) => (this._array_translate = table));
  }

  async remember_pass(): Promise<void> {
    if (!this._email_usuario) {
      await this._sw.show_native_alert({
        titulo: this._array_translate['a_titulo'] ?? '',
        subtitulo: '',
        txt: ownText(this._array_translate['a_email_vacio']),
      });
      return;
    }
    const outcome = await this._sw.sw_remember_pass(this._email_usuario);
    if (outcome.kind === 'ok') {
      void this._sw.show_message(ownText(this._array_translate['a_email_enviado']));
      this.go_login();
    } else if (outcome.kind === 'failed') {
      await this._sw.show_error_alert(outcome.failure);
    }
  }

  go_login(): void {
    void this.navigation.push('/login');
  }

  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }
}
