import type { Change, PanelFields } from './user.logic';

/** The panel's flags that mask a password field while true. */
export type MaskFlag = '_ocultar_ActualPass' | '_ocultar_NuevaPass' | '_ocultar_ConfirmaPass';

/** One input of a change form: the panel field it writes and its text keys. */
export interface FormField {
  readonly field: keyof PanelFields;
  /** The input's name, which browsers' autofill and the tests know it by. */
  readonly name: string;
  readonly autocomplete: string;
  /** Text key of the floating label. */
  readonly label: string;
  /** A password's: its mask flag, the `mostrar_pass` number that flips it, its button's name. */
  readonly secret?: { readonly mask: MaskFlag; readonly toggle: 1 | 2 | 3; readonly label: string };
}

/** A change form: the change it checks and sends, the panel's method that does so, its inputs. */
export interface ChangeForm {
  readonly change: Change;
  readonly submit: 'change_details_user' | 'change_apodo' | 'change_password';
  readonly fields: readonly FormField[];
}

/** What a form shows: the typed values and the masks. */
export type FormValues = PanelFields & Readonly<Record<MaskFlag, boolean>>;

/** Panels 2 to 4 of the user panel. */
export const USER_FORMS: Readonly<Record<2 | 3 | 4, ChangeForm>> = {
  2: {
    change: 'details',
    submit: 'change_details_user',
    fields: [
      { field: '_nuevo_nombre', name: 'nombre', autocomplete: 'given-name', label: 'nombre' },
      {
        field: '_nuevo_apellidos',
        name: 'apellidos',
        autocomplete: 'family-name',
        label: 'apellidos',
      },
    ],
  },
  3: {
    change: 'nickname',
    submit: 'change_apodo',
    fields: [{ field: '_nuevo_apodo', name: 'apodo', autocomplete: 'nickname', label: 'apodo' }],
  },
  4: {
    change: 'password',
    submit: 'change_password',
    fields: [
      {
        field: '_antigua_pass',
        name: 'antigua_pass',
        autocomplete: 'current-password',
        label: 'antigua_pass',
        secret: { mask: '_ocultar_ActualPass', toggle: 1, label: 'lbl_mostrar_pass_actual' },
      },
      {
        field: '_nuevo_pass',
        name: 'nuevo_pass',
        autocomplete: 'new-password',
        label: 'nueva_pass',
        secret: { mask: '_ocultar_NuevaPass', toggle: 2, label: 'lbl_mostrar_pass_nueva' },
      },
      {
        field: '_nuevo_pass_confirma',
        name: 'nuevo_pass_confirma',
        autocomplete: 'new-password',
        label: 'confirma_nueva_pass',
        secret: { mask: '_ocultar_ConfirmaPass', toggle: 3, label: 'lbl_mostrar_pass_repetida' },
      },
    ],
  },
};
