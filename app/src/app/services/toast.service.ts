import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message that goes away by itself; a new one replaces the one still shown, so they never stack. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  private shown?: HTMLIonToastElement;

  async presentToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    const toast = await this.toasts.create({ message, position, duration, cssClass: 'bellwyn-toast' });
    const previous = this.shown;
    this.shown = toast;
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) this.shown = undefined;
    });
    await previous?.dismiss().catch(() => undefined);
    await toast.present();
  }
}
