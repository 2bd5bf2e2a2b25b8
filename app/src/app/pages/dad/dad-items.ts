/*
 * Defines the two cards of the Dad menu as a `CardTable`, both sharing one layout. Each `page` is
 * the card's route and also the key the menu tracks it by, so it must be unique.
 */
import { CardTable } from '../../components';

const LAYOUT = {
  card_size: 'full',
  card_position: '',
  icon_position: 'end',
  icon_size: '70',
  icon_margin_right: '-25',
  icon_margin_top: '-16',
  image_height: '147',
  api: '',
  cache_key: '',
} as const;

/** The Dad menu's cards, under the weekly tips. */
export const DadItems = new CardTable([
  {
    title: "Dad's Timeline",
    content: "Keep track of your Baby's Developments",
    img: 'assets/img/dad/timeline.png',
    icon: 'assets/img/dad/timeline.svg',
    ...LAYOUT,
    page: 'tabs/dad/timeline',
  },
  {
    title: "Dad's Checklist",
    content: 'Dad, see how many you can tick off?',
    img: 'assets/img/dad/checklist.png',
    icon: 'assets/img/dad/checklist.svg',
    ...LAYOUT,
    page: 'tabs/dad/checklist',
  },
]);
