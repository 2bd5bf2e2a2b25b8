import { Injectable } from '@angular/core';

const PREFIX = 'bellwyn.session.';

/**
 * Small session values (`user_week`, `user_csrf_token`, `user`) in the plain local
 * key-value store; they survive restarts. Synchronous; a missing key reads as empty.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  get(key: string): string | null {
    return localStorage.getItem(PREFIX + key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(PREFIX + key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(PREFIX + key);
  }

  clear(): void {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) localStorage.removeItem(k);
    }
  }
}
