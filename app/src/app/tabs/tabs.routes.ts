import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const placeholder = () => import('../pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage);

export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'dashboard', loadComponent: placeholder, data: { title: 'TABS.DASHBOARD' } },
      { path: 'baby', loadComponent: placeholder, data: { title: 'TABS.BABY' } },
      { path: 'mom', loadComponent: placeholder, data: { title: 'TABS.MOM' } },
      { path: 'dad', loadComponent: placeholder, data: { title: 'TABS.DAD' } },
      { path: 'more', loadComponent: placeholder, data: { title: 'TABS.MORE' } },
      { path: '', redirectTo: '/tabs/dashboard', pathMatch: 'full' },
    ],
  },
];
