/*
 * Walks the screens folder and checks its file names and page imports against one shape.
 * `filesUnder` lists the files, `roleOf` reads each suffix and `shapeFaults` turns them into fault
 * lines. The file list, the reader and the exceptions are parameters, so the same rules run on
 * small made-up trees in the table and on the real folder in the last test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// One shape for every screen: `x.page.ts` holds the template and the view wiring, `x.logic.ts`
// beside it the screen's logic (the page extends or holds its class), unit-tested on the fakes.
// Other files of a screen name their role by a suffix of this list, or by none (a helper).
// Components (the tab header, the forms) are parts of screens, not screens: no logic file is asked.
const SCREENS = new URL('.', import.meta.url).pathname;
/**
 * Matched exactly: `foo.forms.ts` passes, `foo.form.ts` is a fault.
 */
const ROLES = new Set([
  'page',
  'logic',
  'component',
  'directive',
  'pipe',
  'texts',
  'forms',
  'routes',
]);

/** Pages without a logic file, and logic under another suffix, each with its reason. */
interface Exceptions {
  /**
   * Keyed by path relative to SCREENS; the value is the reason, for readers only, since the checks
   * look at the keys alone.
   */
  readonly pages: Readonly<Record<string, string>>;
  readonly files: Readonly<Record<string, string>>;
}

const EXCEPTIONS: Exceptions = {
  pages: {
    'room/tabs/tabs.page.ts':
      'the shell holds no logic: the requests it follows live in core/evening, the room link in core/room-link',
  },
  files: {},
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    // Relative to SCREENS at every depth, not to `dir`, so that the paths match the keys of the
    // exceptions.
    return entry.name.endsWith('.ts') ? [relative(SCREENS, path)] : [];
  });
}

/** `user.logic.test.ts` → 'logic'; a helper without a role (`room-loaders.ts`) → undefined. */
function roleOf(file: string): string | undefined {
  // `.ts` has to go first: `.test` is only cut at the end of the name.
  const parts = (file.split('/').pop() ?? '')
    .replace(/\.ts$/, '')
    .replace(/\.test$/, '')
    .split('.');
  // One part left means no role: `screen-shape.test.ts` comes down to `screen-shape`, so this file
  // passes its own check.
  return parts.length > 1 ? parts.at(-1) : undefined;
}

/** What breaks the shape, one line each; empty when every screen has it. */
function shapeFaults(
  files: readonly string[],
  read: (file: string) => string,
  exceptions: Exceptions = EXCEPTIONS,
): string[] {
  const present = new Set(files);
  const faults: string[] = [];
  for (const file of files) {
    const role = roleOf(file);
    // Tests are not spared here: `foo.panel.test.ts` is a fault of its own, beside that of
    // `foo.panel.ts`.
    if (role !== undefined && !ROLES.has(role) && !(file in exceptions.files)) {
      faults.push(
        `${file}: the suffix .${role} is no role of a screen's file (logic goes in .logic.ts)`,
      );
    }
    if (role === 'page' && !file.endsWith('.test.ts') && !(file in exceptions.pages)) {
      // For `a/foo/foo.page.ts` this gives `a/foo/foo.logic.ts` and the stem `foo.logic`; the
      // page's text must then contain `from './foo.logic'`, in single quotes. The page is read
      // only when its logic file is present.
      const logic = file.replace(/\.page\.ts$/, '.logic.ts');
      const stem = logic.split('/').pop()!.replace(/\.ts$/, '');
      if (!present.has(logic)) faults.push(`${file}: no ${logic} beside it`);
      else if (!read(file).includes(`from './${stem}'`)) {
        faults.push(`${file}: its class takes nothing from ./${stem}`);
      }
    }
    if (role === 'logic' && !file.endsWith('.test.ts')) {
      const owner = file.replace(/\.logic\.ts$/, '');
      // A component may own a logic file too, though it is not asked to have one.
      if (!present.has(`${owner}.page.ts`) && !present.has(`${owner}.component.ts`)) {
        faults.push(`${file}: no page or component of its name`);
      }
    }
  }
  // Exceptions are checked as well, so that the list cannot outlive the files it excuses.
  for (const file of [...Object.keys(exceptions.pages), ...Object.keys(exceptions.files)]) {
    if (!present.has(file)) faults.push(`${file}: an exception for a file that is gone`);
  }
  for (const page of Object.keys(exceptions.pages)) {
    const logic = page.replace(/\.page\.ts$/, '.logic.ts');
    // Once the logic file exists the page must meet the normal rule, so its exception becomes a
    // fault.
    if (present.has(logic)) faults.push(`${page}: has ${logic} now, so no exception`);
  }
  return faults;
}

