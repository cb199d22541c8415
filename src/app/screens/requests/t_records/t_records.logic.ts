import type { AppFlags } from '../../../core/app-flags';
import { requestState } from '../../../core/evening/request-changes';
import { joinMarkup, ownText } from '../../../core/markup';
import type { Dialogs } from '../../../core/platform/dialogs';
import type { RequestRecord } from '../../../core/records';
import type { SwService } from '../../../core/sw/sw.service';

export type StateIcon = 'clock' | 'check' | 'cross' | 'exclamation' | 'none';
export type StateColour = 'brand' | 'green' | 'red' | 'yellow' | 'none';

/** What a request's state shows and offers. */
export interface StateRow {
  readonly icon: StateIcon;
  readonly colour: StateColour;
  /** The service message that touching the icon shows; none when the icon does nothing. */
  readonly alert: string | undefined;
  /** The cancel action lies under the row. */
  readonly swipe: boolean;
  /** Touching the row shows the tutorial toast. */
  readonly toast: boolean;
  /** Names the icon for screen readers. */
  readonly label: string | undefined;
}

const WAITING: StateRow = {
  icon: 'clock',
  colour: 'brand',
  alert: undefined,
  swipe: true,
  toast: true,
  label: 'lbl_peticion_espera',
};

const cancelled = (alert: string): StateRow => ({
  icon: 'cross',
  colour: 'red',
  alert,
  swipe: false,
  toast: false,
  label: 'lbl_peticion_cancelada',
});

const STATES: Readonly<Record<number, StateRow>> = {
  0: WAITING,
  1: WAITING,
  2: WAITING,
  3: WAITING,
  4: {
    icon: 'check',
    colour: 'green',
    alert: undefined,
    swipe: false,
    toast: false,
    label: 'lbl_peticion_hecha',
  },
  5: cancelled('p_records_estado_5_peticiones'),
  6: cancelled('p_records_estado_6_peticiones'),
  7: {
    icon: 'exclamation',
    colour: 'yellow',
    alert: undefined,
    swipe: false,
    toast: false,
    label: 'lbl_peticion_aviso',
  },
  8: cancelled('p_records_estado_7_8_peticiones'),
};

const UNKNOWN: StateRow = {
  icon: 'none',
  colour: 'none',
  alert: undefined,
  swipe: false,
  toast: false,
  label: undefined,
};

/** The state as an integer, whether it came as a number or as decimal text; else undefined. */
export const stateOf = requestState;

export function stateRow(estado: unknown): StateRow {
  const state = stateOf(estado);
  return (state !== undefined && STATES[state]) || UNKNOWN;
}

/** The text of a state's alert; 7 shares the text of 8, though only 8's icon asks for it. */
export function stateMessage(estado: unknown): string | undefined {
  switch (stateOf(estado)) {
    case 5:
      return 'p_records_estado_5_peticiones';
    case 6:
      return 'p_records_estado_6_peticiones';
    case 7:
    case 8:
      return 'p_records_estado_7_8_peticiones';
    default:
      return undefined;
  }
}

export const REFRESH_DELAY_MS = 2000;
export const TOAST_MS = 2000;
export const TOAST_CLASS = 'records-toast';

/** The end of a pull to refresh: its spinner. */
export interface RefreshGesture {
  complete(): unknown;
}

/** The requests tab's operations, apart from the DOM. */
export class RecordsScreen {
  /** A pull to refresh still waiting to reload, and its gesture. */
  private waiting: { timer: ReturnType<typeof setTimeout>; gesture: RefreshGesture } | undefined;

  constructor(
    readonly _sw: SwService,
    protected readonly flags: AppFlags,
    protected readonly dialogs: Dialogs,
  ) {}

  /** Every time the tab is about to be shown. */
  async enter(): Promise<void> {
    if (this._sw._QR !== '') await this.get_request();
  }

  async get_request(): Promise<void> {
    if (!this.flags._recargar_peticiones) return;
    await this._sw.show_loading();
    const outcome = await this._sw.sw_dame_lista_peticiones();
    // A refusal's alert has taken the overlay already; a busy call would otherwise leave it up
    // for its full limit, while the call in flight fills the same list.
    await this._sw.hide_loading();
    if (outcome.kind === 'failed') await this._sw.comprobar_errores(outcome.failure);
  }

  /**
   * The spinner ends at once: the overlay of the load takes over. The room may have been left
   * during the wait: then the flag is raised for the next room, and nothing is asked.
   */
  call_get_request(gesture: RefreshGesture): void {
    this.left();
    const timer = setTimeout(() => {
      this.waiting = undefined;
      this.flags.reloadRequests();
      void this.enter();
      void gesture.complete();
    }, REFRESH_DELAY_MS);
    this.waiting = { timer, gesture };
  }

  /** The screen is left: a pull still waiting asks nothing, and its spinner ends. */
  left(): void {
    if (this.waiting === undefined) return;
    clearTimeout(this.waiting.timer);
    void this.waiting.gesture.complete();
    this.waiting = undefined;
  }

  async mostrar_msg_estado(estado: unknown): Promise<void> {
    const key = stateMessage(estado);
    if (key === undefined) return;
    await this._sw.show_native_alert({ titulo: 'Info', subtitulo: '', txt: this._sw.msg(key) });
  }

  /** On every touch of a waiting row; nothing records that it was seen. */
  async mostrar_Toast_tutorial(estado: unknown): Promise<void> {
    if (!stateRow(estado).toast) return;
    await this.dialogs.toast({
      // The picture is drawn by the toast's class: the message's markup cannot name an image.
      message: joinMarkup(ownText('&nbsp;'), this._sw.msg('p_records_toast_desliza')),
      durationMs: TOAST_MS,
      cssClass: TOAST_CLASS,
    });
  }

  async cancel(request: RequestRecord): Promise<void> {
    if (!stateRow(request.estado).swipe) return;
    await this._sw.show_native_confimr_delete_request(request.id_peticion);
  }
}
