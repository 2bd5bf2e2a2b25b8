import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** A plain titled page for a screen that is not built yet. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate"></ion-back-button></ion-buttons>
        <ion-title><h1>{{ title() | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="coming-soon">This part of Bellwyn is on its way.</p>
    </ion-content>
  `,
  styles: `.coming-soon { color: var(--bellwyn-text-secondary); text-align: center; margin-top: 30%; }`,
})
export class PlaceholderPage {
  /** Route data: the title (a text-table key or plain text). */
  readonly title = input('');
}
