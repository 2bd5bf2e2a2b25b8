/*
 * Shows a card's weekly slides in a carousel and connects them to `WeeklyScrollerData`. A change
 * of the `item` input makes the constructor's effect open that card, and the template renders the
 * service's signals as they fill. In the other direction, the carousel's slide index goes back to
 * the service, which moves the week and percentage of the bar. Messages arrive on two streams:
 * `notices` becomes a toast, and `leave` a toast followed by going back.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, OnInit, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { CarouselComponent, ProgressBarComponent } from '../../components';
import { PictureHeaderComponent } from '../../components/picture-header/picture-header.component';
import { LoadingLineComponent } from '../../components/loading-line/loading-line.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { WeeklyScrollerData } from './weekly-scroller-data.service';
import { refreshByPull } from '../../services/pull-to-refresh';

/** Week-by-week pages of the baby or the mother, from week 1 to the current week. */
@Component({
  selector: 'app-weekly-scroller',
  imports: [LoadingLineComponent, CarouselComponent, PictureHeaderComponent, ProgressBarComponent, IonContent, IonRefresher, IonRefresherContent],
  providers: [WeeklyScrollerData],
  template: `
    <ion-content class="scroller">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <loading-line [show]="data.loading()" message="Loading weekly information" />
      @if (data.weeklyItems().length) {
        <app-carousel data-testid="weekly-slides" [items]="data.weeklyItems()" [initialIndex]="data.weeklyItems().length - 1" (slideChange)="slideChanged($event)">
          <ng-template let-slide>
            <picture-header [image]="slide.main_image" [heading]="data.item()?.scroller_title ?? ''" [height]="356" (back)="popPage()" />
            <div class="content-block">
              <progress-bar [dataModel]="data.progressModel()" [options]="data.progressOptions()" />
              <div class="body" [innerHTML]="slide.body ?? ''"></div>
            </div>
          </ng-template>
        </app-carousel>
      }
    </ion-content>
  `,
  styles: `
    .scroller { --background: var(--bellwyn-page); }
    .content-block {
      position: relative; margin-top: -32px; padding: 8px 20px 32px; min-height: calc(100vh - 324px);
      border-radius: 28px 28px 0 0; background: var(--bellwyn-surface);
    }
    .body { color: var(--bellwyn-text-body); font-size: 0.9375rem; line-height: 1.6; }
    .body ::ng-deep h2 { color: var(--bellwyn-text); font-size: 1.25rem; margin: 16px 0 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeeklyScrollerPage implements OnInit {
  /** The weekly card as JSON text. */
  readonly item = input<string>();

  protected readonly data = inject(WeeklyScrollerData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Exists only once the view has been created, and a required query throws when read earlier; it
   * is read only when a slide changes.
   */
  private readonly content = viewChild.required(IonContent);

  constructor() {
    // Only the `item` input may trigger this effect. `open` writes the service's own `item` signal
    // and `initialize` reads it, so without `untracked` the effect could come to depend on a
    // signal it sets itself and run again. A missing or unreadable card is harmless here: `open`
    // returns without loading.
    effect(() => {
      const item = this.item();
      untracked(() => void this.data.open(item));
    });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('weekly-scroller', 'Weekly Scroller');
    // Neither stream replays, so a message sent before these subscriptions would be lost.
    // `destroyRef` is passed because `ngOnInit` is outside an injection context.
    this.data.notices.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.toasts.presentToast(this.t(key)));
    this.data.leave.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.leave(key));
  }

  private async leave(key: string): Promise<void> {
    await this.toasts.presentToast(this.t(key));
    this.popPage();
  }

  protected slideChanged(index: number): void {
    this.data.slideChanged(index);
    // The slides share one scrolling area. Without this, swiping on from the bottom of a long week
    // would open the next one part-way down; the scroll takes 30 ms.
    void this.content().scrollToTop(30);
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // `data.refresh` gives `offline` without sending a request, and otherwise `done`. A failed
    // request also counts as `done`, because `initialize` catches the error and reports it through
    // `notices`.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'), 3000);
  }

  protected popPage(): void {
    void this.nav.back();
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
