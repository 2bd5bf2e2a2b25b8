import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { DeviceStore } from '../services/device-store';
import {
  DocumentData,
  DocumentSnapshot,
  DocumentStoreClient,
  DocumentStoreClientOptions,
  HistoryPage,
} from './document-store-client';
import { Logger } from './logger';

export {
  arrayUnion,
  increment,
  DocumentStoreError,
  FieldTransform,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStoreErrorCode,
  type HistoryPage,
  type SocketFactory,
  type SocketLike,
} from './document-store-client';

/** Settings of the store client beyond its address and credential (tests give a socket of their own). */
export const DOCUMENT_STORE_OPTIONS = new InjectionToken<Partial<Omit<DocumentStoreClientOptions, 'credential'>>>(
  'DocumentStoreOptions',
);

/**
 * The cloud document store: collections of JSON documents, written with add, set, merge
 * and update (with `arrayUnion` and `increment`), read once or watched live.
 *
 * Operations complete when the store has accepted them and fail with a
 * `DocumentStoreError` (code and message); a watch delivers the document at once and
 * after every change, keeps going across connection drops, and delivers the current value
 * again after a reconnect.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SocketDocumentStore() })
export abstract class DocumentStore {
  abstract add(collection: string, data: DocumentData): Promise<string>;
  abstract set(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract merge(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract update(collection: string, id: string, changes: Record<string, unknown>): Promise<void>;
  abstract get<T = DocumentData>(collection: string, id: string): Promise<DocumentSnapshot<T>>;
  abstract watch<T = DocumentData>(collection: string, id: string): Observable<DocumentSnapshot<T>>;
  /** Older elements of a list the store sent the latest of only (see `DocumentSnapshot.older`). */
  abstract history<E = unknown>(collection: string, id: string, field: string, before: number, limit?: number): Promise<HistoryPage<E>>;
  /** Ends the connection (on sign-out); the next use signs in with the credential stored then. */
  abstract disconnect(): void;
}

/** The Bellwyn server's store at `environment.firebaseConfig.storeUrl`, signed in with `DeviceStore` `user_btoa`. */
export class SocketDocumentStore extends DocumentStore {
  private readonly deviceStore = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly client = new DocumentStoreClient({
    url: environment.firebaseConfig.storeUrl,
    credential: () => this.deviceStore.getItem('user_btoa').catch(() => null),
    onProblem: (text) => this.logger.warn(text),
    ...inject(DOCUMENT_STORE_OPTIONS, { optional: true }),
  });

  add(collection: string, data: DocumentData): Promise<string> {
    return this.client.add(collection, data);
  }
  set(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.client.set(collection, id, data);
  }
  merge(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.client.merge(collection, id, data);
  }
  update(collection: string, id: string, changes: Record<string, unknown>): Promise<void> {
    return this.client.update(collection, id, changes);
  }
  get<T = DocumentData>(collection: string, id: string): Promise<DocumentSnapshot<T>> {
    return this.client.get<T>(collection, id);
  }
  watch<T = DocumentData>(collection: string, id: string): Observable<DocumentSnapshot<T>> {
    return this.client.watch<T>(collection, id);
  }
  history<E = unknown>(collection: string, id: string, field: string, before: number, limit?: number): Promise<HistoryPage<E>> {
    return this.client.history<E>(collection, id, field, before, limit);
  }
  disconnect(): void {
    this.client.disconnect();
  }
}
