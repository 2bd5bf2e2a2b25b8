import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Logger } from '../../platform/logger';
import { DocumentStoreError } from '../../platform/document-store';
import { CommunityGroupsService, CommunityTopic } from '../../services/community-groups.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { UserService } from '../../services/user.service';

export type OpenResult = 'opened' | 'offline' | 'failed' | 'nothing';

/**
 * The group list: the topics (from the response cache offline) and the opening of a group.
 *  - `state`: 'loading' until the first read is done, then 'ready', 'empty', 'offline' (offline
 *    with no list kept on the phone) or 'failed' (the server could not be read). The list is read
 *    again when the phone is back online and on a pull.
 *  - `opening`: the id of the chat being opened (its button waits).
 */
@Injectable()
export class CommunityGroupsData {
  private readonly groups = inject(CommunityGroupsService);
  private readonly users = inject(UserService);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);

  readonly topics = signal<CommunityTopic[]>([]);
  readonly state = signal<'loading' | 'ready' | 'empty' | 'offline' | 'failed'>('loading');
  readonly opening = signal<string | null>(null);

  get offline(): boolean {
    return this.network.status === NetworkStatus.Offline;
  }

  /** Probes the connection; true when the phone is offline. */
  async checkOffline(): Promise<boolean> {
    await this.network.probeOnline();
    return this.offline;
  }

  /** Wires the reload when the phone is back online, probes the connection and loads; answers whether offline. */
  async start(destroyRef: DestroyRef): Promise<boolean> {
    this.network.networkEvent
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((status) => status === NetworkStatus.Online && void this.load(true));
    const offline = await this.checkOffline();
    await this.load();
    return offline;
  }

  async load(refresh = false): Promise<void> {
    let topics: CommunityTopic[] | undefined;
    try {
      topics = await this.groups.getTopics(refresh);
    } catch {
      /* getTopics logged it */
    }
    // A list shown stays when a later read fails or finds nothing offline.
    if (this.state() === 'ready' && (topics === undefined || (this.offline && !topics.length))) return;
    this.topics.set(topics ?? []);
    this.state.set(topics?.length ? 'ready' : this.offline ? 'offline' : topics ? 'empty' : 'failed');
  }

  /** Pull-to-refresh: nothing is read offline. */
  async refresh(): Promise<'offline' | 'done'> {
    if (!(await this.network.probeOnline())) return 'offline';
    await this.load(true);
    return 'done';
  }

  /** Writes her member record with the profile's e-mail, first name and picture; nobody waits. */
  async updateMemberRecord(): Promise<void> {
    try {
      if (!this.users._profile) await this.users._get_profile();
    } catch {
      /* without a profile there is nothing to write yet */
    }
    const profile = this.users._profile;
    const userId = this.users._user_id;
    if (!profile || !userId) return;
    void this.groups.updateUserData(String(userId), profile.mail, profile.firstname, profile.userPicture ?? '');
  }

  /**
   * Whether the chat can be shown: a chat opened before is shown at once from the device
   * (chats are never deleted); a new one is created first, which needs the connection.
   */
  async prepare(topic: CommunityTopic): Promise<OpenResult> {
    const chatId = topic.FirebaseId;
    if (!chatId) return 'nothing';
    if (await this.groups.getCachedChat(chatId)) return 'opened';
    if (this.offline) return 'offline';
    this.opening.set(chatId);
    try {
      await this.groups.createChatIfNotExists(chatId);
      return 'opened';
    } catch (err) {
      this.logger.log('CommunityGroupsDashboardPage -> openChatPage -> err', err);
      return err instanceof DocumentStoreError && err.code === 'unavailable' ? 'offline' : 'failed';
    } finally {
      this.opening.set(null);
    }
  }
}
