/*
 * Keeps the ticked boxes, progress and screen state as signals, and sends passing messages through
 * `notices`. `open` reads the list when the profile names a node and otherwise creates one, which
 * also decides the node that later changes go to. `updateChecklist` changes the local boxes first
 * and then hands a snapshot to `send` through the shared `ChecklistUpdates`. Callers should
 * subscribe to `notices` before calling `open`, because a plain `Subject` replays nothing.
 */
import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { ProgressBarModel } from '../../components';
import { ChecklistNotice, ChecklistState, progressModelOf } from '../../components/checklist-sheet/checklist-screen';
import { Logger } from '../../platform/logger';
import { Api, NOT_AUTHENTICATED } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import {
  Boxes,
  boxesFromRow,
  checklistNode,
  ChecklistRow,
  createdNid,
  emptyBoxes,
  firstRow,
} from '../../services/checklist';
import { HOSPITAL_CHECKLIST, hospitalTitle } from '../../services/checklist-definitions';
import { recordChecklistLink } from '../../services/checklist-links';
import { ChecklistUpdates } from '../../services/checklist-updates';
import { DeviceStore } from '../../services/device-store';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';

/**
 * The hospital bag list of the signed-in user: read from the account's checklist node, made
 * on the first opening, and sent whole at each change. Editing needs a connection: offline
 * the last copy received is shown and changes are refused with a toast.
 */
@Injectable()
export class HospitalChecklistData {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly updates = inject(ChecklistUpdates);
  private readonly logger = inject(Logger);

  readonly definition = HOSPITAL_CHECKLIST;
  /**
   * Starts from the empty set for the definition, so the sheet can be drawn before any row has
   * arrived.
   */
  readonly boxes = signal<Boxes>(emptyBoxes(HOSPITAL_CHECKLIST));
  readonly progressModel = signal(new ProgressBarModel());
  readonly loading = signal(false);
  readonly state = signal<ChecklistState>('loading');
  readonly notices = new Subject<ChecklistNotice>();

  /** The row received from the server. */
  private checklist?: ChecklistRow;
  /** The node this screen made. */
  private nid?: string | number;

