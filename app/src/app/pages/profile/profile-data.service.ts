import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom, Subject } from 'rxjs';
import { AppVersion } from '../../platform/app-version';
import { FileSaver } from '../../platform/file-saver';
import { Logger } from '../../platform/logger';
import { Api } from '../../services/api.service';
import { DeviceStore } from '../../services/device-store';
import { HttpFailure } from '../../services/http-failure';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { PushNotificationsService } from '../../services/push-notifications.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { isUserRecord, UserProfile } from '../../services/user-profile';
import { UserService } from '../../services/user.service';
import { signUpFailureMessage } from '../../welcome/due-date';
import { archiveName, buildArchive, DEVICE_RECORDS, deviceValue, isServerExport, safeArchivePath } from './account-archive';
import {
  applyDraft,
  dateOnly,
  displayDate,
  draftOf,
  emptyProfileUpdate,
  ProfileUpdate,
  profileChanges,
  profileUpdateFrom,
  validateProfile,
  WEEK_CACHES,
} from './profile-form';

export const PROFILE_UPDATED = 'Profile successfully updated';
export const PROFILE_UPDATE_FAILED = 'Profile update failed';

/** How long after the request the server has erased the account at the latest (it runs at once, then every 15 s). */
const ERASED_WITHIN_MS = 60_000;

export type SaveOutcome = { readonly kind: 'invalid' | 'saved' | 'failed'; readonly message: string };
export type PushOutcome = 'subscribed' | 'unsubscribed' | 'failed' | 'blocked';
export type DeletionOutcome = { readonly kind: 'requested'; readonly erasedBy: Date } | { readonly kind: 'refused' } | { readonly kind: 'offline' };

/**
 * The unsaved edit, kept in the session store so that closing the app loses no edit: each
 * changed field with the server's value it started from (never the passwords).
 */
export const PROFILE_DRAFT_KEY = 'profile_draft';
export type ExportOutcome = 'saved' | 'offline' | 'failed';

/**
 * What the profile screen edits and does: a copy of the profile, the push switch, the saves,
 * the data export, the deletion and sign-out. The screen only renders these signals and shows
 * the outcomes.
 *
 * Provided by the screen, so that nothing of it outlives the visit (the password fields start
 * empty every time).
 */
