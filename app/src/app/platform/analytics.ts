/** The analytics service as the app sees it. */
export abstract class Analytics {
  abstract setCollectionEnabled(enabled: boolean): Promise<void>;
  abstract setScreenName(screenName: string, displayName: string): Promise<void>;
  abstract setUserId(userId: string): Promise<void>;
  abstract setUserProperty(name: string, value: string): Promise<void>;
  /** Sign-out: forgets the user, and drops the events kept on the device that name her. */
  abstract forgetUser(): Promise<void>;
}

export interface AnalyticsEvent {
  readonly type: 'screen' | 'user_id' | 'user_property';
  readonly at: string;
  readonly data: Record<string, string>;
}

const EVENTS_KEY = 'bellwyn.analytics';
const MAX_EVENTS = 200;

/**
 * Our own analytics layer: events stay in a short ring on the device, and are sent to
 * the configured address when there is one. Nothing is collected until enabled.
 */
export class DeviceAnalytics extends Analytics {
  private enabled = false;
  private userId = '';

  constructor(
    private readonly url: string,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {
    super();
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setScreenName(screenName: string, displayName: string): Promise<void> {
    this.record('screen', { screenName, displayName });
  }

  async setUserId(userId: string): Promise<void> {
    this.userId = userId;
    this.record('user_id', { userId });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.record('user_property', { name, value });
  }

  async forgetUser(): Promise<void> {
    this.userId = '';
    try {
      this.storage?.setItem(EVENTS_KEY, '[]');
    } catch {
      /* a full store must never break the app */
    }
  }

  events(): AnalyticsEvent[] {
    try {
      return JSON.parse(this.storage?.getItem(EVENTS_KEY) ?? '[]') as AnalyticsEvent[];
    } catch {
      return [];
    }
  }

  private record(type: AnalyticsEvent['type'], data: Record<string, string>): void {
    if (!this.enabled) return;
    const event: AnalyticsEvent = { type, at: new Date().toISOString(), data };
    try {
      this.storage?.setItem(EVENTS_KEY, JSON.stringify(this.events().concat(event).slice(-MAX_EVENTS)));
    } catch {
      /* a full store must never break the app */
    }
    if (this.url) {
      void fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...event, userId: this.userId }),
      }).catch(() => undefined);
    }
  }
}
