import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The splash screen. On a phone it is the native one; in the browser it is the
 * `#splash` element of index.html, which stays up until the first screen is decided.
 * A first visit sees index.html's drawing of welcome (`#first-frame`) instead, which goes
 * with it.
 */
const FIRST_FRAME_FADE_MS = 400;

@Injectable({ providedIn: 'root' })
export class Splash {
  private readonly down = signal(false);
  /** Whether the splash has been taken down: the first screen is up. */
  readonly hidden = this.down.asReadonly();

  async show(): Promise<void> {
    this.down.set(false);
    if (Capacitor.isNativePlatform()) {
      await SplashScreen.show({ autoHide: false });
      return;
    }
    document.getElementById('splash')?.classList.remove('hidden');
    document.getElementById('first-frame')?.classList.remove('hidden');
  }

  async hide(): Promise<void> {
    const frame = document.getElementById('first-frame');
    if (frame) {
      frame.classList.add('hidden');
      // Gone once faded out (0.3 s), so that its copies of welcome's texts are not left
      // behind the real screen.
      setTimeout(() => frame.remove(), FIRST_FRAME_FADE_MS);
    }
    if (Capacitor.isNativePlatform()) {
      await SplashScreen.hide();
    } else {
      document.getElementById('splash')?.classList.add('hidden');
    }
    this.down.set(true);
  }
}
