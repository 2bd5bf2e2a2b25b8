import { Injectable, signal } from '@angular/core';
import { isNativePlatform } from './native-platform';

/**
 * The splash screen. On a phone it is the native one; in the browser it is the
 * `#splash` element of index.html, which stays up until the first screen is decided.
 * A first visit sees index.html's drawing of welcome (`#first-frame`) instead, which goes
 * with it.
 */
const FIRST_FRAME_FADE_MS = 400;

/** The native splash's plugin, loaded only in the native shell. */
const nativeSplash = () => import('@capacitor/splash-screen').then((m) => m.SplashScreen);

@Injectable({ providedIn: 'root' })
export class Splash {
  private readonly down = signal(false);
  /** Whether the splash has been taken down: the first screen is up. */
  readonly hidden = this.down.asReadonly();

  async show(): Promise<void> {
    this.down.set(false);
    if (isNativePlatform()) {
      await (await nativeSplash()).show({ autoHide: false });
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
    if (isNativePlatform()) {
      await (await nativeSplash()).hide();
    } else {
      document.getElementById('splash')?.classList.add('hidden');
    }
    this.down.set(true);
  }
}
