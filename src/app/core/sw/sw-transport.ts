import { escapeText, ownText, type Markup } from '../markup';
import { isFacilityMissing } from '../platform/failures';
import type { FormFields, Http, HttpFailure } from '../platform/http';
import type { StoreOpener } from '../platform/store-opener';
import { BUSY, fail, HANDLED, ReplyFailure, succeed, type Failure, type Outcome } from './outcome';
import { SwDialogs, type SwDialogsDependencies } from './sw-dialogs';

export interface SwTransportDependencies extends SwDialogsDependencies {
  readonly http: Http;
  readonly storeOpener: StoreOpener;
}

/** The parsed reply record. Only `R0` is looked at before an operation reads what it needs. */
export interface Reply {
  readonly R0?: unknown;
  readonly R1?: unknown;
  readonly R2?: unknown;
  readonly R3?: unknown;
  readonly R4?: unknown;
  readonly [member: string]: unknown;
}

/** Operations guarded by a busy flag `ex_<name>` of AppFlags. */
export type FlaggedOperation =
  | 'sw_ini'
  | 'sw_login'
  | 'sw_create_user'
  | 'sw_remember_pass'
  | 'sw_comprobar_sesion'
  | 'sw_get_news'
  | 'sw_get_sala_karaoke'
  | 'sw_solicitar_cancion'
  | 'sw_update_user'
  | 'sw_get_data_user'
  | 'sw_edita_favoritos'
  | 'sw_comprueba_ticket'
  | 'sw_dame_lista_peticiones'
  | 'sw_cancela_peticion'
  | 'sw_session_close';

export type OperationName = FlaggedOperation | 'sw_get_songs';

/** What a reply code or a transport failure leads to; runs its effects and gives the outcome. */
export type Ending<T> = (reply: Reply, code: string) => Outcome<T> | Promise<Outcome<T>>;
export type FailureEnding<T> = (failure: Failure) => Outcome<T> | Promise<Outcome<T>>;

/** One web-service operation, as data: the runner does the rest. */
export interface Operation<T> {
  readonly name: OperationName;
  readonly path: string;
  /** `show`: shown at the start and hidden at the end; `hide`: only hidden at the end. */
  readonly overlay: 'none' | 'show' | 'hide';
  readonly fields: () => FormFields | Promise<FormFields>;
  /** A "100" reply that lacks what the operation needs is treated as a broken reply. */
  readonly complete?: (reply: Reply) => boolean;
  readonly ok: Ending<T>;
  readonly codes: {
    readonly '343': Ending<T>;
    readonly '442': Ending<T>;
    readonly other: Ending<T>;
  };
  readonly transport: FailureEnding<T>;
}

const CATALOGUE_LIMIT = 3;
/** A message longer than this is cut before it is shown: a dialog is not a document viewer. */
const MESSAGE_LIMIT = 1_000;

/** The reply's code as text, whatever JSON type carried it. */
export function replyCode(reply: Reply): string {
  const code = reply.R0;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

export function replyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
}

/** The failure texts built from a reply. */
export const failureText = {
  /** code message */
  spaced: (reply: Reply) => `${replyCode(reply)} ${replyText(reply.R1)}`,
  /** code - message */
  dashed: (reply: Reply) => `${replyCode(reply)} - ${replyText(reply.R1)}`,
  /** code-message */
  joined: (reply: Reply) => `${replyCode(reply)}-${replyText(reply.R1)}`,
  /** code message data */
  withData: (reply: Reply) => `${replyCode(reply)} ${replyText(reply.R1)} ${replyText(reply.R2)}`,
};

function parseReply(body: string): Reply | ReplyFailure {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return new ReplyFailure(`SyntaxError: ${message}`, body.startsWith('S'));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return new ReplyFailure('The web service sent a reply that is not a reply record');
  }
  return parsed as Reply;
}

/**
 * The request machine: busy refusal, the overlay, the request, parsing, sorting by `R0`, and
 * the central handlers for what the caller is not meant to handle.
 */
export class SwTransport extends SwDialogs {
  protected readonly http: Http;
  protected readonly storeOpener: StoreOpener;

  constructor(deps: SwTransportDependencies) {
    super(deps);
    this.http = deps.http;
    this.storeOpener = deps.storeOpener;
  }

  /** The fields most requests carry, by their sources. */
  protected async common() {
    return {
      access: this._acceso,
      id_maquina: await this.get_id_maquina(),
      version_app: this.get_version_app(),
      idioma: this.get_idiom(),
      token: this._token ?? '',
      id_trv3: this._id_user ?? '',
    };
  }

