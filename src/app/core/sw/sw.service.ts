import type { Markup } from '../markup';
import type { AppAssets } from '../platform/app-assets';
import type { AppUpdates } from '../platform/app-updates';
import type { Dialogs } from '../platform/dialogs';
import type { Http } from '../platform/http';
import type { Navigation } from '../platform/navigation';
import type { QrScanner } from '../platform/qr-scanner';
import type { StoreOpener } from '../platform/store-opener';
import type { SongRecord } from '../records';
import type { Failure, Outcome } from './outcome';
import type { Reply } from './reply';
import { SwCentral } from './sw-central';
import { SwConnection, type Origin, type RoomEvents } from './sw-connection';
import { SwDialogs, type AlertRecord, type AlertRetry } from './sw-dialogs';
import {
  OPERATIONS,
  operationCalls,
  operationContext,
  type FavouriteAction,
  type OperationCalls,
} from './sw-operations';
import { createSwRoom, type NewsAhead, type SwRoom } from './sw-room';
import { RequestRunner } from './sw-runner';
import { SwState, type SwDependencies } from './sw-state';

export interface SwServiceDependencies extends SwDependencies {
  readonly dialogs: Dialogs;
  readonly assets: AppAssets;
  readonly navigation: Navigation;
  readonly http: Http;
  readonly storeOpener: StoreOpener;
  readonly scanner: QrScanner;
  /** New versions of the app, where the platform delivers them. */
  readonly updates?: AppUpdates;
  /** Told of the rooms joined and left, to offer the last one back after a reopen. */
  readonly rooms?: RoomEvents;
}

/** The table's operations but the room fetch, which the service answers itself. */
type ServiceCalls = Omit<OperationCalls, 'sw_get_sala_karaoke'>;

// The operations are members of the service under their own names, made from the table in the
// constructor: one row and its case table are all an operation needs besides its callers.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SwService extends ServiceCalls {}

/**
 * The one app-wide service. Its state (`SwState`) is the shared state that screens read and
 * change through the slices' named methods; its operations are the table's rows, each a member
 * of its own name, and the rest of this index hands work to the parts that do it.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SwService extends SwState {
  private readonly dialogs: SwDialogs;
  private readonly central: SwCentral;
  private readonly roomPart: SwRoom;
  private readonly connection: SwConnection;
  private readonly quietRequests: () => Promise<Outcome<'100' | ''>>;

  constructor(deps: SwServiceDependencies) {
    super(deps);
    const {
      flags,
      dialogs,
      assets,
      navigation,
      http,
      storeOpener,
      scanner,
      device,
      updates,
      rooms,
    } = deps;
    this.dialogs = new SwDialogs({ state: this, flags, dialogs, assets });
    const texts = this.dialogs;
    this.central = new SwCentral({
      state: this,
      texts,
      navigation,
      device,
      storeOpener,
      closeSession: () => this.sw_session_close(),
      updates,
      flags,
      toasts: dialogs,
    });
    const runner = new RequestRunner({ config: this, flags, http, overlay: texts });
    const context = operationContext({ state: this, flags, texts, central: this.central });
    const calls = operationCalls(runner, context);
    const { sw_get_sala_karaoke: _fetchRoom, ...serviceCalls } = calls;
    Object.assign(this, serviceCalls);
    this.quietRequests = () => {
      const { before: _rebuildsTexts, ...quiet } = OPERATIONS.sw_dame_lista_peticiones(context);
      return runner.run(quiet);
    };
    this.roomPart = createSwRoom({
      calls,
      state: this,
      flags,
      texts,
      central: this.central,
      scanner,
    });
    this.connection = new SwConnection({
      state: this,
      flags,
      texts,
      central: this.central,
      room: this.roomPart,
      calls,
      scanner,
      navigation,
      rooms,
    });
  }

  // Dialogs, loading overlay and service messages.
  msg(key: string): Markup {
    return this.dialogs.msg(key);
  }
  traducir_msg_servidor(): Promise<void> {
    return this.dialogs.traducir_msg_servidor();
  }
  buildMessages(language: string): Promise<void> {
    return this.dialogs.buildMessages(language);
  }
  messages_ready(): Promise<void> {
    return this.dialogs.messages_ready();
  }
  show_loading(): Promise<void> {
    return this.dialogs.show_loading();
  }
  hide_loading(): Promise<void> {
    return this.dialogs.hide_loading();
  }
  show_native_alert(alert: AlertRecord, onClosed?: () => void, retry?: AlertRetry): Promise<void> {
    return this.dialogs.show_native_alert(alert, onClosed, retry);
  }
  show_message(txt: Markup): Promise<void> {
    return this.dialogs.show_message(txt);
  }
  show_confirmation(alert: AlertRecord, onOk: () => void): Promise<void> {
    return this.dialogs.show_confirmation(alert, onOk);
  }

  // Central handling.
  comprobar_respuestas(reply: Reply): Promise<void> {
    return this.central.comprobar_respuestas(reply);
  }
  comprobar_errores(value: unknown): Promise<void> {
    return this.central.comprobar_errores(value);
  }
  comprobar_sesion(code: string): Promise<void> {
    return this.central.comprobar_sesion(code);
  }
  forzar_actualizacion(): void {
    this.central.forzar_actualizacion();
  }
  offer_retry(retry: (() => void) | undefined): void {
    this.central.offer_retry(retry);
  }
  connection_back(): void {
    this.central.connection_back();
  }
  connection_failures(): number {
    return this.central.connection_failures();
  }
  show_error_alert(failure: Failure): Promise<void> {
    return this.central.show_error_alert(failure);
  }
  failureMarkup(value: unknown): Markup {
    return this.central.failureMarkup(value);
  }

  // The operations of the table come as members of their own names (`operationCalls`); the
  // room fetch here also fetches the top 10 and answers "100".
  sw_get_sala_karaoke(): Promise<Outcome<'100'>> {
    return this.roomPart.sw_get_sala_karaoke();
  }

  // Room and song work beyond single operations.
  ask_news_ahead(): void {
    this.roomPart.ask_news_ahead(this._idiom);
  }
  take_news_ahead(): NewsAhead | undefined {
    return this.roomPart.take_news_ahead();
  }
  edita_favorito(song: SongRecord, action: FavouriteAction): Promise<void> {
    return this.roomPart.edita_favorito(song, action);
  }
  get_user_favs(): Promise<void> {
    return this.roomPart.get_user_favs();
  }
  scanTicket(): Promise<void> {
    return this.roomPart.scanTicket();
  }
  /**
   * The request list, for a refresh the guest did not ask for: the message table is left as it
   * is, since rebuilding it shows the built-in English until the language's file is read again.
   */
  sw_refresca_peticiones(): Promise<Outcome<'100' | ''>> {
    return this.quietRequests();
  }
  show_native_confimr_delete_request(id: unknown): Promise<void> {
    return this.roomPart.show_native_confimr_delete_request(id);
  }

  // Room connection and the tab headers.
  scan_QR(origin: Origin = 0): Promise<void> {
    return this.connection.scan_QR(origin);
  }
  sala_connect(text: string, origin: Origin = 0): Promise<void> {
    return this.connection.sala_connect(text, origin);
  }
  quit_sala_karaoke(origin: Origin = 0): Promise<void> {
    return this.connection.quit_sala_karaoke(origin);
  }
  show_native_confimr(alert: AlertRecord, origin: Origin = 0): Promise<void> {
    return this.connection.show_native_confimr(alert, origin);
  }
  go_user_page(): void {
    this.connection.go_user_page();
  }
}
