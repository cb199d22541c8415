export abstract class AppAssets {
  /** The parsed JSON of one of the app's own files, or undefined when it cannot be read or parsed. */
  abstract readJson(path: string): Promise<unknown>;
}
