import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Ends the app: natively through Capacitor; a browser tab can only try to close itself. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    window.close();
  }
}
