import type { AppFlags } from '../app-flags';
import { escapeText, ownText, type Markup } from '../markup';
import { NoAppUpdates, type AppUpdates } from '../platform/app-updates';
import type { DeviceInfo } from '../platform/device-info';
import type { Dialogs } from '../platform/dialogs';
import { isFacilityMissing } from '../platform/failures';
import { TransportStatus, type HttpFailure } from '../platform/http';
import type { Navigation } from '../platform/navigation';
import type { StoreOpener } from '../platform/store-opener';
import { ReplyFailure, type Failure } from './outcome';
import { replyCode, replyText, type Reply } from './reply';
import { DIALOG_CLASS, type SwDialogs } from './sw-dialogs';
import type { SwState } from './sw-state';

export interface SwCentralParts {
  readonly state: Pick<SwState, '_array_translate' | 'session' | 'PACKAGE_NAME' | 'vaciar_sala'>;
  readonly texts: Pick<
    SwDialogs,
    'messages_ready' | 'traducir_msg_servidor' | 'msg' | 'show_native_alert'
  >;
  readonly navigation: Navigation;
  readonly device: Pick<DeviceInfo, 'platform' | 'restart'>;
  readonly storeOpener: StoreOpener;
  /** The logout (`sw_session_close`): an ended session is closed before the login comes back. */
  readonly closeSession: () => Promise<unknown>;
  /** New versions of the app; none where the platform delivers none. */
  readonly updates?: AppUpdates;
  /** Busy flags: a new version is offered only while no request runs and no overlay shows. */
  readonly flags?: AppFlags;
  readonly toasts?: Pick<Dialogs, 'toast'>;
}

/** How often a new version's offer looks again whether the app has gone quiet. */
export const QUIET_CHECK_MS = 1_000;
/** An outdated app reloads after this long even when the new version cannot be fetched. */
export const NEWEST_LIMIT_MS = 10_000;

/** True while any operation's request is in flight or the loading overlay shows. */
function busy(flags: AppFlags): boolean {
  return Object.entries(flags).some(
    ([name, value]) =>
      name.startsWith('ex_') && (value === true || (typeof value === 'number' && value > 0)),
  );
}

/** A failure that says the service could not be reached: trying again later may well work. */
export function isConnectionFailure(value: unknown): boolean {
  const status = (value as Partial<HttpFailure> | null)?.status;
  return (
    status === TransportStatus.Unreachable ||
    status === TransportStatus.Timeout ||
    status === TransportStatus.Offline
  );
}

/**
 * The central handling of what an operation does not hand back to its caller: result codes,
 * failures, an ended session and an outdated app, with the screens they lead to.
 */
export class SwCentral {
  /** Set while the reload alert is up, so that several outdated replies show it once. */
  private reloadAsked = false;
  /** The texts of the failure alerts that are up: the same one is never stacked twice. */
  private readonly failuresUp = new Set<string>();
  /** How many failures so far said that the service could not be reached. */
  private connectionFailures = 0;
  /** While set, connection failures offer to try again with it. */
  private retry: (() => void) | undefined;
  /** Closes the connection alerts that are up. */
  private closeConnectionAlerts: () => void = () => undefined;
  private connectionAlertsClosed: Promise<void> = this.nextConnectionAlerts();
  private newVersionOffered = false;
  private readonly updates: AppUpdates;

  constructor(private readonly parts: SwCentralParts) {
    this.updates = parts.updates ?? new NoAppUpdates();
    this.updates.onNewVersion(() => void this.offerNewVersion());
  }

  /** Shows or acts on a reply's code. */
  async comprobar_respuestas(reply: Reply): Promise<void> {
    const { state, texts, navigation } = this.parts;
    const code = replyCode(reply);
    const text = escapeText(replyText(reply.R1));
    if (code === '343') return this.comprobar_sesion(code);
    if (code === '442') return this.forzar_actualizacion();
    if (code === '531') {
      // The room's end takes effect at once; only the alert waits for its language.
      state.vaciar_sala();
      void navigation.root('/tabs');
      await texts.messages_ready();
      return texts.show_native_alert({ titulo: 'Info', subtitulo: '', txt: text });
    }
    await texts.messages_ready();
    if (code === '352') {
      return texts.show_native_alert({
        titulo: state._array_translate['limite_peticiones'] ?? '',
        subtitulo: '',
        txt: text,
      });
    }
    return texts.show_native_alert({ titulo: 'Ups', subtitulo: '', txt: text });
  }

  /** Chooses the message for a failure value or text and shows it titled "Ups". */
  async comprobar_errores(value: unknown): Promise<void> {
    const { state, texts } = this.parts;
    if (!('e_3' in state._array_translate)) void texts.traducir_msg_servidor();
    if ((value as Partial<HttpFailure> | null)?.status === -3) state.session.closeApp(true);
    if (isConnectionFailure(value)) this.connectionFailures++;
    await texts.messages_ready();
    const text = this.failureMarkup(value);
    if (text === '' || this.failuresUp.has(text)) return;
    this.failuresUp.add(text);
    const retry =
      this.retry && isConnectionFailure(value)
        ? {
            text: texts.msg('btn_reintentar'),
            run: this.retry,
            dismissOn: this.connectionAlertsClosed,
          }
        : undefined;
    try {
      await texts.show_native_alert(
        { titulo: 'Ups', subtitulo: '', txt: text },
        () => this.failuresUp.delete(text),
        retry,
      );
    } catch (error) {
      this.failuresUp.delete(text);
      throw error;
    }
  }

