/*
 * Runs ProfileData with the real user, session and storage services against a fake HTTP backend,
 * while push, file saving and the document store are replaced by recorders. The shared setup signs
 * a user in and loads her profile, so each test starts from a ready form. A test starts an action
 * without awaiting it, answers the requests as they appear, and then awaits the outcome. Between
 * them the tests cover saving, the unsaved draft, account deletion, the push switch and the data
 * export.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { strFromU8, unzipSync } from 'fflate';
import { environment } from '../../../environments/environment';
import { DocumentStore } from '../../platform/document-store';
import { FileSaver } from '../../platform/file-saver';
import { PushEvents, PushMessaging, PushPermission, PushRegistration } from '../../platform/push-messaging';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import { PROFILE_UPDATE_FAILED, PROFILE_UPDATED, ProfileData } from './profile-data.service';
import { WEEK_CACHES } from './profile-form';

const base = environment.api.url;
/**
 * A date n weeks from today, cut to the UTC day: inWeeks(10) lies 70 days ahead. Being relative,
 * the due dates stay in the future whenever the tests run.
 */
const inWeeks = (n: number) => new Date(Date.now() + n * 7 * 86_400_000).toISOString().slice(0, 10);
const FIRST_DUE = inWeeks(10);
const NEW_DUE = inWeeks(25);

/**
 * A user record in the server's shape: each field is a list of value objects, and an empty list
 * means not set.
 */
const record = (due: string, name = 'Ann') => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: name }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_parent: [{ value: '0' }],
  field_user_babys_gender: [{ value: '5' }],
  field_user_due_date: [{ value: due }],
  field_user_location: [{ value: 'Durban' }],
  field_age: [{ value: 31 }],
  created: [{ value: '2026-01-02T10:00:00+00:00' }],
  field_dad_checklist_nid: [],
  field_hospital_checklist_id: [],
  user_picture: [],
});

/**
 * Stands in for the phone's push service. A test sets `answer` to choose what the permission
 * question returns, and the two counters show whether it was asked and whether a registration
 * followed.
 */
class FakePush extends PushMessaging {
  permission: PushPermission = 'prompt';
  answer: PushPermission = 'granted';
  asked = 0;
  registered = 0;
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.asked++;
    return this.answer;
  }
  async register(): Promise<PushRegistration> {
    this.registered++;
    return { kind: 'native', token: 't' };
  }
  async unregister() {}
  listen(_events: PushEvents) {}
}

/**
 * Keeps what would be saved, so a test can unpack the bytes.
 */
class KeptFiles extends FileSaver {
  readonly saved: Array<{ name: string; bytes: Uint8Array; mime: string }> = [];
  override save(name: string, bytes: Uint8Array, mime: string) {
    this.saved.push({ name, bytes, mime });
  }
}

