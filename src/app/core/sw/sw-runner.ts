import type { AppFlags } from '../app-flags';
import type { FormFields, Http } from '../platform/http';
import { BUSY, ReplyFailure, type Failure, type Outcome } from './outcome';
import { parseReply, replyCode, type Reply } from './reply';
import type { SwDialogs } from './sw-dialogs';
import type { SwState } from './sw-state';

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
  /** Runs before the busy check, so it holds even when the call is refused. */
  readonly before?: () => void;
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

/** Runs an operation to its outcome. */
export interface Runner {
  run<T>(operation: Operation<T>): Promise<Outcome<T>>;
}

export interface RequestRunnerParts {
  readonly config: Pick<SwState, '_sw_path' | '_headers' | '_request_timeout'>;
  readonly flags: AppFlags;
  readonly http: Http;
  readonly overlay: Pick<SwDialogs, 'show_loading' | 'hide_loading' | 'whenLoadingUp'>;
}

const CATALOGUE_LIMIT = 3;

/** The request machine: busy refusal, the overlay, the request, parsing and sorting by `R0`. */
export class RequestRunner implements Runner {
  constructor(private readonly parts: RequestRunnerParts) {}

  async run<T>(operation: Operation<T>): Promise<Outcome<T>> {
    operation.before?.();
    if (!this.acquire(operation.name)) {
      console.log(`Proceso ${operation.name} ocupado`);
      return BUSY;
    }
    const { overlay } = this.parts;
    try {
      // The request leaves while the overlay animates in.
      const shown = operation.overlay === 'show' ? overlay.show_loading() : undefined;
      const received = await this.exchange(operation);
      // An overlay still coming in, ours or the screen's, is up before the reply is handled: a
      // hide before it exists would leave it up for its whole limit. A list (a catalogue page,
      // the news) is drawn at once instead; its overlay goes once it is up.
      if (operation.overlay !== 'hide') {
        await shown;
        await overlay.whenLoadingUp();
      }
      return await this.endOf(operation, received);
    } finally {
      // Whatever happened, including a fault of our own: no busy flag or overlay stays behind.
      this.release(operation.name);
      if (operation.overlay === 'hide') {
        void overlay
          .whenLoadingUp()
          .then(() => overlay.hide_loading())
          .catch(() => undefined);
      } else if (operation.overlay === 'show') {
        await overlay.hide_loading().catch(() => undefined);
      }
    }
  }

  /** Sends the request; the reply record, or why there is none. */
  private async exchange<T>(
    operation: Operation<T>,
  ): Promise<{ reply: Reply } | { failure: Failure }> {
    const { config, http } = this.parts;
    try {
      const fields = await operation.fields();
      const result = await http.postForm(
        config._sw_path + operation.path,
        fields,
        config._headers,
        config._request_timeout,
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
    const { flags } = this.parts;
    if (name === 'sw_get_songs') {
      if (flags.ex_sw_get_songs >= CATALOGUE_LIMIT) return false;
      flags.ex_sw_get_songs++;
      console.log('Proceso sw_get_songs INICIADA');
      return true;
    }
    if (flags[`ex_${name}`]) return false;
    flags[`ex_${name}`] = true;
    return true;
  }

  private release(name: OperationName): void {
    const { flags } = this.parts;
    if (name === 'sw_get_songs') {
      flags.ex_sw_get_songs = Math.max(0, flags.ex_sw_get_songs - 1);
      console.log('Proceso sw_get_songs FINALIZADA');
      return;
    }
    flags[`ex_${name}`] = false;
  }
}
