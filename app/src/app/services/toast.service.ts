import { Injectable, inject } from '@angular/core';
import { LazyOverlays } from './lazy-overlays';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A short message that goes away by itself. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(LazyOverlays);

  async presentToast(message: string, position: ToastPosition = 'bottom', duration = 3000): Promise<void> {
    const toast = await this.overlays.toast({ message, position, duration, cssClass: 'bellwyn-toast' });
    await toast.present();
  }
}
