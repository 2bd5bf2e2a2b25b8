import { scrub, scrubText } from './scrubber';

/** Settings applied once at launch, before any screen exists. */
export interface CrashReportSettings {
  readonly apiKey: string;
  /** Where reports go; empty keeps them on the device only. */
  readonly url: string;
  readonly appVersion: string;
  readonly enableCrashReporting: boolean;
  /** Reports made offline are saved and sent once the device is online again. */
  readonly saveOfflineReports: boolean;
  readonly enableRealUserMonitoring: boolean;
  readonly breadcrumbLevel: 'debug' | 'info' | 'warning' | 'error';
  readonly recordNetworkCalls: boolean;
}

export interface CrashUser {
  readonly identifier?: string;
  readonly isAnonymous: boolean;
  readonly email?: string;
  readonly fullName?: string;
}

export interface Breadcrumb {
  readonly message: string;
  readonly category: string;
  readonly level: 'debug' | 'info' | 'warning' | 'error';
  readonly customData?: Record<string, unknown>;
  readonly timestamp?: string;
}

export interface CrashReport {
  readonly occurredOn: string;
  readonly apiKey: string;
  readonly details: {
    readonly version: string;
    readonly error: { readonly message: string; readonly className: string; readonly stackTrace?: string };
    readonly tags: readonly string[];
    readonly userCustomData: Record<string, unknown>;
    readonly user?: CrashUser;
    readonly breadcrumbs: readonly Breadcrumb[];
    readonly client: { readonly userAgent: string; readonly url: string };
  };
}

/** The crash-report service as the app sees it. */
export abstract class CrashReports {
  abstract configure(settings: CrashReportSettings): void;
  abstract send(error: unknown, tags?: readonly string[], customData?: Record<string, unknown>): void;
  abstract setUser(user: CrashUser): void;
  /**
   * Sign-out: the user and the breadcrumbs (addresses with her identifier) are forgotten, and
   * reports still waiting on the device keep the error but no longer name her.
   */
  abstract forgetUser(): void;
  abstract recordBreadcrumb(breadcrumb: Breadcrumb): void;
  /** Reports waiting on the device (offline, or no report address configured). */
  abstract pendingReports(): readonly CrashReport[];
  abstract get networkCallsRecorded(): boolean;
}

const QUEUE_KEY = 'bellwyn.crash-reports';
const MAX_QUEUED = 50;
const MAX_BREADCRUMBS = 32;
const LEVELS = ['debug', 'info', 'warning', 'error'] as const;

/**
 * Our own crash-report layer: reports are scrubbed, queued on the device and sent to
 * the configured address whenever the device is online.
 */
export class DeviceCrashReports extends CrashReports {
  private settings?: CrashReportSettings;
  private user?: CrashUser;
  private breadcrumbs: Breadcrumb[] = [];
  private flushing = false;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
    private readonly fetchFn: typeof fetch | undefined = globalThis.fetch?.bind(globalThis),
  ) {
    super();
  }

  get networkCallsRecorded(): boolean {
    return !!this.settings?.recordNetworkCalls;
  }

  configure(settings: CrashReportSettings): void {
    this.settings = settings;
    globalThis.addEventListener?.('online', () => void this.flush());
    void this.flush();
  }

  setUser(user: CrashUser): void {
    this.user = scrub(user);
  }

  forgetUser(): void {
    this.user = { isAnonymous: true };
    this.breadcrumbs = [];
    const queue = this.pendingReports();
    if (queue.length) {
      this.save(queue.map((r) => ({ ...r, details: { ...r.details, user: { isAnonymous: true }, breadcrumbs: [], userCustomData: {} } })));
    }
  }

  recordBreadcrumb(breadcrumb: Breadcrumb): void {
    const threshold = LEVELS.indexOf(this.settings?.breadcrumbLevel ?? 'info');
    if (LEVELS.indexOf(breadcrumb.level) < threshold) return;
    this.breadcrumbs.push(scrub({ ...breadcrumb, timestamp: breadcrumb.timestamp ?? new Date().toISOString() }));
    if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift();
  }

  send(error: unknown, tags: readonly string[] = [], customData: Record<string, unknown> = {}): void {
    const s = this.settings;
    if (!s?.enableCrashReporting) return;
    const report: CrashReport = {
      occurredOn: new Date().toISOString(),
      apiKey: s.apiKey,
      details: {
        version: s.appVersion,
        error: describe(error),
        tags: [...tags],
        userCustomData: scrub(customData),
        user: this.user,
        breadcrumbs: [...this.breadcrumbs],
        client: { userAgent: globalThis.navigator?.userAgent ?? '', url: globalThis.location?.href ?? '' },
      },
    };
    const queue = this.pendingReports().concat(report).slice(-MAX_QUEUED);
    this.save(queue);
    void this.flush();
  }

  pendingReports(): readonly CrashReport[] {
    try {
      const text = this.storage?.getItem(QUEUE_KEY);
      return text ? (JSON.parse(text) as CrashReport[]) : [];
    } catch {
      return [];
    }
  }

  private save(queue: readonly CrashReport[]): void {
    try {
      this.storage?.setItem(QUEUE_KEY, JSON.stringify(queue));
    } catch {
      /* a full store must never break the app */
    }
  }

  /** Sends the queued reports one by one; whatever fails stays queued. */
  async flush(): Promise<void> {
    const s = this.settings;
    if (!s?.url || !this.fetchFn || this.flushing) return;
    if (globalThis.navigator && globalThis.navigator.onLine === false) return;
    this.flushing = true;
    try {
      let queue = [...this.pendingReports()];
      while (queue.length) {
        const res = await this.fetchFn(s.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-ApiKey': s.apiKey },
          body: JSON.stringify(queue[0]),
        });
        if (!res.ok) break;
        queue = queue.slice(1);
        this.save(queue);
      }
    } catch {
      /* offline or unreachable: try again on the next report or when back online */
    } finally {
      this.flushing = false;
    }
  }
}

function describe(error: unknown): CrashReport['details']['error'] {
  if (error instanceof Error) {
    return { message: scrubText(error.message), className: error.name, stackTrace: error.stack && scrubText(error.stack) };
  }
  if (typeof error === 'string') return { message: scrubText(error), className: 'Error' };
  let text: string;
  try {
    text = JSON.stringify(scrub(error));
  } catch {
    text = String(error);
  }
  return { message: text, className: 'Error' };
}

/** The single instance: configured in main.ts before Angular starts. */
export const crashReportService = new DeviceCrashReports();
