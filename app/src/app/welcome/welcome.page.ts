import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-welcome',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ 'BELLWYN' | translate }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-testid="welcome"></ion-content>
  `,
})
export class WelcomePage {}
