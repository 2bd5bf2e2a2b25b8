import { Routes } from '@angular/router';
import { AutoLoginPage } from './auto-login/auto-login.page';
import { signInNoted, welcomeThenLookInStore } from './auto-login/start-route';
import { WelcomePage } from './welcome/welcome.page';

export const routes: Routes = [
  // The start route is part of the first download: every start passes through it. With a
  // sign-in noted it reads the store; without, it is welcome at once.
  { path: '', canMatch: [signInNoted], component: AutoLoginPage },
  { path: '', pathMatch: 'full', redirectTo: welcomeThenLookInStore },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes) },
  { path: 'tutorial', loadComponent: () => import('./tutorial/tutorial.page').then((m) => m.TutorialPage) },
  // A first visit's screen is in the start bundle too: one file instead of a chain of dozens.
  { path: 'welcome', component: WelcomePage },
  { path: '**', redirectTo: '' },
];
