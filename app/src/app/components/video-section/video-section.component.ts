import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CarouselComponent } from '../carousel/carousel.component';

/** A video of the week on the video host. */
export interface WeekVideo {
  week?: string | number;
  cloudflare_id?: string;
  title?: string;
}

/**
 * A row of weekly videos: "Week N <title>" between back and forward arrows, and a carousel
 * of thumbnails that opens at the last video (the current week). A tap asks to play it.
 *
 *   <app-video-section name="gynae" titleKey="DASHBOARD.GYNAE_VIDEO" [videos]="videos" (videoTap)="open($event)" />
 */
@Component({
  selector: 'app-video-section',
  imports: [CarouselComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="section-line">
      <button type="button" class="arrow" [class.hidden]="index() <= 0" [disabled]="index() <= 0" aria-label="Previous week" (click)="carousel.slidePrev(100)">‹</button>
      <h2 [attr.data-testid]="name() + '-heading'">{{ 'DASHBOARD.WEEK' | translate }}&nbsp;{{ index() + 1 }}&nbsp;{{ titleKey() | translate }}</h2>
      <button type="button" class="arrow" [class.hidden]="index() >= videos().length - 1" [disabled]="index() >= videos().length - 1" aria-label="Next week" (click)="carousel.slideNext(100)">›</button>
    </div>
    <app-carousel #carousel [items]="videos()" [initialIndex]="lastIndex()" (slideChange)="index.set($event)">
      <ng-template let-video let-i="index">
        <button type="button" class="video-card" (click)="videoTap.emit(video)">
          <img class="thumb" [src]="thumbnail(video)" [alt]="videoName(video, i + 1, ('DASHBOARD.WEEK' | translate), (titleKey() | translate))" loading="lazy" />
          <img class="play" src="assets/img/play.png" alt="" />
        </button>
      </ng-template>
    </app-carousel>
  `,
  styleUrl: './video-section.component.scss',
})
export class VideoSectionComponent {
  /** Names the section for tests ("gynae" gives the heading the test id "gynae-heading"). */
  readonly name = input.required<string>();
  readonly titleKey = input.required<string>();
  readonly videos = input.required<readonly WeekVideo[]>();
  readonly videoTap = output<WeekVideo>();

  protected readonly lastIndex = computed(() => Math.max(0, this.videos().length - 1));
  /** The position shown; back at the last video whenever the list changes. */
  protected readonly index = linkedSignal(() => this.lastIndex());

  /** A video's name for assistive technology: its week and title, e.g. "Week 12 Gynae Video: …". */
  protected videoName(video: WeekVideo, position: number, weekWord: string, kind: string): string {
    const name = `${weekWord} ${video.week ?? position} ${kind}`;
    return video.title ? `${name}: ${video.title}` : name;
  }

  protected thumbnail(video: WeekVideo): string {
    const { cloudflareAddress, thumbnailString } = environment.cloudflare;
    return `${cloudflareAddress}${video.cloudflare_id}${thumbnailString}`;
  }
}
