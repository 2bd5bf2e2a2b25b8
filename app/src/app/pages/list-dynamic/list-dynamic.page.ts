/*
 * Lists the topics of the menu card that arrives as JSON text in `item`, and opens a topic's own
 * page on a tap. An effect hands each new card to `ListDynamicData`, whose signals drive the
 * skeletons, the title and the list. When the data signals that it has nothing to show offline,
 * the page says so and goes back. Opening a topic stops the effect from following `item`, since
 * the next address uses the same parameter name for something else.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, OnInit, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { TopicRecord } from '../item-detail/item-detail-logic';
import { ListDynamicData } from './list-dynamic-data.service';
import { refreshByPull } from '../../services/pull-to-refresh';

/** The topics a menu card names (nutrition, labour, exercise), one card each. */
@Component({
  selector: 'app-list-dynamic',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonSkeletonText],
  providers: [ListDynamicData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" defaultHref="/tabs/mom" /></ion-buttons>
        <ion-title><h1>{{ data.card()?.title ?? '' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      @if (data.state() === 'loading') {
        @for (n of [1, 2, 3]; track n) { <ion-skeleton-text [animated]="true" class="sk-topic" aria-hidden="true" /> }
      }
      <ul class="topics" data-testid="topics">
        @for (entry of data.list(); track $index) {
          <li>
            <button type="button" class="topic" [class.odd]="$odd" (click)="openPage(entry)">
              <span class="texts">
                <span class="title">{{ entry.title }}</span>
                @if (entry.description) { <span class="description">{{ entry.description }}</span> }
              </span>
              @if (entry.list_menu_image) { <img class="picture" [src]="entry.list_menu_image" alt="" loading="lazy" /> }
            </button>
          </li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .list { --background: var(--bellwyn-page); }
    .topics { list-style: none; margin: 0; padding: 8px 0 24px; }
    .topic {
      display: flex; align-items: center; gap: 14px; width: calc(100% - 32px); margin: 10px 16px; padding: 12px;
      border: 0; border-radius: 18px; background: var(--bellwyn-surface); color: var(--bellwyn-text);
      text-align: left; font: inherit; cursor: pointer; box-shadow: 0 4px 16px rgba(var(--bellwyn-shadow), 0.08);
    }
    .topic.odd { flex-direction: row-reverse; }
    .texts { flex: 1 1 66%; min-width: 0; display: flex; flex-direction: column; gap: 6px; padding: 0 4px; }
    .title { font-weight: 800; font-size: 1.0625rem; }
    .description { font-size: 0.8125rem; line-height: 1.4; color: var(--bellwyn-text-secondary); }
    .picture { flex: none; width: 120px; height: 120px; object-fit: cover; border-radius: 14px; }
    .sk-topic { height: 144px; margin: 10px 16px; width: auto; border-radius: 18px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListDynamicPage implements OnInit {
  /** The menu card as JSON text. */
  readonly item = input<string>();

  protected readonly data = inject(ListDynamicData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /** Once an entry is opened, the parameters are no longer followed. */
  private following = true;

  constructor() {
    // Only `item` is read in the tracked part, so only a new parameter runs this again.
    effect(() => {
      const item = this.item();
      // `open` sets the `card` signal and the load reads it back. Tracked, that read could make
      // the effect depend on a signal it sets itself, and each opening could then start another.
      untracked(() => {
        // Guards against the address of an opened topic: its `item` holds a topic, not a card, and
        // opening it here would replace the title and the list behind the detail page.
        if (!this.following) return;
        void this.data.open(item).then(() => {
          // Read after `open` has finished, so the title is that of the card just opened. A card
          // without a title is reported as 'List', and the translate service isn't asked for an
          // empty key.
          const title = this.data.card()?.title ?? '';
          void this.analytics.setScreenName('list-dynamic', title ? this.t(title) : 'List');
        });
      });
    });
  }

  ngOnInit(): void {
    // `leave` is a plain `Subject` and keeps nothing for late subscribers, so the subscription has
    // to stand before the first load can end. `destroyRef` is passed in because `ngOnInit` runs
    // outside the injection context, where `takeUntilDestroyed` can't find it alone.
    this.data.leave.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.leave(key));
  }

  private async leave(key: string): Promise<void> {
    // The page goes back only after the toast call has resolved; the other way round, the page
    // could be gone before its message was asked for.
    await this.toasts.presentToast(this.t(key));
    void this.nav.back();
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The data service answers 'offline' or 'done', and `refreshByPull` gets that call together
    // with the pull event and the translated no-internet text.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.t('REFRESH_ACTIVE_INTERNET'));
  }

  protected openPage(entry: TopicRecord): void {
    // Must come before the navigation, because the new address may reach `item` as soon as the
    // router moves.
    this.following = false;
    // `||` rather than `??`, so an empty `page` also falls back to the general detail page. The
    // whole topic travels along as JSON text, for example `item={"title":"Iron"}`.
    void this.nav.navigateForward(entry.page || 'tabs/mom/list-dynamic/item-detail', { queryParams: { item: JSON.stringify(entry) } });
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
