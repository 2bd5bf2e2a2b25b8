import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CardDescriptor } from '../card-descriptor';
import { pixels } from '../css-values';

type IconPosition = 'start' | 'center' | 'end';

const POSITION_MARGINS: Record<string, string> = {
  start: '12px 4px 12px 16px',
  end: '12px 16px 12px 4px',
};
const DEFAULT_MARGIN = '12px 16px';
/** The 80 px icon circle overlaps the picture's lower edge unless the card says otherwise. */
const DEFAULT_ICON_MARGIN_TOP = -50;

/**
 * One tappable card of a screen's card table: a picture, a circular icon over its lower
 * edge, and the card's title (and, on full-size cards, its sub-title) from the text table.
 * It reports a tap or Enter/Space through `cardTap`; opening the card is the holder's job.
 */
@Component({
  selector: 'info-card',
  imports: [TranslatePipe],
  templateUrl: './info-card.component.html',
  styleUrl: './info-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.margin]': 'margin()' },
})
export class InfoCardComponent {
  readonly data = input.required<CardDescriptor>();
  /** The card that was tapped. */
  readonly cardTap = output<CardDescriptor>();

  protected readonly size = computed(() => {
    const size = this.data().card_size;
    return size === 'half' || size === 'full' ? size : 'whole';
  });

  protected readonly showContent = computed(() => this.size() === 'full' && !!this.data().content);

  protected readonly margin = computed(() => {
    const { margin, card_position } = this.data();
    if (margin) return margin;
    return POSITION_MARGINS[card_position ?? ''] ?? DEFAULT_MARGIN;
  });

  /** Explicit picture height; without one the stylesheet picks it by screen width. */
  protected readonly imageHeight = computed(() => pixels(this.data().image_height));

  protected readonly iconPosition = computed<IconPosition>(() => {
    const position = this.data().icon_position;
    return position === 'start' || position === 'end' ? position : 'center';
  });

  protected readonly iconSize = computed(() => pixels(this.data().icon_size));
  protected readonly iconMarginTop = computed(() => pixels(this.data().icon_margin_top) ?? DEFAULT_ICON_MARGIN_TOP);
  /** A margin that would push the icon out of its circle (and past the screen's edge) is not applied. */
  protected readonly iconMarginRight = computed(() => {
    const margin = pixels(this.data().icon_margin_right);
    return margin !== undefined && margin < 0 ? undefined : margin;
  });

  protected tapped(): void {
    this.cardTap.emit(this.data());
  }
}
