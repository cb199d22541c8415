/**
 * The addresses the system opens the packaged app at: a verified link (a room's page, the app's
 * `/?qr=` link) followed on the phone while the app is installed.
 */
export abstract class AppLinks {
  /**
   * Calls `opened` with the address the app was started at, if any, and with each address it is
   * opened at from now on.
   */
  abstract listen(opened: (url: string) => void): void;
}
