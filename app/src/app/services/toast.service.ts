import { Injectable, inject } from '@angular/core';
import { LazyOverlays } from './lazy-overlays';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message that goes away by itself; a new one replaces the one still shown, so they never stack. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(LazyOverlays);
  private shown?: HTMLIonToastElement;

  async presentToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    const toast = await this.overlays.toast({ message, position, duration, cssClass: 'bellwyn-toast' });
    const previous = this.shown;
    this.shown = toast;
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) this.shown = undefined;
    });
    await previous?.dismiss().catch(() => undefined);
    await toast.present();
  }
}
