import { Injectable, inject } from '@angular/core';
import { AppVersion } from '../platform/app-version';
import { Logger } from '../platform/logger';
import { PushMessaging } from '../platform/push-messaging';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { PUSH_SUBSCRIPTION_KEY, WeeklyPushStore } from './weekly-push';

/** The server's answer about this phone's subscription. */
interface SubscriptionState {
  id: number;
  weekly: boolean;
  weeklyThrough: number;
}

function isState(value: unknown): value is SubscriptionState {
  const v = value as Partial<SubscriptionState> | null;
  return typeof v?.id === 'number' && typeof v.weekly === 'boolean' && typeof v.weeklyThrough === 'number';
}

/**
 * This phone's push subscription on her account: made with the push service for the server's
 * key and sent to the server when push is switched on; removed from both when it is switched
 * off or she signs out. The endpoint and token are never logged.
 */
@Injectable({ providedIn: 'root' })
export class PushSubscriptionLink {
  private readonly api = inject(Api);
  private readonly device = inject(PushMessaging);
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionStore);
  private readonly weeklyPush = inject(WeeklyPushStore);
  private readonly version = inject(AppVersion);
  private readonly logger = inject(Logger);

  /** Registers with the push service and keeps the subscription on her account. */
  async connect(): Promise<void> {
    const key = await this.api.get<{ publicKey?: unknown }>('api/push/key?_format=json', { refresh: true, uncached: true });
    if (typeof key !== 'object' || key === null || typeof key.publicKey !== 'string') throw new Error('The server gave no push key');
    const registration = await this.device.register(key.publicKey);
    const weekly = (await this.weeklyPush.get())?.weekly ?? false;
    const common = {
      appVersion: (await this.version.get()).replace(/[^A-Za-z0-9._+-]/g, '') || '0',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
      weekly,
      localThrough: this.currentWeek(),
    };
    const body =
      registration.kind === 'web'
        ? { kind: 'web', endpoint: registration.endpoint, keys: registration.keys, ...common }
        : { kind: 'native', token: registration.token, ...common };
    const answer = await this.api.putWithAuth<unknown>('api/push/subscription?_format=json', body);
    if (answer === NOT_AUTHENTICATED || !isState(answer)) throw new Error('The server did not keep the subscription');
    await this.keep(answer);
  }

  /** Ends the registration and removes the subscription from her account (when there is one). */
  async disconnect(): Promise<void> {
    await this.device.unregister().catch((err: unknown) => this.logger.warn('PushSubscriptionLink -> unregister -> err', err));
    const id = await this.storedId();
    if (id === null) return;
    const answer = await this.api.delete<unknown>(`api/push/subscriptions/${id}?_format=json`).catch((err: unknown) => {
      // Gone already (removed by the server, or by another sign-in): nothing left to remove.
      if ((err as { status?: number }).status === 404) return null;
      throw err;
    });
    await this.storage.remove(PUSH_SUBSCRIPTION_KEY);
    if (isState(answer)) await this.weeklyPush.set({ weekly: false, through: answer.weeklyThrough });
  }

  /** Whether this phone has a subscription on her account. */
  async connected(): Promise<boolean> {
    return (await this.storedId()) !== null;
  }

  /** Switches the server's weekly message for this phone; false when there is no subscription. */
  async setWeekly(weekly: boolean): Promise<boolean> {
    const id = await this.storedId();
    if (id === null) return false;
    const answer = await this.api.patch<unknown>(
      `api/push/subscriptions/${id}?_format=json`,
      { weekly, localThrough: this.currentWeek(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC' },
      null,
      true,
    );
    if (answer === NOT_AUTHENTICATED || !isState(answer)) return false;
    await this.keep(answer);
    return true;
  }

  private async keep(state: SubscriptionState): Promise<void> {
    await this.storage.set(PUSH_SUBSCRIPTION_KEY, JSON.stringify({ id: state.id }));
    await this.weeklyPush.set({ weekly: state.weekly, through: state.weeklyThrough });
  }

  private async storedId(): Promise<number | null> {
    try {
      const raw = await this.storage.get(PUSH_SUBSCRIPTION_KEY);
      const id = raw === null ? undefined : (JSON.parse(raw) as { id?: unknown }).id;
      return typeof id === 'number' ? id : null;
    } catch {
      return null;
    }
  }

  /** Her current week as the app last worked it out (0 when not known). */
  private currentWeek(): number {
    const week = Number(this.session.get('user_week'));
    return Number.isInteger(week) && week >= 0 && week <= 41 ? week : 0;
  }
}
