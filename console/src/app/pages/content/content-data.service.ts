// The content pages' calls to the console API: the lists' descriptions, items, changes,
// history, previews and picture uploads.
import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from '../../core/session.service';
import type { ContentItem, ContentVersion, Entry, KindInfo, Preview } from './content.models';

/**
 * Turns each content operation into one HTTP request and hands back the answer as a promise. Apart
 * from the list descriptions, which are fetched once and kept for the life of the app, nothing is
 * cached, so callers hold the items themselves. Addresses are built by `path`, and failed requests
 * reject to the caller.
 */
const BASE = `${API}/content`;
/**
 * Encoding keeps a kind or key within one segment of the address: key "a/b" becomes "a%2Fb".
 * Without a key the address is that of the whole list.
 */
const path = (kind: string, key?: string) => `${BASE}/${encodeURIComponent(kind)}${key === undefined ? '' : `/${encodeURIComponent(key)}`}`;

@Injectable({ providedIn: 'root' })
export class ContentData {
  private readonly http = inject(HttpClient);
  private kinds: Promise<KindInfo[]> | undefined;

  async kind(name: string): Promise<KindInfo | undefined> {
    // The promise itself is kept, so callers that arrive before the answer share one request. A
    // failure clears it, letting a later call try again, and is rethrown so that those waiting
    // learn of it.
    this.kinds ??= firstValueFrom(this.http.get<KindInfo[]>(`${BASE}/kinds`)).catch((err: unknown) => {
      this.kinds = undefined;
      throw err;
    });
    // An unknown name gives undefined rather than an error, and the caller has to handle it.
    return (await this.kinds).find((k) => k.name === name);
  }

  list(kind: string, query: { week?: number; q?: string; retired?: boolean }): Promise<ContentItem[]> {
    let params = new HttpParams();
    // Week 0 and an empty search are left out, while `retired` below is compared with undefined so
    // that false is still sent.
    if (query.week) params = params.set('week', query.week);
    if (query.q) params = params.set('q', query.q);
    if (query.retired !== undefined) params = params.set('retired', query.retired);
    return firstValueFrom(this.http.get<ContentItem[]>(path(kind), { params }));
  }

  get(kind: string, key: string): Promise<ContentItem> {
    return firstValueFrom(this.http.get<ContentItem>(path(kind, key)));
  }

  create(kind: string, entry: Entry): Promise<ContentItem> {
    return firstValueFrom(this.http.post<ContentItem>(path(kind), { entry }));
  }

  save(kind: string, key: string, entry: Entry): Promise<ContentItem> {
    return firstValueFrom(this.http.put<ContentItem>(path(kind, key), { entry }));
  }

  setRetired(kind: string, key: string, retired: boolean): Promise<ContentItem> {
    return firstValueFrom(this.http.post<ContentItem>(`${path(kind, key)}/${retired ? 'retire' : 'restore'}`, null));
  }

  move(kind: string, key: string, direction: 'up' | 'down'): Promise<ContentItem[]> {
    return firstValueFrom(this.http.post<ContentItem[]>(`${path(kind, key)}/move`, { direction }));
  }

  history(kind: string, key: string): Promise<ContentVersion[]> {
    return firstValueFrom(this.http.get<ContentVersion[]>(`${path(kind, key)}/history`));
  }

  /** `side` "before": the item as that change found it. */
  putBack(kind: string, key: string, version: number, side: 'before' | 'after' = 'after'): Promise<ContentItem> {
    return firstValueFrom(this.http.post<ContentItem>(`${path(kind, key)}/put-back`, { version, side }));
  }

  preview(kind: string, entry: Entry): Promise<Preview> {
    return firstValueFrom(this.http.post<Preview>(`${path(kind)}/preview`, { entry }));
  }

  upload(file: File): Promise<{ name: string; url: string }> {
    // The file is the request body itself, not a multipart form, so its type travels in the
    // header.
    return firstValueFrom(this.http.post<{ name: string; url: string }>(`${BASE}/pictures`, file, { headers: { 'content-type': file.type } }));
  }
}
