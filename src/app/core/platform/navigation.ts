export abstract class Navigation {
  /** Replaces the history with this route. */
  abstract root(url: string): Promise<void>;
  abstract push(url: string): Promise<void>;
  abstract back(): void;
}
