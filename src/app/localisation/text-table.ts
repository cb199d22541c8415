import type { AppAssets } from '../core/platform/app-assets';
import { isLanguageCode, type LanguageCode } from '../core/records';
import { isRecord } from '../core/values';

export type TextTable = Record<string, string>;

export type Section =
  | 'solicitud_canciones'
  | 'user_page'
  | 'remember_pass'
  | 'create_user'
  | 'servicios_web'
  | 't_login'
  | 't_fav'
  | 't_search';

/** The translation file of one of our languages. */
export function translationPath(code: LanguageCode): string {
  return `assets/i18n/${code.toLowerCase()}.json`;
}

/**
 * The translation file of the language in use, read once and shared by every table built from it
 * (the start's service messages and first screen, then the home's own rebuild). Only the latest
 * language's file is held, and only once it has been read: a failed read is tried again by the
 * next table, as the network may be back.
 */
class TranslationFiles {
  private held: { code: LanguageCode; file: Promise<unknown> } | undefined;

  constructor(private readonly assets: AppAssets) {}

  read(code: LanguageCode): Promise<unknown> {
    if (this.held?.code === code) return this.held.file;
    const held = { code, file: this.assets.readJson(translationPath(code)) };
    this.held = held;
    void held.file.then((file) => {
      if (file === undefined && this.held === held) this.held = undefined;
    });
    return held.file;
  }

  forget(): void {
    this.held = undefined;
  }
}

/** One shared reader per source of the app's files: the run's, or a test's own fake. */
const readers = new WeakMap<AppAssets, TranslationFiles>();

function filesOf(assets: AppAssets): TranslationFiles {
  let files = readers.get(assets);
  if (!files) {
    files = new TranslationFiles(assets);
    readers.set(assets, files);
  }
  return files;
}

/**
 * Each start reads the translation files anew: a build deployed meanwhile, or a file the network
 * could not bring before, speaks from this start on.
 */
export function readTranslationsAnew(assets: AppAssets): void {
  filesOf(assets).forget();
}

/**
 * Builds one owner's table: the built-in texts at once, then the file's section laid over them
 * when it arrives. A missing or broken file or section leaves the built-in texts, silently.
 *
 * A file that arrives after a newer build of the same table has started is dropped: otherwise a
 * slow read of the old language could overwrite the texts of the language just chosen.
 */
export class TextTableBuilder {
  private generation = 0;

  constructor(
    private readonly assets: AppAssets,
    private readonly section: Section,
  ) {}

  /**
   * Hands `install` the new table (built-in texts, complete and usable) and resolves once the
   * file's texts have been laid over it, or have been given up.
   */
  async build(code: string, builtIn: Readonly<TextTable>, install: (table: TextTable) => void) {
    const generation = ++this.generation;
    install({ ...builtIn });
    // Only our six codes name a file: anything else keeps the built-in texts.
    if (!isLanguageCode(code)) return;
    const file = await filesOf(this.assets).read(code);
    if (generation !== this.generation || !isRecord(file)) return;
    const section = file[this.section];
    if (!isRecord(section)) return;
    // A new table rather than the first one filled in place, so that a view reading it redraws.
    const table: TextTable = { ...builtIn };
    for (const [key, text] of Object.entries(section)) {
      if (typeof text === 'string') table[key] = text;
    }
    install(table);
  }
}
