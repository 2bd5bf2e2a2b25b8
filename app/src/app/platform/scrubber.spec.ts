/*
 * Sends known secrets through an HTTP request, a crash report and the logger, then searches the
 * serialised output for them. The first suite registers one DeviceCrashReports under CrashReports,
 * so the test reads the same instance that injection hands out. The second suite builds its own
 * instances with a fake fetch and follows reports from send through flush to the pending list.
 */
import { HttpClient, provideHttpClient, withInterceptors, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { breadcrumbsInterceptor } from './breadcrumbs.interceptor';
import { CrashReports, DeviceCrashReports } from './crash-reports';
import { Logger } from './logger';

/**
 * Every character here fits the class scrubText accepts after "Basic", so the mask covers the
 * whole value; it would stop at the first character outside that class.
 */
const CREDENTIAL = 'YW5uQGV4YW1wbGUuY29tOnMzY3JldC1Qw6Rzcw==';
const CSRF = 'csrf-4f1c9a0b7e';
const PASSWORD = 's3cret-Päss';

const settings = {
  apiKey: 'k'.repeat(21),
  url: '',
  appVersion: '2.1.0',
  enableCrashReporting: true,
  saveOfflineReports: true,
  enableRealUserMonitoring: false,
  breadcrumbLevel: 'info' as const,
  recordNetworkCalls: true,
};

describe('credentials never leave the app', () => {
  let reports: DeviceCrashReports;

  beforeEach(() => {
    reports = new DeviceCrashReports(localStorage, undefined);
    reports.configure(settings);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([breadcrumbsInterceptor])),
        provideHttpClientTesting(),
        { provide: CrashReports, useValue: reports },
      ],
    });
  });

  it('scrubs the network breadcrumb and the crash report of a sign-in request', async () => {
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    const body = { name: 'ann@example.com', pass: PASSWORD, nested: { newPassword: PASSWORD, confirmPassword: PASSWORD } };
    const headers = new HttpHeaders({ Authorization: `Basic ${CREDENTIAL}`, 'X-CSRF-Token': CSRF, Accept: 'application/json' });
    // firstValueFrom subscribes at once, which issues the request expectOne looks for. Awaiting it
    // here would hang, since the answer comes only from flush.
    const done = firstValueFrom(http.post('/cms/user/login?_format=json', body, { headers }));
    backend.expectOne('/cms/user/login?_format=json').flush({ current_user: { uid: '7' } });
    await done;

    // The secrets sit in three shapes: inside message text, under header names, and in a body
    // already serialised to a string.
    reports.send(new Error(`request failed with Basic ${CREDENTIAL}`), ['login_failed'], {
      specifiedHeaders: { Authorization: `Basic ${CREDENTIAL}`, 'X-CSRF-Token': CSRF },
      requestOptions: JSON.stringify({ body }),
    });

    // Serialising the whole list lets one search reach every nesting depth. The two positive
    // checks keep the secret checks from passing on an empty list.
    const stored = JSON.stringify(reports.pendingReports());
    expect(stored).toContain('ann@example.com'); // the breadcrumb is really there
    expect(stored).toContain('user/login');
    for (const secret of [CREDENTIAL, CSRF, PASSWORD]) expect(stored).not.toContain(secret);
  });

  it('scrubs what goes to the log', () => {
    const lines: string[] = [];
    // The mock records the arguments as Logger passes them on, after scrubbing: the object goes
    // through scrub, the two strings through scrubText.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => lines.push(JSON.stringify(args)));
    TestBed.inject(Logger).error('Error with post request: ', {
      headers: { Authorization: `Basic ${CREDENTIAL}`, 'X-CSRF-Token': CSRF },
      body: { pass: PASSWORD },
    }, `Basic ${CREDENTIAL}`);
    // Restored before the assertions, so a failing one can't leave console.error mocked.
    spy.mockRestore();
    const text = lines.join('\n');
    expect(text).toContain('Error with post request');
    for (const secret of [CREDENTIAL, CSRF, PASSWORD]) expect(text).not.toContain(secret);
  });
});

describe('crash reports made offline', () => {
  it('are kept on the device and sent once the device is online again', async () => {
    const sent: unknown[] = [];
    // fetchFn reads this flag on each call, so flipping it later makes the same instance succeed.
    let online = false;
    const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
      if (!online) throw new TypeError('Failed to fetch');
      sent.push(JSON.parse(String(init.body)));
      return new Response('{}', { status: 200 });
    });
    const reports = new DeviceCrashReports(localStorage, fetchFn as unknown as typeof fetch);
    reports.configure({ ...settings, url: 'http://127.0.0.1:9/reports' });
    reports.send('NetworkService -> checkNetwork -> offline', ['network_offline'], { ConnectionStatus: 0 });
    // The rejected fetch must neither escape flush nor drop the report.
    await reports.flush();
    expect(reports.pendingReports()).toHaveLength(1);
    expect(sent).toHaveLength(0);

    online = true;
    await reports.flush();
    expect(reports.pendingReports()).toHaveLength(0);
    // Extra fields are ignored, but the array must hold exactly one report, and the status 0 must
    // survive as a value.
    expect(sent).toMatchObject([
      { details: { version: '2.1.0', tags: ['network_offline'], userCustomData: { ConnectionStatus: 0 } } },
    ]);
  });

  it('stay on the device when no report address is configured', async () => {
    const fetchFn = vi.fn();
    const reports = new DeviceCrashReports(localStorage, fetchFn as unknown as typeof fetch);
    reports.configure(settings);
    reports.send(new Error('boom'));
    // Awaited first, so the check that fetch was not called covers a finished flush.
    await reports.flush();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(reports.pendingReports()[0].details.error.message).toBe('boom');
  });
});
