import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Analytics } from '../platform/analytics';
import { Logger } from '../platform/logger';
import { Splash } from '../platform/splash';
import { DeviceStore, markSignedIn } from '../services/device-store';
import { hasStoredSignIn } from './start-route';

/**
 * The start route when the device cannot tell whether a sign-in is stored (no localStorage for
 * the marker): it reads the store, then opens the tab shell or welcome. It makes no server call.
 */
@Component({
  selector: 'app-auto-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Nothing to draw: the splash covers the screen until it decides.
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
    const signedIn = await hasStoredSignIn(this.deviceStore, this.logger);
    markSignedIn(signedIn);
    await this.open(signedIn ? 'tabs' : 'welcome');
    await this.splash.hide();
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
