import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { environment } from '../../environments/environment';

/**
 * The response cache and small app data, in the preferences store (one fixed group).
 * Reading a key that was never written gives an empty value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly configured = Preferences.configure({ group: environment.storage.preferencesGroup });

  async get(key: string): Promise<string | null> {
    await this.configured;
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.configured;
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.configured;
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.configured;
    await Preferences.clear();
  }
}
