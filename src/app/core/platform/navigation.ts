export abstract class Navigation {
  /** Replaces the history with this route. */
  abstract root(url: string): Promise<void>;
  abstract push(url: string): Promise<void>;
  abstract back(): void;
  /** The path of the route shown now, without its query. */
  abstract path(): string;
}
