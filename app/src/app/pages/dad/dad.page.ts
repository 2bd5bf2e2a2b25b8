/*
 * Draws the Dad menu: a carousel of weekly tips above a fixed set of cards. `DadData` owns the
 * tips and their loading state, and the template follows its signals from skeleton to carousel,
 * with an offline line when there is nothing to show. A pull on the page asks the same service to
 * reload, while a tapped card goes to the shared navigation helper. The cards stand outside the
 * loading branch, so they can be used while tips are still on their way.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CardDescriptor, CarouselComponent, openCard, SHARED_CONTENT_WIDGETS } from '../../components';
import { LoadingLineComponent } from '../../components/loading-line/loading-line.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { DadData } from './dad-data.service';
import { DadItems } from './dad-items';
import { refreshByPull } from '../../services/pull-to-refresh';

/** The Dad menu: weekly tips for the father and the cards of his tools. */
@Component({
  selector: 'app-dad',
  imports: [
    LoadingLineComponent,
    SHARED_CONTENT_WIDGETS,
    CarouselComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  providers: [DadData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><h1>{{ 'DAD.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="section-menu">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <loading-line [show]="data.loading()" message="Loading dads information" />
      @if (data.state() === 'loading') {
        <div class="skeleton" aria-hidden="true"><ion-skeleton-text [animated]="true" class="sk-tip" /></div>
      } @else {
        @if (data.tipsOffline()) {
          <p class="offline" data-testid="dad-offline">{{ 'DAD.OFFLINE' | translate }}</p>
        }
        <section class="tips" data-testid="dad-tips" aria-label="Weekly tips">
          <app-carousel #tips [items]="data.tips()" [initialIndex]="lastIndex(data.tips())">
            <ng-template let-tip let-i="index">
              <ion-card class="tip-card">
                <ion-card-content>
                  <div class="tip-heading">
                    <button type="button" class="arrow" [class.hidden]="i <= 0" [disabled]="i <= 0" aria-label="Previous tip" (click)="tips.slidePrev(100)">‹</button>
                    <h2 data-testid="tip-heading">{{ 'DAD.WEEKLY_TIP' | translate }}&nbsp;{{ tip.week }}</h2>
                    <button type="button" class="arrow" [class.hidden]="i >= data.tips().length - 1" [disabled]="i >= data.tips().length - 1" aria-label="Next tip" (click)="tips.slideNext(100)">›</button>
                  </div>
                  <div class="tip-body" [innerHTML]="tip.body ?? ''"></div>
                </ion-card-content>
              </ion-card>
            </ng-template>
          </app-carousel>
        </section>
      }
      <ion-grid class="cards">
        <ion-row>
          @for (card of dadItems; track card.page) {
            <ion-col size="12" class="ion-no-padding">
              <info-card [data]="card" (cardTap)="openPage($event)" [attr.data-testid]="'card-' + card.page" />
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
  styleUrls: ['../section-menu.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DadPage implements OnInit {
  /**
   * Provided by this component, so tips and loading state live as long as the page instance and no
   * longer.
   */
  protected readonly data = inject(DadData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Queried once per page instance; the list does not depend on the user or the week, so a refresh
   * leaves it alone.
   */
  protected readonly dadItems: CardDescriptor[] = DadItems.query();

  ngOnInit(): void {
    void this.analytics.setScreenName('dad', 'Dad Main');
    // The service is given the page's `DestroyRef` because it registers a due date listener, which
    // must not outlive the page. `start` returns at once and the first load goes on in the
    // background.
    this.data.start(this.destroyRef);
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The service reports `'offline'` without trying a request, and the helper receives the text
    // to go with it. The text is looked up at each pull, so it follows the language in use at that
    // moment.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'));
  }

  protected openPage(target: CardDescriptor | string): void {
    openCard(this.nav, target);
  }

  /**
   * Picks the slide the carousel opens on. Tips run from week 1 to the current week, so the last
   * one is the current: 12 tips give index 11. When the answer holds only 5 tips in week 20, it
   * opens on the fifth. An empty list gives 0 instead of -1.
   */
  protected lastIndex(list: readonly unknown[]): number {
    return Math.max(0, list.length - 1);
  }

  /**
   * `instant` does not wait for translations to load and returns the key itself when it has no
   * text for it, so call this when the text is needed rather than while the page is being built.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