describe('ProfileData', () => {
  let data: ProfileData;
  let users: UserService;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let storage: StorageService;
  let session: SessionStore;
  let push: FakePush;
  let files: KeptFiles;
  let added: Array<[string, Record<string, unknown>]>;

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    push = new FakePush();
    files = new KeptFiles();
    // Has to come before the first inject, because TestBed takes no further providers once its
    // injector exists.
    TestBed.configureTestingModule({ providers: [ProfileData, { provide: PushMessaging, useValue: push }, { provide: FileSaver, useValue: files }] });
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    backend = TestBed.inject(HttpTestingController);
    users = TestBed.inject(UserService);
    storage = TestBed.inject(StorageService);
    session = TestBed.inject(SessionStore);
    added = [];
    // Records each document with its collection instead of writing it, which shows both that a
    // deletion request was made and that none was.
    vi.spyOn(TestBed.inject(DocumentStore), 'add').mockImplementation(async (collection, doc) => {
      added.push([collection, doc as Record<string, unknown>]);
      return 'req-1';
    });
    vi.spyOn(TestBed.inject(DocumentStore), 'disconnect').mockImplementation(() => undefined);
    // Clears what an earlier test may have left, so that later checks on caches and the draft see
    // this test's own values.
    await storage.clear();
    session.clear();

    // Signed in, with tool data on the device and the profile loaded.
    secure.values.set('user_uid', '7');
    // The export test finds this same value in its Basic Authorization header.
    secure.values.set('user_btoa', 'YW5uOnNlY3JldA==');
    secure.values.set('logout_token', 'lt-1');
    secure.values.set('baby_kick_counter', '[{"kicks":4}]');
    secure.values.set('medicalData', '{"bloodGroup":"O+"}');
    // Not awaited yet: the promise settles only after the two answers below, first the session
    // token and then the user record, so awaiting it here would hang.
    const loading = users._get_profile();
    (await next('rest/session/token?_format=json')).flush('csrf-1');
    (await next('user/7?_format=json')).flush(record(FIRST_DUE));
    await loading;
    data = TestBed.inject(ProfileData);
    await data.start();
  });

  // Fails a test that leaves a request unanswered. This is also what proves "sends nothing" in
  // tests that make no backend check of their own.
  afterEach(() => backend.verify());

  // Waits up to 30 rounds for a request whose address starts with the path, as services do
  // asynchronous work before they send. The query is part of the prefix, so 'user/7?_format=json'
  // does not catch 'user/7/password-check'. Matching takes the request off the backend's open
  // list, so the caller has to answer it.
  async function next(path: string): Promise<TestRequest> {
    for (let i = 0; i < 30; i++) {
      await settle();
      const found = backend.match((r) => r.urlWithParams.startsWith(`${base}/${path}`) || r.url.startsWith(`${base}/${path}`));
      if (found.length) return found[0];
    }
    // Reached when nothing came; expectOne then throws an error that describes the request it
    // wanted.
    return backend.expectOne((r) => r.url.startsWith(`${base}/${path}`));
  }

  // 'dash_products' is the control: it is no week cache, so it must outlive a change of due date.
  async function fillCaches() {
    for (const key of [...WEEK_CACHES, 'dash_products']) await storage.set(key, '[1]');
  }

  // The keys still stored, in the order fillCaches wrote them, so results can be compared as plain
  // lists.
  async function cached(): Promise<string[]> {
    const out: string[] = [];
    for (const key of [...WEEK_CACHES, 'dash_products']) if ((await storage.get(key)) !== null) out.push(key);
    return out;
  }

  it('copies the profile into the form, with empty password fields and the due date shown', () => {
    expect(data.state()).toBe('ready');
    expect(data.profileUpdate()).toMatchObject({ firstname: 'Ann', gender: '5', duedate: FIRST_DUE, mail: 'ann@example.com', pass: '', new_pass: '' });
    // Only the pattern is checked, such as two digits, a month name and a year, because the due
    // date moves with today.
    expect(data.displayDate()).toMatch(/^\d{2} [A-Z][a-z]+ \d{4}$/);
  });

  it('sends nothing when a check fails', async () => {
    data.patch({ location: '' });
    expect(await data.save()).toEqual({ kind: 'invalid', message: 'Please provide your location.' });
  });

  it('a save with the same due date leaves every cache alone', async () => {
    await fillCaches();
    data.patch({ firstname: 'Anna' });
    const saving = data.save();
    const req = await next('user/7?_format=json');
    expect(req.request.method).toBe('PATCH');
    // The request carries bare values in lists, unlike the value objects of the record that comes
    // back.
    expect(req.request.body).toMatchObject({ field_user_name: ['Anna'], field_user_due_date: [FIRST_DUE] });
    req.flush(record(FIRST_DUE, 'Anna'));
    expect(await saving).toEqual({ kind: 'saved', message: PROFILE_UPDATED });
    expect(users.profile()?.firstname).toBe('Anna');
    // Gives a late emptying of the caches time to happen; without it the check could pass too
    // early.
    await settle();
    expect(await cached()).toEqual([...WEEK_CACHES, 'dash_products']);
  });

  it('a new due date empties the four week caches on every save of the visit, and the week follows at once', async () => {
    const weekBefore = session.get('user_week');
    // The same new date is saved twice on purpose. In the second round it already equals the
    // loaded profile's, yet the refilled caches must be emptied again, so comparing with the
    // current profile alone would not be enough.
    for (const due of [NEW_DUE, NEW_DUE]) {
      await fillCaches();
      // Goes in with a time of day; the request must carry the date alone.
      data.setDueDate(`${due}T00:00:00`);
      const saving = data.save();
      const req = await next('user/7?_format=json');
      expect(req.request.body).toMatchObject({ field_user_due_date: [due] });
      req.flush(record(due));
      expect((await saving).kind).toBe('saved');
      await settle();
      expect(await cached()).toEqual(['dash_products']);
    }
    expect(users.profile()?.duedate).toBe(NEW_DUE);
    // The due date moved from 10 to 25 weeks ahead, so the week has to differ. The next line
    // checks that the session and the profile agree on it.
    expect(session.get('user_week')).not.toBe(weekBefore);
    expect(Number(session.get('user_week'))).toBe(users.profile()?.user_week);
  });

  // The status line that opens the server's message is cut off and only the text after the line
  // break is shown. An empty body falls back to the general failure message.
  it.each([
    ['the server’s explanation', { message: '422 Unprocessable Entity\nThe password is too short.' }, 'The password is too short.'],
    ['no explanation', null, PROFILE_UPDATE_FAILED],
  ])('a refused save shows %s', async (_label, body, message) => {
    const saving = data.save();
    (await next('user/7?_format=json')).flush(body, { status: 422, statusText: 'Unprocessable Entity' });
    expect(await saving).toEqual({ kind: 'failed', message });
  });

  // The password check comes first and its refusal ends the deletion: no document is written, no
  // logout is sent, and both the sign-in and the kick counter data stay in the secure store.
  it('a wrong password for the deletion writes no request and keeps her signed in with her device data', async () => {
    const deleting = data.deleteAccount('wrong');
    const check = await next('user/7/password-check?_format=json');
    expect(check.request.method).toBe('POST');
    expect(check.request.body).toEqual({ pass: 'wrong' });
    check.flush({ message: 'The password is not correct.' }, { status: 400, statusText: 'Bad Request' });
    expect(await deleting).toEqual({ kind: 'refused' });
    expect(added).toEqual([]);
    expect(users.profile()?.user_uid).toBe('7');
    expect(secure.values.get('user_btoa')).toBe('YW5uOnNlY3JldA==');
    expect(secure.values.get('baby_kick_counter')).toBe('[{"kicks":4}]');
    backend.expectNone((r) => r.url.includes('logout'));
  });

  // The requests come in a fixed order: the password check, then the logout with the token stored
  // at sign-in. The erasure itself is only asked for, as a document whose deletedAt is still null.
  it('the right password asks for the erasure, then signs out and empties the device', async () => {
    const deleting = data.deleteAccount('secret');
    (await next('user/7/password-check?_format=json')).flush({ confirmed: true });
    (await next('user/logout?_format=json&token=lt-1')).flush(null);
    const outcome = await deleting;
    expect(outcome.kind).toBe('requested');
    expect(added).toEqual([['delete_user_accounts', expect.objectContaining({ userId: 7, email: 'ann@example.com', deletedAt: null })]]);
    // The whole secure store must be empty, tool data included, not just the sign-in values.
    expect(secure.values.size).toBe(0);
    expect(users.profile()).toBeUndefined();
  });

  it('an edit not saved yet survives closing the app, without the passwords; a save drops it', async () => {
    data.patch({ location: 'Polokwane', pass: 'secret-now', new_pass: 'n3w-secret' });
    // TestBed.inject would return the same instance again, so a second visit is played by
    // constructing a new one. The two share only the injected services, so the edit can reach it
    // only through what was kept there.
    const reopened = TestBed.runInInjectionContext(() => new ProfileData());
    await reopened.start();
    expect(reopened.profileUpdate()).toMatchObject({ location: 'Polokwane', pass: '', new_pass: '' });
    // Both typed passwords contain 'secret', so this one check covers the two of them.
    expect(session.get('profile_draft')).not.toContain('secret');

    const saving = reopened.save();
    (await next('user/7?_format=json')).flush(record(FIRST_DUE));
    expect((await saving).kind).toBe('saved');
    expect(session.get('profile_draft')).toBeNull();
  });

  // The draft keeps each edited field with the value it started from. The first name on the server
  // no longer equals that start value, so its edit is dropped; the location still does, so its
  // edit is applied again.
  it('a kept edit never covers a value saved since; the other edited fields stay, marked unsaved', async () => {
    expect(data.unsaved()).toBe(false);
    data.patch({ firstname: 'Annie', location: 'Polokwane' });
    expect(data.unsaved()).toBe(true);
    // She leaves without saving; her other phone saves another first name.
    users.applyUpdatedRecord(record(FIRST_DUE, 'Annette'));
    const reopened = TestBed.runInInjectionContext(() => new ProfileData());
    await reopened.start();
    expect(reopened.profileUpdate()).toMatchObject({ firstname: 'Annette', location: 'Polokwane' });
    expect(reopened.unsaved()).toBe(true);
    // The dropped edit also leaves the stored draft, so it cannot return on a later visit.
    expect(JSON.parse(session.get('profile_draft')!).fields).toEqual({ location: { from: 'Durban', to: 'Polokwane' } });
  });

  it('discarding puts the form back to the server profile and forgets the edit for the next visit', async () => {
    data.patch({ location: 'Polokwane', age: '40' });
    data.discard();
    expect(data.unsaved()).toBe(false);
    // The age is the number 31 again, as the server sent it, and not a text as the edit was.
    expect(data.profileUpdate()).toMatchObject({ location: 'Durban', age: 31 });
    expect(session.get('profile_draft')).toBeNull();
    const reopened = TestBed.runInInjectionContext(() => new ProfileData());
    await reopened.start();
    expect(reopened.profileUpdate()).toMatchObject({ location: 'Durban', age: 31 });
    expect(reopened.unsaved()).toBe(false);
  });

  it('an edit typed back to the saved value is no unsaved change', () => {
    data.patch({ age: '32' });
    expect(session.get('profile_draft')).not.toBeNull();
    // The form gives the text '31' while the profile holds the number 31. The two must count as
    // equal, or the field would stay marked as changed.
    data.patch({ age: '31' });
    expect(data.unsaved()).toBe(false);
    expect(session.get('profile_draft')).toBeNull();
  });

  // No password check goes out either; a request would be left open and fail the verification
  // after the test.
  it('offline, the deletion sends nothing and keeps everything', async () => {
    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    expect(await data.deleteAccount('secret')).toEqual({ kind: 'offline' });
    expect(added).toEqual([]);
    expect(secure.values.get('user_btoa')).toBe('YW5uOnNlY3JldA==');
  });

  it('a refused permission puts the switch back off and stores off', async () => {
    push.answer = 'denied';
    // Permission starts as 'prompt', so switching on leads to the question, which is answered with
    // 'denied'.
    expect(await data.setPush(true)).toBe('blocked');
    expect(data.pushStatus()).toBe(false);
    // Off is written down as JSON text, not merely left unset.
    expect(await storage.get('push-status')).toBe('{"status":false}');
    expect(push.registered).toBe(0);
  });

  it('downloads one archive of the server part, its photos and the device records', async () => {
    const exporting = data.exportData();
    const req = await next('user/7/export?_format=json');
    expect(req.request.headers.get('Authorization')).toBe('Basic YW5uOnNlY3JldA==');
    req.flush({
      format: 'bellwyn-export', version: 1, exported_at: 'x', user_id: 7, sections: { profile: { mail: 'ann@example.com' } },
      attachments: [{ path: 'photos/p1.jpg', url: 'http://127.0.0.1:8080/files/p1.jpg', mime: 'image/jpeg' }],
    });
    let photo: TestRequest[] = [];
    // The photo has a full address of its own, while next() puts the API base before its path, so
    // the wait is repeated here.
    for (let i = 0; i < 30 && photo.length === 0; i++) {
      await settle();
      photo = backend.match('http://127.0.0.1:8080/files/p1.jpg');
    }
    expect(photo).toHaveLength(1);
    // The answer is given as an ArrayBuffer, the form a binary response takes.
    photo[0].flush(new Uint8Array([0xff, 0xd8, 0xff, 9]).buffer);
    expect(await exporting).toBe('saved');
    expect(files.saved).toHaveLength(1);
    // The day in the name is today's, so only its pattern can be fixed.
    expect(files.saved[0]).toMatchObject({ name: expect.stringMatching(/^bellwyn-my-data-\d{4}-\d{2}-\d{2}\.zip$/), mime: 'application/zip' });
    const zip = unzipSync(files.saved[0].bytes);
    expect([...zip['bellwyn-my-data/photos/p1.jpg']]).toEqual([0xff, 0xd8, 0xff, 9]);
    expect(JSON.parse(strFromU8(zip['bellwyn-my-data/server.json']))).toMatchObject({ user_id: 7 });
    // A record with nothing stored still appears, as null. The medical card goes in as it was
    // parsed, with its own member name 'bloodGroup' untouched. toMatchObject leaves room for the
    // device records not listed here.
    expect(JSON.parse(strFromU8(zip['bellwyn-my-data/device.json']))).toMatchObject({
      kick_counter_sessions: [{ kicks: 4 }],
      contraction_counter_sessions: null,
      medical_card: { bloodGroup: 'O+' },
      bmi_readings: null,
    });
  });
});
