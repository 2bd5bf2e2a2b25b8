/*
 * Keeps one online or offline status, fed by two routes that both send a GET to the probe address.
 * Connection events set it offline at once on a disconnect, and on a connect only bring it back
 * online after the probe was answered. `checkNetwork` probes on demand and sets the status either
 * way, without raising `networkEvent`. Both routes send a crash report when they find the device
 * offline.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { ConnectionStatus } from '@capacitor/network';
import { firstValueFrom, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { CrashReports } from '../platform/crash-reports';
import { ConnectionEvents } from '../platform/connection-events';
import { Logger } from '../platform/logger';
import { jsonText } from '../platform/json-text';

/**
 * The numbers are visible outside the code: the offline reports carry them as `ConnectionStatus`.
 */
export enum NetworkStatus {
  Offline = 0,
  Online = 1,
}

/** The app's view of whether the device is online. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly logger = inject(Logger);
  private readonly crashReports = inject(CrashReports);
  private readonly connection = inject(ConnectionEvents);

  /**
   * Assumed online until an event or a probe says otherwise, so a first connect event changes
   * nothing.
   */
  status: NetworkStatus = NetworkStatus.Online;
  /** Raised with Online when the device comes back after the app had marked it Offline. */
  readonly networkEvent = new Subject<NetworkStatus>();
  /**
   * Makes repeated initialisation harmless; a second listener would handle each change twice.
   */
  private listening = false;

  initializeNetworkEvents(): void {
    if (this.listening) return;
    this.listening = true;
    this.connection.onChange((event) => void this.onConnectionChange(event));
  }

  private async onConnectionChange(event: ConnectionStatus): Promise<void> {
    this.logger.log('Network status changed', event);
    if (event.connected) {
      try {
        await this.probe();
        this.markOnline('NetworkProvider -> initializeNetworkEvents -> onConnect -> line 59 -> network online.');
      } catch (err) {
        this.logger.log(err);
        // Anything other than an HTTP error is treated like status 0, meaning no answer came, and
        // leaves the status unchanged.
        const status = err instanceof HttpErrorResponse ? err.status : 0;
        // A real HTTP status means the probe address did answer: the device is online.
        if (status !== 0 && status !== -1) {
          this.markOnline('NetworkProvider -> initializeNetworkEvents -> onConnect -> line 71 -> network online.');
        }
      }
      return;
    }
    // Set before the wait for the network type, so readers of `status` see the disconnect
    // immediately.
    this.status = NetworkStatus.Offline;
    this.logger.log('--------OFFLINE--------');
    const type = await this.getNetworkType();
    this.crashReports.send('NetworkService -> initializeNetworkEvents -> disconnected', ['network_offline'], {
      ConnectionStatus: this.status,
      NetworkType: type,
    });
  }

  private markOnline(reportText: string): void {
    // Only a change from Offline counts; otherwise each connect event would raise an event and
    // send a report.
    if (this.status !== NetworkStatus.Offline) return;
    // Changed before the event is raised, because subscribers run at once and may read `status`.
    this.status = NetworkStatus.Online;
    this.networkEvent.next(NetworkStatus.Online);
    this.logger.log('--------ONLINE--------');
    this.crashReports.send(reportText, ['network_online']);
  }

  /** Completes when the probe answers; fails (with no reason) otherwise. */
  async checkNetwork(): Promise<void> {
    try {
      await this.probe();
      this.logger.log('--------ONLINE--------');
      this.status = NetworkStatus.Online;
    } catch (err) {
      this.logger.log('--------OFFLINE--------');
      this.logger.log('NetworkService -> checkNetwork -> offline');
      this.status = NetworkStatus.Offline;
      const type = await this.getNetworkType();
      this.crashReports.send('NetworkService -> checkNetwork -> offline', ['network_offline'], {
        ConnectionStatus: this.status,
        NetworkType: type,
        NetworkData: jsonText(err),
      });
      // The cause is already in the log and the report, so the rejection carries no value.
      throw undefined;
    }
  }

  /** Probes the connection and answers whether the device is online; never fails. */
  async probeOnline(): Promise<boolean> {
    try {
      await this.checkNetwork();
    } catch {
      /* offline: `status` says so */
    }
    // Both outcomes of `checkNetwork` have set `status` by now, so it serves as the answer.
    return this.status === NetworkStatus.Online;
  }

  async getNetworkType(): Promise<string> {
    try {
      const { connectionType } = await this.connection.current();
      // 'none' becomes an empty string, the same result as a failed lookup, so callers cannot tell
      // the two apart.
      return connectionType === 'none' ? '' : connectionType;
    } catch {
      return '';
    }
  }

  /** A plain GET of the probe address, outside `Api`. */
  private probe(): Promise<unknown> {
    // Read as text so that a body that is not JSON does not fail as a parse error.
    return firstValueFrom(this.http.get(environment.network.probeUrl, { responseType: 'text' }));
  }
}

