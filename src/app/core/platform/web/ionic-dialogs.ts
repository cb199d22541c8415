import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  Dialogs,
  type AlertOptions,
  type LoadingOptions,
  type LoadingOverlay,
  type ToastOptions,
} from '../dialogs';

/** Ionic's overlays; messages go through Ionic's sanitizer, which keeps our small markup. */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({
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
    const toast = await this.toasts.create({
      message: options.message,
      duration: options.durationMs,
      position: options.position ?? 'bottom',
      cssClass: options.cssClass,
    });
    await toast.present();
  }

  async createLoading(options: LoadingOptions): Promise<LoadingOverlay> {
    const loading = await this.loadings.create({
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
