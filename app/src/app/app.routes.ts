import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadComponent: () => import('./auto-login/auto-login.page').then((m) => m.AutoLoginPage) },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes) },
  { path: 'tutorial', loadComponent: () => import('./tutorial/tutorial.page').then((m) => m.TutorialPage) },
  { path: 'welcome', loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: '**', redirectTo: '' },
];
