import type { ExternalBrowser } from '../../../core/platform/external-browser';
import type { SwService } from '../../../core/sw/sw.service';

/** A touch that the screen handles itself instead of the browser following the link. */
export interface LinkTouch {
  preventDefault(): void;
}

/** The channel tab: the service's texts, and the channel opened outside the app. */
export class TrophyScreen {
  constructor(
    readonly _sw: SwService,
    protected readonly browser: ExternalBrowser,
    protected readonly channelUrl: string,
  ) {
    void this._sw.traducir_msg_servidor();
  }

  /** The link opens through the port, which refuses anything but https. */
  open_channel(event: LinkTouch): void {
    event.preventDefault();
    this.browser.open(this.channelUrl);
  }
}
