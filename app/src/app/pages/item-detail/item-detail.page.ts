/*
 * Draws a single topic from the JSON text in the `item` input. An effect hands each new text to
 * `ItemDetailData`, and the template reads the record, sub-pages and loading state back from that
 * service. With sub-pages the screen is a list whose buttons navigate on with the chosen record as
 * JSON; without them it is an article with pull to refresh. Messages and the request to leave come
 * back as translation keys through `notices` and `leave`, which `ngOnInit` turns into toasts and a
 * step back.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, OnInit, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { PictureHeaderComponent } from '../../components/picture-header/picture-header.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { ItemDetailData } from './item-detail-data.service';
import { TopicRecord } from './item-detail-logic';
import { TextLinks } from './text-links';
import { refreshByPull } from '../../services/pull-to-refresh';

/** One topic: a menu of its sub-pages, or its full text under its picture. */
@Component({
  selector: 'app-item-detail',
  imports: [PictureHeaderComponent, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonSkeletonText, IonIcon],
  providers: [ItemDetailData],
  template: `
    @if (data.hasSubPages()) {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" defaultHref="/tabs/mom" /></ion-buttons>
          <ion-title><h1>{{ data.record().title }}</h1></ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content class="article">
      @if (data.hasSubPages()) {
        @if (data.record().body) {
          <div class="intro body" [innerHTML]="data.record().body" (click)="links.handleClick($event)"></div>
        }
        <ul class="sub-pages" data-testid="sub-pages">
          @for (sub of data.subPages(); track $index) {
            <li>
              <button type="button" class="sub-page" (click)="openItem(sub)">
                <span class="sub-title" [innerHTML]="sub.title ?? ''"></span>
                <ion-icon name="chevron-forward" aria-hidden="true" />
              </button>
            </li>
          }
        </ul>
      } @else {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <picture-header [image]="data.record().main_image" [heading]="data.record().title ?? ''" [height]="237" (back)="popPage()" />
        <div class="content-block">
          @if (!data.record().body && data.loading()) {
            @for (n of [1, 2, 3, 4]; track n) { <ion-skeleton-text [animated]="true" class="sk-line" aria-hidden="true" /> }
          }
          <div class="body" data-testid="item-body" [innerHTML]="data.record().body ?? ''" (click)="links.handleClick($event)"></div>
        </div>
      }
    </ion-content>
  `,
  styleUrls: ['./text-page.scss'],
  styles: `
    .intro { padding: 16px 20px 4px; }
    .sub-pages { list-style: none; margin: 0; padding: 4px 0 24px; }
    .sub-page {
      display: flex; align-items: center; justify-content: space-between; gap: 12px; width: calc(100% - 32px);
      min-height: max(64px, 4rem); margin: 8px 16px; padding: 12px 16px; border: 0; border-radius: 16px;
      background: var(--bellwyn-surface); color: var(--bellwyn-text); font: inherit; font-size: 1rem; font-weight: 700;
      text-align: left; cursor: pointer; box-shadow: 0 4px 16px rgba(var(--bellwyn-shadow), 0.08);
    }
    .sk-line { height: 16px; margin: 0 0 14px; border-radius: 8px; }
    .sub-page ion-icon { flex: none; font-size: 1.25rem; color: var(--ion-color-primary); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemDetailPage implements OnInit {
  /** The topic or sub-page as JSON text. */
  readonly item = input<string>();

  /**
   * Comes from the component's own providers, so each page instance holds its own record. A
   * sub-page opened on top does not overwrite the topic beneath it.
   */
  protected readonly data = inject(ItemDetailData);
  protected readonly links = inject(TextLinks);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // The template asks for the icon by name as `chevron-forward`; registering it here under
    // `chevronForward` lets ion-icon find it without loading a file.
    addIcons({ chevronForward });
    // `item` is read outside `untracked`, which makes it the one signal that starts this effect
    // again.
    effect(() => {
      const item = this.item();
      // Signals read in here do not become dependencies. Without this, a change to the record,
      // such as its full text arriving, could run the effect again and open the same item once
      // more.
      untracked(() => {
        // The record is shown at once; its full text may follow.
        void this.data.open(item);
        // `open` is not awaited, so the title is the one the record holds once the synchronous
        // part of `open` has run; a record without a title reports an empty string.
        void this.analytics.setScreenName('list-dynamic', this.data.record().title ?? '');
      });
    });
  }

  ngOnInit(): void {
    // `ngOnInit` runs outside an injection context, so `takeUntilDestroyed` must be given the
    // DestroyRef. It ends both subscriptions with the page, and no toast or step back comes from a
    // page already gone.
    this.data.notices.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.toasts.presentToast(this.t(key), 'bottom', 4000));
    this.data.leave.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.leave(key));
  }

  private async leave(key: string): Promise<void> {
    // The step back waits for this promise, so a rejected toast would leave the page open.
    await this.toasts.presentToast(this.t(key), 'bottom', 4000);
    this.popPage();
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The reload is passed as a function, so `refreshByPull` decides when it runs. The message is
    // translated beforehand, in the language current at the pull.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'));
  }

  protected openItem(sub: TopicRecord): void {
    // A record with a `class` goes to that route; an empty or absent one falls back to this same
    // detail route. The whole record travels in the query under `item`, the name of this page's
    // input, so {title: 'Sleep'} is sent as {"title":"Sleep"}.
    void this.nav.navigateForward(sub.class || 'tabs/mom/list-dynamic/item-detail/item-detail', { queryParams: { item: JSON.stringify(sub) } });
  }

  protected popPage(): void {
    void this.nav.back();
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