  /**
   * While `retry` is set, an alert for a service that cannot be reached offers to try again with
   * it; `undefined` ends the offer.
   */
  offer_retry(retry: (() => void) | undefined): void {
    this.retry = retry;
  }

  /** A count that grows with each failure that said the service could not be reached. */
  connection_failures(): number {
    return this.connectionFailures;
  }

  /** The connection is back: the alerts that said it was lost close. */
  connection_back(): void {
    this.closeConnectionAlerts();
    this.connectionAlertsClosed = this.nextConnectionAlerts();
  }

  private nextConnectionAlerts(): Promise<void> {
    return new Promise((resolve) => (this.closeConnectionAlerts = resolve));
  }

  /** What a screen that handles a failure itself shows: "Error" and the failure's text. */
  async show_error_alert(failure: Failure): Promise<void> {
    const text = this.failureMarkup(failure);
    if (text === '') return;
    await this.parts.texts.show_native_alert({ titulo: 'Error', subtitulo: '', txt: text });
  }

  /** The message for a failure value or text, as the user reads it; outside text escaped. */
  failureMarkup(value: unknown): Markup {
    const { texts } = this.parts;
    if (isFacilityMissing(value)) return ownText('No es un dispositivo compatible.');
    if (value instanceof ReplyFailure) {
      return value.silent ? ownText('') : escapeText(replyText(value.error));
    }
    const status = (value as Partial<HttpFailure> | null)?.status;
    if (typeof status === 'number' && status !== 0) {
      if (status === 500) return texts.msg('e_500');
      if (status === -3) return texts.msg('e_3');
      if (status === -4) return texts.msg('e_4');
      if (status === -6) return texts.msg('e_3');
      if (status === 404) return texts.msg('e_404');
      const error = replyText((value as Partial<HttpFailure>).error);
      return escapeText(`ERROR (${status}): ${error}`);
    }
    if (value === undefined || value === null) return escapeText('Unknown error');
    if (value instanceof Error) return escapeText(replyText(`${value.name}: ${value.message}`));
    if (value === '') return escapeText(JSON.stringify(value));
    if (typeof value === 'string') return escapeText(replyText(value));
    const error = (value as Partial<HttpFailure>).error;
    return escapeText(replyText(typeof error === 'string' ? error : JSON.stringify(value)));
  }

  /** Acts only on "343": the session has ended. */
  async comprobar_sesion(code: string): Promise<void> {
    if (code !== '343') return;
    const { texts, navigation, closeSession } = this.parts;
    const messages = texts.traducir_msg_servidor();
    void closeSession().then(() => navigation.root('/login'));
    await messages;
    await texts.show_native_alert({ titulo: '', subtitulo: '', txt: texts.msg('a_sesion_ex') });
  }

  /** A browser has no store page: the new version comes with a reload of the page. */
  forzar_actualizacion(): void {
    const { state, device, storeOpener } = this.parts;
    if (device.platform() !== 'other') return storeOpener.openAppPage(state.PACKAGE_NAME);
    if (this.reloadAsked) return;
    this.reloadAsked = true;
    void this.askForReload();
  }

  /**
   * Starts the app again on its newest version. On the web the worker would otherwise answer the
   * reload with the version it has cached, and the reload would find the same outdated app.
   */
  restart_on_newest(): Promise<void> {
    const limit = new Promise<void>((resolve) => setTimeout(resolve, NEWEST_LIMIT_MS));
    return Promise.race([this.updates.takeNewest(), limit]).then(() => this.parts.device.restart());
  }

  /**
   * A new version waits: a toast offers to reload into it once no request runs and no overlay
   * shows, so that nothing under way is lost.
   */
  private async offerNewVersion(): Promise<void> {
    const { texts, flags, toasts } = this.parts;
    if (this.newVersionOffered || !toasts) return;
    this.newVersionOffered = true;
    while (flags && busy(flags)) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_CHECK_MS));
    }
    // An outdated app's own alert reloads into the new version already.
    if (this.reloadAsked) return;
    await texts.messages_ready();
    await toasts.toast({
      message: texts.msg('nueva_version_lista'),
      durationMs: 0,
      position: 'bottom',
      cssClass: DIALOG_CLASS,
      buttons: [
        { text: texts.msg('btn_recargar'), handler: () => void this.restart_on_newest() },
        { text: texts.msg('lbl_cerrar'), role: 'cancel' },
      ],
    });
  }

  private async askForReload(): Promise<void> {
    const { texts } = this.parts;
    // However the alert is closed, the page reloads: an outdated app must not go on.
    const reload = () => void this.restart_on_newest();
    try {
      await texts.traducir_msg_servidor().catch(() => undefined);
      await texts.show_native_alert(
        { titulo: '', subtitulo: '', txt: texts.msg('forzar_recargar') },
        reload,
      );
    } catch {
      reload();
    }
  }
}
