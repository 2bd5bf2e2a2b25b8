import { CardTable } from '../../components';

/** The More menu's feature cards. */
export const MoreItems = new CardTable([
  {
    title: 'MORE.DIRECTORY_LISTING_TITLE',
    content: 'MORE.DIRECTORY_LISTING_CONTENT',
    img: 'assets/img/more/directory.png',
    page: 'tabs/more/directory',
    api: '',
  },
  {
    title: 'MORE.JOURNAL_TITLE',
    content: 'MORE.JOURNAL_CONTENT',
    img: 'assets/img/more/journal.png',
    page: 'tabs/more/journal-calendar',
    margin_right: 32,
    api: '',
  },
  {
    title: 'MORE.COMMUNITY_GROUPS_TITLE',
    content: 'MORE.COMMUNITY_GROUPS_CONTENT',
    img: 'assets/img/more/community-chats.png',
    page: 'tabs/more/community-groups-dashboard',
    api: '',
  },
  {
    title: 'MORE.CONTACT_NUMBERS_TITLE',
    content: 'MORE.CONTACT_NUMBERS_CONTENT',
    img: 'assets/img/more/contact-numbers.png',
    page: 'tabs/more/contact-numbers',
    api: '',
  },
  {
    title: 'MORE.CONTACT_US_TITLE',
    content: 'MORE.CONTACT_US_CONTENT',
    img: 'assets/img/more/community-chats.png',
    page: 'tabs/more/contact-us',
    api: '',
  },
]);
