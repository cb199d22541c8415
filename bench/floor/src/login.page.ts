/*
 * Draws a login form whose submit handler only cancels the browser's default action, so pressing
 * the button neither reloads the page nor leaves it.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

/** A form of the login screen's shape: two inputs and a button, nothing behind them. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton],
  template: `
    <ion-content>
      <form (submit)="$event.preventDefault()">
        <ion-input name="usuario" type="email" placeholder="Usuario" [value]="user"></ion-input>
        <ion-input name="pass" type="password" placeholder="Contraseña" [value]="pass"></ion-input>
        <ion-button class="login__submit" type="submit" expand="block">LOGIN</ion-button>
      </form>
    </ion-content>
  `,
})
export class LoginPage {
  /**
   * Bound one way through `[value]`: text typed into the input is not written back here.
   */
  user = '';
  pass = '';
}
