/*
 * Hands the build's crash-report settings to the shared reporter, then starts the Angular app, so
 * a failed start reaches a reporter that is already configured.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { crashReportService } from './app/platform/crash-reports';

// Crash reporting comes first, before any screen exists.
crashReportService.configure({
  apiKey: environment.crashReports.apiKey,
  url: environment.crashReports.url,
  appVersion: environment.crashReports.appVersion,
  enableCrashReporting: environment.crashReports.enableCrashReporting,
  saveOfflineReports: true,
  enableRealUserMonitoring: environment.crashReports.enableRealUserMonitoring,
  breadcrumbLevel: environment.crashReports.breadcrumbLevel,
  recordNetworkCalls: true,
});

// Bootstrapping is asynchronous: a failing app initializer, for example, rejects this promise,
// which would otherwise go unhandled.
bootstrapApplication(App, appConfig).catch((err) => {
  console.error(err);
  crashReportService.send(err);
});
