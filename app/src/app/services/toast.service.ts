import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message that goes away by itself. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async presentToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    const toast = await this.toasts.create({ message, position, duration, cssClass: 'bellwyn-toast' });
    await toast.present();
  }
}
