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
      { path: 'dashboard/bmi', loadComponent: () => import('../pages/bmi/bmi.page').then((m) => m.BmiPage) },
      later('dashboard/cloudflare', 'Video'),
      later('dashboard/sonar/cloudflare', 'Video'),
      later('dashboard/daily-article', 'Daily Article'),
      later('dashboard/item-detail', 'Details'),
      { path: 'dashboard/medical-history', loadComponent: () => import('../pages/medical-history/medical-history.page').then((m) => m.MedicalHistoryPage) },
      later('dashboard/journal-calendar', 'Journal'),
      later('dashboard/journal-calendar/journal-add', 'New Journal Entry'),
      later('dashboard/journal-calendar/journal-view', 'Journal Entry'),
      later('dashboard/journal-calendar/journal-view/journal-edit', 'Edit Journal Entry'),
      later('dashboard/profile', 'Profile'),
      later('baby/list-dynamic', 'Topics'),
      later('baby/kick-counter', 'Kick Counter'),
      later('baby/kick-counter/kick-counter-results', 'Kick Counter History'),
      later('baby/weekly-scroller', 'Week by Week'),
      { path: 'baby/birthing-kit', loadComponent: () => import('../pages/birthing-kit/birthing-kit.page').then((m) => m.BirthingKitPage) },
      later('mom/contraction-counter', 'Contraction Counter'),
      later('mom/contraction-counter/contraction-counter-results', 'Contraction History'),
      later('mom/hospital-checklist', 'Hospital Checklist'),
      later('mom/list-dynamic', 'Topics'),
      later('mom/list-dynamic/item-detail', 'Details'),
      later('mom/list-dynamic/item-detail/item-detail', 'Details'),
      { path: 'mom/mom-birthplan', loadComponent: () => import('../pages/mom-birthplan/mom-birthplan.page').then((m) => m.MomBirthplanPage) },
      { path: 'mom/mom-medication', loadComponent: () => import('../pages/mom-medication/mom-medication.page').then((m) => m.MomMedicationPage) },
      later('mom/weekly-scroller', 'Week by Week'),
      later('dad/checklist', 'Dad Checklist'),
      { path: 'dad/timeline', loadComponent: () => import('../pages/dad-timeline/dad-timeline.page').then((m) => m.DadTimelinePage) },
      later('more/community-groups-dashboard', 'Community Groups'),
      later('more/community-groups-dashboard/community-groups-chat', 'Community Chat'),
      later('more/directory', 'Directory'),
      later('more/directory/directory-details', 'Directory Details'),
      { path: 'more/contact-numbers', loadComponent: () => import('../pages/contact-numbers/contact-numbers.page').then((m) => m.ContactNumbersPage) },
      later('more/journal-calendar', 'Journal'),
      later('more/journal-calendar/journal-add', 'New Journal Entry'),
      later('more/journal-calendar/journal-view', 'Journal Entry'),
      later('more/journal-calendar/journal-view/journal-edit', 'Edit Journal Entry'),
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
