import { Injectable, inject } from '@angular/core';
import { SECURE_STORE } from '../platform/secure-store';


/** Raised by `DeviceStore.getItem` for a key that was never written. */
export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`No value stored under "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/**
 * Credentials and tool data, in the device-secure store. Unlike the other two stores,
 * reading a key that was never written fails.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly store = inject(SECURE_STORE);

  async getItem(key: string): Promise<string> {
    const value = await this.store.get(key);
    if (value === null) throw new MissingKeyError(key);
    return value;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
