import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReports } from './platform/crash-reports';
import { Logger } from './platform/logger';

/** Every error no other handler took: logged and reported, and the app keeps running. */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);
  private readonly crashReports = inject(CrashReports);

  handleError(error: unknown): void {
    this.logger.error(error);
    this.crashReports.send(error);
  }
}
