// Every changing request to the console API carries the CSRF token; an answer of 401 on a
// signed-in page means the session ended (idle, disabled), so the console goes to sign-in.
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API, SessionService } from './session.service';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(`${API}/`)) return next(request);
  const session = inject(SessionService);
  const router = inject(Router);
  const sent = SAFE.has(request.method) ? request : request.clone({ setHeaders: { 'X-CSRF-Token': session.csrfToken() } });
  return next(sent).pipe(
    catchError((err: unknown) => {
      const signedInCall = !/\/(?:session|sign-in|sign-in\/code|enrolment(?:\/finish)?|invite\/(?:open|accept)|sign-out)$/.test(request.url);
      if (err instanceof HttpErrorResponse && err.status === 401 && signedInCall && session.stage() === 'signed-in') {
        void session.lost().then(() => router.navigate(['/sign-in']));
      }
      return throwError(() => err);
    }),
  );
};
