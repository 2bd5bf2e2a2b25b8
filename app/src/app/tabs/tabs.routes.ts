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
      { path: 'baby', loadComponent: () => import('../pages/baby/baby.page').then((m) => m.BabyPage) },
      { path: 'mom', loadComponent: () => import('../pages/mom/mom.page').then((m) => m.MomPage) },
      { path: 'dad', loadComponent: () => import('../pages/dad/dad.page').then((m) => m.DadPage) },
      { path: 'more', loadComponent: () => import('../pages/more/more.page').then((m) => m.MorePage) },
      later('dashboard/baby-sonar', 'Baby Sonar'),
      later('dashboard/bmi', 'BMI Calculator'),
      later('dashboard/cloudflare', 'Video'),
      later('dashboard/sonar/cloudflare', 'Video'),
      { path: 'dashboard/daily-article', loadComponent: () => import('../pages/daily-article/daily-article.page').then((m) => m.DailyArticlePage) },
      { path: 'dashboard/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      later('dashboard/medical-history', 'Medical Card'),
      later('dashboard/journal-calendar', 'Journal'),
      later('dashboard/journal-calendar/journal-add', 'New Journal Entry'),
      later('dashboard/journal-calendar/journal-view', 'Journal Entry'),
      later('dashboard/journal-calendar/journal-view/journal-edit', 'Edit Journal Entry'),
      later('dashboard/profile', 'Profile'),
      { path: 'baby/list-dynamic', loadComponent: () => import('../pages/list-dynamic/list-dynamic.page').then((m) => m.ListDynamicPage) },
      later('baby/kick-counter', 'Kick Counter'),
      later('baby/kick-counter/kick-counter-results', 'Kick Counter History'),
      { path: 'baby/weekly-scroller', loadComponent: () => import('../pages/weekly-scroller/weekly-scroller.page').then((m) => m.WeeklyScrollerPage) },
      later('baby/birthing-kit', 'Birthing Kit'),
      later('mom/contraction-counter', 'Contraction Counter'),
      later('mom/contraction-counter/contraction-counter-results', 'Contraction History'),
      later('mom/hospital-checklist', 'Hospital Checklist'),
      { path: 'mom/list-dynamic', loadComponent: () => import('../pages/list-dynamic/list-dynamic.page').then((m) => m.ListDynamicPage) },
      { path: 'mom/list-dynamic/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      { path: 'mom/list-dynamic/item-detail/item-detail', loadComponent: () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage) },
      later('mom/mom-birthplan', 'Birth Plan'),
      later('mom/mom-medication', 'Medication Guide'),
      { path: 'mom/weekly-scroller', loadComponent: () => import('../pages/weekly-scroller/weekly-scroller.page').then((m) => m.WeeklyScrollerPage) },
      later('dad/checklist', 'Dad Checklist'),
      later('dad/timeline', 'Dad Timeline'),
      later('more/community-groups-dashboard', 'Community Groups'),
      later('more/community-groups-dashboard/community-groups-chat', 'Community Chat'),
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
