import { describe, expect, it } from 'vitest';
import { AppAssets } from '../core/platform/app-assets';
import { FakeAppAssets } from '../core/platform/testing/fakes';
import type { LanguageCode } from '../core/records';
import { TextTableBuilder, translationPath, type TextTable } from './text-table';

const BUILT_IN = { a: 'built-in a', b: 'built-in b' };

/** Files that arrive when the test says so. */
class SlowAssets extends AppAssets {
  readonly pending: { path: string; deliver: (file: unknown) => void }[] = [];
  readJson(path: string): Promise<unknown> {
    return new Promise((resolve) => this.pending.push({ path, deliver: resolve }));
  }
}

describe('building a text table', () => {
  it.each<[string, unknown, TextTable]>([
    [
      'laid over the built-in texts',
      { t_login: { a: 'file a', c: 'file c' } },
      {
        a: 'file a',
        b: 'built-in b',
        c: 'file c',
      },
    ],
    ['no file', undefined, BUILT_IN],
    ['a file without the section', { user_page: { a: 'other' } }, BUILT_IN],
    ['a section that is not a record', { t_login: ['a', 'b'] }, BUILT_IN],
    ['a file that is not a record', 'not json', BUILT_IN],
    [
      'entries that are not texts',
      { t_login: { a: 7, b: null, c: 'ok' } },
      { ...BUILT_IN, c: 'ok' },
    ],
  ])('%s', async (_case, file, expected) => {
    const assets = new FakeAppAssets();
    if (file !== undefined) assets.files.set('assets/i18n/it.json', file);
    let table: TextTable = {};
    await new TextTableBuilder(assets, 't_login').build('IT', BUILT_IN, (t) => (table = t));
    expect(table).toEqual(expected);
    expect(BUILT_IN).toEqual({ a: 'built-in a', b: 'built-in b' });
  });

  it('installs the complete built-in table before the file arrives', () => {
    const assets = new SlowAssets();
    let table: TextTable = {};
    void new TextTableBuilder(assets, 't_login').build('DE', BUILT_IN, (t) => (table = t));
    expect(table).toEqual(BUILT_IN);
    expect(assets.pending.map((read) => read.path)).toEqual(['assets/i18n/de.json']);
  });

  it('installs a new table once the file is in, leaving the first one as it was', async () => {
    const assets = new SlowAssets();
    const installed: TextTable[] = [];
    const built = new TextTableBuilder(assets, 't_login').build('DE', BUILT_IN, (t) =>
      installed.push(t),
    );
    assets.pending[0].deliver({ t_login: { a: 'Deutsch' } });
    await built;
    // A view reading the table redraws only when it is another object.
    expect(installed).toEqual([BUILT_IN, { a: 'Deutsch', b: 'built-in b' }]);
  });

  it('drops a file that arrives after a newer build of the same table', async () => {
    const assets = new SlowAssets();
    const builder = new TextTableBuilder(assets, 't_login');
    let table: TextTable = {};
    const first = builder.build('ES', BUILT_IN, (t) => (table = t));
    const second = builder.build('DE', BUILT_IN, (t) => (table = t));
    assets.pending[1].deliver({ t_login: { a: 'Deutsch' } });
    await second;
    assets.pending[0].deliver({ t_login: { a: 'Español', b: 'Español' } });
    await first;
    expect(table).toEqual({ a: 'Deutsch', b: 'built-in b' });
  });

  it.each<[LanguageCode, string]>([
    ['ES', 'assets/i18n/es.json'],
    ['PT', 'assets/i18n/pt.json'],
  ])('finds the file of %j at %s', (code, path) => {
    expect(translationPath(code)).toBe(path);
  });

  it.each([
    ['the empty code', ''],
    ['a code in lower case', 'pt'],
    ['a path', '../EN'],
    ['a slash', 'E/S'],
    ['8 MB', 'E'.repeat(8_000_000)],
  ])('%s names no file: the built-in texts stay', async (_case, code) => {
    const assets = new FakeAppAssets();
    let table: TextTable = {};
    await new TextTableBuilder(assets, 't_login').build(code, BUILT_IN, (t) => (table = t));
    expect([assets.reads, table]).toEqual([[], BUILT_IN]);
  });
});
