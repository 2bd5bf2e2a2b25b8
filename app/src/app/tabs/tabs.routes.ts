import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/** A screen that is not built yet: a plain page with its title. */
const later = (path: string, title: string) => ({
  path,
  loadComponent: () => import('../pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  data: { title },
});

/**
 * The route table under `tabs`. A path's first segment decides in which tab's stack
 * the screen opens.
 */
export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'dashboard', loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
      later('baby', 'TABS.BABY'),
      later('mom', 'TABS.MOM'),
      later('dad', 'TABS.DAD'),
      later('more', 'TABS.MORE'),
      later('dashboard/baby-sonar', 'Baby Sonar'),
      later('dashboard/bmi', 'BMI Calculator'),
      later('dashboard/cloudflare', 'Video'),
      later('dashboard/sonar/cloudflare', 'Video'),
      later('dashboard/daily-article', 'Daily Article'),
      later('dashboard/item-detail', 'Details'),
      later('dashboard/medical-history', 'Medical Card'),
      later('dashboard/journal-calendar', 'Journal'),
      later('dashboard/journal-calendar/journal-add', 'New Journal Entry'),
      later('dashboard/journal-calendar/journal-view', 'Journal Entry'),
      later('dashboard/journal-calendar/journal-view/journal-edit', 'Edit Journal Entry'),
      later('dashboard/profile', 'Profile'),
      later('baby/list-dynamic', 'Topics'),
      later('baby/kick-counter', 'Kick Counter'),
      later('baby/kick-counter/kick-counter-results', 'Kick Counter History'),
      later('baby/weekly-scroller', 'Week by Week'),
      later('baby/birthing-kit', 'Birthing Kit'),
      later('mom/contraction-counter', 'Contraction Counter'),
      later('mom/contraction-counter/contraction-counter-results', 'Contraction History'),
      later('mom/hospital-checklist', 'Hospital Checklist'),
      later('mom/list-dynamic', 'Topics'),
      later('mom/list-dynamic/item-detail', 'Details'),
      later('mom/list-dynamic/item-detail/item-detail', 'Details'),
      later('mom/mom-birthplan', 'Birth Plan'),
      later('mom/mom-medication', 'Medication Guide'),
      later('mom/weekly-scroller', 'Week by Week'),
      later('dad/checklist', 'Dad Checklist'),
      later('dad/timeline', 'Dad Timeline'),
      {
        path: 'more/community-groups-dashboard',
        loadComponent: () =>
          import('../pages/community-groups-dashboard/community-groups-dashboard.page').then((m) => m.CommunityGroupsDashboardPage),
      },
      {
        path: 'more/community-groups-dashboard/community-groups-chat',
        loadComponent: () => import('../pages/community-groups-chat/community-groups-chat.page').then((m) => m.CommunityGroupsChatPage),
      },
      later('more/directory', 'Directory'),
      later('more/directory/directory-details', 'Directory Details'),
      later('more/contact-numbers', 'Important Contact Numbers'),
      later('more/journal-calendar', 'Journal'),
      later('more/journal-calendar/journal-add', 'New Journal Entry'),
      later('more/journal-calendar/journal-view', 'Journal Entry'),
      later('more/journal-calendar/journal-view/journal-edit', 'Edit Journal Entry'),
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
