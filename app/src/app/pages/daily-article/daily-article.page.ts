/*
 * Shows a week's articles as a carousel of slides, each with a picture header and an HTML body.
 * Everything arrives as text inputs: the JSON text is parsed into articles, and the index text
 * becomes the opening slide, held within that list. Both are computed signals, so a changed input
 * reaches the template with no further wiring. The page requests no articles itself; offline it
 * still shows what it was handed and adds a notice.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { CarouselComponent } from '../../components';
import { PictureHeaderComponent } from '../../components/picture-header/picture-header.component';
import { Analytics } from '../../platform/analytics';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { ToastService } from '../../services/toast.service';
import { TextLinks } from '../item-detail/text-links';

/** An article of the home screen's daily articles. */
export interface ArticleSlide {
  image?: string;
  title?: string;
  body?: string;
}

/** The week's articles handed over as JSON text; none when the text is not a list. */
export function parseArticles(text: string | null | undefined): ArticleSlide[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    // Nulls, numbers and strings inside the list are dropped, because the template reads fields
    // off each entry: [null, 3, {"title": "a"}] gives one article. The fields themselves are not
    // checked.
    return Array.isArray(value) ? (value.filter((a) => a && typeof a === 'object') as ArticleSlide[]) : [];
  } catch {
    // JSON.parse throws on malformed text; the empty list then keeps the carousel from being
    // drawn.
    return [];
  }
}

/** The daily articles of one week as full-screen slides, opened at the tapped one. */
@Component({
  selector: 'app-daily-article',
  imports: [CarouselComponent, PictureHeaderComponent, IonContent],
  template: `
    <ion-content class="article">
      @if (articles().length) {
        <app-carousel data-testid="article-slides" [items]="articles()" [initialIndex]="startIndex()">
          <ng-template let-article>
            <picture-header [image]="article.image" [heading]="article.title ?? ''" [height]="237" (back)="popPage()" />
            <div class="content-block">
              <div class="body" [innerHTML]="article.body ?? ''" (click)="links.handleClick($event, true)"></div>
            </div>
          </ng-template>
        </app-carousel>
      }
    </ion-content>
  `,
  styleUrls: ['../item-detail/text-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DailyArticlePage implements OnInit {
  /** The week's articles as a JSON array text. */
  readonly item = input<string>();
  /** The tapped article's position. */
  readonly index = input<string>();
  /** The week (not used here). */
  readonly week = input<string>();

  protected readonly links = inject(TextLinks);
  private readonly analytics = inject(Analytics);
  private readonly network = inject(NetworkService);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  protected readonly articles = computed(() => parseArticles(this.item()));
  protected readonly startIndex = computed(() => {
    const n = Number.parseInt(this.index() ?? '0', 10);
    // With 7 articles, "9" opens the last slide, 6, while "-2" and "abc" open the first. With no
    // articles a positive index gives -1, but the template reads this only when the list has
    // entries.
    return Number.isFinite(n) && n > 0 ? Math.min(n, this.articles().length - 1) : 0;
  });

  ngOnInit(): void {
    void this.analytics.setScreenName('daily-article', 'Daily Article');
    // Checked once, as the page opens; a connection lost later brings no notice.
    if (this.network.status === NetworkStatus.Offline) {
      void this.toasts.presentToast(this.translate.instant('ITEM_DETAILS.CACHED') as string, 'bottom', 4000);
    }
  }

  protected popPage(): void {
    void this.nav.back();
  }
}
