import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Analytics } from './platform/analytics';
import { Splash } from './platform/splash';

/** The application root: its only view is the outlet of the current route. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class App {
  constructor() {
    void inject(Splash).show();
    const translate = inject(TranslateService);
    translate.setFallbackLang('en');
    translate.use('en');
    void inject(Analytics).setCollectionEnabled(true);
  }
}
