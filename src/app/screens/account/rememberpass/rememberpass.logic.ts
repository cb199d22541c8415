/*
 * Checks that an address was typed, has the service send the reminder, and turns the outcome into
 * a message and a move to the login, or into an error alert. The address and the texts start
 * empty, so the owner of the screen has to assign the texts before an alert can carry wording.
 */
import { signal } from '@angular/core';
import { ownText } from '../../../core/markup';
import type { Navigation } from '../../../core/platform/navigation';
import type { SwService } from '../../../core/sw/sw.service';
import type { TextTable } from '../../../localisation/text-table';

/** The password reminder's address and what its button does, apart from the DOM. */
export class RememberPassScreen {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _email_usuario: signal<string | undefined>(undefined),
    _array_translate: signal<TextTable>({}),
  };
  get _email_usuario(): string | undefined {
    return this.view._email_usuario();
  }
  set _email_usuario(value: string | undefined) {
    this.view._email_usuario.set(value);
  }
  get _array_translate(): TextTable {
    return this.view._array_translate();
  }
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }

  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
  ) {}

  async remember_pass(): Promise<void> {
    // Undefined and the empty string both stop here; a single blank counts as typed and is passed
    // on.
    if (!this._email_usuario) {
      await this._sw.show_native_alert({
        titulo: this._array_translate['a_titulo'] ?? '',
        subtitulo: '',
        txt: ownText(this._array_translate['a_email_vacio']),
      });
      return;
    }
    const outcome = await this._sw.sw_remember_pass(this._email_usuario);
    if (outcome.kind === 'ok') {
      // Not awaited, so the move to the login does not wait for the message.
      void this._sw.show_message(ownText(this._array_translate['a_email_enviado']));
      this.go_login();
    } else if (outcome.kind === 'failed') {
      await this._sw.show_error_alert(outcome.failure);
    }
  }

  go_login(): void {
    void this.navigation.push('/login');
  }
}