/**
 * Passed in place of the default EXCEPTIONS, whose tabs page is absent from the made-up tree and
 * would be reported as gone.
 */
const NONE: Exceptions = { pages: {}, files: {} };
const PAGE = `import { FooScreen } from './foo.logic';\nexport class FooPage extends FooScreen {}`;
/**
 * A tree without faults, which each case changes in one respect or more; only the page's content
 * matters, the other files count by name.
 */
const SHAPED: Record<string, string> = {
  'a/foo/foo.page.ts': PAGE,
  'a/foo/foo.logic.ts': 'export class FooScreen {}',
  'a/foo/foo.logic.test.ts': '',
  'a/foo/foo.texts.ts': '',
  'a/foo/bar-row/bar-row.component.ts': '',
  'a/loaders.ts': '',
};

describe('the screen shape', () => {
  // Columns: name, changes to SHAPED, exceptions, expected faults. A path set to undefined is
  // taken out of the tree.
  it.each<[string, Record<string, string | undefined>, Exceptions, string[]]>([
    ['a shaped tree', {}, NONE, []],
    [
      'a stray panel file',
      { 'a/foo/foo.panel.ts': '' },
      NONE,
      [
        "a/foo/foo.panel.ts: the suffix .panel is no role of a screen's file (logic goes in .logic.ts)",
      ],
    ],
    [
      'its test',
      { 'a/foo/foo.panel.test.ts': '' },
      NONE,
      [
        "a/foo/foo.panel.test.ts: the suffix .panel is no role of a screen's file (logic goes in .logic.ts)",
      ],
    ],
    [
      'roads and a form',
      { 'a/foo/foo.roads.ts': '', 'a/foo/foo.form.ts': '' },
      NONE,
      [
        "a/foo/foo.roads.ts: the suffix .roads is no role of a screen's file (logic goes in .logic.ts)",
        "a/foo/foo.form.ts: the suffix .form is no role of a screen's file (logic goes in .logic.ts)",
      ],
    ],
    [
      'a page without logic',
      { 'a/foo/foo.logic.ts': undefined },
      NONE,
      ['a/foo/foo.page.ts: no a/foo/foo.logic.ts beside it'],
    ],
    [
      'a page that ignores its logic',
      { 'a/foo/foo.page.ts': 'export class FooPage {}' },
      NONE,
      ['a/foo/foo.page.ts: its class takes nothing from ./foo.logic'],
    ],
    [
      'logic of another stem',
      { 'a/foo/foo.logic.ts': undefined, 'a/foo/fo.logic.ts': '' },
      NONE,
      [
        'a/foo/foo.page.ts: no a/foo/foo.logic.ts beside it',
        'a/foo/fo.logic.ts: no page or component of its name',
      ],
    ],
    [
      'named exceptions',
      { 'a/foo/foo.logic.ts': undefined, 'a/foo/foo.roads.ts': '' },
      { pages: { 'a/foo/foo.page.ts': 'reworked' }, files: { 'a/foo/foo.roads.ts': 'reworked' } },
      [],
    ],
    [
      'an exception outlived',
      {},
      { pages: { 'a/foo/gone.page.ts': 'old' }, files: { 'a/foo/foo.roads.ts': 'old' } },
      [
        'a/foo/gone.page.ts: an exception for a file that is gone',
        'a/foo/foo.roads.ts: an exception for a file that is gone',
      ],
    ],
    [
      'an exception for a page with its logic',
      {},
      { pages: { 'a/foo/foo.page.ts': 'old' }, files: {} },
      ['a/foo/foo.page.ts: has a/foo/foo.logic.ts now, so no exception'],
    ],
  ])('%s', (_, change, exceptions, faults) => {
    // A changed path keeps its place and a new one goes last, which settles the order of the
    // faults: without `foo.logic.ts` and with `fo.logic.ts` added, the page's fault comes before
    // that of the stray logic.
    const tree = Object.fromEntries(
      Object.entries({ ...SHAPED, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    // `toEqual` compares the order too, so moving a check within `shapeFaults` can break a case
    // with several faults.
    expect(shapeFaults(Object.keys(tree), (file) => tree[file]!, exceptions)).toEqual(faults);
  });

  it('holds for every screen', () => {
    const read = (file: string) => readFileSync(join(SCREENS, file), 'utf8');
    // Compared with an empty list rather than by length, so that a failure prints the fault lines
    // themselves. The default EXCEPTIONS apply here.
    expect(shapeFaults(filesUnder(SCREENS), read)).toEqual([]);
  });
});
