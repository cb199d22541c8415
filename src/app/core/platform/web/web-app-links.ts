import { AppLinks } from '../app-links';

/** A browser is opened at its link as a page: the boot reads it (see core/room-link.ts). */
export class WebAppLinks extends AppLinks {
  listen(): void {
    // Nothing arrives later in a browser.
  }
}
