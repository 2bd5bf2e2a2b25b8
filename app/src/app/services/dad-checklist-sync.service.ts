import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { CacheKeys } from './cache-keys';
import { checklistNode, ChecklistRow, createdNid, emptyBoxes } from './checklist';
import { keepServerCopy } from './checklist-copy';
import {
  afterAccepted,
  ChangeQueue,
  changesFromWholeCopy,
  changesNode,
  hasChanges,
  NO_CHANGES,
  parseQueue,
  queueChange,
  rowOf,
  withChanges,
} from './checklist-changes';
import { DAD_CHECKLIST, dadTitle } from './checklist-definitions';
import { linkedChecklistNow, recordChecklistLink } from './checklist-links';
import { ChecklistUpdates } from './checklist-updates';
import { DeviceStore } from './device-store';
import { NetworkService, NetworkStatus } from './network.service';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

export type SyncResult = 'sent' | 'nothing' | 'failed';

/**
 * Sends the dad checklist's changes that wait on this phone. Every tick is first kept under
 * "dad_checklist_changes" (the box, its new state and when), then sent as a partial update
 * of only those boxes, so the server's other ticks stay whatever this phone last saw. A
 * change leaves the queue only once the server took it; "dad_checklist" then holds the
 * server's list as it answered, the copy an offline opening shows. Besides each change to
 * online, the queue is sent when a profile has loaded while online (start-up) and by the
 * screen before it reads the list.
 */
@Injectable({ providedIn: 'root' })
export class DadChecklistSync {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly updates = inject(ChecklistUpdates);
  private readonly logger = inject(Logger);

  private initialized = false;
  private readonly unsentState = signal(false);
  /** True while changes wait on this phone to be sent (as far as this run has seen). */
  readonly unsent = this.unsentState.asReadonly();
  /** A node made from the queue whose link to the account has not been stored yet. */
  private unlinked?: string | number;

  /** Starts listening; called once after start-up. Later calls do nothing. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.network.networkEvent.subscribe((status) => {
      if (status === NetworkStatus.Online) void this.sync();
    });
    // A start while online raises no change to online: the loaded profile is the cue, and
    // it also tells whether the account has a checklist already (so none is made twice).
    this.users.rawUserProfile$.subscribe(() => {
      if (this.network.status === NetworkStatus.Online) void this.sync();
    });
    // What it held in memory belonged to the account that signed out.
    this.users.accountForgotten$.subscribe(() => {
      this.unlinked = undefined;
      this.unsentState.set(false);
    });
    // A profile that loaded before this service started listening.
    if (this.users.profile() && this.network.status === NetworkStatus.Online) void this.sync();
  }

  /** Sends the waiting changes, if any. */
  sync(): Promise<SyncResult> {
    return this.updates.run('dad', () => this.sendQueued());
  }

  /** The changes waiting on this phone. */
  async changes(): Promise<ChangeQueue> {
    try {
      const queue = await this.readQueue();
      this.unsentState.set(hasChanges(queue));
      return queue;
    } catch (err) {
      this.logger.error('ERROR', err);
      return NO_CHANGES;
    }
  }

  /** Keeps one change of hers until the server has taken it; a box changed again keeps the last. */
  record(formKey: string, checked: boolean): Promise<void> {
    return this.updates.run('dad', async () => {
      await this.writeQueue(queueChange(await this.readQueue(), formKey, checked, Date.now()));
    });
  }

  /** The server's list of node `nid` as last known on this phone: read, or answered to a write. */
  async copyOf(nid: string | number): Promise<ChecklistRow | undefined> {
    try {
      return rowOf(parse(await this.storage.get(CacheKeys.dad.checklist)), nid);
    } catch {
      return undefined;
    }
  }

  private async readQueue(): Promise<ChangeQueue> {
    const text = await this.storage.get(CacheKeys.dad.checklist_changes);
    if (text !== null) return parseQueue(DAD_CHECKLIST, text);
    // An older version kept a whole list marked "false" where the server's copy lies.
    if ((await this.storage.get(CacheKeys.dad.checklist_synced)) !== 'false') return NO_CHANGES;
    const queue = changesFromWholeCopy(DAD_CHECKLIST, parse(await this.storage.get(CacheKeys.dad.checklist)), Date.now());
    await this.writeQueue(queue);
    await this.storage.remove(CacheKeys.dad.checklist_synced);
    await this.storage.remove(CacheKeys.dad.checklist);
    return queue;
  }

  private async writeQueue(queue: ChangeQueue): Promise<void> {
    if (hasChanges(queue)) await this.storage.set(CacheKeys.dad.checklist_changes, JSON.stringify(queue));
    else await this.storage.remove(CacheKeys.dad.checklist_changes);
    this.unsentState.set(hasChanges(queue));
  }

  private async sendQueued(): Promise<SyncResult> {
    // A change made while the last ones were on their way is sent right after them.
    for (let round = 0; round < 3; round++) {
      const result = await this.sendOnce();
      if (result !== 'again') return result;
    }
    return 'sent';
  }

  private async sendOnce(): Promise<SyncResult | 'again'> {
    let queue: ChangeQueue;
    let uid: string;
    try {
      queue = await this.readQueue();
      if (!hasChanges(queue)) {
        this.unsentState.set(false);
        this.logger.log('Dad checklist: nothing to send');
        return 'nothing';
      }
      this.unsentState.set(true);
      uid = await this.deviceStore.getItem('user_uid');
    } catch (err) {
      this.logger.error('ERROR', err);
      return 'failed';
    }
    const profile = this.users.profile();
    // Without the profile it is unknown whether the account has a checklist: wait for it.
    if (!profile || this.network.status !== NetworkStatus.Online) return 'failed';

    try {
      // The profile may be an offline copy: a list made meanwhile on another phone takes the changes.
      let nid = profile.dadChecklist ?? this.unlinked ?? (await linkedChecklistNow(this.api, this.users, uid, 'dadChecklist'));
      let answer: unknown;
      if (nid !== null && nid !== undefined) {
        answer = await this.api.patch(`node/${nid}?_format=json`, changesNode(DAD_CHECKLIST, dadTitle(uid), queue), null, true);
        if (answer === NOT_AUTHENTICATED) return 'failed';
        this.logger.log('Updated the Dad checklist');
      } else {
        const boxes = withChanges(emptyBoxes(DAD_CHECKLIST), queue);
        answer = await this.api.postWithAuth('entity/node?_format=json', checklistNode(DAD_CHECKLIST, dadTitle(uid), boxes), null, true);
        const created = createdNid(answer);
        if (created === undefined) throw answer;
        this.logger.log('Create Checklist Res: ', answer);
        this.unlinked = nid = created;
      }
      if (this.unlinked !== undefined && (profile.dadChecklist === null || profile.dadChecklist === undefined)) {
        const record = await this.users.setDadChecklistNid(this.unlinked);
        await recordChecklistLink(this.users, this.storage, 'dadChecklist', record);
      }
      this.unlinked = undefined;
      await keepServerCopy(this.storage, DAD_CHECKLIST, CacheKeys.dad.checklist, nid, answer, queue);
    } catch (err) {
      this.logger.error('ERROR', err);
      return 'failed';
    }

    try {
      const left = afterAccepted(await this.readQueue(), queue);
      await this.writeQueue(left);
      if (hasChanges(left)) return 'again';
    } catch (err) {
      this.logger.error('ERROR', err);
    }
    return 'sent';
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
