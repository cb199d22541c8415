import { LOGGED_OUT_MARKER, type BddService } from '../bdd.service';
import type { DeviceInfo } from '../platform/device-info';
import type { Navigation } from '../platform/navigation';
import type { StoredToken, StoredUser } from '../records';
import type { AlertRecord } from '../sw/sw-dialogs';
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
  /** A stored session is about to be checked: what it leads to can be fetched meanwhile. */
  prefetch(): void;
  /** The stored session holds: the screen keeps the user. */
  sessionRestored(): void;
  /** Why a blocked user cannot go on, in the screen's texts. */
  blockedNotice(): AlertRecord;
  exitApp(): void;
}

/**
 * The app's start: language, stored user and session, service messages and the handshake,
 * side by side.
 */
export class AppStart {
  /** False until the stored language is known: a first start shows the language screen only. */
  languageKnown = false;
  /** Settles once the screen's texts are in the stored language. */
  textsReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly sw: SwService,
    private readonly bdd: BddService,
    private readonly device: DeviceInfo,
    private readonly navigation: Navigation,
  ) {}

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

  /** Starts everything and answers at once; `textsReady` and the other steps settle later. */
  run(screen: StartScreen): { user: Promise<void>; handshake: Promise<void> } {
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
        this.languageKnown = true;
        void this.sw.traducir_msg_servidor();
        return screen.translate(code);
      },
      () => {
        this.languageKnown = true;
        this.sw._idiom = this.sw._idiom_default;
        void this.sw.traducir_msg_servidor();
        return screen.translate(this.sw._idiom);
      },
    );
    return { user: this.readUser(screen), handshake: this.handshake(screen) };
  }

  async handshake(screen: StartScreen): Promise<void> {
    const outcome = await this.sw.sw_ini();
    if (outcome.kind === 'ok') {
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
      return;
    }
    if (!stored?.length) return;
    const user = readStoredUser(stored[0], this.bdd);
    if (!user) return;
    screen.showUser(user);
    await this.checkSession(screen);
  }

  async checkSession(screen: StartScreen): Promise<void> {
    let stored: StoredToken[] | undefined;
    try {
      stored = await this.bdd.get_tokenbdd();
    } catch {
      return;
    }
    // A token record that cannot be read is no better than none: both start logged out.
    const token = stored?.length ? this.bdd.token_of(stored) : '';
    if (token === '') {
      this.bdd.add_token_bdd({ brisanto: LOGGED_OUT_MARKER }).then(
        () => screen.emptyForm(),
        () => undefined,
      );
      return;
    }
    this.sw._token_bdd = token;
    if (token === LOGGED_OUT_MARKER) return screen.emptyForm();
    screen.prefetch();
    const outcome = await this.sw.sw_comprobar_sesion(token);
    if (outcome.kind === 'ok' && outcome.value === '100') {
      screen.sessionRestored();
      // After a first login the check runs again once the user is stored, when the guest may
      // already be on another tab: the tabs are the root already and stay as the guest left them.
      if (!isInTabs(this.navigation.path()))
        await this.navigation.root('/tabs').catch(() => undefined);
    } else if (outcome.kind === 'ok' && outcome.value === '99') {
      screen.emptyForm();
    } else if (outcome.kind === 'failed') {
      await this.sw.comprobar_errores(outcome.failure);
    }
  }
}

function isInTabs(path: string): boolean {
  return path === '/tabs' || path.startsWith('/tabs/');
}
