/*
 * Binds the request screen's logic to Angular and Ionic: it injects the service and the navigation
 * into SolicitudScreen, registers icons and loads the texts. Input events are reduced to strings
 * and passed to the inherited type_ticket. Leaving the view or destroying the component raises the
 * inherited flag that stops a late answer from navigating.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { arrowBack, create, heart, heartOutline } from 'ionicons/icons';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder } from '../../../localisation/text-table';
import { SOLICITUD_CANCIONES_EN, SolicitudScreen } from './solicitud-canciones.logic';
import { PicturePipe } from '../../picture.pipe';

/** Asks for the selected song: first the ticket and table the room wants, then the request. */
@Component({
  selector: 'app-solicitud-canciones',
  imports: [
    PicturePipe,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './solicitud-canciones.page.html',
  styleUrl: './solicitud-canciones.page.scss',
})
export class SolicitudCancionesPage extends SolicitudScreen implements OnDestroy {
  /**
   * Set after super() returns, as fields of a derived class are, so the base constructor cannot
   * use it and translate has to be called later.
   */
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'solicitud_canciones');

  constructor() {
    super(inject(SwService), inject(Navigation));
    addIcons({ arrowBack, create, heart, heartOutline });
    this.translate(this._sw._idiom);
  }

  /**
   * An empty language code falls back to 'ES'. The table arrives through a callback that writes a
   * signal, so the view redraws whenever it comes.
   */
  translate(code: string): void {
    void this.texts.build(
      code || 'ES',
      SOLICITUD_CANCIONES_EN,
      (table) => (this._array_translate = table),
    );
  }

  /**
   * Ionic can keep a left page alive in its stack, so destruction alone would be too late a sign.
   */
  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * Covers removal without a leave event; raising the flag twice changes nothing.
   */
  ngOnDestroy(): void {
    this.leave();
  }

  protected typed(event: Event): void {
    this.type_ticket(this.text(event));
  }

  /**
   * A missing target or value gives '', and a numeric value such as 7 gives '7'.
   */
  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }
}
