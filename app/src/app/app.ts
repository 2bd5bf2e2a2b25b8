import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { Analytics } from './platform/analytics';
import { RootRouterOutlet } from './root-router-outlet';
import { Splash } from './platform/splash';
import { ScreenFocusService } from './services/screen-focus.service';
import { PUSH_OPEN_MESSAGE, pushScreenPath } from './tabs/push-screens';

/** The application root: its only view is the outlet of the current route. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RootRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class App {
  constructor() {
    const splash = inject(Splash);
    void splash.show();
    // The splash goes as soon as the first screen other than the start route is routed to:
    // an address opened directly (a link into the app, a reload), or where the start route
    // sends her. The start route hides it too once its navigation is over; whichever is first.
    inject(Router)
      .events.pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        filter((e) => e.urlAfterRedirects !== '/'),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => void splash.hide());
    void inject(Analytics).setCollectionEnabled(true);
    const stopFocus = inject(ScreenFocusService).start();
    inject(DestroyRef).onDestroy(stopFocus);
    // A tap on a push message while the app is open: the service worker names the screen.
    const router = inject(Router);
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; screen?: unknown } | null;
      if (data?.type === PUSH_OPEN_MESSAGE) void router.navigateByUrl(pushScreenPath(data.screen));
    };
    worker?.addEventListener('message', onMessage);
    inject(DestroyRef).onDestroy(() => worker?.removeEventListener('message', onMessage));
  }
}
