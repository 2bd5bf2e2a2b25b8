/*
 * Checks how connection events and probe answers move the service between online and offline, and
 * which events and crash reports follow. A fake connection delivers the events and
 * HttpTestingController answers the probe, so each test decides both sides. `beforeEach`
 * subscribes to `networkEvent` and starts listening before a test acts, so `events` holds
 * everything raised from then on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { environment } from '../../environments/environment';
import { CrashReports, DeviceCrashReports } from '../platform/crash-reports';
import { testCrashReports } from '../testing/test-providers';
import { ConnectionEvents } from '../platform/connection-events';
import { NetworkService, NetworkStatus } from './network.service';

class FakeConnection extends ConnectionEvents {
  /**
   * Unset until the service registers, so an earlier `emit` would do nothing.
   */
  listener?: (s: ConnectionStatus) => void;
  type: ConnectionStatus['connectionType'] = 'wifi';
  onChange(listener: (s: ConnectionStatus) => void): void {
    this.listener = listener;
  }
  /**
   * Answers from `type`, not from the last `emit`. A test that wants the platform to report no
   * connection has to set `type` to 'none' itself.
   */
  async current(): Promise<ConnectionStatus> {
    return { connected: this.type !== 'none', connectionType: this.type };
  }
  emit(connected: boolean): void {
    this.listener?.({ connected, connectionType: connected ? this.type : 'none' });
  }
}

/**
 * A zero timeout fires after the promise steps already queued, so the async event handler can
 * carry on before the test looks.
 */
const flushAsync = () => new Promise((r) => setTimeout(r, 0));

describe('NetworkService', () => {
  let network: NetworkService;
  let backend: HttpTestingController;
  let connection: FakeConnection;
  let reports: DeviceCrashReports;
  let events: NetworkStatus[];

  beforeEach(() => {
    connection = new FakeConnection();
    reports = testCrashReports();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ConnectionEvents, useValue: connection },
        { provide: CrashReports, useValue: reports },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    network = TestBed.inject(NetworkService);
    backend = TestBed.inject(HttpTestingController);
    events = [];
    network.networkEvent.subscribe((e) => events.push(e));
    network.initializeNetworkEvents();
  });

  // The wait lets the handler get past its network type lookup, after which the crash report is
  // sent.
  async function goOffline() {
    connection.emit(false);
    await flushAsync();
    expect(network.status).toBe(NetworkStatus.Offline);
  }

  // `ok` sends a success, status 0 a failure without any HTTP answer, and any other status an HTTP
  // error response.
  async function reconnectWithProbe(answer: { status: number; ok: boolean }) {
    connection.emit(true);
    await flushAsync();
    // Fails unless exactly one probe request is open, so it also proves that a connect event
    // probes once.
    const probe = backend.expectOne(environment.network.probeUrl);
    expect(probe.request.method).toBe('GET');
    if (answer.ok) probe.flush('ok');
    else if (answer.status === 0) probe.error(new ProgressEvent('error'), { status: 0 });
    else probe.flush('missing', { status: answer.status, statusText: 'Not Found' });
    await flushAsync();
  }

  it('starts online and marks the device offline on a disconnect, with a report', async () => {
    expect(network.status).toBe(NetworkStatus.Online);
    connection.type = 'none';
    await goOffline();
    const report = reports.pendingReports().at(-1)!;
    expect(report.details.tags).toEqual(['network_offline']);
    expect(report.details.userCustomData).toEqual({ ConnectionStatus: 0, NetworkType: '' });
    expect(events).toEqual([]);
  });

  // The 404 row counts as online because some server did answer; only status 0 leaves the device
  // offline.
  it.each([
    { probe: { ok: true, status: 200 }, status: NetworkStatus.Online, raised: [NetworkStatus.Online] },
    { probe: { ok: false, status: 404 }, status: NetworkStatus.Online, raised: [NetworkStatus.Online] },
    { probe: { ok: false, status: 0 }, status: NetworkStatus.Offline, raised: [] },
  ])('a reconnect whose probe answers $probe.status leaves the status $status', async ({ probe, status, raised }) => {
    await goOffline();
    await reconnectWithProbe(probe);
    expect(network.status).toBe(status);
    expect(events).toEqual(raised);
  });

  it('raises nothing when a connect event arrives while already online', async () => {
    await reconnectWithProbe({ ok: true, status: 200 });
    expect(events).toEqual([]);
  });

  // Stricter than the reconnect path, where the same 404 means online.
  it('checkNetwork: an HTTP error from the probe counts as offline, and no event is raised on recovery', async () => {
    const failing = network.checkNetwork();
    backend.expectOne(environment.network.probeUrl).flush('missing', { status: 404, statusText: 'Not Found' });
    // The promise rejects with undefined, so callers learn that it failed but not why.
    await expect(failing).rejects.toBeUndefined();
    expect(network.status).toBe(NetworkStatus.Offline);
    // The type is still 'wifi': the device can have a connection while the probe fails.
    expect(reports.pendingReports().at(-1)!.details.userCustomData).toMatchObject({ ConnectionStatus: 0, NetworkType: 'wifi' });

    const passing = network.checkNetwork();
    backend.expectOne(environment.network.probeUrl).flush('ok');
    await passing;
    expect(network.status).toBe(NetworkStatus.Online);
    // `checkNetwork` sets the status directly, so recovering this way stays silent.
    expect(events).toEqual([]);
  });

  it('getNetworkType reports "" when the platform reports no connection', async () => {
    connection.type = 'cellular';
    expect(await network.getNetworkType()).toBe('cellular');
    connection.type = 'none';
    expect(await network.getNetworkType()).toBe('');
  });
});
