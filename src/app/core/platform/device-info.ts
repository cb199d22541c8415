export type PlatformKind = 'ios' | 'android' | 'other';

export abstract class DeviceInfo {
  /** Resolves once the platform is ready to be used. */
  abstract ready(): Promise<void>;
  /** The device's unique identifier, or undefined when it gives none. */
  abstract uniqueId(): Promise<string | undefined>;
  abstract platform(): PlatformKind;
  /**
   * Ends the app. Where the platform cannot quit (a browser tab), the app is closed off by a
   * notice that covers everything and leaves nothing behind it reachable.
   */
  abstract quit(notice: string): void;
  /** Starts the app again from its first screen; a waiting new version is taken then. */
  abstract restart(): void;
}
