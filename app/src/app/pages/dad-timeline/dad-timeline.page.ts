/*
 * Computes the geometry of the timeline picture once, when the page is created, and leaves the
 * drawing to the template. Milestones sit at equal steps along a horizontal middle line, with
 * cards alternating above and below it. Sizes follow from the constants and the number of
 * milestones, so adding one widens the picture by a step.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { backArrowIcon } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { cardTitle, MILESTONES, wrapText } from './dad-timeline';

/**
 * Distance between neighbouring milestones. It goes by position, not by week, so weeks 36 and 37
 * lie as far apart as weeks 4 and 8.
 */
const STEP = 236;
const START = 130;
const MID = 330;
const CARD_W = 206;
const CARD_H = 196;

/**
 * Dad's timeline: one long picture of the pregnancy's milestones, scrolled sideways at its
 * natural width. The picture is drawn from `MILESTONES`; a screen reader gets them as a list.
 */
@Component({
  selector: 'app-dad-timeline',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './dad-timeline.page.html',
  styleUrl: './dad-timeline.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DadTimelinePage implements OnInit {
  private readonly analytics = inject(Analytics);

  /** The opening card as JSON text (query parameter). */
  readonly item = input<string | undefined>();
  protected readonly title = computed(() => cardTitle(this.item()));

  protected readonly backIcon = backArrowIcon();
  /**
   * `START` is the margin at both ends, with one step fewer than there are milestones: 11 of them
   * give 260 + 236 × 10 = 2620.
   */
  protected readonly width = START * 2 + STEP * (MILESTONES.length - 1);
  protected readonly height = MID * 2;
  protected readonly mid = MID;
  protected readonly cardW = CARD_W;
  protected readonly cardH = CARD_H;
  protected readonly milestones = MILESTONES.map((m, i) => {
    const above = i % 2 === 0;
    const x = START + i * STEP;
    // Cards keep a gap of 58 from the middle line: above, 330 - 58 - 196 = 76; below, 330 + 58 =
    // 388, ending at 584 and so again 76 from the edge of 660. The 25 counts characters, not
    // pixels, so it has to suit the font and `CARD_W`.
    return { ...m, x, above, cardY: above ? MID - 58 - CARD_H : MID + 58, lines: wrapText(m.text, 25) };
  });

  ngOnInit(): void {
    void this.analytics.setScreenName('dad-timeline', 'Dad Timeline');
  }
}
