import type { Navigation } from '../../../core/platform/navigation';
import type { LanguageCode } from '../../../core/records';
import type { SwService } from '../../../core/sw/sw.service';

/**
 * Choosing the language, apart from the flags: it is set and stored, the service messages follow
 * it, and the screen leads on. The store writes run in the background: a failing store leaves the
 * language set for this run, and the next start asks again.
 */
export class LanguageScreen {
  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
  ) {}

  set_idioma(code: LanguageCode): void {
    // No language yet: there is no stored parameters record to replace, so one is added.
    if (!this._sw._idiom) {
      this._sw.user.setLanguage(code);
      this._sw.poner_idioma({ idioma: code, pais: '' });
    } else {
      this._sw.update_idiom(code);
    }
    void this._sw.traducir_msg_servidor();
    // From the login (0) forward, so that its start runs again with the language; else back.
    if (this._sw._origen_pantalla_idiom === 0) void this.navigation.push('/login');
    else this.navigation.back();
  }
}
