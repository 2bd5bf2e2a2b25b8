import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { CacheKeys } from './cache-keys';
import { ChecklistNode, createdNid, isChecklistNode } from './checklist';
import { DAD_CHECKLIST } from './checklist-definitions';
import { recordChecklistLink } from './checklist-links';
import { ChecklistUpdates } from './checklist-updates';
import { NetworkService, NetworkStatus } from './network.service';
import { StorageService } from './storage.service';
import { UserService } from './user.service';

/** The mark stored beside an offline change: the copy has not been sent yet. */
export const UNSENT = 'false';

export type SyncResult = 'sent' | 'nothing' | 'failed';

/**
 * Sends the dad checklist that was changed offline once the phone is online again. The copy
 * lies in `StorageService` under "dad_checklist" with the mark "false" under
 * "dad_checklist_synced". After the server took it the mark is removed, so it is never sent
 * again; a failed send keeps both for the next try. Besides each change to online, the copy
 * is sent when a profile has loaded while online (start-up), and by the screen before an
 * online read would replace it.
 */
@Injectable({ providedIn: 'root' })
export class DadChecklistSync {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly network = inject(NetworkService);
  private readonly updates = inject(ChecklistUpdates);
  private readonly logger = inject(Logger);

  private initialized = false;
  private readonly unsentState = signal(false);
  /** True while a copy kept on this phone waits to be sent (as far as this run has seen). */
  readonly unsent = this.unsentState.asReadonly();
  /** A node made from the copy whose link to the account has not been stored yet. */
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
    // A profile that loaded before this service started listening.
    if (this.users.profile() && this.network.status === NetworkStatus.Online) void this.sync();
  }

  /** Sends the stored copy if it is marked unsent. */
  sync(): Promise<SyncResult> {
    return this.updates.run('dad', () => this.sendStored());
  }

  /** True while a copy waits to be sent. */
  async hasUnsentCopy(): Promise<boolean> {
    try {
      const unsent =
        (await this.storage.get(CacheKeys.dad.checklist_synced)) === UNSENT &&
        isChecklistNode(parse(await this.storage.get(CacheKeys.dad.checklist)));
      this.unsentState.set(unsent);
      return unsent;
    } catch {
      return false;
    }
  }

  /** The stored copy, sent or not; undefined when what is stored is no node body. */
  async storedCopy(): Promise<ChecklistNode | undefined> {
    try {
      const value = parse(await this.storage.get(CacheKeys.dad.checklist));
      return isChecklistNode(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps `node` on the device as a copy still to be sent. Call within the dad list's line. */
  async store(node: ChecklistNode): Promise<void> {
    await this.storage.set(CacheKeys.dad.checklist, JSON.stringify(node));
    await this.storage.set(CacheKeys.dad.checklist_synced, UNSENT);
    this.unsentState.set(true);
  }

  /** The screen sent the whole list: an older unsent copy must not follow it. Call within the line. */
  async superseded(): Promise<void> {
    try {
      await this.storage.remove(CacheKeys.dad.checklist_synced);
      this.unsentState.set(false);
    } catch (err) {
      this.logger.error('ERROR', err);
    }
  }

  private async sendStored(): Promise<SyncResult> {
    // A copy stored while this one was on its way is sent right after it.
    for (let round = 0; round < 3; round++) {
      const result = await this.sendOnce();
      if (result !== 'again') return result;
    }
    return 'sent';
  }

  private async sendOnce(): Promise<SyncResult | 'again'> {
    let text: string | null;
    try {
      if ((await this.storage.get(CacheKeys.dad.checklist_synced)) !== UNSENT) {
        this.unsentState.set(false);
        this.logger.log('Dad checklist: nothing to send');
        return 'nothing';
      }
      text = await this.storage.get(CacheKeys.dad.checklist);
    } catch (err) {
      this.logger.error('ERROR', err);
      return 'failed';
    }
    const node = parse(text);
    // An online read has put the server's answer there: nothing of ours to send.
    if (!isChecklistNode(node) || node.type[0].target_id !== DAD_CHECKLIST.type) return 'nothing';
    this.unsentState.set(true);
    const profile = this.users.profile();
    // Without the profile it is unknown whether the account has a checklist: wait for it.
    if (!profile || this.network.status !== NetworkStatus.Online) return 'failed';

    try {
      const nid = profile.dadChecklist ?? this.unlinked;
      if (nid !== null && nid !== undefined) {
        const answer = await this.api.patch(`node/${nid}?_format=json`, node, null, true);
        if (answer === NOT_AUTHENTICATED) return 'failed';
        this.logger.log('Updated the Dad checklist');
      } else {
        const answer = await this.api.postWithAuth('entity/node?_format=json', node, null, true);
        const created = createdNid(answer);
        if (created === undefined) throw answer;
        this.logger.log('Create Checklist Res: ', answer);
        this.unlinked = created;
      }
      if (this.unlinked !== undefined && (profile.dadChecklist === null || profile.dadChecklist === undefined)) {
        const record = await this.users.setDadChecklistNid(this.unlinked);
        await recordChecklistLink(this.users, this.storage, 'dadChecklist', record);
      }
      this.unlinked = undefined;
    } catch (err) {
      this.logger.error('ERROR', err);
      return 'failed';
    }

    try {
      if ((await this.storage.get(CacheKeys.dad.checklist)) !== text) return 'again';
      await this.storage.remove(CacheKeys.dad.checklist_synced);
      this.unsentState.set(false);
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
