import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
// From their own files: the index of Ionic's Angular layer would bring the forms library along.
import { ConfigToken } from '@ionic/angular/config';
import { AngularDelegate } from '@ionic-angular-common/providers/angular-delegate.js';
import { provideComponentInputBinding } from '@ionic-angular-common/directives/navigation/router-outlet.js';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { GlobalErrorHandler } from './global-error-handler';
import { Analytics, DeviceAnalytics } from './platform/analytics';
import { breadcrumbsInterceptor } from './platform/breadcrumbs.interceptor';
import { CrashReports, crashReportService } from './platform/crash-reports';
import { ConnectionEvents, DeviceConnectionEvents } from './platform/connection-events';
import { Logger } from './platform/logger';
import { isNativePlatform } from './platform/native-platform';
import { AppTextsLoader } from './platform/start-texts';
import { NetworkService } from './services/network.service';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Registers the service worker once the app is stable, or after 3 s at the latest, as
 * Angular's `registerWhenStable:3000` does. The app needs none of Angular's client library for
 * the worker (no update prompts; push subscribes through PushManager itself), so that library
 * stays out of the start bundle. The worker script wraps Angular's and adds the push handlers.
 */
function registerServiceWorker(enabled: boolean): void {
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const logger = inject(Logger);
  const stable = inject(ApplicationRef).whenStable();
  void Promise.race([stable, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() =>
    navigator.serviceWorker.register('bellwyn-worker.js').catch((err: unknown) => logger.error('Service worker registration failed', err)),
  );
}

/**
 * Ionic as `provideIonicAngular` sets it up, less its modal and popover controllers: those
 * define their overlay elements when provided, which put both overlays' code into the start
 * bundle. Nothing here opens an overlay through them; the inline modal defines its own. A
 * screen that opens one from code lists `ModalController` or `PopoverController` in its own
 * `providers`, so their code comes with that screen.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements are defined as they are imported (no hydration step to wait for).
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** How long the start waits for the text table before it draws the first screen regardless. */
const TEXTS_WAIT_MS = 2000;

/**
 * The text table, in before the first screen is drawn (index.html asked for it as the page
 * started, see `AppTextsLoader`). Drawn without it, a screen showed its text keys for a moment
 * and then drew itself again. A table that is late, or does not come, leaves the screen to its
 * keys until it does.
 */
function textsBeforeFirstScreen(): Promise<unknown> {
  const texts = firstValueFrom(inject(TranslateService).use('en')).catch(() => undefined);
  return Promise.race([texts, new Promise((resolve) => setTimeout(resolve, TEXTS_WAIT_MS))]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button is also driven by the 'backbutton' event in the browser build.
    // Page transitions are left out when the system asks for reduced motion.
    provideIonic({ mode: 'md', hardwareBackButton: true, animated: !prefersReducedMotion() }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([breadcrumbsInterceptor])),
    provideTranslateService({
      loader: provideTranslateLoader(AppTextsLoader),
      fallbackLang: 'en',
    }),
    provideAppInitializer(textsBeforeFirstScreen),
    // The installed web app opens offline: the service worker keeps the app's own files.
    // Inside the native shell the files are on the phone already: no service worker is needed.
    provideAppInitializer(() => registerServiceWorker(environment.production && !isNativePlatform())),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    { provide: CrashReports, useValue: crashReportService },
    { provide: Analytics, useFactory: () => new DeviceAnalytics(environment.analytics.url) },
    { provide: ConnectionEvents, useClass: DeviceConnectionEvents },
    // The dashboard and the checklist sync (started by the tab shell) wait for the listener's
    // Online event.
    provideAppInitializer(() => inject(NetworkService).initializeNetworkEvents()),
  ],
};
