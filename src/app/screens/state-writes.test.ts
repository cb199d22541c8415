import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens' code is held to this by the lint rule; their templates by this test: an event
// binding hands a change to a named method, it never assigns to the service or the flags.
const SCREENS = new URL('.', import.meta.url).pathname;
const ASSIGNMENT = /\b_?(?:sw|flags)\.[\w.[\]'"]+\s*(?:[-+*/]?=(?!=)|\+\+|--)/g;

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

function stateWrites(template: string): string[] {
  return template.match(ASSIGNMENT) ?? [];
}

describe('screen templates', () => {
  it.each([
    ['(ionInput)="_sw._ticket_introducido.ticket = text($event)"', 1],
    ['(click)="_sw._n_canciones_pendientes++"', 1],
    ['(click)="flags._recargar_peticiones=true"', 1],
    ['[class.on]="_sw._idiom === \'ES\'"', 0],
    ['(ionInput)="_sc_apodo = text($event)"', 0],
    ['(ionInput)="type_ticket($event)"', 0],
  ])('%s: %i write(s) to service state', (template, writes) => {
    expect(stateWrites(template)).toHaveLength(writes);
  });

  it('assign nothing of the service or the flags', () => {
    const found = templates(SCREENS).flatMap((path) =>
      stateWrites(readFileSync(path, 'utf8')).map((write) => `${path}: ${write}`),
    );
    expect(found).toEqual([]);
  });
});
