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
      { path: 'dashboard/journal-calendar', loadComponent: () => import('../pages/journal-calendar/journal-calendar.page').then((m) => m.JournalCalendarPage) },
      { path: 'dashboard/journal-calendar/journal-add', loadComponent: () => import('../pages/journal-add/journal-add.page').then((m) => m.JournalAddPage) },
      { path: 'dashboard/journal-calendar/journal-view', loadComponent: () => import('../pages/journal-view/journal-view.page').then((m) => m.JournalViewPage) },
      { path: 'dashboard/journal-calendar/journal-view/journal-edit', loadComponent: () => import('../pages/journal-edit/journal-edit.page').then((m) => m.JournalEditPage) },
      later('dashboard/profile', 'Profile'),
      later('baby/list-dynamic', 'Topics'),
      later('baby/kick-counter', 'Kick Counter'),
      later('baby/kick-counter/kick-counter-results', 'Kick Counter History'),
      later('baby/weekly-scroller', 'Week by Week'),
      later('baby/birthing-kit', 'Birthing Kit'),
      later('mom/contraction-counter', 'Contraction Counter'),
      later('mom/contraction-counter/contraction-counter-results', 'Contraction History'),
      {
        path: 'mom/hospital-checklist',
        loadComponent: () => import('../pages/hospital-checklist/hospital-checklist.page').then((m) => m.HospitalChecklistPage),
      },
      later('mom/list-dynamic', 'Topics'),
      later('mom/list-dynamic/item-detail', 'Details'),
      later('mom/list-dynamic/item-detail/item-detail', 'Details'),
      later('mom/mom-birthplan', 'Birth Plan'),
      later('mom/mom-medication', 'Medication Guide'),
      later('mom/weekly-scroller', 'Week by Week'),
      { path: 'dad/checklist', loadComponent: () => import('../pages/dad-checklist/dad-checklist.page').then((m) => m.DadChecklistPage) },
      later('dad/timeline', 'Dad Timeline'),
      later('more/community-groups-dashboard', 'Community Groups'),
      later('more/community-groups-dashboard/community-groups-chat', 'Community Chat'),
      later('more/directory', 'Directory'),
      later('more/directory/directory-details', 'Directory Details'),
      later('more/contact-numbers', 'Important Contact Numbers'),
      { path: 'more/journal-calendar', loadComponent: () => import('../pages/journal-calendar/journal-calendar.page').then((m) => m.JournalCalendarPage) },
      { path: 'more/journal-calendar/journal-add', loadComponent: () => import('../pages/journal-add/journal-add.page').then((m) => m.JournalAddPage) },
      { path: 'more/journal-calendar/journal-view', loadComponent: () => import('../pages/journal-view/journal-view.page').then((m) => m.JournalViewPage) },
      { path: 'more/journal-calendar/journal-view/journal-edit', loadComponent: () => import('../pages/journal-edit/journal-edit.page').then((m) => m.JournalEditPage) },
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
