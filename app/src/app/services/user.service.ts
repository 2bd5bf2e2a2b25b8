import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { firstValueFrom, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { Analytics } from '../platform/analytics';
import { CrashReports } from '../platform/crash-reports';
import { DocumentStore } from '../platform/document-store';
import { LocalNotificationsPlatform } from '../platform/local-notifications';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED, UNEXPECTED_ERROR } from './api.service';
import { CacheKeys } from './cache-keys';
import { basicCredential } from './credentials';
import { DeviceStore } from './device-store';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';
import { diffWeeks, formattedDateDiff, parseDateOnly, percentageOf, ToGo, trimesterOf } from './pregnancy';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { PUSH_SUBSCRIPTION_KEY } from './weekly-push';
import {
  Credentials,
  fieldValue,
  isUserRecord,
  ProfileChanges,
  SessionRecord,
  SignUpForm,
  UserProfile,
  UserRecord,
} from './user-profile';
import { jsonText } from '../platform/json-text';

export const AUTH_TROUBLE = 'We are having trouble authenticating you, please contact support.';
const ANONYMOUS_ONLY = 'This route can only be accessed by anonymous users';

/**
 * The signed-in user: sign-in, sign-up and sign-out against the content server, the
 * credentials on the device, the one in-memory profile and the pregnancy arithmetic.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(Api);
  private readonly http = inject(HttpClient);
  private readonly deviceStore = inject(DeviceStore);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private readonly crashReports = inject(CrashReports);
  private readonly analytics = inject(Analytics);
  private readonly documentStore = inject(DocumentStore);
  private readonly network = inject(NetworkService);
  private readonly reminders = inject(LocalNotificationsPlatform);

  _user?: SessionRecord;
  _user_id?: string;
  private readonly profileState = signal<UserProfile | undefined>(undefined);
  /** The signed-in user's profile, for screens to read; absent until the first load. */
  readonly profile = this.profileState.asReadonly();
  /**
   * Raised once after every successful profile load. A plain event: a listener hears only
   * the loads that finish after it subscribed, never an earlier account's profile.
   */
  readonly rawUserProfile$ = new Subject<UserProfile>();
  /** Raised when a sign-out forgets the account: services drop what they hold of it in memory. */
  readonly accountForgotten$ = new Subject<void>();

  get _profile(): UserProfile | undefined {
    return this.profileState();
  }

  private typeLink(type: 'user/user' | 'file/image') {
    return { type: { href: `${environment.api.url.replace(/^https:/, 'http:')}/rest/type/${type}` } };
  }

  async login(credentials: Credentials, afterForcedSignOut = false): Promise<SessionRecord> {
    let answer: SessionRecord | null;
    try {
      answer = await this.api.post<SessionRecord>('user/login?_format=json', credentials);
    } catch (err) {
      this.logger.error('ERROR', err);
      const failure = HttpFailure.from(err);
      if (failure.status === 403 && failure.bodyMessage?.includes(ANONYMOUS_ONLY)) {
        // The server still holds an open session: end it, then sign in once more (only once).
        if (afterForcedSignOut) throw AUTH_TROUBLE;
        const loggedOut = await this.logout();
        if (loggedOut === false) throw AUTH_TROUBLE;
        return this.login(credentials, true);
      }
      throw failure;
    }
    if (!answer) {
      this.logger.log('Unable to find a logged in user: ');
      throw undefined;
    }
    await this._loggedIn(answer, credentials);
    return answer;
  }

  async _loggedIn(answer: SessionRecord, credentials: Credentials): Promise<void> {
    this._user = answer;
    if (answer.logout_token) await this.deviceStore.setItem('logout_token', answer.logout_token);
    if (answer.current_user) {
      await this.deviceStore.setItem('user_uid', String(answer.current_user.uid));
      await this.deviceStore.setItem('user_btoa', basicCredential(credentials.mail ?? credentials.name, credentials.pass));
    }
  }

  async signup(form: SignUpForm): Promise<SessionRecord> {
    const body = {
      name: { value: form.email },
      mail: { value: form.email },
      pass: { value: form.password },
      field_age: { value: form.age },
      field_user_name: { value: form.name },
      field_user_surname: { value: form.surname },
      field_user_parent: { value: String(form.parent) },
      field_user_babys_gender: { value: String(form.babysgender) },
      field_user_due_date: { value: form.duedate },
      field_user_location: { value: form.location },
      field_dad_checklist_nid: null,
      field_hospital_checklist_id: null,
      field_newsletter: { value: !!form.newsletter },
    };
    let registered: UserRecord;
    try {
      registered = await firstValueFrom(this.http.post<UserRecord>(`${environment.api.url}/user/register?_format=hal_json`, body));
    } catch (err) {
      this.logger.error('ERROR', err);
      throw HttpFailure.from(err);
    }
    const credentials = { name: form.email, pass: form.password };
    await this.deviceStore.setItem(CacheKeys.signUp, JSON.stringify(credentials));
    let signedIn: SessionRecord;
    try {
      signedIn = await this.login(credentials);
    } catch (err) {
      this.logger.error('ERROR', err);
      throw err;
    }
    const uid = registered ? fieldValue(registered, 'uid') : undefined;
    if (uid === undefined || uid === null) throw registered;
    const record: SessionRecord = {
      csrf_token: this.session.get('user_csrf_token'),
      current_user: { name: form.email, uid: uid as string | number },
      logout_token: signedIn.logout_token,
    };
    await this._loggedIn(record, credentials);
    return record;
  }

  /** Loads the profile. Completes without one when the load gives up; fails only on HTTP 403. */
  async _get_profile(_options: Record<string, unknown> = {}, refresh = false): Promise<void> {
    // The session token is fetched alongside; the profile does not wait for it.
    void this.api
      .get<string>('rest/session/token?_format=json', { refresh, key: CacheKeys.session }, null, { responseType: 'text' }, false)
      .then((token) => {
        if (typeof token === 'string' && token && token !== NOT_AUTHENTICATED && token !== UNEXPECTED_ERROR) {
          this.session.set('user_csrf_token', token);
        }
      })
      .catch((err) => {
        this.logger.error('ERROR', err);
        this.crashReports.send(jsonText(err), ['user_service_failed']);
      });

    let userId: string | undefined = this._user?.current_user ? String(this._user.current_user.uid) : undefined;
    if (!userId) {
      try {
        userId = await this.deviceStore.getItem('user_uid');
      } catch {
        userId = undefined;
      }
    }
    this._user_id = userId;
    if (!userId) {
      this.crashReports.send('User Id is not defined', ['user_service_failed']);
      return;
    }

    let record: unknown;
    try {
      // The bare time-stamp item makes every address unique.
      record = await this.api.get(`user/${userId}?_format=json&${Date.now()}`, { refresh: true, key: CacheKeys.user });
    } catch (err) {
      const failure = HttpFailure.from(err);
      if (failure.status === 403) throw failure;
      this.logger.error('ERROR', failure);
      this.crashReports.send(jsonText(failure), ['user_service_failed']);
      return;
    }
    if (!isUserRecord(record)) {
      this.logger.error('ERROR', record);
      this.crashReports.send(jsonText(record), ['user_service_failed']);
      return;
    }

    const profile = this.buildProfile(userId, record);
    this.profileState.set(profile);
    this.crashReports.setUser({
      identifier: userId,
      isAnonymous: false,
      email: profile.mail,
      fullName: `${profile.firstname} ${profile.surname}`,
    });
    void this.analytics.setUserId(userId);
    void this.analytics.setUserProperty('email', profile.mail);
    this._get_pregnancy_info();
    const complete = this.profileState()!;
    // Stored once the pregnancy values are in, so the copy is complete.
    this.session.set('user', JSON.stringify(complete));
    this.rawUserProfile$.next(complete);
  }

  /**
   * The profile as the last load left it on the device, for a screen to show while a new
   * load runs; its weeks and days are counted from today. Set only while no profile is in,
   * and no load event is raised: it is not a load. Answers whether one was shown.
   */
  async showCachedProfile(): Promise<boolean> {
    let userId: string;
    let record: unknown;
    try {
      [userId, record] = await Promise.all([this.deviceStore.getItem('user_uid'), this.api.cached(CacheKeys.user)]);
    } catch {
      return false;
    }
    if (!isUserRecord(record) || this.profileState()) return false;
    this.profileState.set(this.buildProfile(userId, record));
    this._get_pregnancy_info();
    return true;
  }

  private buildProfile(userId: string, r: UserRecord): UserProfile {
    const text = (field: string) => {
      const v = fieldValue(r, field);
      return v === undefined || v === null ? '' : String(v);
    };
    const nodeId = (field: string) => {
      const v = fieldValue(r, field);
      return v === undefined || v === null || v === '' ? null : (v as string | number);
    };
    const mail = fieldValue(r, 'mail') ?? fieldValue(r, 'name') ?? '';
    return {
      user_uid: userId,
      mail: String(mail),
      firstname: text('field_user_name'),
      surname: text('field_user_surname'),
      parent: text('field_user_parent'),
      babysgender: text('field_user_babys_gender'),
      duedate: text('field_user_due_date'),
      location: text('field_user_location'),
      age: Number(fieldValue(r, 'field_age')),
      created: fieldValue(r, 'created'),
      dadChecklist: nodeId('field_dad_checklist_nid'),
      hospitalChecklist: nodeId('field_hospital_checklist_id'),
      userPicture: text('user_picture'),
      user_week: 1,
      trimester: '1st',
      to_go: { months: 0, weeks: 0, days: 0 },
      percentage: 0,
    };
  }

  _get_pregnancy_info(): void {
    const profile = this.profileState();
    if (!profile) return;
    const now = new Date();
    const due = parseDateOnly(profile.duedate);
    const user_week = this._diff_weeks(now, due);
    this.session.set('user_week', String(user_week));
    this.profileState.set({
      ...profile,
      user_week,
      trimester: trimesterOf(user_week),
      to_go: this._getFormattedDateDiff(now, due),
      percentage: percentageOf(user_week),
    });
  }

  _diff_weeks(date: Date, dueDate: Date): number {
    return diffWeeks(date, dueDate);
  }

  _getFormattedDateDiff(from: Date, to: Date): ToGo {
    return formattedDateDiff(from, to);
  }

  async update(changes: ProfileChanges): Promise<unknown> {
    const body = {
      _links: this.typeLink('user/user'),
      field_user_name: [changes.firstname],
      field_user_surname: [changes.surname],
      field_age: [changes.age],
      field_user_babys_gender: [changes.gender],
      field_user_parent: [changes.parent],
      field_user_due_date: [changes.duedate],
      field_user_location: [changes.location],
      user_picture: [],
      pass: [{ value: changes.new_pass ?? '', existing: changes.pass ?? '' }],
    };
    try {
      const answer = await this.api.patch(`user/${this._user_id}?_format=json`, body);
      // The credential changes only after the server answered with the changed record, and
      // it is built from the address the server holds: the form's address is never sent.
      if (isUserRecord(answer) && changes.new_pass && changes.pass) {
        const mail = fieldValue(answer, 'mail') ?? fieldValue(answer, 'name') ?? this._profile?.mail;
        if (typeof mail === 'string' && mail) await this.deviceStore.setItem('user_btoa', basicCredential(mail, changes.new_pass));
      }
      return answer;
    } catch (err) {
      this.logger.error('ERROR', err);
      throw err;
    }
  }

  /**
   * Copies a changed user record (the answer of `update`) into the profile. A changed due date
   * recomputes the pregnancy values at once, so that every screen that reloads next reads the
   * new week.
   */
  applyUpdatedRecord(record: UserRecord): void {
    const profile = this.profileState();
    if (!profile) return;
    const text = (field: string, fallback: string) => {
      const v = fieldValue(record, field);
      return v === undefined || v === null ? fallback : String(v);
    };
    const age = fieldValue(record, 'field_age');
    const updated: UserProfile = {
      ...profile,
      firstname: text('field_user_name', profile.firstname),
      surname: text('field_user_surname', profile.surname),
      age: age === undefined || age === null ? profile.age : Number(age),
      parent: text('field_user_parent', profile.parent),
      babysgender: text('field_user_babys_gender', profile.babysgender),
      duedate: text('field_user_due_date', profile.duedate),
      location: text('field_user_location', profile.location),
      mail: text('mail', profile.mail),
    };
    this.profileState.set(updated);
    if (updated.duedate !== profile.duedate) this._get_pregnancy_info();
    this.session.set('user', JSON.stringify(this.profileState()));
  }

  /**
   * Proves the signed-in user's password again, without opening or ending a session: a wrong
   * password leaves her signed in with everything on the device. Fails unless the server
   * confirmed it (wrong password, offline, no credential).
   */
  async checkPassword(pass: string): Promise<void> {
    const answer = await this.api.postWithAuth<{ confirmed?: boolean }>(`user/${this._user_id}/password-check?_format=json`, { pass }, null, true);
    if (!answer || typeof answer !== 'object' || answer.confirmed !== true) throw HttpFailure.from(answer);
  }

  changeUserPassword(values: { email: string; tempPassword: string; newPassword: string; confirmPassword: string }) {
    return this.api.post('user/lost-password-reset?_format=json', values);
  }

  forgotPassword(mail: string) {
    return this.api.post('user/lost-password?_format=json', { mail });
  }

  setHospitalChecklistNid(nid: string | number) {
    return this.api.patch(`user/${this._user_id}?_format=json`, {
      _links: this.typeLink('user/user'),
      field_hospital_checklist_id: [nid],
    });
  }

  setDadChecklistNid(nid: string | number) {
    return this.api.patch(`user/${this._user_id}?_format=json`, {
      _links: this.typeLink('user/user'),
      field_dad_checklist_nid: [nid],
    });
  }

  /** Sets the profile's link to a checklist, as the account now holds it. */
  setChecklistLink(member: 'hospitalChecklist' | 'dadChecklist', nid: string | number | null): void {
    const profile = this.profileState();
    if (profile) this.profileState.set({ ...profile, [member]: nid });
  }

  /** Uploads a JPEG data address and links it to the user; false when either step fails. */
  async upload_profile_image(dataUrl: string): Promise<unknown> {
    const identifier = `profile_${this._user_id}_${Date.now()}`;
    try {
      const file = await this.api.postWithAuth<UserRecord>('entity/file?_format=hal_json', {
        _links: this.typeLink('file/image'),
        type: [{ target_id: 'image' }],
        filename: [{ value: `${identifier}.jpg` }],
        filemime: [{ value: 'image/jpg' }],
        uri: [{ value: `public://${identifier}.jpg` }],
        data: [{ value: dataUrl.slice(dataUrl.indexOf(',') + 1) }],
      });
      const fid = file && typeof file === 'object' ? fieldValue(file, 'fid') : undefined;
      if (fid === undefined) throw file;
      const linked = await this.api.patch(`user/${this._user_id}?_format=hal_json`, {
        _links: this.typeLink('user/user'),
        user_picture: [{ target_id: fid }],
      });
      this.logger.log('Successfully updated the profile image: ');
      return linked;
    } catch (err) {
      this.logger.error('ERROR', err);
      return false;
    }
  }

  /**
   * Signs out. Whichever way it goes (a logout token on the device, one in the session store,
   * none, a server that cannot be reached), nothing of the account is left behind: the
   * profile and session record in memory, the reminders, the response cache, the session
   * values, the credential and the tool data. Only then is the server asked to end the session.
   */
  async logout(): Promise<unknown> {
    let token: string | null;
    try {
      token = await this.deviceStore.getItem('logout_token');
    } catch {
      token = null;
    }
    const sessionToken = token ? null : this.session.get('logout_token');
    const csrf = this.session.get('user_csrf_token');
    await this.endPushSubscription();
    this.forgetAccount();
    await this.forgetDevice();

    if (!token) this.logger.log('User -> logout -> err');
    const logoutToken = token ?? sessionToken;
    // A sign-out while offline lost the token with the stores, but the server may still hold
    // the session of this device's cookie, which would refuse every sign-in from now on.
    if (!logoutToken) return this.endCookieSession();
    try {
      // The stores are empty now; the token held above is what goes out, and goes again.
      if (csrf) this.session.set('user_csrf_token', csrf);
      const pending = this.api.post(`user/logout?_format=json&token=${encodeURIComponent(logoutToken)}`, {}, null, true, true);
      this.session.remove('user_csrf_token');
      const answer = await pending;
      return answer ?? true;
    } catch (err) {
      this.logger.error('ERROR', err);
      throw token ? undefined : err;
    }
  }

  /**
   * While the credential is still here: this phone's push subscription leaves her account
   * and the push service, so that nothing meant for her reaches it after the sign-out. A
   * slow or lost connection holds the sign-out up for a few seconds at most; a subscription
   * left behind is removed when the push service answers that it is gone.
   */
  private async endPushSubscription(): Promise<void> {
    try {
      if ((await this.storage.get(PUSH_SUBSCRIPTION_KEY)) === null) return;
      const { PushSubscriptionLink } = await import('./push-subscription-link');
      const link = this.injector.get(PushSubscriptionLink);
      await Promise.race([link.disconnect(), new Promise((done) => setTimeout(done, 4000))]);
    } catch (err) {
      this.logger.warn('UserService -> logout -> push subscription stays', err);
    }
  }

  /** Forgets the signed-in account in memory (the stores are emptied by `logout`). */
  private forgetAccount(): void {
    this.profileState.set(undefined);
    this._user = undefined;
    this._user_id = undefined;
    this.crashReports.forgetUser();
    void this.analytics.forgetUser();
    this.documentStore.disconnect();
    this.accountForgotten$.next();
  }

  /** Empties every store on the device and takes back the reminders; each step on its own. */
  private async forgetDevice(): Promise<void> {
    const run = (steps: Array<[string, () => unknown]>) =>
      Promise.all(
        steps.map(async ([name, step]) => {
          try {
            await step();
          } catch (err) {
            this.logger.warn('UserService -> logout -> could not empty', name, err);
          }
        }),
      );
    // The credential first and on its own: it must go even if the whole store cannot be emptied.
    await run([
      ['credential', () => this.deviceStore.remove('user_btoa')],
      ['user id', () => this.deviceStore.remove('user_uid')],
      ['logout token', () => this.deviceStore.remove('logout_token')],
    ]);
    // The phone's reminders go alongside; a slow notification service never holds up the rest.
    void run([
      [
        'reminders',
        async () => {
          await this.reminders.cancelAll();
          await this.reminders.clearAll();
        },
      ],
    ]);
    await run([
      ['storage', () => this.storage.clear()],
      ['session', () => this.session.clear()],
      ['device', () => this.deviceStore.clear()],
    ]);
  }

  /**
   * Ends the session that the device's cookie holds, without a logout token: true when the
   * server ended one, false when there was none to end or the server could not be reached.
   */
  private async endCookieSession(): Promise<boolean> {
    if (this.network.status !== NetworkStatus.Online) return false;
    try {
      // Straight through the HTTP client: with no credential stored, `Api` sends no reads.
      const token = await firstValueFrom(this.http.get(`${environment.api.url}/rest/session/token?_format=json`, { responseType: 'text' }));
      if (!token) return false;
      this.session.set('user_csrf_token', token);
      await this.api.post('user/logout?_format=json', {}, null, true, true);
      return true;
    } catch (err) {
      this.logger.error('ERROR', err);
      return false;
    } finally {
      this.session.remove('user_csrf_token');
    }
  }

  /** Asks for the account to be erased; the server processes the request. */
  async markAccountForDelete(userId: string | number, email: string): Promise<void> {
    try {
      await this.documentStore.add('delete_user_accounts', {
        createdAt: new Date(),
        deletedAt: null,
        email,
        userId: Number(userId),
      });
    } catch (err) {
      this.logger.error('UserService -> markAccountForDelete -> err:', err);
      throw undefined;
    }
  }

  async profileErrorFallback(): Promise<SessionRecord> {
    const stored = await this.deviceStore.getItem(CacheKeys.signUp);
    return this.login(JSON.parse(stored) as Credentials);
  }

  removeProfileErrorFallback(): Promise<void> {
    return this.deviceStore.remove(CacheKeys.signUp);
  }
}