  protected async run<T>(operation: Operation<T>): Promise<Outcome<T>> {
    if (!this.acquire(operation.name)) {
      console.log(`Proceso ${operation.name} ocupado`);
      return BUSY;
    }
    try {
      // The request leaves while the overlay animates in; the reply waits until it is up.
      const shown = operation.overlay === 'show' ? this.show_loading() : undefined;
      const received = await this.exchange(operation);
      // An overlay still coming in, ours or the screen's, is up before the reply is handled: a
      // hide before it exists would leave it up for its whole limit.
      await shown;
      await this.loadingUp;
      return await this.endOf(operation, received);
    } finally {
      // Whatever happened, including a fault of our own: no busy flag or overlay stays behind.
      this.release(operation.name);
      const hidden = operation.overlay === 'none' ? undefined : this.hide_loading();
      // A catalogue page is drawn while the overlay fades out; its callers hide it themselves.
      if (operation.overlay === 'hide') void hidden?.catch(() => undefined);
      else await hidden?.catch(() => undefined);
    }
  }

  /** Sends the request; the reply record, or why there is none. */
  private async exchange<T>(
    operation: Operation<T>,
  ): Promise<{ reply: Reply } | { failure: Failure }> {
    try {
      const fields = await operation.fields();
      const result = await this.http.postForm(
        this._sw_path + operation.path,
        fields,
        this._headers,
        this._request_timeout,
      );
      if (!result.ok) return { failure: result.failure };
      const reply = parseReply(result.body);
      return reply instanceof ReplyFailure ? { failure: reply } : { reply };
    } catch (error) {
      // A fault of our own (an adapter that threw): shown like any other failure.
      return { failure: { status: -1, error: String(error) } };
    }
  }

  /** Sorts what came back by its code and runs the operation's ending for it. */
  private endOf<T>(
    operation: Operation<T>,
    received: { reply: Reply } | { failure: Failure },
  ): Promise<Outcome<T>> | Outcome<T> {
    if ('failure' in received) return operation.transport(received.failure);
    const { reply } = received;
    const code = replyCode(reply);
    if (code === '100') {
      if (operation.complete && !operation.complete(reply)) {
        return operation.transport(new ReplyFailure('The web service sent an incomplete reply'));
      }
      return operation.ok(reply, code);
    }
    if (code === '343') return operation.codes['343'](reply, code);
    if (code === '442') return operation.codes['442'](reply, code);
    return operation.codes.other(reply, code);
  }

  private acquire(name: OperationName): boolean {
    if (name === 'sw_get_songs') {
      if (this.flags.ex_sw_get_songs >= CATALOGUE_LIMIT) return false;
      this.flags.ex_sw_get_songs++;
      console.log('Proceso sw_get_songs INICIADA');
      return true;
    }
    if (this.flags[`ex_${name}`]) return false;
    this.flags[`ex_${name}`] = true;
    return true;
  }

  private release(name: OperationName): void {
    if (name === 'sw_get_songs') {
      this.flags.ex_sw_get_songs = Math.max(0, this.flags.ex_sw_get_songs - 1);
      console.log('Proceso sw_get_songs FINALIZADA');
      return;
    }
    this.flags[`ex_${name}`] = false;
  }

  // Endings shared by the operation table.

  protected readonly end = {
    failWith:
      (text: (reply: Reply) => string): Ending<never> =>
      (reply) =>
        fail(text(reply)),
    forcedUpdate: (): Outcome<never> => {
      this.forzar_actualizacion();
      return HANDLED;
    },
    /** Waits until the central handling has shown what it shows: "handled" means shown. */
    handled: async (handling: Promise<void>): Promise<Outcome<never>> => {
      // An alert that cannot be shown must not turn the operation's end into a throw.
      await handling.catch(() => undefined);
      return HANDLED;
    },
    central: (reply: Reply): Promise<Outcome<never>> =>
      this.end.handled(this.comprobar_respuestas(reply)),
    centralThenEmpty: async (reply: Reply): Promise<Outcome<''>> => {
      await this.end.handled(this.comprobar_respuestas(reply));
      return succeed('');
    },
    session: (_reply: Reply, code: string): Promise<Outcome<never>> =>
      this.end.handled(this.comprobar_sesion(code)),
    /** The common table of an operation that hands every refusal back: the update is central. */
    refusals: (text: (reply: Reply) => string) => ({
      '343': this.end.failWith(text),
      '442': (): Outcome<never> => this.end.forcedUpdate(),
      other: this.end.failWith(text),
    }),
    failure: (failure: Failure): Outcome<never> => fail(failure),
    errors: (failure: Failure): Promise<Outcome<never>> =>
      this.end.handled(this.comprobar_errores(failure)),
  };

