import { HttpInterceptorFn, HttpResponse, HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { CrashReports } from './crash-reports';
import { scrub, scrubHeaders } from './scrubber';

/**
 * Records every network call as a crash-report breadcrumb with its contents. The
 * scrubber removes the credential headers and password fields before anything is kept.
 */
export const breadcrumbsInterceptor: HttpInterceptorFn = (req, next) => {
  const reports = inject(CrashReports);
  if (!reports.networkCallsRecorded) return next(req);
  const started = Date.now();
  const record = (status: number, level: 'info' | 'error') =>
    reports.recordBreadcrumb({
      message: `${req.method} ${req.urlWithParams} -> ${status}`,
      category: 'network',
      level,
      customData: {
        method: req.method,
        url: req.urlWithParams,
        headers: scrubHeaders(req.headers),
        body: scrub(req.body),
        status,
        durationMs: Date.now() - started,
      },
    });
  return next(req).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) record(event.status, 'info');
      },
      error: (err: unknown) => record(err instanceof HttpErrorResponse ? err.status : 0, 'error'),
    }),
  );
};
