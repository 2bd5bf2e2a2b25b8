import { CardTable } from '../../components';

/** The cards between the videos and the products. */
export const DashboardItems = new CardTable([
  {
    title: 'DASHBOARD.JOURNAL_TITLE',
    content: 'DASHBOARD.JOURNAL_CONTENT',
    img: 'assets/img/dashboard/journal.png',
    icon: 'assets/img/dashboard/journal.svg',
    card_size: 'full',
    icon_position: 'end',
    icon_size: '70',
    icon_margin_right: '-25',
    icon_margin_top: '-16',
    image_height: '147',
    page: 'tabs/dashboard/journal-calendar',
  },
  {
    title: 'DASHBOARD.BMI_TITLE',
    content: '',
    img: 'assets/img/dashboard/bmi.png',
    icon: 'assets/img/dashboard/bmi.svg',
    card_size: 'half',
    card_position: 'start',
    icon_position: 'center',
    image_height: '174',
    margin: '8px 8px 0px 16px',
    page: 'tabs/dashboard/bmi',
  },
  {
    title: 'DASHBOARD.MEDICAL_CARD_TITLE',
    content: '',
    img: 'assets/img/dashboard/medical-card.png',
    icon: 'assets/img/dashboard/medical-card.svg',
    card_size: 'half',
    card_position: 'end',
    icon_position: 'center',
    image_height: '174',
    margin: '8px 16px 0px 8px',
    page: 'tabs/dashboard/medical-history',
  },
]);
