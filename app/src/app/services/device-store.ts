import { Injectable, inject } from '@angular/core';
import { SECURE_STORE } from '../platform/secure-store';

/**
 * Kept in plain localStorage while a sign-in is stored, so that index.html can tell before
 * any code has loaded whether the start opens on welcome. It holds no part of the credential;
 * its value changes with every credential written, so that the app's other tabs hear of a new
 * sign-in or a changed password (a `storage` event) and read the credential afresh.
 */
export const SIGNED_IN_MARKER = 'bellwyn-signed-in';
const CREDENTIAL_KEY = 'user_btoa';

/**
 * Notes in the marker whether a sign-in is stored; `fresh` for a credential just written,
 * which the marker's other readers must hear of.
 */
export function markSignedIn(signedIn: boolean, { fresh = false } = {}): void {
  try {
    if (!signedIn) localStorage.removeItem(SIGNED_IN_MARKER);
    else if (fresh || !localStorage.getItem(SIGNED_IN_MARKER)) localStorage.setItem(SIGNED_IN_MARKER, `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`);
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

/** The sign-in's keys, read before every request: kept in memory once read. */
const REMEMBERED_KEYS: ReadonlySet<string> = new Set([CREDENTIAL_KEY, 'user_uid']);

/**
 * Credentials and tool data, in the device-secure store. Unlike the other two stores,
 * reading a key that was never written fails.
 *
 * The sign-in's two keys are read from the store once and then answered from memory (each
 * read of the store is a database round trip and a decryption), until this app writes or
 * removes them, or another tab signs in or out (its change of the marker).
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly store = inject(SECURE_STORE);
  private readonly remembered = new Map<string, Promise<string | null>>();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('storage', (event) => {
      if (event.key === SIGNED_IN_MARKER || event.key === null) this.remembered.clear();
    });
  }

  async getItem(key: string): Promise<string> {
    let read = this.remembered.get(key);
    if (!read) {
      read = this.store.get(key);
      if (REMEMBERED_KEYS.has(key)) {
        const kept = read;
        this.remembered.set(key, kept);
        // A failed or empty read is not kept: the next one asks the store again.
        const forget = () => this.remembered.get(key) === kept && this.remembered.delete(key);
        void kept.then((value) => value === null && forget(), forget);
      }
    }
    const value = await read;
    if (value === null) throw new MissingKeyError(key);
    return value;
  }

  /** Whether both halves of a sign-in (the credential and the user id) are stored. */
  async hasSignIn(): Promise<boolean> {
    const [credential, uid] = await Promise.all([this.getItem(CREDENTIAL_KEY), this.getItem('user_uid')]);
    return !!credential && !!uid;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.remembered.delete(key);
    try {
      await this.store.set(key, value);
    } finally {
      this.remembered.delete(key);
    }
    if (key === CREDENTIAL_KEY) markSignedIn(true, { fresh: true });
  }

  async remove(key: string): Promise<void> {
    if (key === CREDENTIAL_KEY) markSignedIn(false);
    this.remembered.delete(key);
    try {
      await this.store.remove(key);
    } finally {
      this.remembered.delete(key);
    }
  }

  async clear(): Promise<void> {
    markSignedIn(false);
    this.remembered.clear();
    try {
      await this.store.clear();
    } finally {
      this.remembered.clear();
    }
  }
}
