import { Routes } from '@angular/router';
import { AutoLoginPage } from './auto-login/auto-login.page';
import { signInUnknown, startScreen } from './auto-login/start-route';
import { WelcomePage } from './welcome/welcome.page';

export const routes: Routes = [
  // The start route is part of the first download: every start passes through it. With a
  // sign-in noted it is the tabs at once, without it welcome at once; both look in the store
  // afterwards. Only a device that cannot tell waits for the store first.
  // (Guards do not apply to redirects: the redirect decides itself.)
  { path: '', pathMatch: 'full', canMatch: [signInUnknown], component: AutoLoginPage },
  { path: '', pathMatch: 'full', redirectTo: startScreen },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes) },
  { path: 'tutorial', loadComponent: () => import('./tutorial/tutorial.page').then((m) => m.TutorialPage) },
  // A first visit's screen is in the start bundle too: one file instead of a chain of dozens.
  { path: 'welcome', component: WelcomePage },
  { path: '**', redirectTo: '' },
];
