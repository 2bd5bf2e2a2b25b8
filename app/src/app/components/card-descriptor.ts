import type { NavController } from '@ionic/angular/nav-controller';
/**
 * The record behind every tappable card of the home screen and the section menus. It is
 * handed to the opened screen as JSON text in the query parameter `item`, so it holds
 * plain data only. Every field is optional; a missing text counts as empty. Texts holding
 * a number (sizes, heights, margins) are pixel counts written as text.
 */
export interface CardDescriptor {
  /** Text-table key or plain text (looked up by `info-card`; rich text on `article-card`). */
  title?: string;
  /** Sub-title, a text-table key or plain text; shown on full-size info cards only. */
  content?: string;
  /** Asset path of the card's background picture. */
  img?: string;
  /** Picture address of an `article-card`. */
  list_image?: string;
  /** Asset path of the circular icon picture of an `info-card`. */
  icon?: string;
  /** "start" (left, 15 px out over the card's edge), "center" or "end" (right, 15 px out). */
  icon_position?: string;
  /** Height of the icon picture in pixels; its width follows the picture's proportions. */
  icon_size?: string;
  /** Top margin of the icon holder in pixels; missing: -50, overlapping the picture. */
  icon_margin_top?: string;
  /** Right margin of the icon picture inside its holder, in pixels. */
  icon_margin_right?: string;
  /** "half" (half width, centred small title) or "full" (whole width, title and content). */
  card_size?: string;
  /** For half cards in a row of two: "start" (the left card) or "end" (the right card). */
  card_position?: string;
  /** Outer margins, top right bottom left (e.g. "8px 12px 12px 16px"); beats `card_position`. */
  margin?: string;
  /** Right margin of the sub-title line of a More screen feature card, in pixels. */
  margin_right?: number;
  /** Height of the picture area in pixels; missing: by screen width. */
  image_height?: string;
  /** Centre the background picture in its area (otherwise anchored top left). */
  image_centered?: boolean;
  /** Route that a tap opens. */
  page?: string;
  /** Content-server path, with its query, of the list that the opened screen loads. */
  api?: string;
  /** Cache key of that list. */
  cache_key?: string;
  /** Heading on every slide of the weekly scroller (weekly cards only). */
  scroller_title?: string;
}

/** A screen's fixed, ordered list of cards: filled once when created, never changed. */
export class CardTable {
  private readonly cards: readonly CardDescriptor[];

  constructor(cards: readonly CardDescriptor[]) {
    this.cards = Object.freeze([...cards]);
  }

  /** The table's cards in table order (a new list each time; the records are the table's). */
  query(): CardDescriptor[] {
    return [...this.cards];
  }
}

/** The card handed over in a query parameter (`item`); undefined when it is missing or no card. */
export function cardFromParam(text: string | null | undefined): CardDescriptor | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as CardDescriptor) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens a card's screen with the card handed over as `item` (read back with `cardFromParam`);
 * a plain path opens as it is. A card without a screen opens nothing.
 */
export function openCard(nav: NavController, target: CardDescriptor | string): void {
  if (typeof target === 'string') {
    void nav.navigateForward(target);
    return;
  }
  if (target.page) void nav.navigateForward(target.page, { queryParams: { item: JSON.stringify(target) } });
}
