import { computed, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { CrashReports } from '../../platform/crash-reports';
import { jsonText } from '../../platform/json-text';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { scanArrows, scanPercentage, scanProgress, scanWeek, SonarRecord, sonarList } from './sonar-weeks';
import { LoadCounter } from '../../services/load-counter';

/** Set once per installation: from then on the list comes from the cache unless she pulls. */
export const FIRST_OPENING_KEY = 'cloudflare_update';
/** The last 4D video opened. */
export const VIDEO_ID_KEY = 'VideoId';

/**
 * The weekly scans and the week of the slide shown. The screen only renders these signals.
 *
 *  - `state`: 'loading' until the first load has finished; 'ready' with slides; 'empty'
 *    when a load online found nothing to show.
 *  - `offlineWithoutCopy`: raised when she is offline and no copy is stored; the screen
 *    says so and closes.
 */
@Injectable()
export class BabySonarData {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly logger = inject(Logger);
  private readonly crashReports = inject(CrashReports);

  readonly sonarImages = signal<SonarRecord[]>([]);
  readonly tempWeek = signal(scanWeek(0));
  readonly tempPercentage = computed(() => scanPercentage(this.tempWeek()));
  readonly arrows = computed(() => scanArrows(this.tempWeek()));
  readonly progressModel = computed(() => scanProgress(this.tempWeek(), this.tempPercentage(), this.users.profile()?.percentage));

  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly finishedLoad = signal(false);
  readonly state = computed<'loading' | 'ready' | 'empty'>(() =>
    this.sonarImages().length ? 'ready' : this.finishedLoad() ? 'empty' : 'loading',
  );
  readonly offlineWithoutCopy = new Subject<void>();

  /** The first load: fresh from the server on the first opening after installation. */
  async start(): Promise<void> {
    await this.indicator.run(async () => {
      let seen: string | null = null;
      try {
        seen = await this.storage.get(FIRST_OPENING_KEY);
      } catch (err) {
        this.logger.error('ERROR', err);
      }
      if (seen) {
        await this.initialize(false);
      } else {
        await this.storage.set(FIRST_OPENING_KEY, 'true').catch((err: unknown) => this.logger.error('ERROR', err));
        await this.initialize(true);
      }
    });
  }

  /** Pull-to-refresh: nothing is loaded offline. */
  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  /** Loads the list; a failed request keeps the slides shown. */
  async initialize(refresh: boolean): Promise<void> {
    try {
      const answer = await this.api.get<SonarRecord[]>('api/baby/sonar?_format=json', { refresh, key: CacheKeys.baby.sonar });
      const list = sonarList(answer);
      if (list) {
        this.sonarImages.set(list);
        this.logger.log('Sonar Data: ', list.length, 'weeks');
      } else if (this.network.status === NetworkStatus.Offline) {
        this.sonarImages.set([]);
        this.offlineWithoutCopy.next();
      }
    } catch (err) {
      this.logger.error('ERROR', err);
      this.crashReports.send(jsonText(err), ['baby_sonar_failed']);
    } finally {
      this.finishedLoad.set(true);
    }
  }

  /** After a move: the week of the slide now shown. */
  slideShown(index: number): void {
    this.tempWeek.set(scanWeek(index));
  }

  async rememberVideo(id: string): Promise<void> {
    await this.storage.set(VIDEO_ID_KEY, id).catch((err: unknown) => this.logger.error('ERROR', err));
  }
}
