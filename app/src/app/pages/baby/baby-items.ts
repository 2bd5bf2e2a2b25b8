import { CardTable } from '../../components';

/** The Baby menu's cards, under the tips, the weekly card and the size guide. */
export const BabyItems = new CardTable([
  {
    title: 'Baby Kick Counter',
    content: '',
    img: 'assets/img/baby/kick-counter.png',
    icon: 'assets/img/baby/kick-counter.svg',
    card_size: 'half',
    card_position: 'start',
    icon_position: 'center',
    margin: '8px 12px 12px 16px',
    image_height: '174',
    page: 'tabs/baby/kick-counter',
    api: '',
    cache_key: '',
  },
  {
    title: 'Birthing Kit Foundation',
    content: '',
    img: 'assets/img/baby/foundation.png',
    icon: 'assets/img/baby/foundation.svg',
    card_size: 'half',
    card_position: 'end',
    icon_position: 'center',
    margin: '8px 16px 12px 12px',
    image_height: '174',
    page: 'tabs/baby/birthing-kit',
    api: '',
    cache_key: '',
  },
]);
