import { Injectable, inject } from '@angular/core';
import { SECURE_STORE } from '../platform/secure-store';

/**
 * Kept in plain localStorage while a sign-in is stored, so that index.html can tell before
 * any code has loaded whether the start opens on welcome. It holds no part of the credential.
 */
export const SIGNED_IN_MARKER = 'bellwyn-signed-in';
const CREDENTIAL_KEY = 'user_btoa';

/** Notes in the marker whether a sign-in is stored. */
export function markSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_MARKER, '1');
    else localStorage.removeItem(SIGNED_IN_MARKER);
  } catch {
    /* no localStorage: every start shows the splash */
  }
}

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

  async setItem(key: string, value: string): Promise<void> {
    await this.store.set(key, value);
    if (key === CREDENTIAL_KEY) markSignedIn(true);
  }

  async remove(key: string): Promise<void> {
    if (key === CREDENTIAL_KEY) markSignedIn(false);
    await this.store.remove(key);
  }

  async clear(): Promise<void> {
    markSignedIn(false);
    await this.store.clear();
  }
}
