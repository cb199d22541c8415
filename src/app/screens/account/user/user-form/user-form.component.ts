import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { TextTable } from '../../../../localisation/text-table';
import type { ChangeForm, FormField, FormValues } from '../user.forms';

/** A typed value, for the panel field it belongs to. */
export interface Typed {
  readonly field: FormField['field'];
  readonly value: string;
}

/**
 * One of the user panel's change forms: its back button, its inputs (a password's with its
 * show button), what the panel puts between them (`formIntro` before the inputs, the rest
 * after) and its save button. The panel keeps the values and does the checks and the sending;
 * the form reads the values it is given and says what the user does.
 *
 * The host draws no box, so the controls are the column's own children. `values` is the panel
 * itself, whose fields change in place: the form is checked with the panel, not OnPush.
 */
@Component({
  selector: 'app-user-form',
  imports: [IonButton, IonIcon, IonInput],
  templateUrl: './user-form.component.html',
  styleUrl: './user-form.component.scss',
})
export class UserFormComponent {
  readonly form = input.required<ChangeForm>();
  readonly texts = input.required<TextTable>();
  readonly values = input.required<FormValues>();
  readonly typed = output<Typed>();
  /** The `mostrar_pass` number of the password whose mask flips. */
  readonly reveal = output<1 | 2 | 3>();
  readonly save = output<void>();
  readonly back = output<void>();

  protected type(field: FormField, event: Event): void {
    const value = (event.target as HTMLIonInputElement | null)?.value ?? '';
    this.typed.emit({ field: field.field, value: value.toString() });
  }
}
