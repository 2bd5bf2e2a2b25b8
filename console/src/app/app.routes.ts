// The console's routes: sign-in, first-sign-in setup and invitations open to anyone; the rest
// inside the shell, made from the page table (pages.ts), each behind its roles.
import type { Routes } from '@angular/router';
import { hasRole, signedIn } from './core/guards';
import { CONSOLE_PAGES } from './pages';
import { ShellComponent } from './shell/shell.component';
import { TEXTS } from './texts';

const titled = (title: string) => `${title} · ${TEXTS.product}`;

/**
 * Order matters, since the router takes the first match: the three open pages stand before the
 * shell's empty path, and '**' stays last or it would swallow whatever follows it. The shell's
 * signedIn guard runs before a child's hasRole and waits for the session to load, so hasRole can
 * read the operator's role synchronously. 'not-allowed' carries no hasRole of its own, because
 * that guard redirects there and would loop.
 */
export const routes: Routes = [
  { path: 'sign-in', title: titled(TEXTS.signIn.title), loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'setup', title: titled(TEXTS.setup.title), loadComponent: () => import('./pages/setup/setup.page').then((m) => m.SetupPage) },
  { path: 'invite', title: titled(TEXTS.invite.title), loadComponent: () => import('./pages/invite/invite.page').then((m) => m.InvitePage) },
  {
    path: '',
    component: ShellComponent,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', title: titled(TEXTS.home.title), loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
      ...CONSOLE_PAGES.map((page) => ({
        path: page.path,
        title: titled(page.title),
        canActivate: [hasRole],
        data: { roles: page.roles, ...page.data },
        loadComponent: page.load,
      })),
      ...['content/:kind/new', 'content/:kind/item/:key'].map((path) => ({
        path,
        title: titled(TEXTS.content.editTitle),
        canActivate: [hasRole],
        data: { roles: ['editor'] },
        // Both paths open the same page; only the 'item' path has a :key parameter, so 'new'
        // arrives without one. An admin passes the ['editor'] check too, through hasRole.
        loadComponent: () => import('./pages/content/content-edit.page').then((m) => m.ContentEditPage),
      })),
      { path: 'not-allowed', title: titled(TEXTS.notAllowed.title), loadComponent: () => import('./pages/not-allowed/not-allowed.page').then((m) => m.NotAllowedPage) },
      { path: '**', title: titled(TEXTS.notFound.title), loadComponent: () => import('./pages/not-allowed/not-found.page').then((m) => m.NotFoundPage) },
    ],
  },
];
