import { Injectable, inject } from '@angular/core';
import { StorageService } from './storage.service';

/**
 * How the phone and the server share the weekly message, so that a week never gets both the
 * phone's own reminders and the server's push: while the weekly push is on, the phone keeps
 * its reminders for the weeks up to `through` (the week it was switched on in) and the server
 * sends every later week; once it is off again, the server answers the last week it took, and
 * the phone schedules its reminders only for the weeks after it.
 */
export interface WeeklyPushState {
  weekly: boolean;
  through: number;
}

export const WEEKLY_PUSH_KEY = 'weekly-push';
/** Where the phone keeps its subscription's id on her account. */
export const PUSH_SUBSCRIPTION_KEY = 'push-subscription';

/** The weeks (first and last, inclusive) whose reminders the phone schedules itself, from the current week on. */
export function localReminderWeeks(currentWeek: number, state: WeeklyPushState | null): { first: number; last: number } {
  if (!state) return { first: currentWeek, last: 41 };
  if (state.weekly) return { first: currentWeek, last: Math.min(41, state.through) };
  return { first: Math.max(currentWeek, state.through + 1), last: 41 };
}

/** The shared state as the phone keeps it (emptied with the stores at sign-out). */
@Injectable({ providedIn: 'root' })
export class WeeklyPushStore {
  private readonly storage = inject(StorageService);

  async get(): Promise<WeeklyPushState | null> {
    try {
      const raw = await this.storage.get(WEEKLY_PUSH_KEY);
      if (raw === null) return null;
      const value = JSON.parse(raw) as Partial<WeeklyPushState>;
      return typeof value.weekly === 'boolean' && typeof value.through === 'number' ? { weekly: value.weekly, through: value.through } : null;
    } catch {
      return null;
    }
  }

  set(state: WeeklyPushState): Promise<void> {
    return this.storage.set(WEEKLY_PUSH_KEY, JSON.stringify(state));
  }
}
