export abstract class ExternalBrowser {
  /** Opens an https address outside the app; anything else is refused. Answers whether it opened. */
  abstract open(url: string): boolean;
}

export function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
