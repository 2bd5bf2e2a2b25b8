import { SecureStore } from '../platform/secure-store';

/** An in-memory stand-in for the platform's secure store, for unit tests. */
export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}
