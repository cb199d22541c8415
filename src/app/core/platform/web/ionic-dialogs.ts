import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import {
  Dialogs,
  type AlertOptions,
  type LoadingOptions,
  type LoadingOverlay,
  type ToastOptions,
} from '../dialogs';

/**
 * Ionic's overlays; messages go through Ionic's sanitizer, which keeps our small markup. Each
 * overlay's code is fetched on its first use, so the first screen does not pay for it.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);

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
    const alert = await (
      await this.alerts()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: options.cssClass,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler
          ? () => {
              button.handler?.();
            }
          : undefined,
      })),
    });
    await alert.present();
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: options.message,
      duration: options.durationMs,
      position: options.position ?? 'bottom',
      cssClass: options.cssClass,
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
    });
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss();
      },
      setMessage: (message) => {
        loading.message = message;
      },
    };
  }
}
