import { ENVIRONMENT_INITIALIZER, inject, Injector, type Provider } from '@angular/core';
import { SETTINGS } from '../../settings';
import { AppLinks } from './platform/app-links';
import { Navigation } from './platform/navigation';
import { joinFromRoomLink, keepRoomLink, ROOM_LINK_PARAM } from './room-link';
import { SwService } from './sw/sw.service';

/** The room's page: language, page and room code after the host, the code being the sixth field. */
const ROOM_PAGE = /^\/[^/]+\/[^/]+\/[^/]+$/;

/**
 * The app's `/?qr=` link for a link the phone opened the packaged app at, or null when it is not
 * one of the link host's: the app's own link as it stands, and a room's page as the link to its
 * QR text (the page's address), as the page itself offers it. Any other address (another host,
 * a custom scheme such as Facebook's way back) is not a room's.
 */
export function roomLinkAddress(url: string, linkHost: string): string | null {
  if (linkHost === '') return null;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' || address.host !== linkHost) return null;
  if (address.searchParams.has(ROOM_LINK_PARAM)) return address.href;
  if (!ROOM_PAGE.test(address.pathname)) return null;
  const text = `${address.origin}${address.pathname}`;
  return `${address.origin}/?${ROOM_LINK_PARAM}=${encodeURIComponent(text)}`;
}

type RoomConnection = Parameters<typeof joinFromRoomLink>[0];

/**
 * A link opened while the app runs or starts is kept as the boot's link is, and joined as it is:
 * at once on the tabs, else when a signed-in guest next reaches them.
 */
export class OpenedRoomLinks {
  constructor(
    private readonly links: AppLinks,
    private readonly sw: () => RoomConnection,
    private readonly navigation: () => Navigation,
    private readonly linkHost: string,
  ) {}

  start(): void {
    this.links.listen((url) => this.opened(url));
  }

  private opened(url: string): void {
    const address = roomLinkAddress(url, this.linkHost);
    if (address === null) return;
    keepRoomLink(address);
    if (this.navigation().path().startsWith('/tabs')) void joinFromRoomLink(this.sw());
  }
}

/** Listens from the start; the service and the navigation are taken when a link first comes. */
export function provideOpenedRoomLinks(): Provider {
  return {
    provide: ENVIRONMENT_INITIALIZER,
    multi: true,
    useValue: () => {
      const injector = inject(Injector);
      new OpenedRoomLinks(
        inject(AppLinks),
        () => injector.get(SwService),
        () => injector.get(Navigation),
        SETTINGS.linkHost,
      ).start();
    },
  };
}
