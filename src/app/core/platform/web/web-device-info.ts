import { DeviceInfo, type PlatformKind } from '../device-info';

const ID_KEY = 'trovanta.device-id';

/** A browser has no device id: a random one is kept in local storage, so it stays the same. */
export class WebDeviceInfo extends DeviceInfo {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  async uniqueId(): Promise<string | undefined> {
    try {
      let id = localStorage.getItem(ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(ID_KEY, id);
      }
      return id;
    } catch {
      // Storage switched off (private mode, policy): the caller falls back to its marker.
      return undefined;
    }
  }

  platform(): PlatformKind {
    return 'other';
  }

  quit(notice: string): void {
    closeOffApp(notice);
  }

  restart(): void {
    window.location.reload();
  }
}

/** Where the app cannot quit: everything else becomes inert under a notice of our own. */
export function closeOffApp(notice: string): void {
  if (document.querySelector('.app-closed')) return;
  for (const child of Array.from(document.body.children)) {
    if (child instanceof HTMLElement) child.inert = true;
  }
  const cover = document.createElement('div');
  cover.className = 'app-closed';
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-modal', 'true');
  cover.setAttribute('aria-labelledby', 'app-closed-text');
  const logo = document.createElement('img');
  logo.className = 'app-closed__logo';
  logo.src = 'assets/photos/logo_lumo.png';
  logo.alt = 'Trovanta';
  const text = document.createElement('p');
  text.id = 'app-closed-text';
  text.className = 'app-closed__text';
  text.textContent = notice;
  cover.append(logo, text);
  document.body.append(cover);
}
