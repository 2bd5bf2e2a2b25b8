/*
 * Shows the mother's section: a weekly card that has to be loaded, above a grid of cards that is
 * there from the start. MomData loads the weekly card and exposes it as signals, which the
 * template turns into a loading line, a skeleton or the card. A tap on either kind of card goes
 * through openPage to the shared openCard.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CardDescriptor, openCard, SHARED_CONTENT_WIDGETS } from '../../components';
import { LoadingLineComponent } from '../../components/loading-line/loading-line.component';
import { Analytics } from '../../platform/analytics';
import { MomData } from './mom-data.service';
import { MomItems } from './mom-items';

/** The Mom menu: the weekly card and the cards of the mother's topics and tools. */
@Component({
  selector: 'app-mom',
  imports: [LoadingLineComponent, SHARED_CONTENT_WIDGETS, TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonSkeletonText, IonGrid, IonRow, IonCol],
  providers: [MomData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><h1>{{ 'MOM.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="section-menu">
      <loading-line [show]="data.loading()" message="Loading moms information" />
      @if (data.weeklyCard(); as card) {
        <div class="weekly" data-testid="mom-weekly-card">
          <article-card [data]="card" icon="assets/img/mom/article.svg" [fs]="16" (cardTap)="openPage($event)" />
        </div>
      } @else if (data.state() === 'loading') {
        <ion-skeleton-text [animated]="true" class="sk-weekly" aria-hidden="true" />
      }
      <ion-grid class="cards">
        <ion-row>
          @for (card of momItems; track card.title) {
            <ion-col [size]="card.card_size === 'half' ? '6' : '12'" class="ion-no-padding">
              <info-card [data]="card" (cardTap)="openPage($event)" [attr.data-testid]="'card-' + card.title" />
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
  styleUrls: ['../section-menu.scss'],
  styles: `
    .weekly { padding: 12px 16px 4px; }
    .sk-weekly { height: 170px; margin: 12px 16px; width: auto; border-radius: 18px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MomPage implements OnInit {
  /**
   * Provided by this component, so each page instance has its own MomData. While no card is set,
   * its state decides between the skeleton (loading) and nothing (ready), so a failed first load
   * leaves just the grid.
   */
  protected readonly data = inject(MomData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  /**
   * Taken in a field initialiser because inject needs an injection context, which ngOnInit no
   * longer has.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Titles serve as the loop's track key and in the test ids, so they must differ. A 'half' card
   * takes 6 of the grid's 12 columns, any other card all 12.
   */
  protected readonly momItems: CardDescriptor[] = MomItems.query();

  ngOnInit(): void {
    void this.analytics.setScreenName('mom', 'Mom Main');
    // Sets up the reload after a due-date change before the first load starts, and returns without
    // waiting for that load.
    this.data.start(this.destroyRef);
  }

  protected openPage(target: CardDescriptor | string): void {
    openCard(this.nav, target);
  }
}
