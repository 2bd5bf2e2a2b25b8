import { ChangeDetectionStrategy, Component, computed, input, numberAttribute, output } from '@angular/core';
import { CardDescriptor } from '../card-descriptor';
import { cssUrl } from '../css-values';

/** What an article card draws: a weekly card or an article record from the content server. */
export type ArticleCardData = Pick<CardDescriptor, 'list_image' | 'title'>;

/**
 * Upgrades the first "http://" in the record's `list_image` to "https://", in the record
 * itself, so the holder's copy (and whatever it later hands on) carries the same address.
 */
export function upgradeListImage<T extends ArticleCardData>(data: T): T {
  if (data?.list_image) data.list_image = data.list_image.replace('http://', 'https://');
  return data;
}

/**
 * A teaser card for an article or a week's information: the picture covering its area,
 * a round icon over the picture's lower left corner, and the title as rich text.
 * It reports a tap or Enter/Space through `cardTap`; opening the article is the holder's job.
 */
@Component({
  selector: 'article-card',
  templateUrl: './article-card.component.html',
  styleUrl: './article-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticleCardComponent<T extends ArticleCardData = ArticleCardData> {
  readonly data = input.required<T, T>({ transform: upgradeListImage });
  /** Asset path of the round icon. */
  readonly icon = input<string>();
  /** Width and height of the icon in pixels (70 when not given). */
  readonly iconSize = input<number | undefined, unknown>(undefined, { transform: optionalNumber });
  /** Size of the title text in pixels. */
  readonly fs = input<number, unknown>(14, { transform: (v: unknown) => optionalNumber(v) ?? 14 });
  /** Height of the picture area in pixels; without it the stylesheet picks it by screen width. */
  readonly imageHeight = input<number | undefined, unknown>(undefined, { transform: optionalNumber });
  /** The record that was tapped. */
  readonly cardTap = output<T>();

  protected readonly background = computed(() => {
    const address = this.data().list_image;
    return address ? cssUrl(address) : null;
  });

  protected readonly iconPixels = computed(() => this.iconSize() ?? 70);

  protected tapped(): void {
    this.cardTap.emit(this.data());
  }
}

function optionalNumber(value: unknown): number | undefined {
  if (value == null || value === '') return undefined;
  const n = numberAttribute(value, NaN);
  return Number.isFinite(n) ? n : undefined;
}
