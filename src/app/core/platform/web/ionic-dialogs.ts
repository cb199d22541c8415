import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import {
  Dialogs,
  type AlertOptions,
  type DialogButton,
  type LoadingOptions,
  type LoadingOverlay,
  type ToastOptions,
} from '../dialogs';
import { FirstScreen } from '../../first-screen';

const OVERLAYS = 'ion-alert, ion-loading, ion-toast, .qr-scanner';

/** Our markup as plain text; parsing into an inert document runs and loads nothing. */
function plainText(markup: string | undefined): string {
  const text = (markup ?? '').replace(/<br\s*\/?>/gi, '\n');
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

/** The tab bar on screen, if any: the tab shell's stays in the page beneath pushed screens. */
function shownTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find(
    (bar) => bar.getClientRects().length > 0,
  );
}

/** Our button as Ionic's; a handler that returns nothing lets the overlay close. */
function ionicButton(button: DialogButton) {
  return {
    text: button.text,
    role: button.role,
    handler: button.handler
      ? () => {
          button.handler?.();
        }
      : undefined,
  };
}

/**
 * Ionic's overlays; messages go through Ionic's sanitizer, which keeps our small markup. Each
 * overlay's code is fetched on its first use, so the first screen does not pay for it.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  /** The control the user was last on outside our overlays. */
  private opener: HTMLElement | undefined;

  constructor() {
    super();
    document.addEventListener('focusin', (event) => {
      // The element itself, inside the shadow root of an Ionic control: its host takes no focus.
      const target = event.composedPath()[0];
      const host = event.target;
      if (target instanceof HTMLElement && host instanceof HTMLElement && !host.closest(OVERLAYS)) {
        this.opener = target;
      }
    });
    // Fetched soon after the first screen, so a network that drops later cannot leave the app
    // mute.
    inject(FirstScreen).afterwards(() => {
      void Promise.all([
        import('@ionic/angular/alert-controller'),
        import('@ionic/angular/loading-controller'),
        import('@ionic/angular/toast-controller'),
      ]).catch(() => undefined);
    });
  }

  /**
   * Ionic returns the focus to what was focused when an overlay opened; when that was another
   * overlay already gone (the loading overlay of a request), the keyboard would fall to the page.
   * Checked once the overlay has left the page.
   */
  private refocusAfterOverlay(opener: HTMLElement | undefined): void {
    setTimeout(() => {
      const active = document.activeElement;
      if (opener?.isConnected && (!active || active === document.body)) opener.focus();
    });
  }

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async alert(options: AlertOptions): Promise<void> {
    try {
      await this.ionicAlert(options);
    } catch {
      // The alert's code could not be fetched (or failed): the browser's own dialog still tells.
      window.alert([options.header, plainText(options.message)].filter(Boolean).join('\n\n'));
      options.onClosed?.();
    }
  }

  private async ionicAlert(options: AlertOptions): Promise<void> {
    const titled = Boolean(options.header || options.subHeader);
    const alert = await (
      await this.alerts()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: options.cssClass,
      // A dialog without a title is named by its message, which then need not be read twice.
      htmlAttributes: titled
        ? undefined
        : { 'aria-label': plainText(options.message), 'aria-describedby': null },
      buttons: options.buttons.map(ionicButton),
    });
    const opener = this.opener;
    void alert.onDidDismiss().then(() => {
      this.refocusAfterOverlay(opener);
      options.onClosed?.();
    });
    await alert.present();
    void options.dismissOn?.then(
      () => alert.dismiss(),
      () => undefined,
    );
  }

  async toast(options: ToastOptions): Promise<void> {
    const position = options.position ?? 'bottom';
    const toast = await (
      await this.toasts()
    ).create({
      message: options.message,
      duration: options.durationMs,
      position,
      // Above the tab bar, which a toast at the bottom would otherwise cover.
      positionAnchor: position === 'bottom' ? shownTabBar() : undefined,
      cssClass: options.cssClass,
      buttons: options.buttons?.map(ionicButton),
    });
    await toast.present();
  }

  async createLoading(options: LoadingOptions): Promise<LoadingOverlay> {
    const loading = await (
      await this.loadings()
    ).create({
      duration: options.durationMs,
      message: options.message,
      cssClass: options.cssClass,
      spinner: 'crescent',
      // Ionic would move the focus into the overlay, which costs a start a forced layout while
      // the home is being built; a live region needs no focus. A field typed in still loses it
      // when the overlay covers the page, so the phone's keyboard goes all the same.
      keyboardClose: false,
      // A live region, not a dialog: read out as it appears and when its text changes, without
      // moving the reader away from the control that started the request.
      htmlAttributes: {
        role: 'status',
        'aria-modal': null,
        'aria-live': 'polite',
        'aria-label': options.label ?? '',
      },
    });
    const opener = this.opener;
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss();
        this.refocusAfterOverlay(opener);
      },
      setMessage: (message) => {
        loading.message = message;
      },
    };
  }
}
