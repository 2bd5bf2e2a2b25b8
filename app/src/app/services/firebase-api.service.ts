/*
 * Sends a GET with the stored credential to the functions server and returns the body of the
 * answer. Being signed out gives NOT_AUTHENTICATED, being offline gives null and a failed request
 * throws an HttpFailure, so a caller has three cases to tell apart from a real answer.
 */
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { Logger } from '../platform/logger';
import { NOT_AUTHENTICATED, RequestOptions } from './api.service';
import { DeviceStore } from './device-store';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';

/** The client of the export function (the journal's PDF). Nothing is cached. */
@Injectable({ providedIn: 'root' })
export class FirebaseApi {
  private readonly http = inject(HttpClient);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);

  async get<T = unknown>(path: string, query?: Record<string, string> | null, options: RequestOptions = {}): Promise<T | typeof NOT_AUTHENTICATED | null> {
    let credential: string;
    try {
      // A rejected read counts as signed out. It comes before the network check, so a phone both
      // signed out and offline gets NOT_AUTHENTICATED, not null.
      credential = await this.deviceStore.getItem('user_btoa');
    } catch {
      return NOT_AUTHENTICATED;
    }
    const params = query ? new HttpParams({ fromObject: query }) : undefined;
    if (this.network.status !== NetworkStatus.Online) {
      this.logger.log('Network offline. Cannot refresh cache.');
      return null;
    }
    const base = environment.functions.url.replace(/\/+$/, '');
    // Slashes are trimmed on both sides of the join, so "journalExport" and "/journalExport" give
    // the same address.
    const url = `${base}/${path.replace(/^\/+/, '')}`;
    try {
      return await firstValueFrom(
        this.http.get<T>(url, {
          params,
          headers: new HttpHeaders({ Authorization: `Basic ${credential}` }),
          responseType: (options.responseType ?? 'json') as 'json',
        }),
      );
    } catch (err) {
      throw HttpFailure.from(err);
    }
  }
}
