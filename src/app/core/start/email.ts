const LOCAL_RUN = String.raw`[^\s<>()\[\]\\.,;:@"]+`;
const LOCAL = String.raw`(?:${LOCAL_RUN}(?:\.${LOCAL_RUN})*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** The whole text, untrimmed, is an e-mail address. Also tells a clear stored user from an enciphered one. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
