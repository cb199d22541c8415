import { TextTableBuilder } from '../../localisation/text-table';
import type { AppFlags } from '../app-flags';
import { ownText, type Markup } from '../markup';
import type { AppAssets } from '../platform/app-assets';
import type { Dialogs, LoadingOverlay } from '../platform/dialogs';
import { SERVICE_MESSAGES } from './service-messages';
import type { SwState } from './sw-state';

/** The argument of every alert. `txt` is markup: escape outside text into it. */
export interface AlertRecord {
  readonly titulo: string;
  readonly subtitulo: string;
  readonly txt: Markup;
}

/** A second button of an alert that tries again what failed. */
export interface AlertRetry {
  readonly text: string;
  readonly run: () => void;
  /** Closes the alert when it settles (what it said no longer holds). */
  readonly dismissOn?: Promise<unknown>;
}

export const DIALOG_CLASS = 'my-custom-class';
export const LOADING_LIMIT_MS = 20_000;
export const SLOW_CONNECTION_MS = 3_000;

/** The service's fields that the message table and the overlay live in. */
export type DialogsState = Pick<
  SwState,
  '_idiom' | 'user' | '_idiom_default' | '_array_translate' | '_obj_cargando' | 'time_slow_conn'
>;

export interface SwDialogsParts {
  readonly state: DialogsState;
  readonly flags: Pick<AppFlags, 'ex_cargando'>;
  readonly dialogs: Dialogs;
  readonly assets: AppAssets;
}

/** Alerts, confirmations, the loading overlay and the service message table. */
export class SwDialogs {
  /** Settles once the overlay last asked for is up, or could not be shown. */
  private loadingUp: Promise<void> = Promise.resolve();
  private messagesBuilt: Promise<void> = Promise.resolve();

  private readonly state: DialogsState;
  private readonly flags: Pick<AppFlags, 'ex_cargando'>;
  private readonly dialogs: Dialogs;
  private readonly messages: TextTableBuilder;

  constructor(parts: SwDialogsParts) {
    this.state = parts.state;
    this.flags = parts.flags;
    this.dialogs = parts.dialogs;
    this.messages = new TextTableBuilder(parts.assets, 'servicios_web');
  }

  /** A service message as markup; a missing entry reads as the empty text. */
  msg(key: string): Markup {
    return ownText(this.state._array_translate[key]);
  }

  /** Rebuilds the service message table in `_idiom`; resolves once the file has been laid over. */
  traducir_msg_servidor(): Promise<void> {
    if (!this.state._idiom) this.state.user.setLanguage(this.state._idiom_default);
    return this.buildMessages(this.state._idiom);
  }

  /** Rebuilds the table in this language without choosing it: `_idiom` stays as it is. */
  buildMessages(language: string): Promise<void> {
    this.messagesBuilt = this.messages.build(language, SERVICE_MESSAGES, (table) => {
      this.state._array_translate = table;
    });
    return this.messagesBuilt;
  }

  /**
   * Resolves once the latest rebuild of the table has its language's texts (or has given up on
   * them): a message chosen after this speaks the user's language, not the built-in English.
   */
  async messages_ready(): Promise<void> {
    let build: Promise<void>;
    do {
      build = this.messagesBuilt;
      await build;
    } while (build !== this.messagesBuilt);
  }

  async show_loading(): Promise<void> {
    console.log('Loading show_loading!', this.flags.ex_cargando);
    if (this.flags.ex_cargando) return;
    this.flags.ex_cargando = true;
    this.loadingUp = this.presentLoading();
    await this.loadingUp;
  }

  /** The overlay last asked for, once it is up or could not be shown. */
  whenLoadingUp(): Promise<void> {
    return this.loadingUp;
  }

  private async presentLoading(): Promise<void> {
    let overlay: LoadingOverlay;
    try {
      overlay = await this.dialogs.createLoading({
        durationMs: LOADING_LIMIT_MS,
        cssClass: DIALOG_CLASS,
        label: this.state._array_translate['lbl_cargando'],
      });
      this.state._obj_cargando = overlay;
      clearTimeout(this.state.time_slow_conn);
      await overlay.present();
    } catch {
      // No overlay could be shown (its code failed to load): the screen stays usable, and the
      // flag must not keep every later overlay away.
      this.flags.ex_cargando = false;
      return;
    }
    this.state.time_slow_conn = setTimeout(() => {
      // The table as it stands now: a language file may have arrived meanwhile.
      overlay.setMessage(this.msg('loading_slow_connection'));
    }, SLOW_CONNECTION_MS);
    this.flags.ex_cargando = true;
  }

  async hide_loading(): Promise<void> {
    console.log('Loading hide_loading! =>', this.flags.ex_cargando);
    const overlay = this.state._obj_cargando;
    if (!overlay) return;
    await overlay.dismiss();
    console.log('dismiss entrado');
    this.flags.ex_cargando = false;
    clearTimeout(this.state.time_slow_conn);
  }

  /**
   * Resolves once the alert is presented; `onClosed` runs once it has gone. A retry adds its
   * button after "OK" and may close the alert itself once it is no longer needed.
   */
  async show_native_alert(
    alert: AlertRecord,
    onClosed?: () => void,
    retry?: AlertRetry,
  ): Promise<void> {
    // The overlay fades out while the alert comes in: the alert need not wait for it.
    const hidden = this.hide_loading();
    try {
      await this.dialogs.alert({
        header: alert.titulo,
        subHeader: alert.subtitulo,
        message: alert.txt,
        cssClass: DIALOG_CLASS,
        buttons: retry
          ? [{ text: 'OK' }, { text: retry.text, handler: retry.run }]
          : [{ text: 'OK' }],
        onClosed,
        dismissOn: retry?.dismissOn,
      });
    } finally {
      await hidden;
    }
  }

  /** An alert with no title: only the message. */
  show_message(txt: Markup): Promise<void> {
    return this.show_native_alert({ titulo: '', subtitulo: '', txt });
  }

  /** The one form of every confirmation: `btn_cancelar` only closes, `btn_ok` runs `onOk`. */
  async show_confirmation(alert: AlertRecord, onOk: () => void): Promise<void> {
    await this.hide_loading();
    await this.dialogs.alert({
      header: alert.titulo,
      subHeader: alert.subtitulo,
      message: alert.txt,
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: this.state._array_translate['btn_cancelar'] ?? '', role: 'cancel' },
        { text: this.state._array_translate['btn_ok'] ?? '', handler: onOk },
      ],
    });
  }
}
