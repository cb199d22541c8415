import { Component, inject, type OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  arrowDownOutline,
  checkmarkCircle,
  closeCircle,
  ellipsisHorizontal,
  timeOutline,
  trash,
} from 'ionicons/icons';
import { AppFlags } from '../../../core/app-flags';
import { Dialogs } from '../../../core/platform/dialogs';
import type { RequestRecord } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { TabHeaderComponent } from '../../room/tab-header/tab-header.component';
import { RecordsScreen, stateRow, type RefreshGesture, type StateIcon } from './t_records.logic';
import { SongPictureComponent } from '../../song-picture/song-picture.component';

const ICONS: Readonly<Record<StateIcon, string>> = {
  clock: 'time-outline',
  check: 'checkmark-circle',
  cross: 'close-circle',
  exclamation: 'alert-circle',
  none: '',
};

/** The button inside the cancel action: the action's element itself takes no focus. */
function focusButton(row: Element | null): void {
  const option = row?.querySelector('ion-item-option');
  option?.shadowRoot?.querySelector<HTMLElement>('button, a')?.focus();
}

/** The guest's recent requests in the room, with their states; a waiting one can be cancelled. */
@Component({
  selector: 'app-t_records',
  imports: [
    SongPictureComponent,
    IonContent,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    TabHeaderComponent,
  ],
  templateUrl: './t_records.page.html',
  styleUrl: './t_records.page.scss',
})
export class TRecordsPage extends RecordsScreen implements OnDestroy {
  protected readonly ICONS = ICONS;
  protected readonly stateRow = stateRow;

  constructor() {
    super(inject(SwService), inject(AppFlags), inject(Dialogs));
    addIcons({
      alertCircle,
      arrowDownOutline,
      checkmarkCircle,
      closeCircle,
      ellipsisHorizontal,
      timeOutline,
      trash,
    });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.left();
  }

  ngOnDestroy(): void {
    this.left();
  }

  protected text(key: string): string {
    return this._sw._array_translate[key] ?? '';
  }

  protected refresh(event: Event): void {
    this.call_get_request(event.target as unknown as RefreshGesture);
  }

  /** For those who cannot swipe: opens the row as a swipe would and moves to its button. */
  protected async reveal(sliding: IonItemSliding, event: Event): Promise<void> {
    event.stopPropagation();
    const row = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    await sliding.open('end');
    // The options are laid out in the frame after the opening starts.
    requestAnimationFrame(() => requestAnimationFrame(() => focusButton(row)));
  }

  protected async delete(sliding: IonItemSliding, request: RequestRecord): Promise<void> {
    await sliding.close();
    await this.cancel(request);
  }

  protected showState(event: Event, request: RequestRecord): void {
    event.stopPropagation();
    void this.mostrar_msg_estado(request.estado);
  }
}
