import { Component, inject, type OnDestroy, signal } from '@angular/core';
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
import { EveningRequests } from '../../../core/evening/evening';
import { queuePlace } from '../../../core/evening/queue-place';
import { timeAgo } from '../../../core/evening/relative-time';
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
  private readonly notices = inject(EveningRequests).notices;
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly shown = {
    now: signal<number>(Date.now()),
  };
  /** The time the rows' "… ago" is counted to; it moves on while the tab is shown. */
  protected get now(): number {
    return this.shown.now();
  }
  protected set now(value: number) {
    this.shown.now.set(value);
  }
  private clock: ReturnType<typeof setInterval> | undefined;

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
    this.notices.records(true);
    this.now = Date.now();
    clearInterval(this.clock);
    this.clock = setInterval(() => (this.now = Date.now()), 30_000);
  }

  ionViewWillLeave(): void {
    this.left();
    this.notices.records(false);
    clearInterval(this.clock);
  }

  ngOnDestroy(): void {
    this.left();
    this.notices.records(false);
    clearInterval(this.clock);
  }

  /** Rows follow their request, so a refreshed list keeps an open swipe on its own row. */
  protected rowKey(index: number, request: RequestRecord): string {
    const id = request.id_peticion;
    return typeof id === 'string' || typeof id === 'number' ? `id:${id}` : `at:${index}`;
  }

  protected ago(request: RequestRecord): string | undefined {
    return timeAgo(request.fecha_modificacion, this.now, this._sw._idiom);
  }

  protected place(request: RequestRecord): string | undefined {
    return stateRow(request.estado).swipe
      ? queuePlace(request.canciones_delante, this._sw._array_translate)
      : undefined;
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
