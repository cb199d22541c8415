import { signal } from '@angular/core';
import { readTranslationsAnew } from '../../localisation/text-table';
import { LOGGED_OUT_MARKER, type BddService } from '../bdd.service';
import type { AppAssets } from '../platform/app-assets';
import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfo } from '../platform/device-info';
import type { Navigation } from '../platform/navigation';
import type { StoredToken, StoredUser } from '../records';
import type { AlertRecord } from '../sw/sw-dialogs';
import { isConnectionFailure } from '../sw/sw-central';
import type { SwService } from '../sw/sw.service';
import { readStoredUser } from './stored-user';

/** What the first screen does for the start; the start decides when. */
export interface StartScreen {
  /** Builds the screen's texts in this language; settles once they are in. */
  translate(code: string): Promise<void>;
  /** No language has been chosen yet: the language screen comes first. */
  chooseLanguage(): void;
  /** A usable stored user was read. */
  showUser(user: StoredUser): void;
  emptyForm(): void;
  /** The start stays on this screen: no stored session leads on, or the one stored did not. */
  showForm(): void;
  /** A stored session is about to be checked: what it leads to can be fetched meanwhile. */
  prefetch(): void;
  /** The stored session holds: the screen keeps the user. */
  sessionRestored(): void;
  /** Why a blocked user cannot go on, in the screen's texts. */
  blockedNotice(): AlertRecord;
  exitApp(): void;
}

/** The steps of the start that need the web service, and may stop without it. */
interface Steps {
  handshake: 'running' | 'stopped' | 'done';
  session: 'running' | 'stopped' | 'done';
}

/**
 * The app's start: language, stored user and session, service messages and the handshake,
 * side by side. A step that stops for want of a connection takes up again where it stopped
 * when the connection comes back, or when the guest asks to try again.
 */
export class AppStart {
  // A signal, so that the screen that reads it redraws when the stored language is read.
  private readonly known = signal(false);
  /** Settles once the screen's texts are in the stored language. */
  textsReady: Promise<void> = Promise.resolve();
  private steps: Steps = { handshake: 'done', session: 'done' };
  private stopListening: () => void = () => undefined;
  private screen: StartScreen | undefined;
  /** Counts the connection's returns and the guest's retries. */
  private attempts = 0;
  /** The attempt each step was last sent under. */
  private readonly sentAt: Record<keyof Steps, number> = { handshake: 0, session: 0 };

  constructor(
    private readonly sw: SwService,
    private readonly bdd: BddService,
    private readonly device: DeviceInfo,
    private readonly navigation: Navigation,
    private readonly connectivity: Connectivity,
    private readonly assets: AppAssets,
  ) {}

  /** False until the stored language is known: a first start shows the language screen only. */
  get languageKnown(): boolean {
    return this.known();
  }

  /**
   * Once the device is ready: its identifier and platform classes, then the start. Settles when
   * the start's first screen is up: the language screen, the login form or the tabs.
   */
  whenReady(screen: StartScreen): Promise<void> {
    return this.device.ready().then(
      async () => {
        await this.sw.set_id_maquina();
        this.sw.comprobar_ios_android();
        const { user } = this.run(screen);
        await Promise.allSettled([user, this.textsReady]);
      },
      () => undefined,
    );
  }

  /**
   * Whether the store holds a session the start will check, read ahead of it, so that the login
   * form's code can leave at once where none is; any doubt reads as none.
   */
  async holdsSession(): Promise<boolean> {
    try {
      const [users, tokens] = await Promise.all([this.bdd.get_user(), this.bdd.get_tokenbdd()]);
      const token = users?.length ? this.bdd.token_of(tokens) : '';
      return token !== '' && token !== LOGGED_OUT_MARKER;
    } catch {
      return false;
    }
  }

  /** Starts everything and answers at once; `textsReady` and the other steps settle later. */
  run(screen: StartScreen): { user: Promise<void>; handshake: Promise<void> } {
    this.steps = { handshake: 'running', session: 'running' };
    this.screen = screen;
    this.stopListening();
    this.stopListening = this.connectivity.onReconnect(() => this.tryAgain());
    this.sw.offer_retry(() => this.tryAgain());
    readTranslationsAnew(this.assets);
    // The service messages wait for the stored language, so that they come in it.
    this.textsReady = this.sw.get_bdd_idiom().then(
      (code) => {
        if (!code) {
          // The table in the default language, but no language chosen: the language screen
          // tells a first choice by the empty `_idiom`.
          void this.sw.buildMessages(this.sw._idiom_default);
          screen.chooseLanguage();
          return screen.translate(this.sw._idiom_default);
        }
        this.known.set(true);
        void this.sw.traducir_msg_servidor();
        return screen.translate(code);
      },
      () => {
        this.known.set(true);
        this.sw.user.setLanguage(this.sw._idiom_default);
        void this.sw.traducir_msg_servidor();
        return screen.translate(this.sw._idiom);
      },
    );
    return { user: this.readUser(screen), handshake: this.handshake(screen) };
  }

