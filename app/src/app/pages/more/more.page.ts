/*
 * Shows the More menu as a plain column of feature cards, one for each entry of MoreItems. The
 * cards are fixed data, so nothing is loaded; a tap hands the card to openPage, which moves
 * forward to the route the card names. Opening the menu reports its screen name.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CardDescriptor } from '../../components';
import { FeatureCardComponent } from '../../components/feature-card/feature-card.component';
import { Analytics } from '../../platform/analytics';
import { MoreItems } from './more-items';

/** The More menu: directory, journal, community chats and contact numbers. */
@Component({
  selector: 'app-more',
  imports: [FeatureCardComponent, TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><h1>{{ 'MORE.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="section-menu">
      <div class="cards">
        @for (card of moreItems; track card.page) {
          <feature-card [data]="card" (cardTap)="openPage($event)" [attr.data-testid]="'card-' + card.page" />
        }
      </div>
    </ion-content>
  `,
  styles: `
    .section-menu { --background: var(--bellwyn-page); }
    .cards { padding: 4px 0 16px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePage implements OnInit {
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);

  /**
   * The template tracks the cards by page and builds their test ids from it, so two cards must not
   * share a route. The first card, for example, gets the test id 'card-tabs/more/directory'.
   */
  protected readonly moreItems: CardDescriptor[] = MoreItems.query();

  ngOnInit(): void {
    void this.analytics.setScreenName('more', 'More Main');
  }

  /** More opens its screens without parameters. */
  protected openPage(card: CardDescriptor): void {
    // A card without a page does nothing when tapped. The route is passed alone, with no card data
    // for the next screen.
    if (card.page) void this.nav.navigateForward(card.page);
  }
}
