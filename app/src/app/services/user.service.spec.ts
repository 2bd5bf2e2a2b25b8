/*
 * Drives `UserService` through sign-in, profile loading, the deletion request, profile updates and
 * sign-out, against a fake HTTP backend and an in-memory secure store. A typical test starts a
 * call without awaiting it, takes its requests one by one with `next()`, answers them in order and
 * then awaits the call, which cannot finish before its answers arrive. Stored values are set and
 * checked directly in the secure store's map, so the checks do not depend on the service's own
 * reads. A request that no test step took fails the test at the end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DocumentStore } from '../platform/document-store';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { configureServiceTest, settle } from '../testing/test-providers';
import { basicCredential } from './credentials';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';
import { AUTH_TROUBLE, UserService } from './user.service';

const base = environment.api.url;
/**
 * Flushed with a 403 to a sign-in, this makes `login` end the old session and try once more,
 * unlike an ordinary refusal such as a wrong password.
 */
const ANON = { message: 'This route can only be accessed by anonymous users.' };
/**
 * The password goes beyond Latin-1 on purpose: `btoa` throws on a character such as ☕, so the
 * credential can only be built by encoding the text as UTF-8 bytes first.
 */
const credentials = { name: 'ann@example.com', pass: 'café-☕-pass' };
/**
 * Fields arrive as lists of items with a `value`, some holding text and some numbers. The two
 * empty lists cover absent values: the dad checklist must come out as null and the picture as an
 * empty string.
 */
const userRecord = {
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  name: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_parent: [{ value: '0' }],
  field_user_babys_gender: [{ value: '5' }],
  field_user_due_date: [{ value: '2026-05-18' }],
  field_user_location: [{ value: 'Cape Town' }],
  field_age: [{ value: 31 }],
  created: [{ value: '2026-01-02T10:00:00+00:00' }],
  field_dad_checklist_nid: [],
  field_hospital_checklist_id: [{ value: 12 }],
  user_picture: [],
};