  /**
   * The connection is back, or the guest asks to try again: the steps that stopped without a
   * connection are taken up; one still waiting for its failure is taken up once it has it.
   */
  private tryAgain(): void {
    this.attempts++;
    this.sw.connection_back();
    const { screen } = this;
    if (!screen) return;
    const stopped = (['handshake', 'session'] as const).filter(
      (step) => this.steps[step] === 'stopped',
    );
    for (const step of stopped) this.takeUp(step, screen);
    // Without a network the language's file could not be read either.
    if (stopped.length && this.languageKnown) {
      void this.sw.traducir_msg_servidor();
      void screen.translate(this.sw._idiom);
    }
  }

  private takeUp(step: keyof Steps, screen: StartScreen): void {
    void (step === 'handshake' ? this.handshake(screen) : this.checkSession(screen));
  }

  /** Notes how a step ended; true when it is taken up again at once. */
  private settle(step: keyof Steps, end: 'stopped' | 'done'): boolean {
    this.steps[step] = end;
    if (end === 'stopped' && this.sentAt[step] !== this.attempts && this.screen) {
      // Sent before the connection came back: its failure is old news.
      this.takeUp(step, this.screen);
      return true;
    }
    if (this.steps.handshake === 'done' && this.steps.session === 'done') {
      this.stopListening();
      this.stopListening = () => undefined;
      this.sw.offer_retry(undefined);
      // An alert that a failure already overtaken put up goes too.
      if (this.attempts !== 0) this.sw.connection_back();
    }
    return false;
  }

  async handshake(screen: StartScreen): Promise<void> {
    this.steps.handshake = 'running';
    this.sentAt.handshake = this.attempts;
    const outcome = await this.sw.sw_ini();
    const takenUp = this.settle(
      'handshake',
      outcome.kind === 'failed' && isConnectionFailure(outcome.failure) ? 'stopped' : 'done',
    );
    if (takenUp) return;
    if (outcome.kind === 'ok') {
      // The service answers: the form that an unreachable one took away comes back.
      this.sw.session.closeApp(false);
      if (this.sw._usuario_bloqueado) {
        await this.textsReady;
        // The guest reads why before the app goes; no alert at all must not leave it usable.
        await this.sw
          .show_native_alert(screen.blockedNotice(), () => screen.exitApp())
          .catch(() => screen.exitApp());
      }
      await this.sw.hide_loading();
    } else if (outcome.kind === 'failed') {
      // An unreachable service answers at once: let the language arrive before the message.
      await this.textsReady;
      await this.sw.comprobar_errores(outcome.failure);
      await this.sw.hide_loading();
    }
  }

  /** The stored user, and then its stored session. */
  async readUser(screen: StartScreen): Promise<void> {
    let stored: StoredUser[] | undefined;
    try {
      stored = await this.bdd.get_user();
    } catch {
      this.settle('session', 'done');
      screen.showForm();
      return;
    }
    const user = stored?.length ? readStoredUser(stored[0], this.bdd) : undefined;
    if (!user) {
      this.settle('session', 'done');
      screen.showForm();
      return;
    }
    screen.showUser(user);
    await this.checkSession(screen);
  }

  async checkSession(screen: StartScreen): Promise<void> {
    this.steps.session = 'running';
    this.sentAt.session = this.attempts;
    const outcome = await this.sessionCheck(screen);
    if (!isInTabs(this.navigation.path())) screen.showForm();
    // A check that got no answer (the service could not be reached, and said so) is taken up
    // again; a refusal or an outdated app is not.
    this.settle('session', outcome === 'unanswered' ? 'stopped' : 'done');
  }

  private async sessionCheck(screen: StartScreen): Promise<'answered' | 'unanswered'> {
    let stored: StoredToken[] | undefined;
    try {
      stored = await this.bdd.get_tokenbdd();
    } catch {
      return 'answered';
    }
    // A token record that cannot be read is no better than none: both start logged out.
    const token = stored?.length ? this.bdd.token_of(stored) : '';
    if (token === '') {
      this.bdd.add_token_bdd({ brisanto: LOGGED_OUT_MARKER }).then(
        () => screen.emptyForm(),
        () => undefined,
      );
      return 'answered';
    }
    this.sw.session.storedTokenRead(token);
    if (token === LOGGED_OUT_MARKER) {
      screen.emptyForm();
      return 'answered';
    }
    screen.prefetch();
    const failuresBefore = this.sw.connection_failures();
    const outcome = await this.sw.sw_comprobar_sesion(token);
    if (outcome.kind === 'ok' && outcome.value === '100') {
      screen.sessionRestored();
      // After a first login the check runs again once the user is stored, when the guest may
      // already be on another tab: the tabs are the root already and stay as the guest left them.
      if (!isInTabs(this.navigation.path())) {
        // The home's news leave now, while the tabs are built.
        this.sw.ask_news_ahead();
        await this.navigation.root('/tabs').catch(() => undefined);
      }
    } else if (outcome.kind === 'ok' && outcome.value === '99') {
      screen.emptyForm();
    } else if (outcome.kind === 'failed') {
      await this.sw.comprobar_errores(outcome.failure);
      return isConnectionFailure(outcome.failure) ? 'unanswered' : 'answered';
    } else if (outcome.kind === 'none' && this.sw.connection_failures() !== failuresBefore) {
      // The check's own failure, shown centrally.
      return 'unanswered';
    }
    return 'answered';
  }
}

function isInTabs(path: string): boolean {
  return path === '/tabs' || path.startsWith('/tabs/');
}
