import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Analytics } from '../platform/analytics';
import { Logger } from '../platform/logger';
import { Splash } from '../platform/splash';
import { DeviceStore, markSignedIn } from '../services/device-store';
import { hasStoredSignIn } from './start-route';

/**
 * The start route when a sign-in is noted on the device: decides between the tab shell and
 * the welcome screen from the credential in the device store. It makes no server call.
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
    const destination = (await hasStoredSignIn(this.deviceStore, this.logger)) ? 'tabs' : 'welcome';
    // A store emptied behind the app's back.
    markSignedIn(destination === 'tabs');
    // The router would fetch the tab shell, and only then the dashboard it opens on: both at once.
    if (destination === 'tabs') void Promise.all([import('../tabs/tabs.routes'), import('../pages/dashboard/dashboard.page')]).catch(() => undefined);
    try {
      // Replacing the history keeps the back button from ever returning here.
      await this.nav.navigateRoot(destination, { replaceUrl: true, animated: false });
    } catch (err) {
      this.logger.error('AutoLoginPage -> navigation failed', err);
    } finally {
      await this.splash.hide();
    }
  }
}