describe('UserService', () => {
  let users: UserService;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let session: SessionStore;

  beforeEach(() => {
    // The providers have to be in place before the injects below, which create the testing module.
    ({ secure } = configureServiceTest());
    users = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // `match` and `expectOne` take a request off the backend's list, so whatever is still open here
  // was sent without the test expecting it.
  afterEach(() => backend.verify());

  // Waits for the request to `path` and hands it over for the test to answer. As a found request
  // is taken off the list, asking again for the same path, as the repeated sign-ins do, waits for
  // the next one.
  async function next(path: string): Promise<TestRequest> {
    // A request may sit behind a few store reads and writes (sealed with Web Crypto, which
    // answers from another thread): give them their turns, for as long as a busy machine needs.
    const until = Date.now() + 5000;
    while (Date.now() < until) {
      await settle();
      const found = backend.match((r) => r.urlWithParams === `${base}/${path}` || r.url === `${base}/${path}`);
      if (found.length) return found[0];
    }
    // Reached when the time is up: `expectOne` then throws an error that names the awaited
    // address, which tells more than a plain timeout.
    return backend.expectOne(`${base}/${path}`);
  }

  describe('login', () => {
    it('stores the logout token, the uid and a UTF-8 Basic credential', async () => {
      const pending = users.login(credentials);
      const req = await next('user/login?_format=json');
      expect(req.request.body).toEqual(credentials);
      req.flush({ current_user: { uid: '7', name: credentials.name }, csrf_token: 'c', logout_token: 'lt-1' });
      await pending;
      expect(secure.values.get('logout_token')).toBe('lt-1');
      expect(secure.values.get('user_uid')).toBe('7');
      const btoaValue = secure.values.get('user_btoa')!;
      // `atob` gives one character per byte, so the bytes have to be put back together as UTF-8
      // before the text can be compared.
      const decoded = new TextDecoder().decode(Uint8Array.from(atob(btoaValue), (c) => c.charCodeAt(0)));
      expect(decoded).toBe('ann@example.com:café-☕-pass');
    });

    // The order is the point: refused sign-in, sign-out with the stored token, second sign-in. The
    // sign-out carries the old CSRF token from the session store, and the new logout token must
    // replace the old one.
    it('on the anonymous-only 403 with a stored logout token: one forced sign-out, then one more sign-in', async () => {
      secure.values.set('logout_token', 'lt-old');
      session.set('user_csrf_token', 'csrf-old');
      const pending = users.login(credentials);
      (await next('user/login?_format=json')).flush(ANON, { status: 403, statusText: 'Forbidden' });
      const logout = await next('user/logout?_format=json&token=lt-old');
      expect(logout.request.headers.get('X-CSRF-Token')).toBe('csrf-old');
      logout.flush(null, { status: 204, statusText: 'No Content' });
      (await next('user/login?_format=json')).flush({ current_user: { uid: 7 }, logout_token: 'lt-new' });
      await expect(pending).resolves.toMatchObject({ logout_token: 'lt-new' });
      expect(secure.values.get('logout_token')).toBe('lt-new');
    });

    // With no logout token to send, a CSRF token is fetched first and the sign-out goes out
    // without the `token` parameter. The second sign-in then proceeds as usual.
    it('on the anonymous-only 403 with no token stored (an offline sign-out): ends the cookie session, then signs in', async () => {
      const pending = users.login(credentials);
      (await next('user/login?_format=json')).flush(ANON, { status: 403, statusText: 'Forbidden' });
      (await next('rest/session/token?_format=json')).flush('csrf-now');
      const logout = await next('user/logout?_format=json');
      expect(logout.request.headers.get('X-CSRF-Token')).toBe('csrf-now');
      logout.flush(null, { status: 204, statusText: 'No Content' });
      (await next('user/login?_format=json')).flush({ current_user: { uid: 7 }, logout_token: 'lt-new' });
      await expect(pending).resolves.toMatchObject({ logout_token: 'lt-new' });
      expect(secure.values.get('user_uid')).toBe('7');
    });

    // The retry is limited to one round. A further sign-out or sign-in after the second 403 would
    // stay unanswered, and the call would not settle with the text. The `catch` turns the
    // rejection into a value to compare.
    it('a second refusal of the same kind ends with the support text', async () => {
      secure.values.set('logout_token', 'lt-old');
      const pending = users.login(credentials).catch((e) => e);
      (await next('user/login?_format=json')).flush(ANON, { status: 403, statusText: 'Forbidden' });
      (await next('user/logout?_format=json&token=lt-old')).flush({});
      (await next('user/login?_format=json')).flush(ANON, { status: 403, statusText: 'Forbidden' });
      expect(await pending).toBe(AUTH_TROUBLE);
    });

    // A 400 is passed on as it is, with status and server message, and sets off no forced
    // sign-out. Offline, the call rejects with undefined and sends no request, which the closing
    // `verify` confirms.
    it('a wrong password fails with the HttpFailure; offline fails with no reason', async () => {
      const wrong = users.login(credentials).catch((e) => e);
      (await next('user/login?_format=json')).flush({ message: 'Sorry, unrecognized username or password.' }, { status: 400, statusText: 'Bad Request' });
      expect(await wrong).toMatchObject({ status: 400, error: { message: 'Sorry, unrecognized username or password.' } });
      expect(await wrong).toBeInstanceOf(HttpFailure);

      TestBed.inject(NetworkService).status = NetworkStatus.Offline;
      await expect(users.login(credentials)).rejects.toBeUndefined();
    });
  });

  describe('_get_profile', () => {
    // Loading a profile needs both the uid, which goes into the address, and the stored
    // credential.
    beforeEach(() => {
      secure.values.set('user_uid', '7');
      secure.values.set('user_btoa', basicCredential(credentials.name, credentials.pass));
    });

    // Plays the two requests of an online load: a session token, asked for without an
    // Authorization header, and then the user record, which `answer` settles. The record's address
    // ends in a changing 13-digit number, so it is matched by its beginning; `next()` compares
    // whole addresses.
    async function loadProfile(answer: (req: TestRequest) => void) {
      const pending = users._get_profile({ user_picture: true }, false);
      const token = await next('rest/session/token?_format=json');
      expect(token.request.headers.has('Authorization')).toBe(false);
      token.flush('csrf-fresh');
      await settle();
      const req = backend.expectOne((r) => r.url.startsWith(`${base}/user/7?_format=json&`));
      expect(req.request.url).toMatch(/user\/7\?_format=json&\d{13}$/);
      answer(req);
      await pending;
    }

    it('builds the profile, the session values and raises the stream', async () => {
      // Faking `Date` alone fixes today while real timers keep running, so waits inside the load
      // still end.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so this is 11 March 2026, 68 days before the due date of 18 May. Of
      // 280 days 212 are over, which is 30 weeks and 2 days: the 31st week, and 31 ÷ 40 × 100 =
      // 77.5.
      vi.setSystemTime(new Date(2026, 2, 11, 10));
      const raised: unknown[] = [];
      users.rawUserProfile$.subscribe((p) => raised.push(p));
      await loadProfile((req) => req.flush(userRecord));
      vi.useRealTimers();
      expect(users._profile).toMatchObject({
        user_uid: '7', mail: 'ann@example.com', firstname: 'Ann', surname: 'Lee', duedate: '2026-05-18', age: 31,
        dadChecklist: null, hospitalChecklist: 12, userPicture: '',
        user_week: 31, trimester: '3rd', percentage: 77.5, to_go: { months: 2, weeks: 0, days: 6 },
      });
      // `toMatchObject` ignores the order of keys, so the order of the first 13 is pinned
      // separately; the calculated pregnancy values are left out of this check.
      expect(Object.keys(users._profile!).slice(0, 13)).toEqual([
        'user_uid', 'mail', 'firstname', 'surname', 'parent', 'babysgender', 'duedate', 'location', 'age', 'created',
        'dadChecklist', 'hospitalChecklist', 'userPicture',
      ]);
      expect(session.get('user_week')).toBe('31');
      expect(session.get('user_csrf_token')).toBe('csrf-fresh');
      expect(raised).toHaveLength(1);
    });

    // The stream does not replay: a listener that comes after a load hears nothing of it. The same
    // subscription must survive the sign-out and receive the next account's profile, so signing
    // out may not complete the stream.
    it('raises only loads that finish after a listener subscribed, and sign-out forgets the profile', async () => {
      await loadProfile((req) => req.flush(userRecord));
      const late: Array<{ firstname: string }> = [];
      users.rawUserProfile$.subscribe((p) => late.push(p));
      expect(late).toEqual([]);

      secure.values.set('logout_token', 'lt-1');
      const out = users.logout();
      (await next('user/logout?_format=json&token=lt-1')).flush(null);
      await out;
      expect(users.profile()).toBeUndefined();
      expect(users._user_id).toBeUndefined();
      // The sign-out removed these two, and the next load cannot do without them.
      secure.values.set('user_uid', '7');
      secure.values.set('user_btoa', basicCredential(credentials.name, credentials.pass));
      await loadProfile((req) => req.flush({ ...userRecord, field_user_name: [{ value: 'Bea' }] }));
      expect(late.map((p) => p.firstname)).toEqual(['Bea']);
      expect(users.profile()?.firstname).toBe('Bea');
    });

    it('passes a 403 to the caller', async () => {
      let failure: unknown;
      // The handler is attached at once, before the 403 is flushed, so the rejection is caught and
      // kept for the check below.
      const pending = users._get_profile({}, false).catch((e) => (failure = e));
      (await next('rest/session/token?_format=json')).flush('t');
      await settle();
      backend.expectOne((r) => r.url.startsWith(`${base}/user/7`)).flush({ message: 'Forbidden' }, { status: 403, statusText: 'Forbidden' });
      await pending;
      expect(failure).toMatchObject({ status: 403 });
    });

    // No request is answered here, so the profile can come from nowhere but the preferences store.
    // An empty cache is no error: the call completes and the profile stays undefined.
    it('offline: builds the profile from the cached record, or completes with none', async () => {
      TestBed.inject(NetworkService).status = NetworkStatus.Offline;
      await users._get_profile({}, false);
      expect(users._profile).toBeUndefined();

      // The cache holds the record as the server sent it, not the finished profile, so the offline
      // path builds from the same shape as the online one.
      await TestBed.inject(StorageService).set('user', JSON.stringify(userRecord));
      await users._get_profile({}, false);
      expect(users._profile?.firstname).toBe('Ann');
    });
  });

  describe('markAccountForDelete', () => {
    it('adds the request with the user id as a number; a refusal is logged and fails with no reason', async () => {
      const added: Array<[string, Record<string, unknown>]> = [];
      // Turns the one mock from accepting to refusing halfway through, so both outcomes run
      // against the same service.
      let refuse = false;
      const store = TestBed.inject(DocumentStore);
      vi.spyOn(store, 'add').mockImplementation(async (collection, data) => {
        if (refuse) throw new Error('permission-denied');
        added.push([collection, data as Record<string, unknown>]);
        return 'req-1';
      });
      await users.markAccountForDelete('7', 'ann@example.com');
      expect(added).toHaveLength(1);
      expect(added[0][0]).toBe('delete_user_accounts');
      // The id is passed in as the text '7' and must be stored as the number 7.
      expect(added[0][1]).toMatchObject({ deletedAt: null, email: 'ann@example.com', userId: 7 });
      expect(added[0][1]['createdAt']).toBeInstanceOf(Date);

      refuse = true;
      const errors = vi.spyOn(console, 'error');
      // The caller learns that it failed but not why; the reason goes to the console, where one
      // matching line among others is enough.
      await expect(users.markAccountForDelete('7', 'ann@example.com')).rejects.toBeUndefined();
      expect(errors.mock.calls.some((c) => String(c[0]).includes('UserService -> markAccountForDelete -> err:'))).toBe(true);
    });
  });

  describe('update and logout', () => {
    // Setting the id directly spares these tests a profile load. The credential is a plain marker
    // text, so any rewrite of it shows.
    beforeEach(() => {
      users._user_id = '7';
      secure.values.set('user_btoa', 'old-credential');
      session.set('user_csrf_token', 'csrf-1');
    });

    // Holds no `pass` or `new_pass`; the tests add the pair that makes their case.
    const changes = {
      firstname: 'Ann', surname: 'Lee', age: 31, parent: '0', gender: '5', duedate: '2026-06-01', location: 'Durban', mail: 'ann@example.com',
    };

    // The server accepts this update, so the answer alone would allow a new credential. An empty
    // `new_pass` must still leave the old one in place, or the next authenticated request would go
    // out with an empty password.
    it('an empty new password never touches the credential', async () => {
      const pending = users.update({ ...changes, pass: 'current', new_pass: '' });
      const req = await next('user/7?_format=json');
      expect(req.request.method).toBe('PATCH');
      expect(req.request.headers.get('Content-Type')).toBe('application/hal+json');
      expect(req.request.body).toMatchObject({ field_user_due_date: ['2026-06-01'], user_picture: [], pass: [{ value: '', existing: 'current' }] });
      req.flush(userRecord);
      await pending;
      expect(secure.values.get('user_btoa')).toBe('old-credential');
    });

    // Two conditions are checked in turn. A successful answer that is plain text and no user
    // record leaves the credential alone. With a record, the address comes from its `mail` field
    // and not from the form, so the mistyped address does not end up in the credential.
    it('builds the new credential from the address the server holds, and only from a user record', async () => {
      const typo = { ...changes, mail: 'typo@example.com', pass: 'current', new_pass: 'n3w-pass' };
      const notRecord = users.update(typo);
      (await next('user/7?_format=json')).flush('An unexpeted error occurred.');
      await notRecord;
      expect(secure.values.get('user_btoa')).toBe('old-credential');

      const accepted = users.update(typo);
      (await next('user/7?_format=json')).flush(userRecord);
      await accepted;
      expect(secure.values.get('user_btoa')).toBe(basicCredential('ann@example.com', 'n3w-pass'));
    });

    // Written too early, the new password would replace one the server still expects. The 422 must
    // therefore leave the old credential, and the same change accepted afterwards replaces it.
    it('a new password replaces the credential only after the server took it', async () => {
      const refused = users.update({ ...changes, pass: 'wrong', new_pass: 'n3w-pass' }).catch((e) => e);
      (await next('user/7?_format=json')).flush({ message: 'Your current password is missing or incorrect' }, { status: 422, statusText: 'x' });
      expect(await refused).toBeInstanceOf(HttpFailure);
      expect(secure.values.get('user_btoa')).toBe('old-credential');

      const accepted = users.update({ ...changes, pass: 'current', new_pass: 'n3w-pass' });
      (await next('user/7?_format=json')).flush(userRecord);
      await accepted;
      expect(secure.values.get('user_btoa')).toBe(basicCredential('ann@example.com', 'n3w-pass'));
    });

    // The CSRF token has to be read before the session store is emptied, since the request still
    // needs it in its header. Once the call completes, the secure store, the session store and the
    // cache must all be empty.
    it('logout with a stored token empties all three stores and still sends the CSRF token it held', async () => {
      secure.values.set('logout_token', 'lt-1');
      secure.values.set('baby_kick_counter', '[]');
      session.set('user_week', '20');
      const storage = TestBed.inject(StorageService);
      await storage.set('dash_weekly_tips', '[]');
      const pending = users.logout();
      const req = await next('user/logout?_format=json&token=lt-1');
      expect(req.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush(null);
      expect(await pending).toBe(true);
      expect(secure.values.size).toBe(0);
      expect(session.get('user_week')).toBeNull();
      expect(session.get('user_csrf_token')).toBeNull();
      expect(await storage.get('dash_weekly_tips')).toBeNull();
    });

    // Nothing can be sent, yet the uid and the credential must go all the same; false tells the
    // caller that the server was not reached.
    it('logout with no token anywhere forgets the credential and, offline, completes with false', async () => {
      secure.values.set('user_uid', '7');
      TestBed.inject(NetworkService).status = NetworkStatus.Offline;
      expect(await users.logout()).toBe(false);
      expect(secure.values.has('user_btoa')).toBe(false);
      expect(secure.values.has('user_uid')).toBe(false);
    });

    // Without a logout token the sign-out relies on the cookie and a freshly fetched CSRF token. A
    // 403 gives false here, whereas a sign-out that had a token to send rejects.
    it('logout with no token, online: ends the session of the cookie; a refusal completes with false', async () => {
      const ended = users.logout();
      (await next('rest/session/token?_format=json')).flush('csrf-now');
      (await next('user/logout?_format=json')).flush(null, { status: 204, statusText: 'No Content' });
      expect(await ended).toBe(true);

      const refused = users.logout();
      (await next('rest/session/token?_format=json')).flush('csrf-now');
      (await next('user/logout?_format=json')).flush({ message: 'The logout token is missing or not valid.' }, { status: 403, statusText: 'Forbidden' });
      expect(await refused).toBe(false);
      // The token fetched for the sign-out must not stay behind in the session store, even when
      // the server refused.
      expect(session.get('user_csrf_token')).toBeNull();
    });
  });
});
