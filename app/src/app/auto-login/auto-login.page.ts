import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Analytics } from '../platform/analytics';
import { Logger } from '../platform/logger';
import { Splash } from '../platform/splash';
import { DeviceStore, markSignedIn } from '../services/device-store';
import { hasStoredSignIn, signInNote } from './start-route';

/**
 * The start route when a sign-in is noted on the device (or the device cannot tell): the tab
 * shell, or welcome when the device store holds no sign-in. It makes no server call.
 */
@Component({
  selector: 'app-auto-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Nothing to draw: the splash (or welcome's first frame) covers the screen until it decides.
  template: '',
})
export class AutoLoginPage implements OnInit {
  private readonly platform = inject(Platform);
  private readonly analytics = inject(Analytics);
  private readonly deviceStore = inject(DeviceStore);
  private readonly nav = inject(NavController);
  private readonly splash = inject(Splash);
  private readonly logger = inject(Logger);

  ngOnInit(): void {
    void this.decide();
  }

  private async decide(): Promise<void> {
    await this.platform.ready();
    void this.analytics.setScreenName('auto-login', 'Auto Login');
    const stored = hasStoredSignIn(this.deviceStore, this.logger);
    // With the sign-in noted, the tabs open while the store is read (a read that takes a
    // phone a fifth of a second); only a store emptied behind the app's back then sends her
    // on to welcome. A device that cannot tell waits for the store.
    const destination = signInNote() === 'stored' || (await stored) ? 'tabs' : 'welcome';
    // The router would fetch the tab shell, and only then the dashboard it opens on: both at once.
    if (destination === 'tabs') void Promise.all([import('../tabs/tabs.routes'), import('../pages/dashboard/dashboard.page')]).catch(() => undefined);
    await this.open(destination);
    await this.splash.hide();
    const signedIn = await stored;
    markSignedIn(signedIn);
    if (destination === 'tabs' && !signedIn) await this.open('welcome');
  }

  private async open(destination: 'tabs' | 'welcome'): Promise<void> {
    try {
      // Replacing the history keeps the back button from ever returning here.
      await this.nav.navigateRoot(destination, { replaceUrl: true, animated: false });
    } catch (err) {
      this.logger.error('AutoLoginPage -> navigation failed', err);
    }
  }
}
