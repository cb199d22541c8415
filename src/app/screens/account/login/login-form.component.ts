import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import type { LoginPage } from './login.page';

/**
 * The login screen's view: logo, form and language block. A chunk of its own, which a start that
 * signs in from its stored session never fetches.
 */
@Component({
  selector: 'app-login-form',
  imports: [IonInput, IonButton],
  templateUrl: './login-form.component.html',
  styleUrl: './login-form.component.scss',
})
export class LoginFormComponent {
  /** The screen whose fields the form shows and whose roads its buttons take. */
  readonly page = input.required<LoginPage>();
}
