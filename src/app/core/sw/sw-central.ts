import { escapeText, ownText, type Markup } from '../markup';
import type { DeviceInfo } from '../platform/device-info';
import { isFacilityMissing } from '../platform/failures';
import { TransportStatus, type HttpFailure } from '../platform/http';
import type { Navigation } from '../platform/navigation';
import type { StoreOpener } from '../platform/store-opener';
import { ReplyFailure, type Failure } from './outcome';
import { replyCode, replyText, type Reply } from './reply';
import type { SwDialogs } from './sw-dialogs';
import type { SwState } from './sw-state';

export interface SwCentralParts {
  readonly state: Pick<
    SwState,
    '_array_translate' | '_cerrar_app' | 'PACKAGE_NAME' | 'vaciar_sala'
  >;
  readonly texts: Pick<
    SwDialogs,
    'messages_ready' | 'traducir_msg_servidor' | 'msg' | 'show_native_alert'
  >;
  readonly navigation: Navigation;
  readonly device: Pick<DeviceInfo, 'platform' | 'restart'>;
  readonly storeOpener: StoreOpener;
  /** The logout (`sw_session_close`): an ended session is closed before the login comes back. */
  readonly closeSession: () => Promise<unknown>;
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

  constructor(private readonly parts: SwCentralParts) {}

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
    if ((value as Partial<HttpFailure> | null)?.status === -3) state._cerrar_app = true;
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

  private async askForReload(): Promise<void> {
    const { texts, device } = this.parts;
    // However the alert is closed, the page reloads: an outdated app must not go on.
    const reload = () => device.restart();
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