  /**
   * Can be called again for a retry: it puts the state back to 'loading', and the `finally` lowers
   * the overlay flag however the attempt ends.
   */
  async open(): Promise<void> {
    this.loading.set(true);
    this.state.set('loading');
    try {
      await this.openChecklist();
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Takes one of three routes: a known node id is read, no id while offline ends as
   * 'offline-empty', and no id while online creates a node and links it to the account.
   */
  private async openChecklist(): Promise<void> {
    const online = await this.network.probeOnline();
    let profile = this.users.profile();
    if (!profile) {
      // The rejection is caught here so that opening goes on with whatever `profile()` holds
      // afterwards.
      await this.users._get_profile().catch((err: unknown) => this.logger.error('ERROR', err));
      profile = this.users.profile();
    }
    const id = profile?.hospitalChecklist;

    // Compared with null and undefined explicitly, so an id of 0 would still count as an id.
    if (id !== null && id !== undefined) {
      let answer: unknown;
      try {
        // A rejected request ends in 'error' whatever the probe said. An answer without a row is
        // different: the probe's result then chooses between 'offline-empty' and 'error'.
        answer = await this.api.get(`api/hospital/checklist/${id}?_format=json`, { refresh: true, key: CacheKeys.more.checklist });
      } catch (err) {
        this.logger.error('ERROR', err);
        this.state.set('error');
        return;
      }
      const row = firstRow(answer);
      if (row) {
        this.checklist = row;
        this.boxes.set(boxesFromRow(this.definition, row));
        // Must follow `boxes.set`, since the progress is worked out from the signal's new value.
        this.progressModel.set(progressModelOf(this.boxes()));
        this.state.set('ready');
      } else if (!online) {
        this.notices.next({ key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 });
        this.progressModel.set(new ProgressBarModel('0%', 0));
        this.state.set('offline-empty');
      } else {
        this.state.set('error');
      }
      // Every outcome for a known id stops here. Falling through would create a second node for an
      // account that already has one.
      return;
    }

    // Creating the node needs the server, so without a connection there is nothing to show yet.
    if (!online) {
      this.notices.next({ key: 'REFRESH_ACTIVE_INTERNET', duration: 4000 });
      this.state.set('offline-empty');
      return;
    }

    const uid = await this.userId('opening');
    if (uid === undefined) {
      this.state.set('error');
      return;
    }
    try {
      const answer = await this.api.postWithAuth(
        'entity/node?_format=json',
        checklistNode(this.definition, hospitalTitle(uid, 'create'), emptyBoxes(this.definition)),
        null,
        true,
      );
      const nid = createdNid(answer);
      // An answer without a node id counts as a failed creation; throwing it lets the `catch`
      // below log it and choose the state.
      if (nid === undefined) throw answer;
      this.logger.log('Create Checklist Res: ', answer);
      // Stored before the two linking calls. If either of them rejects, the `catch` finds `nid`
      // set and keeps the list usable; assigned after them, it would still be undefined and the
      // screen would show 'error'.
      if (!this.checklist) this.nid = nid;
      const record = await this.users.setHospitalChecklistNid(nid);
      await recordChecklistLink(this.users, this.storage, 'hospitalChecklist', record);
      this.logger.log('Created a new Hospital checklist');
      this.progressModel.set(progressModelOf(this.boxes()));
      this.state.set('ready');
    } catch (err) {
      this.logger.error('ERROR', err);
      // A node made whose link failed still takes this opening's changes.
      this.state.set(this.nid === undefined ? 'error' : 'ready');
    }
  }

  /** A box changed by her: sent at once while online, refused offline. */
  updateChecklist(formKey: string, checked: boolean): Promise<void> {
    // An event that repeats the current value sends nothing.
    if (this.boxes()[formKey] === checked) return Promise.resolve();
    // Builds a new object because a signal compares by reference; changing the old one in place
    // would not notify the template.
    this.boxes.update((b) => ({ ...b, [formKey]: checked }));
    if (this.network.status === NetworkStatus.Offline) {
      this.notices.next({ key: 'HOSPITAL_CHECKLIST.OFFLINE', duration: 4500 });
      return Promise.resolve();
    }
    // The snapshot is taken now, not when the update runs. With two quick ticks A and B, the first
    // send carries A and the second carries A and B.
    const boxes = this.boxes();
    return this.updates.run('hospital', () => this.send(boxes));
  }

  private async send(boxes: Boxes): Promise<void> {
    const uid = await this.userId('change');
    if (uid === undefined) return;
    // The id of the received row comes first, then that of a node made during this screen's life,
    // then the profile's. `??` moves on only past null or undefined.
    const nid = this.checklist?.nid ?? this.nid ?? this.users.profile()?.hospitalChecklist;
    try {
      if (nid === null || nid === undefined) throw new Error('No checklist to update');
      const answer = await this.api.patch(`node/${nid}?_format=json`, checklistNode(this.definition, hospitalTitle(uid, 'update'), boxes), null, true);
      // The call can resolve with this marker instead of rejecting, so it is thrown to be handled
      // like any other failed save.
      if (answer === NOT_AUTHENTICATED) throw answer;
      this.logger.log('Updated the Hospital checklist');
      // Computed from the boxes that were sent, and only after the server took them, so the
      // progress doesn't run ahead of the save.
      this.progressModel.set(progressModelOf(boxes));
    } catch (err) {
      this.logger.error('ERROR', err);
      this.notices.next({ key: 'HOSPITAL_CHECKLIST.NOT_SAVED', duration: 4000 });
    }
  }

  /**
   * `step` only labels the log entry. A failed read gives undefined, on which both callers stop
   * before contacting the server.
   */
  private async userId(step: 'opening' | 'change'): Promise<string | undefined> {
    try {
      return await this.deviceStore.getItem('user_uid');
    } catch (err) {
      this.logger.error(`HospitalChecklistPage -> ${step} -> err`, err);
      return undefined;
    }
  }
}
