import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { CrashReports } from '../platform/crash-reports';
import { Logger } from '../platform/logger';
import { CacheOptions } from './cache-keys';
import { DeviceStore } from './device-store';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { jsonText } from '../platform/json-text';

/** Conditions that `get` and the writes deliver as ordinary values, not failures. */
export const NOT_AUTHENTICATED = 'User is not authenticated' as const;
export const UNEXPECTED_ERROR = 'An unexpeted error occurred.' as const;
/** The texts `Api` answers in place of a value when it cannot deliver one. */
export type ApiSentinel = typeof NOT_AUTHENTICATED | typeof UNEXPECTED_ERROR;

/** Options handed through to the HTTP client. */
export interface RequestOptions {
  params?: HttpParams | Record<string, string | number | boolean>;
  headers?: HttpHeaders;
  responseType?: 'json' | 'text';
}

type QueryRecord = Record<string, string | number | boolean>;

const HAL_JSON = 'application/hal+json';
const JSON_TYPE = 'application/json';

/**
 * The one gateway to the content server: builds the address, adds the headers each kind
 * of request needs, keeps the response cache for reads and defines the offline answers.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly session = inject(SessionStore);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);
  private readonly crashReports = inject(CrashReports);

  private url(path: string): string {
    return `${environment.api.url}/${path}`;
  }

  private async credential(): Promise<string | null> {
    try {
      return await this.deviceStore.getItem('user_btoa');
    } catch {
      return null;
    }
  }

  async get<T = unknown>(
    path: string,
    options: CacheOptions = {},
    query?: QueryRecord | null,
    requestOptions?: RequestOptions | null,
    withAuth = true,
  ): Promise<T | ApiSentinel | null> {
    // Without a stored credential no read reaches the network, not even an anonymous one.
    const credential = await this.credential();
    if (credential === null) return NOT_AUTHENTICATED;

    const { refresh = false, key = '' } = options;
    const opts: RequestOptions = { ...(requestOptions ?? {}) };
    if (query) opts.params = new HttpParams({ fromObject: query });
    let headers = new HttpHeaders({ Accept: JSON_TYPE, 'Content-Type': HAL_JSON });
    if (withAuth) headers = headers.set('Authorization', `Basic ${credential}`);

    let cached: string | null;
    try {
      cached = key ? await this.storage.get(key) : null;
    } catch (err) {
      this.logger.log('Api -> getStoredItem -> err', err);
      return UNEXPECTED_ERROR;
    }
    const cachedValue = cached === null ? null : parseCached<T>(cached);

    if (cachedValue !== undefined && cachedValue !== null && !refresh) return cachedValue;

    if (this.network.status === NetworkStatus.Online) {
      let answer: T;
      try {
        answer = await firstValueFrom(this.http.get<T>(this.url(path), this.httpOptions(opts, headers)));
      } catch (err) {
        // The cached copy is neither used nor touched.
        throw HttpFailure.from(err);
      }
      if (key) {
        await this.storage.set(key, JSON.stringify(answer));
      } else if (!options.uncached) {
        this.logger.error(`Data will NOT be cached: No cache key provided for ${path}.`);
      }
      return answer;
    }

    this.logger.log('Network offline. Cannot refresh cache.');
    return cachedValue ?? null;
  }

  /**
   * The cached copy of a read, without the network: what a screen shows at once while its
   * new load runs. Null when there is none (or no stored credential, or it cannot be read).
   */
  async cached<T = unknown>(key: string): Promise<T | null> {
    if ((await this.credential()) === null) return null;
    try {
      const text = await this.storage.get(key);
      return text === null ? null : (parseCached<T>(text) ?? null);
    } catch {
      return null;
    }
  }

  async post<T = unknown>(path: string, body: unknown, requestOptions?: RequestOptions | null, json = false, csrf = false): Promise<T | null> {
    if (this.network.status !== NetworkStatus.Online) return null;
    const given = requestOptions?.headers ?? new HttpHeaders();
    const headers = csrf ? this.writeHeaders(given, json) : given;
    return this.send<T>(path, body, requestOptions, headers, { reportUnserialisable: false });
  }

  async postWithAuth<T = unknown>(path: string, body: unknown, requestOptions?: RequestOptions | null, json = false): Promise<T | typeof NOT_AUTHENTICATED | null> {
    if (this.network.status !== NetworkStatus.Online) return null;
    const headers = await this.authorisedWriteHeaders(requestOptions, json);
    if (!headers) return NOT_AUTHENTICATED;
    return this.send<T>(path, body, requestOptions, headers, { reportUnserialisable: true });
  }

  async patch<T = unknown>(path: string, body: unknown, requestOptions?: RequestOptions | null, json = false): Promise<T | typeof NOT_AUTHENTICATED> {
    const headers = await this.authorisedWriteHeaders(requestOptions, json);
    if (!headers) return NOT_AUTHENTICATED;
    return this.request<T>('PATCH', path, body, requestOptions, headers);
  }

  async putWithAuth<T = unknown>(path: string, body: unknown, requestOptions?: RequestOptions | null): Promise<T | typeof NOT_AUTHENTICATED> {
    const headers = await this.authorisedWriteHeaders(requestOptions, true);
    if (!headers) return NOT_AUTHENTICATED;
    return this.request<T>('PUT', path, body, requestOptions, headers);
  }

  async delete<T = unknown>(path: string, requestOptions?: RequestOptions | null): Promise<T | typeof NOT_AUTHENTICATED> {
    const headers = await this.authorisedWriteHeaders(requestOptions, false);
    if (!headers) return NOT_AUTHENTICATED;
    return this.request<T>('DELETE', path, undefined, requestOptions, headers);
  }

  /** Sent with the caller's options only: no credential, no token. */
  put<T = unknown>(path: string, body: unknown, requestOptions: RequestOptions = {}): Promise<T> {
    return this.request<T>('PUT', path, body, requestOptions, requestOptions.headers);
  }

  /** The write headers plus `Authorization`; null without a stored credential. */
  private async authorisedWriteHeaders(requestOptions: RequestOptions | null | undefined, json: boolean): Promise<HttpHeaders | null> {
    // The token is read before the credential, at the moment the write is asked for.
    const headers = this.writeHeaders(requestOptions?.headers ?? new HttpHeaders(), json);
    const credential = await this.credential();
    return credential === null ? null : headers.set('Authorization', `Basic ${credential}`);
  }

  /**
   * `X-CSRF-Token`, `Accept` and `Content-Type`. The token is read now, synchronously, from
   * the session store; with none stored the header is left out and the server refuses the write.
   */
  private writeHeaders(headers: HttpHeaders, json: boolean): HttpHeaders {
    const token = this.session.get('user_csrf_token');
    let h = headers.set('Accept', JSON_TYPE).set('Content-Type', json ? JSON_TYPE : HAL_JSON);
    if (token) h = h.set('X-CSRF-Token', token);
    return h;
  }

  private async request<T>(method: string, path: string, body: unknown, opts: RequestOptions | null | undefined, headers?: HttpHeaders): Promise<T> {
    try {
      return await firstValueFrom(this.http.request<T>(method, this.url(path), { ...this.httpOptions(opts ?? {}, headers), body }));
    } catch (err) {
      throw HttpFailure.from(err);
    }
  }

  /** A POST whose failure is also logged and reported, without credential, token or password. */
  private async send<T>(
    path: string,
    body: unknown,
    opts: RequestOptions | null | undefined,
    headers: HttpHeaders,
    { reportUnserialisable }: { reportUnserialisable: boolean },
  ): Promise<T | null> {
    try {
      return await this.request<T>('POST', path, body, opts, headers);
    } catch (err) {
      const failure = err as HttpFailure;
      // The logger and the crash reports both pass through the scrubber: no credential,
      // token or password from the headers or the body can reach them.
      let failureText: string | undefined;
      try {
        failureText = JSON.stringify(failure);
      } catch {
        failureText = undefined;
      }
      this.logger.error('Error with post request: ', failureText ?? failure);
      const customData = { requestOptions: jsonText({ ...opts, headers: undefined }), specifiedHeaders: headerRecord(headers) };
      if (failureText !== undefined) this.crashReports.send(failureText, ['login_failed'], customData);
      else if (reportUnserialisable) this.crashReports.send(failure, ['login_failed'], customData);
      throw failure;
    }
  }

  private httpOptions(opts: RequestOptions, headers?: HttpHeaders) {
    return {
      headers,
      params: opts.params instanceof HttpParams ? opts.params : opts.params ? new HttpParams({ fromObject: opts.params }) : undefined,
      responseType: (opts.responseType ?? 'json') as 'json',
    };
  }
}

function parseCached<T>(text: string): T | null | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined; // an unreadable entry counts as no entry
  }
}

function headerRecord(headers: HttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of headers.keys()) out[k] = headers.get(k) ?? '';
  return out;
}

