import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SwService } from '../../../core/sw/sw.service';

/** Stands in for the song request screen: names the selected song and leads back. */
@Component({
  selector: 'app-solicitud-canciones',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  template: `<ion-header>
      <ion-toolbar
        ><ion-buttons slot="start"><ion-back-button /></ion-buttons
      ></ion-toolbar>
    </ion-header>
    <ion-content class="tab-page">
      <h1 class="ion-padding">{{ _sw._cancion_seleccionada_sc.titulo }}</h1>
    </ion-content>`,
})
export class SolicitudCancionesPage {
  readonly _sw = inject(SwService);
}
