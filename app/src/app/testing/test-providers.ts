/*
 * Sets up the common ground for service tests: real HTTP client calls answered by Angular's
 * testing backend, with in-memory or inert versions of the device services. A test calls
 * configureServiceTest before it injects anything, then uses settle to let queued promise
 * callbacks run, since a zero timeout fires after them.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Analytics, DeviceAnalytics } from '../platform/analytics';
import { CrashReports, DeviceCrashReports } from '../platform/crash-reports';
import { ConnectionEvents } from '../platform/connection-events';
import { SECURE_STORE } from '../platform/secure-store';
import { MemorySecureStore } from './memory-secure-store';

class NoConnectionEvents extends ConnectionEvents {
  /**
   * Ignores whatever it is given, so no connection change is ever reported during a test; the
   * state stays at the wifi answer below.
   */
  onChange(): void {}
  async current() {
    return { connected: true, connectionType: 'wifi' as const };
  }
}

/** Crash reports that stay on the device (no address, no network calls recorded). */
export function testCrashReports(): DeviceCrashReports {
  const reports = new DeviceCrashReports(localStorage, undefined);
  reports.configure({
    apiKey: 'k'.repeat(21), url: '', appVersion: '2.1.0', enableCrashReporting: true, saveOfflineReports: true,
    enableRealUserMonitoring: false, breadcrumbLevel: 'info', recordNetworkCalls: false,
  });
  return reports;
}

/** The app's services over an in-memory secure store and Angular's HTTP testing backend. */
export function configureServiceTest() {
  const secure = new MemorySecureStore();
  const reports = testCrashReports();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SECURE_STORE, useValue: secure },
      { provide: CrashReports, useValue: reports },
      { provide: Analytics, useValue: new DeviceAnalytics('') },
      { provide: ConnectionEvents, useClass: NoConnectionEvents },
    ],
  });
  // The same instances the providers hold, so a test can fill or inspect the store that the
  // services use.
  return { secure, reports };
}

/** Lets pending promise continuations (store reads) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
