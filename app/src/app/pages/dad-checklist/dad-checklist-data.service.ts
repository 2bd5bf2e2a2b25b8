import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { ProgressBarModel } from '../../components';
import { ChecklistNotice, ChecklistState, progressModelOf } from '../../components/checklist-sheet/checklist-screen';
import { Logger } from '../../platform/logger';
import { Api, NOT_AUTHENTICATED } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import {
  Boxes,
  boxesFromNode,
  boxesFromRow,
  checklistNode,
  ChecklistNode,
  ChecklistRow,
  createdNid,
  emptyBoxes,
  firstRow,
  isChecklistNode,
} from '../../services/checklist';
import { DAD_CHECKLIST, dadTitle } from '../../services/checklist-definitions';
import { recordChecklistLink } from '../../services/checklist-links';
import { ChecklistUpdates } from '../../services/checklist-updates';
import { DadChecklistSync } from '../../services/dad-checklist-sync.service';
import { DeviceStore } from '../../services/device-store';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';

const OFFLINE_NOTICE: ChecklistNotice = { key: 'DAD.CHECKLIST.OFFLINE', duration: 4000 };

/**
 * The dad's list of the signed-in user. Like the hospital bag it lives in one node of the
 * account, but it can be changed offline: the change is kept on the phone, marked unsent,
 * and `DadChecklistSync` sends it once the phone is online. An unsent copy is sent before an
 * online read could replace it, and shown while it cannot be sent.
 */
@Injectable()
export class DadChecklistData {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly updates = inject(ChecklistUpdates);
  private readonly sync = inject(DadChecklistSync);
  private readonly logger = inject(Logger);

  readonly definition = DAD_CHECKLIST;
  readonly boxes = signal<Boxes>(emptyBoxes(DAD_CHECKLIST));
  readonly progressModel = signal(new ProgressBarModel());
  readonly loading = signal(false);
  readonly state = signal<ChecklistState>('loading');
  /** True while changes wait on this phone to be sent. */
  readonly unsent = this.sync.unsent;
  readonly notices = new Subject<ChecklistNotice>();

  private checklist?: ChecklistRow;
  private nid?: string | number;
  /** The offline toast has not been shown yet during this opening. */
  private showMessage = true;

  async open(): Promise<void> {
    this.loading.set(true);
    this.state.set('loading');
    try {
      await this.openChecklist();
    } finally {
      this.loading.set(false);
    }
  }

  private async openChecklist(): Promise<void> {
    const online = await this.network.probeOnline();
    if (!this.users.profile()) await this.users._get_profile().catch((err: unknown) => this.logger.error('ERROR', err));
    // An unsent copy goes out first; while it cannot, it is what the screen shows.
    if (online) await this.sync.sync();
    const pending = await this.sync.hasUnsentCopy();
    const id = this.users.profile()?.dadChecklist;

    if (id !== null && id !== undefined) {
      let answer: unknown;
      try {
        answer = await this.api.get(`api/dad/checklist/${id}?_format=json`, { refresh: !pending, key: CacheKeys.dad.checklist });
      } catch (err) {
        this.logger.error('ERROR', err);
        this.state.set('error');
        return;
      }
      const row = firstRow(answer);
      if (row) {
        this.checklist = row;
        this.show(boxesFromRow(this.definition, row));
      } else if (isChecklistNode(answer)) {
        this.show(boxesFromNode(this.definition, answer));
      } else if (!online) {
        this.progressModel.set(new ProgressBarModel('0%', 0));
        this.state.set('offline-empty');
        return;
      }
      this.state.set(row || isChecklistNode(answer) ? 'ready' : 'error');
      return;
    }

    if (!online || pending) {
      if (!online) this.notices.next(OFFLINE_NOTICE);
      const copy = await this.sync.storedCopy();
      if (copy && pending) this.show(boxesFromNode(this.definition, copy));
      else this.progressModel.set(new ProgressBarModel('0%', 0));
      this.state.set('ready');
      return;
    }

    const uid = await this.userId('opening');
    if (uid === undefined) {
      this.state.set('error');
      return;
    }
    try {
      const answer = await this.api.postWithAuth('entity/node?_format=json', checklistNode(this.definition, dadTitle(uid), emptyBoxes(this.definition)), null, true);
      const nid = createdNid(answer);
      if (nid === undefined) throw answer;
      this.logger.log('Create Checklist Res: ', answer);
      if (!this.checklist) this.nid = nid;
      const record = await this.users.setDadChecklistNid(nid);
      await recordChecklistLink(this.users, this.storage, 'dadChecklist', record);
      this.progressModel.set(progressModelOf(this.boxes()));
      this.state.set('ready');
    } catch (err) {
      this.logger.error('ERROR', err);
      this.state.set(this.nid === undefined ? 'error' : 'ready');
    }
  }

  private show(boxes: Boxes): void {
    this.boxes.set(boxes);
    this.progressModel.set(progressModelOf(boxes));
  }

  /** A box changed by her: sent at once while online, kept on the phone while offline. */
  async updateChecklist(formKey: string, checked: boolean): Promise<void> {
    if (this.boxes()[formKey] === checked) return;
    this.boxes.update((b) => ({ ...b, [formKey]: checked }));
    const boxes = this.boxes();
    const uid = await this.userId('change');
    if (uid === undefined) return;
    const node = checklistNode(this.definition, dadTitle(uid), boxes);

    if (this.network.status === NetworkStatus.Online) {
      await this.updates.run('dad', () => this.send(node, boxes));
      return;
    }
    this.progressModel.set(progressModelOf(boxes));
    if (this.showMessage) {
      this.notices.next(OFFLINE_NOTICE);
      this.showMessage = false;
    }
    await this.updates.run('dad', () => this.keep(node));
  }

  private async send(node: ChecklistNode, boxes: Boxes): Promise<void> {
    const nid = this.checklist?.nid ?? this.nid ?? this.users.profile()?.dadChecklist;
    if (nid === null || nid === undefined) {
      // No node yet (its making failed): the sync makes it from the kept copy.
      await this.keep(node);
      void this.sync.sync();
      return;
    }
    try {
      const answer = await this.api.patch(`node/${nid}?_format=json`, node, null, true);
      if (answer === NOT_AUTHENTICATED) throw answer;
      this.logger.log('Updated the Dad checklist');
      this.progressModel.set(progressModelOf(boxes));
      // The whole list went out: an older copy kept on the phone must not follow it.
      if (this.unsent()) await this.sync.superseded();
    } catch (err) {
      this.logger.error('ERROR', err);
      // Kept on the phone and sent again later, so the change is not lost.
      await this.keep(node);
      this.notices.next({ key: 'DAD.CHECKLIST.NOT_SENT', duration: 4000 });
    }
  }

  private async keep(node: ChecklistNode): Promise<void> {
    try {
      await this.sync.store(node);
    } catch (err) {
      this.logger.error('DadChecklistPage -> change -> err', err);
    }
  }

  private async userId(step: 'opening' | 'change'): Promise<string | undefined> {
    try {
      return await this.deviceStore.getItem('user_uid');
    } catch (err) {
      this.logger.error(`DadChecklistPage -> ${step} -> err`, err);
      return undefined;
    }
  }
}