  // Central handlers.

  /** Shows or acts on a reply's code. */
  async comprobar_respuestas(reply: Reply): Promise<void> {
    const code = replyCode(reply);
    const text = escapeText(replyText(reply.R1));
    if (code === '343') return this.comprobar_sesion(code);
    if (code === '442') return this.forzar_actualizacion();
    if (code === '531') {
      // The room's end takes effect at once; only the alert waits for its language.
      this.vaciar_sala();
      void this.navigation.root('/tabs');
      await this.messages_ready();
      return this.show_native_alert({ titulo: 'Info', subtitulo: '', txt: text });
    }
    await this.messages_ready();
    if (code === '352') {
      return this.show_native_alert({
        titulo: this._array_translate['limite_peticiones'] ?? '',
        subtitulo: '',
        txt: text,
      });
    }
    return this.show_native_alert({ titulo: 'Ups', subtitulo: '', txt: text });
  }

  /** Chooses the message for a failure value or text and shows it titled "Ups". */
  async comprobar_errores(value: unknown): Promise<void> {
    if (!('e_3' in this._array_translate)) void this.traducir_msg_servidor();
    if ((value as Partial<HttpFailure> | null)?.status === -3) this._cerrar_app = true;
    await this.messages_ready();
    const text = this.failureMarkup(value);
    if (text === '') return;
    await this.show_native_alert({ titulo: 'Ups', subtitulo: '', txt: text });
  }

  /** What a screen that handles a failure itself shows: "Error" and the failure's text. */
  async show_error_alert(failure: Failure): Promise<void> {
    const text = this.failureMarkup(failure);
    if (text === '') return;
    await this.show_native_alert({ titulo: 'Error', subtitulo: '', txt: text });
  }

  /** The message for a failure value or text, as the user reads it; outside text escaped. */
  failureMarkup(value: unknown): Markup {
    if (isFacilityMissing(value)) return ownText('No es un dispositivo compatible.');
    if (value instanceof ReplyFailure) {
      return value.silent ? ownText('') : escapeText(replyText(value.error));
    }
    const status = (value as Partial<HttpFailure> | null)?.status;
    if (typeof status === 'number' && status !== 0) {
      if (status === 500) return this.msg('e_500');
      if (status === -3) return this.msg('e_3');
      if (status === -4) return this.msg('e_4');
      if (status === -6) return this.msg('e_3');
      if (status === 404) return this.msg('e_404');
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
    const messages = this.traducir_msg_servidor();
    void this.sw_session_close().then(() => this.navigation.root('/login'));
    await messages;
    await this.show_native_alert({ titulo: '', subtitulo: '', txt: this.msg('a_sesion_ex') });
  }

  /** A browser has no store page: the new version comes with a reload of the page. */
  forzar_actualizacion(): void {
    if (this.device.platform() !== 'other') return this.storeOpener.openAppPage(this.PACKAGE_NAME);
    if (this.reloadAsked) return;
    this.reloadAsked = true;
    void this.askForReload();
  }

  /** Set while the reload alert is up, so that several outdated replies show it once. */
  private reloadAsked = false;

  private async askForReload(): Promise<void> {
    // However the alert is closed, the page reloads: an outdated app must not go on.
    const reload = () => this.device.restart();
    try {
      await this.traducir_msg_servidor().catch(() => undefined);
      await this.show_native_alert(
        { titulo: '', subtitulo: '', txt: this.msg('forzar_recargar') },
        reload,
      );
    } catch {
      reload();
    }
  }

  /**
   * Logout: the stored token becomes the marker whatever the answer, so that a logout without
   * network or refused by the service does not sign the next person at the phone back in.
   * Memory keeps the session until the next login.
   */
  sw_session_close(): Promise<Outcome<'100'>> {
    const forget = async <T>(outcome: Outcome<T>) => {
      await this.set_bdd_token_vacio().catch(() => undefined);
      return outcome;
    };
    const refused = (reply: Reply) => forget(fail(failureText.spaced(reply)));
    return this.run<'100'>({
      name: 'sw_session_close',
      path: 'sw_cerrar_sesion',
      overlay: 'show',
      fields: async () => ({
        access: this._acceso,
        id_maquina: await this.get_id_maquina(),
        token: this._token ?? '',
      }),
      ok: () => forget(succeed('100')),
      codes: { '343': refused, '442': refused, other: refused },
      transport: (failure) => forget(fail(failure)),
    });
  }
}
