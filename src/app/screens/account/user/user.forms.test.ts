/*
 * Keeps the table of change forms in step with what relies on it: the panel's checks, texts,
 * submit methods and mask toggles. The cases come from USER_FORMS itself, so a field added to a
 * form is tested without a new case here. The first two tests need only the tables; the last two
 * open a real panel over fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { json, settle } from '../../../core/sw/testing/replies';
import { USER_FORMS } from './user.forms';
import { firstFailedCheck, UserScreen, type PanelFields } from './user.logic';
import { USER_TEXTS } from './user.texts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const EMPTY: PanelFields = {
  _nuevo_nombre: '',
  _nuevo_apellidos: '',
  _nuevo_apodo: '',
  _antigua_pass: '',
  _nuevo_pass: '',
  _nuevo_pass_confirma: '',
};

/**
 * Object.entries gives the panel numbers as strings, so they are turned back into numbers.
 */
const FORMS = Object.entries(USER_FORMS).map(([panel, form]) => [Number(panel), form] as const);

async function visitedPanel() {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  deps.http.respond = () => json({ R0: '100', R2: { id_trv3: '7', nombre: '', apellidos: '' } });
  const panel = new UserScreen({ ...deps, sw, rooms: { loggedOut: () => undefined } });
  panel.build();
  await panel.entry();
  await settle();
  return { panel, alerts: () => deps.dialogs.alerts.map((a) => `${a.header}|${a.message}`) };
}

describe('the user panel’s change forms', () => {
  it.each(FORMS)(
    'panel %i holds every field its check reads, and its check reads each of them',
    (_, form) => {
      // One value for all fields: its nine characters pass both minimum lengths, and the
      // confirmation equals the new password.
      const filled = Object.fromEntries(form.fields.map(({ field }) => [field, 'valid-123']));
      // A field that the check reads but the form lacks would stay empty and fail here.
      expect(firstFailedCheck(form.change, { ...EMPTY, ...filled })).toBeUndefined();
      for (const { field } of form.fields) {
        expect(firstFailedCheck(form.change, { ...EMPTY, ...filled, [field]: '' })).toBeDefined();
      }
    },
  );

  it.each(FORMS)('panel %i names only texts the panel has', (_, form) => {
    const keys = form.fields.flatMap((f) => [f.label, ...(f.secret ? [f.secret.label] : [])]);
    expect(keys.filter((key) => !(key in USER_TEXTS))).toEqual([]);
  });

  it.each(FORMS)(
    'panel %i saves its own change: left empty, its own check answers',
    async (_, form) => {
      const { panel, alerts } = await visitedPanel();
      panel.show_panel(2);
      Object.assign(panel, EMPTY);
      await panel[form.submit]();
      // The expected alert comes from the form's own change, so a form wired to another submit
      // method would show a different text and fail.
      const failed = firstFailedCheck(form.change, EMPTY)!;
      expect(alerts().at(-1)).toBe(
        `${failed.titled ? USER_TEXTS['a_titulo'] : ''}|${USER_TEXTS[failed.key]}`,
      );
    },
  );

  it.each(
    FORMS.flatMap(([panel, form]) =>
      form.fields.flatMap((f) => (f.secret ? [[panel, f.name, f] as const] : [])),
    ),
  )('on panel %i the show button of %s flips its own mask only', async (_, __, { secret }) => {
    const { panel } = await visitedPanel();
    const masks = () => [
      panel._ocultar_ActualPass,
      panel._ocultar_NuevaPass,
      panel._ocultar_ConfirmaPass,
    ];
    // Comparing before and after keeps the test independent of the masks' starting values; the
    // names below must follow the order used in masks.
    const before = masks();
    panel.mostrar_pass(secret!.toggle);
    const flipped = masks().map((mask, index) => mask !== before[index]);
    const own = ['_ocultar_ActualPass', '_ocultar_NuevaPass', '_ocultar_ConfirmaPass'].map(
      (name) => name === secret!.mask,
    );
    expect(flipped).toEqual(own);
  });
});
