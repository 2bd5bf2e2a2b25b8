/*
 * Shows the Baby menu and hands the work on to its helpers. On opening, the page reports its
 * screen name and starts its own BabyData, whose signals carry the tips, the weekly card and the
 * size guide. Pulling down runs that service's refresh, and a tapped card is opened through the
 * navigation controller. The page keeps no loaded data itself.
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
import { BabyData } from './baby-data.service';
import { BabyItems } from './baby-items';
import { refreshByPull } from '../../services/pull-to-refresh';

/** The Baby menu: the weeks' facts, the weekly card, the size guide and the cards. */
@Component({
  selector: 'app-baby',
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
  providers: [BabyData],
  templateUrl: './baby.page.html',
  styleUrls: ['../section-menu.scss', './baby.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BabyPage implements OnInit {
  /**
   * Provided by this component, so each opening of the page gets its own instance, which goes when
   * the page is destroyed.
   */
  protected readonly data = inject(BabyData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  /**
   * Passed to `start`, which ties the reload after a due date change to this page's lifetime.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected readonly babyItems: CardDescriptor[] = BabyItems.query();

  ngOnInit(): void {
    void this.analytics.setScreenName('baby', 'Baby Main');
    // Returns at once: the first load runs on in the background, and the view follows it through
    // the signals.
    this.data.start(this.destroyRef);
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The refresh answers 'offline' without loading, and the translated text is there to tell her
    // so. Otherwise it resolves when the tips are handled; the weekly card and the size guide may
    // still arrive afterwards.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'));
  }

  protected openPage(target: CardDescriptor | string): void {
    openCard(this.nav, target);
  }

  protected lastIndex(list: readonly unknown[]): number {
    // Three entries give 2. An empty list gives 0 instead of -1, so the result is never negative.
    return Math.max(0, list.length - 1);
  }

  private t(key: string): string {
    // Looked up at the moment of the call, so the text is in the language then in use.
    return this.translate.instant(key) as string;
  }
}
