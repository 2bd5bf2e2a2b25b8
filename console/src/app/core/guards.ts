// Route guards: signed-in pages need a signed-in operator (else sign-in, or the first-sign-in
// setup when that is the step the session is at), and a page's `roles` (route data) need one
// of them (an admin opens everything). The server refuses the same calls on its own.
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { Role } from './models';
import { SessionService } from './session.service';

export const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.ensureLoaded().catch(() => undefined);
  if (session.stage() === 'signed-in') return true;
  return router.createUrlTree([session.stage() === 'setup' ? '/setup' : '/sign-in']);
};

export const hasRole: CanActivateFn = (route) => {
  const roles = (route.data['roles'] as Role[] | undefined) ?? [];
  return inject(SessionService).hasRole(...roles) || inject(Router).createUrlTree(['/not-allowed']);
};
