import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A place for a tutorial; nothing navigates here, it opens only by its address. */
@Component({
  selector: 'app-tutorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title><h1>tutorial</h1></ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TutorialPage {}