@Injectable()
export class ProfileData {
  private readonly users = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly deviceStore = inject(DeviceStore);
  private readonly push = inject(PushNotificationsService);
  private readonly appVersion = inject(AppVersion);
  private readonly api = inject(Api);
  private readonly http = inject(HttpClient);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);
  private readonly files = inject(FileSaver);
  private readonly session = inject(SessionStore);

  readonly profileUpdate = signal<ProfileUpdate>(emptyProfileUpdate());
  readonly confirmNewPassword = signal('');
  readonly showPasswordFields = signal(false);
  readonly pushStatus = signal(false);
  /** Whether the server sends this phone the weekly message (in place of its own reminders). */
  readonly weeklyPush = signal(false);
  readonly appVersionNumber = signal('');
  readonly displayDate = computed(() => displayDate(this.profileUpdate().duedate));
  /** The form's copy of the profile as the server last gave it. */
  private readonly serverCopy = signal<ProfileUpdate>(emptyProfileUpdate());
  /** The form holds changes not saved yet (of this visit, or kept from an earlier one). */
  readonly unsaved = computed(() => Object.keys(draftOf(this.serverCopy(), this.profileUpdate())).length > 0);
  /** 'loading' until the profile is copied in; 'empty' when there is no profile to edit. */
  readonly state = signal<'loading' | 'ready' | 'empty'>('loading');
  /** A save, deletion or export in flight. */
  readonly busy = signal<'saving' | 'deleting' | 'exporting' | null>(null);
  /** Raised when there is no signed-in account on the device: the screen goes to welcome. */
  readonly signedOut = new Subject<void>();

  /** The due date as it was when the screen was opened. */
  private tempDate = '';

  /** Fills the screen: the push switch, the version, and the profile's copy. */
  async start(): Promise<void> {
    void this.push.getPushStatus().then((on) => this.pushStatus.set(on === true));
    void this.push.getWeeklyPush().then((on) => this.weeklyPush.set(on));
    void this.appVersion.get().then(
      (v) => this.appVersionNumber.set(v),
      () => undefined,
    );
    let uid: string | null;
    try {
      uid = await this.deviceStore.getItem('user_uid');
    } catch {
      uid = null;
    }
    if (!uid) {
      this.state.set('empty');
      this.signedOut.next();
      return;
    }
    // Opened straight from an address, before the dashboard loaded it: load it here.
    if (!this.users.profile()) await this.users._get_profile({}, false).catch((err: unknown) => this.logger.error('ERROR', err));
    const profile = this.users.profile();
    if (!profile) {
      this.state.set('empty');
      return;
    }
    this.fillFrom(profile);
    this.state.set('ready');
  }

  /** The server's profile, with those edits kept from an earlier visit that no newer saved value overrides. */
  private fillFrom(profile: UserProfile): void {
    const server = profileUpdateFrom(profile);
    const { form } = applyDraft(server, this.storedDraft(profile.user_uid));
    this.serverCopy.set(server);
    this.profileUpdate.set(form);
    this.keepDraft();
    this.tempDate = profile.duedate;
  }

  patch(changes: Partial<ProfileUpdate>): void {
    this.profileUpdate.update((u) => ({ ...u, ...changes }));
    this.keepDraft();
  }

  /** Puts the form back to the server's profile and forgets the unsaved edit. */
  discard(): void {
    this.profileUpdate.set({ ...this.serverCopy() });
    this.confirmNewPassword.set('');
    this.session.remove(PROFILE_DRAFT_KEY);
  }

  /** Stores the fields that differ from the server's, or nothing when none does. */
  private keepDraft(): void {
    const uid = this.users.profile()?.user_uid;
    const fields = draftOf(this.serverCopy(), this.profileUpdate());
    if (!uid || !Object.keys(fields).length) this.session.remove(PROFILE_DRAFT_KEY);
    else this.session.set(PROFILE_DRAFT_KEY, JSON.stringify({ uid, fields }));
  }

  /** The kept edit of this account, if any. */
  private storedDraft(uid: string): unknown {
    try {
      const draft = JSON.parse(this.session.get(PROFILE_DRAFT_KEY) ?? 'null') as { uid?: unknown; fields?: unknown } | null;
      return draft?.uid === uid ? draft.fields : undefined;
    } catch {
      return undefined;
    }
  }

  setDueDate(value: string | null | undefined): void {
    if (value) this.patch({ duedate: dateOnly(value) });
  }

  /** Checks the form, then saves it; the outcome's message is for a toast. */
  async save(): Promise<SaveOutcome> {
    const problem = validateProfile(this.profileUpdate(), this.confirmNewPassword());
    if (problem) return { kind: 'invalid', message: problem };
    this.busy.set('saving');
    try {
      const answer = await this.users.update(profileChanges(this.profileUpdate()));
      if (!isUserRecord(answer)) throw answer;
      this.users.applyUpdatedRecord(answer);
      const saved = this.users.profile();
      if (saved && saved.duedate !== this.tempDate) {
        for (const key of WEEK_CACHES) void this.storage.remove(key).catch((err: unknown) => this.logger.error('ERROR', err));
      }
      // The edit is saved: the form shows what the server keeps, no draft, and the password fields are done with.
      if (saved) {
        this.serverCopy.set(profileUpdateFrom(saved));
        this.profileUpdate.set(profileUpdateFrom(saved));
      } else {
        this.profileUpdate.update((u) => ({ ...u, pass: '', new_pass: '' }));
      }
      this.session.remove(PROFILE_DRAFT_KEY);
      this.confirmNewPassword.set('');
      return { kind: 'saved', message: PROFILE_UPDATED };
    } catch (err) {
      const message = err instanceof HttpFailure ? err.bodyMessage : undefined;
      return { kind: 'failed', message: signUpFailureMessage(message) ?? PROFILE_UPDATE_FAILED };
    } finally {
      this.busy.set(null);
    }
  }

  /** The push switch moved to `on`: stored, or put back. */
  async setPush(on: boolean): Promise<PushOutcome> {
    this.pushStatus.set(on);
    const result = await this.push.setPushStatus(on);
    if (result === true) {
      if (!on) this.weeklyPush.set(false);
      return on ? 'subscribed' : 'unsubscribed';
    }
    this.pushStatus.set(!on);
    return result === 'blocked' ? 'blocked' : 'failed';
  }

  /** The weekly-push switch moved to `on`: switched on the server, or put back. */
  async setWeeklyPush(on: boolean): Promise<boolean> {
    this.weeklyPush.set(on);
    const ok = await this.push.setWeeklyPush(on);
    if (!ok) this.weeklyPush.set(!on);
    return ok;
  }

  /**
   * The deletion after both confirmations: proves the password (without ending the session),
   * writes the request and signs out. A wrong password or a failed request leaves her signed
   * in with everything as it was.
   */
  async deleteAccount(password: string): Promise<DeletionOutcome> {
    const profile = this.users.profile();
    if (!profile) return { kind: 'refused' };
    if (this.network.status !== NetworkStatus.Online) return { kind: 'offline' };
    this.busy.set('deleting');
    try {
      await this.users.checkPassword(password);
      await this.users.markAccountForDelete(Number(profile.user_uid), profile.mail);
    } catch (err) {
      this.logger.error('ProfilePage -> checkPassword -> err', err);
      return { kind: 'refused' };
    } finally {
      this.busy.set(null);
    }
    const erasedBy = new Date(Date.now() + ERASED_WITHIN_MS);
    await this.signOut();
    return { kind: 'requested', erasedBy };
  }

  /** Signs out; a failure of the server call is only logged (the device is emptied anyway). */
  async signOut(): Promise<void> {
    try {
      await this.users.logout();
    } catch (err) {
      this.logger.warn('ProfilePage -> logout -> err', err);
    }
  }

  /** Builds the archive of her server and device data and hands it to her. */
  async exportData(): Promise<ExportOutcome> {
    if (this.network.status !== NetworkStatus.Online) return 'offline';
    this.busy.set('exporting');
    try {
      const uid = this.users.profile()?.user_uid ?? this.users._user_id;
      const server = await this.api.get(`user/${uid}/export?_format=json`, { refresh: true, key: '' });
      if (!isServerExport(server)) throw server;
      const files = new Map<string, Uint8Array>();
      for (const file of server.attachments) {
        if (!safeArchivePath(file.path)) continue;
        const bytes = await firstValueFrom(this.http.get(file.url, { responseType: 'arraybuffer' }));
        files.set(file.path, new Uint8Array(bytes));
      }
      const device: Record<string, unknown> = {};
      for (const record of DEVICE_RECORDS) {
        let text: string | null;
        try {
          text = await this.deviceStore.getItem(record.key);
        } catch {
          text = null;
        }
        device[record.name] = deviceValue(text);
      }
      const now = new Date();
      this.files.save(archiveName(now), buildArchive(server, files, { exported_at: now.toISOString(), ...device }), 'application/zip');
      return 'saved';
    } catch (err) {
      this.logger.error('ProfilePage -> exportData -> err', err);
      return 'failed';
    } finally {
      this.busy.set(null);
    }
  }
}

