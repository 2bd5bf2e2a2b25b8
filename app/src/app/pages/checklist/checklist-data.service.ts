import { computed, inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { ProgressBarModel } from '../../components';
import { ChecklistNotice, ChecklistState, progressModelOf } from '../../components/checklist-sheet/checklist-screen';
import { Logger } from '../../platform/logger';
import { Api, NOT_AUTHENTICATED } from '../../services/api.service';
import { Boxes, boxesFromRow, checklistNode, ChecklistRow, createdNid, emptyBoxes } from '../../services/checklist';
import { ChangeQueue, changesNode, hasChanges, NO_CHANGES, rowFromAnswer, rowOf, withChanges } from '../../services/checklist-changes';
import { keepServerCopy } from '../../services/checklist-copy';
import { linkedChecklistNow, recordChecklistLink } from '../../services/checklist-links';
import { ChecklistUpdates } from '../../services/checklist-updates';
import { DadChecklistSync } from '../../services/dad-checklist-sync.service';
import { DeviceStore } from '../../services/device-store';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { CHECKLIST_SCREEN } from './checklist-screens';

/**
 * One checklist of the signed-in user, kept in one node of the account: read on opening,
 * made on the first opening online. A tick sends only that box, so nothing saved elsewhere
 * is written over, and the phone's copy of the list follows each write the server took.
 * The boxes can be ticked only while the list is known (read, or a copy of it on the phone).
 * The hospital bag needs a connection for a tick; the dad's list keeps offline ticks as
 * changes that `DadChecklistSync` sends later.
 */
@Injectable()
export class ChecklistData {
  private readonly screen = inject(CHECKLIST_SCREEN);
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly updates = inject(ChecklistUpdates);
  private readonly logger = inject(Logger);
  /** Keeps and sends the ticks of a list that can be changed offline. */
  private readonly sync = this.screen.offlineEdits ? inject(DadChecklistSync) : null;

  readonly definition = this.screen.definition;
  readonly boxes = signal<Boxes>(emptyBoxes(this.screen.definition));
  readonly progressModel = signal(new ProgressBarModel());
  readonly loading = signal(false);
  readonly state = signal<ChecklistState>('loading');
  /** Only a known list can be ticked: never over a list that failed to load. */
  readonly editable = computed(() => this.state() === 'ready');
  /** True while ticks wait on this phone to be sent. */
  readonly unsent = this.sync?.unsent ?? signal(false).asReadonly();
  readonly notices = new Subject<ChecklistNotice>();

  /** The row received from the server. */
  private checklist?: ChecklistRow;
  /** The node this screen made. */
  private nid?: string | number;
  /** The offline toast of a tick has not been shown yet during this opening. */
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
    // Without the account it is unknown whether a list exists: none is made, nothing ticked.
    if (!this.users.profile()) {
      this.state.set('error');
      return;
    }
    // Waiting ticks go out first, so the read below sees them.
    if (online && this.sync) await this.sync.sync();
    const queue = this.sync ? await this.sync.changes() : NO_CHANGES;
    let id = this.users.profile()?.[this.screen.member];
    const makesList = (id === null || id === undefined) && online && !(this.sync && hasChanges(queue));
    let uid: string | undefined;
    if (makesList) {
      uid = await this.userId('opening');
      if (uid === undefined) {
        this.state.set('error');
        return;
      }
      try {
        // The profile may predate a list made on another phone: that one is read, none made.
        id = await linkedChecklistNow(this.api, this.users, uid, this.screen.member);
      } catch (err) {
        this.logger.error('ERROR', err);
        this.state.set('error');
        return;
      }
    }

    if (id !== null && id !== undefined) {
      let answer: unknown;
      let failed = false;
      try {
        answer = await this.api.get(`${this.screen.readPath}${id}?_format=json`, { refresh: true, key: this.screen.cacheKey });
      } catch (err) {
        this.logger.error('ERROR', err);
        failed = true;
      }
      // A list that can be ticked offline falls back to its copy when the server does not answer.
      const row = failed ? await this.sync?.copyOf(id) : rowOf(answer, id);
      if (row) {
        this.checklist = row;
        this.show(withChanges(boxesFromRow(this.definition, row), queue));
        this.state.set('ready');
      } else if (failed || online) {
        this.state.set('error');
      } else {
        if (this.screen.notices.offlineNoCopy) this.notices.next(this.screen.notices.offlineNoCopy);
        this.progressModel.set(new ProgressBarModel('0%', 0));
        this.state.set('offline-empty');
      }
      return;
    }

    if (!online || (this.sync && hasChanges(queue))) {
      if (!online) this.notices.next(this.screen.notices.offlineNoList);
      if (!this.sync) {
        this.state.set('offline-empty');
        return;
      }
      // No list yet: her ticks make it once the phone is online.
      this.show(withChanges(emptyBoxes(this.definition), queue));
      this.state.set('ready');
      return;
    }

    if (uid === undefined) {
      this.state.set('error');
      return;
    }
    try {
      const body = checklistNode(this.definition, this.screen.title(uid, 'create'), emptyBoxes(this.definition));
      const answer = await this.api.postWithAuth('entity/node?_format=json', body, null, true);
      const nid = createdNid(answer);
      if (nid === undefined) throw answer;
      this.logger.log('Create Checklist Res: ', answer);
      if (!this.checklist) this.nid = nid;
      const copy = rowFromAnswer(this.definition, answer);
      if (copy) await this.storage.set(this.screen.cacheKey, JSON.stringify([copy]));
      const record =
        this.screen.member === 'hospitalChecklist' ? await this.users.setHospitalChecklistNid(nid) : await this.users.setDadChecklistNid(nid);
      await recordChecklistLink(this.users, this.storage, this.screen.member, record);
      if (this.screen.name === 'hospital') this.logger.log('Created a new Hospital checklist');
      this.progressModel.set(progressModelOf(this.boxes()));
      this.state.set('ready');
    } catch (err) {
      this.logger.error('ERROR', err);
      // A node made whose link failed still takes this opening's changes.
      this.state.set(this.nid === undefined ? 'error' : 'ready');
    }
  }

  private show(boxes: Boxes): void {
    this.boxes.set(boxes);
    this.progressModel.set(progressModelOf(boxes));
  }

  /** A box changed by her: sent at once while online; offline kept (dad) or refused (hospital). */
  async updateChecklist(formKey: string, checked: boolean): Promise<void> {
    if (this.boxes()[formKey] === checked) return;
    // The boxes wait while the list is unknown; a change that slips through sends nothing.
    if (!this.editable()) return;
    this.boxes.update((b) => ({ ...b, [formKey]: checked }));

    if (!this.sync) {
      if (this.network.status === NetworkStatus.Offline) {
        this.notices.next(this.screen.notices.offlineTick);
        return;
      }
      await this.updates.run(this.screen.name, () => this.send(formKey, checked));
      return;
    }

    this.progressModel.set(progressModelOf(this.boxes()));
    try {
      await this.sync.record(formKey, checked);
    } catch (err) {
      this.logger.error('ERROR', err);
    }
    if (this.network.status === NetworkStatus.Online) {
      if ((await this.sync.sync()) === 'failed') this.notices.next(this.screen.notices.notSent);
      return;
    }
    if (this.showMessage) {
      this.notices.next(this.screen.notices.offlineTick);
      this.showMessage = false;
    }
  }

  /** Sends one box of a list that needs a connection. */
  private async send(formKey: string, checked: boolean): Promise<void> {
    const uid = await this.userId('change');
    if (uid === undefined) return;
    const nid = this.checklist?.nid ?? this.nid ?? this.users.profile()?.[this.screen.member];
    const change: ChangeQueue = { [formKey]: { checked, at: Date.now() } };
    try {
      if (nid === null || nid === undefined) throw new Error('No checklist to update');
      const body = changesNode(this.definition, this.screen.title(uid, 'update'), change);
      const answer = await this.api.patch(`node/${nid}?_format=json`, body, null, true);
      if (answer === NOT_AUTHENTICATED) throw answer;
      this.logger.log('Updated the Hospital checklist');
      this.progressModel.set(progressModelOf(this.boxes()));
      await keepServerCopy(this.storage, this.definition, this.screen.cacheKey, nid, answer, change);
    } catch (err) {
      this.logger.error('ERROR', err);
      this.notices.next(this.screen.notices.notSent);
    }
  }

  private async userId(step: 'opening' | 'change'): Promise<string | undefined> {
    try {
      return await this.deviceStore.getItem('user_uid');
    } catch (err) {
      this.logger.error(`ChecklistPage (${this.screen.name}) -> ${step} -> err`, err);
      return undefined;
    }
  }
}
