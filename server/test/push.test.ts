// Web push end to end on the server: her phones' subscriptions (Basic credential, CSRF, only
// push-service endpoints), and the job's sends to a stand-in push service on loopback that
// checks the VAPID signature and decrypts every message with the phone's own keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pregnancyWeek } from '../src/journal/index.ts';
import { dueDateBounds } from '../src/push/audience.ts';
import { checkEndpoint, isPublicAddress, resolveEndpoint } from '../src/push/endpoints.ts';
import { PushJob } from '../src/push/index.ts';
import { retryDelay, WEEKLY_TITLE } from '../src/push/sender.ts';
import { localMoment } from '../src/push/weekly.ts';
import { PUSH_SCREENS } from '../src/push/screens.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';
import { StandInPushService, type Phone } from './push-service.ts';

type User = Awaited<ReturnType<typeof newUser>>;

/**
 * Runs `check` at least once and pauses 25 ms between tries. The deadline is looked at only after
 * a check has come back false, so the wait can overrun `ms` by one pause and one check, and a
 * check that does not settle is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * `extra` is spread last, so it replaces the defaults: `{ weekly: true, localThrough: 19 }` turns
 * the weekly message on for one test. The response comes back unchecked, because some callers
 * expect 201, one expects 200 and the endpoint table expects 422.
 */
function subscribe(s: TestServer, user: User, phone: Pick<Phone, 'endpoint' | 'keys'>, extra: Record<string, unknown> = {}) {
  return s.app.inject({
    method: 'PUT',
    url: '/cms/api/push/subscription?_format=json',
    headers: { authorization: user.auth, 'x-csrf-token': user.token },
    payload: { kind: 'web', endpoint: phone.endpoint, keys: phone.keys, appVersion: '2.1.0', timeZone: 'Africa/Johannesburg', weekly: false, localThrough: 0, ...extra },
  });
}

describe('push subscriptions and sends', () => {
  let s: TestServer;
  let service: StandInPushService;

  beforeAll(async () => {
    // The service has to be listening before `phone()` is called, because each endpoint is built
    // from `origin`, which is filled in at the end of `start()`.
    service = await new StandInPushService().start();
    // With an hour between timed rounds the timer plays no part here: a test either calls
    // `runOnce()` or waits for what creating an immediate announcement sets off. The 50 ms retry
    // base keeps the job's own back-off far below the one second that the Retry-After test asks
    // for.
    s = await startServer({ PUSH_ALLOW_LOOPBACK_HTTP: 'on', PUSH_INTERVAL_MS: '3600000', PUSH_RETRY_BASE_MS: '50' });
  });
  afterAll(async () => {
    // `?.` lets the clean-up run when `beforeAll` failed before both were set, so the first error
    // is not buried under a second one.
    await s?.close();
    await service?.close();
  });

  it('serves its VAPID public key, kept in the database secrets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/cms/api/push/key' });
    expect(res.statusCode).toBe(200);
    const { publicKey } = res.json() as { publicKey: string };
    // An uncompressed P-256 point is 65 bytes: one format byte, then 32 for x and 32 for y.
    // Browsers take the application server key in this form, and `verifyVapid` cuts it at the same
    // places.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const secret = await s.app.db.selectFrom('secrets').select('value').where('name', '=', 'vapid-private-key').executeTakeFirst();
    // The stored private key is the bare 32-byte P-256 scalar, in plain base64, whereas the public
    // key above travels as base64url.
    expect(Buffer.from(secret!.value, 'base64')).toHaveLength(32);
  });

  it('keeps a subscription only with her credential and a CSRF token', async () => {
    const user = await newUser(s.app);
    const phone = service.phone();
    // Written out by hand because `subscribe` sends the CSRF token with every request.
    const noCsrf = await s.app.inject({
      method: 'PUT',
      url: '/cms/api/push/subscription',
      headers: { authorization: user.auth },
      payload: { kind: 'web', endpoint: phone.endpoint, keys: phone.keys, appVersion: '2.1.0', timeZone: 'UTC', weekly: false, localThrough: 0 },
    });
    expect(noCsrf.statusCode).toBe(403);
    // The token is present and the credential is not. The empty payload would not pass as a
    // subscription either, so the 403 also shows that the missing credential decides the answer.
    const noUser = await s.app.inject({ method: 'PUT', url: '/cms/api/push/subscription', headers: { 'x-csrf-token': user.token }, payload: {} });
    expect(noUser.statusCode).toBe(403);
    const first = await subscribe(s, user, phone);
    expect(first.statusCode).toBe(201);
    // Subscribing the same phone again must find the existing row: 200 in place of 201, and the
    // same id. A second row for one endpoint would bring each announcement to that phone twice.
    const again = await subscribe(s, user, phone);
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);

    // Another account cannot change or remove it.
    const other = await newUser(s.app);
    const id = first.json().id as number;
    // The other account holds a valid credential and token of its own, so only ownership can stop
    // it. A 404, unlike a 403, does not confirm that the id is in use.
    for (const method of ['PATCH', 'DELETE'] as const) {
      const res = await s.app.inject({
        method,
        url: `/cms/api/push/subscriptions/${id}`,
        headers: { authorization: other.auth, 'x-csrf-token': other.token },
        ...(method === 'PATCH' ? { payload: { weekly: true, localThrough: 3 } } : {}),
      });
      expect(res.statusCode).toBe(404);
    }
    // The owner's DELETE answering 200 also proves that the row outlived the other account's
    // attempt just before.
    const removed = await s.app.inject({ method: 'DELETE', url: `/cms/api/push/subscriptions/${id}`, headers: { authorization: user.auth, 'x-csrf-token': user.token } });
    expect(removed.statusCode).toBe(200);
    expect(await s.app.db.selectFrom('push_subscriptions').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
  });

  it.each([
    ['http://fcm.googleapis.com/fcm/send/x', 'https'],
    ['https://fcm.googleapis.com:8443/fcm/send/x', 'https'],
    ['https://user:pw@fcm.googleapis.com/fcm/send/x', 'not the address'],
    ['https://127.0.0.1/push/x', 'not the address'],
    ['https://[::1]/push/x', 'not the address'],
    ['https://169.254.169.254/latest', 'not the address'],
    ['https://localhost/push', 'not the address'],
    ['https://2130706433/push', 'not the address'],
    ['https://0x7f.0.0.1/push', 'not the address'],
    ['https://metadata.internal.example/x', 'not of a push service'],
    ['https://fcm.googleapis.com.evil.example/x', 'not of a push service'],
    ['http://10.0.0.7:8080/x', 'https'],
    ['ftp://fcm.googleapis.com/x', 'https'],
    ['not a url', 'not the address'],
  ])('refuses the endpoint %s', async (endpoint, problem) => {
    const user = await newUser(s.app);
    const res = await subscribe(s, user, { endpoint, keys: service.phone().keys });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(problem);
  });

  it('sends an announcement encrypted to each phone of its audience, signed with its VAPID key', async () => {
    const mum = await newUser(s.app);
    const phone = service.phone();
    await subscribe(s, mum, phone);
    const dad = await newUser(s.app);
    // Only dad gets the parent value that the announcement's audience names. The `audienceCount`
    // of 1 below holds as long as no other subscribed user in this shared database is given '1'.
    await s.app.db.updateTable('users').set({ field_user_parent: '1' }).where('id', '=', dad.uid).execute();
    const dadPhone = service.phone();
    await subscribe(s, dad, dadPhone);

    const announcement = await s.app.push.announcements.create(
      { title: 'Clinic hours', body: 'The clinic opens at 8 on Saturday.', screen: 'more/contact-numbers', audience: { audience: 'parent', parents: ['1'] }, sendAt: null },
      null,
    );
    // No round is started by hand here: with `sendAt: null`, creating the announcement has to be
    // enough to get it sent within the ten seconds of `until`.
    await until(async () => (await s.app.push.announcements.get(announcement.id))?.status === 'sent');
    expect(service.deliveredTo(dadPhone)).toEqual([{ id: announcement.id, title: 'Clinic hours', body: 'The clinic opens at 8 on Saturday.', screen: 'more/contact-numbers' }]);
    expect(service.deliveredTo(phone)).toEqual([]);
    // A request with a bad signature or a body that cannot be decrypted is answered 400 and listed
    // in `refused`. The list covers the whole block, so a bad send from an earlier test would show
    // up here too.
    expect(service.refused).toEqual([]);
    const request = service.received.find((r) => r.name === dadPhone.name)!;
    const key = (await s.app.inject({ method: 'GET', url: '/cms/api/push/key' })).json().publicKey as string;
    expect(request.headers.authorization).toContain(`k=${key}`);
    expect(Number(request.headers['ttl'])).toBeGreaterThan(0);
    const view = await s.app.push.announcements.get(announcement.id);
    expect(view).toMatchObject({ audienceCount: 1, sent: 1, failed: 0, removed: 0 });
  });

  it('removes a subscription the push service answers 410 for, and counts it', async () => {
    const user = await newUser(s.app);
    const gone = service.phone();
    const kept = service.phone();
    const goneId = (await subscribe(s, user, gone)).json().id as number;
    await subscribe(s, user, kept);
    service.answerNext(gone, { status: 410 });
    // Measured before the announcement is created, since the 410 will shrink the set of
    // subscriptions. It includes phones left by earlier tests, which is why the counts below are
    // compared with it and not with 2.
    const before = (await s.app.push.announcements.audienceSize({ audience: 'everyone' })) as number;
    const a = await s.app.push.announcements.create({ title: 'Hello', body: 'Everyone', screen: null, audience: { audience: 'everyone' }, sendAt: null }, null);
    await until(async () => (await s.app.push.announcements.get(a.id))?.status === 'sent');
    expect(await s.app.db.selectFrom('push_subscriptions').select('id').where('id', '=', goneId).executeTakeFirst()).toBeUndefined();
    expect(service.deliveredTo(kept)).toHaveLength(1);
    const view = (await s.app.push.announcements.get(a.id))!;
    // The audience count stays at its size when the message went out, although one of its
    // subscriptions is now deleted.
    expect(view.audienceCount).toBe(before);
    expect(view.removed).toBe(1);
    // Each delivery must end in exactly one of the three counts. With an audience of 5, for
    // example, one removal leaves 4 to be shared by sent and failed.
    expect(view.sent + view.removed + view.failed).toBe(before);
  });

  it('tries again after a 503, honouring Retry-After, and the message arrives once', async () => {
    const user = await newUser(s.app);
    const phone = service.phone();
    await subscribe(s, user, phone);
    // One second is twenty times the 50 ms retry base, so a job that ignored the header would come
    // back too early and be caught.
    service.answerNext(phone, { status: 503, headers: { 'Retry-After': '1' } });
    const started = Date.now();
    const a = await s.app.push.announcements.create(
      { title: 'Busy', body: 'Try again', screen: 'baby', audience: { audience: 'everyone' }, sendAt: null },
      null,
    );
    // `received` holds requests whatever their answer, the 503 included, while `deliveredTo` keeps
    // only those answered below 300. The entry is added before the answer goes out, so this can
    // turn true while the server is still waiting for its 503.
    await until(() => service.received.filter((r) => r.name === phone.name).length === 1);
    // Not again before the second the service asked for, however often the job looks.
    await s.app.push.job.runOnce();
    expect(service.received.filter((r) => r.name === phone.name)).toHaveLength(1);
    // Each poll runs a round itself, because the next timed one is an hour away.
    await until(async () => {
      await s.app.push.job.runOnce();
      return service.deliveredTo(phone).length === 1;
    });
    // `started` was taken before the announcement existed, so it lies before the 503, and the
    // one-second wait must fit wholly inside the measured time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    await s.app.push.job.runOnce();
    expect(service.deliveredTo(phone)).toEqual([{ id: a.id, title: 'Busy', body: 'Try again', screen: 'baby' }]);
    // The order of the statuses shows exactly two requests: the refused first try, then the one
    // that delivered.
    expect(service.received.filter((r) => r.name === phone.name).map((r) => r.status)).toEqual([503, 201]);
  });

  it('a scheduled announcement waits for its time; a cancelled one never goes', async () => {
    const user = await newUser(s.app);
    const phone = service.phone();
    await subscribe(s, user, phone);
    const later = await s.app.push.announcements.create(
      { title: 'Later', body: 'In an hour', screen: null, audience: { audience: 'everyone' }, sendAt: new Date(Date.now() + 3600_000).toISOString() },
      null,
    );
    // 1.5 seconds leaves time to cancel before the message falls due. The 1.6 second pause below
    // starts later than this time was computed, so the round after it would send the message if
    // the cancellation had not held.
    const cancelled = await s.app.push.announcements.create(
      { title: 'Never', body: 'Cancelled', screen: null, audience: { audience: 'everyone' }, sendAt: new Date(Date.now() + 1500).toISOString() },
      null,
    );
    expect((await s.app.push.announcements.cancel(cancelled.id))?.status).toBe('cancelled');
    await new Promise((r) => setTimeout(r, 1600));
    await s.app.push.job.runOnce();
    expect(service.deliveredTo(phone)).toEqual([]);
    expect((await s.app.push.announcements.get(later.id))?.status).toBe('scheduled');
  });

  it('finished deliveries go after a month; the message keeps its counts', async () => {
    const user = await newUser(s.app);
    const phone = service.phone();
    await subscribe(s, user, phone);
    const a = await s.app.push.announcements.create({ title: 'Old', body: 'News', screen: null, audience: { audience: 'everyone' }, sendAt: null }, null);
    await until(async () => (await s.app.push.announcements.get(a.id))?.status === 'sent');
    const rows = () => s.app.db.selectFrom('push_deliveries').select('id').where('message_id', '=', a.id).execute();
    const kept = (await rows()).length;
    expect(kept).toBeGreaterThan(0);
    // A round straight after sending must leave the fresh rows alone; otherwise the empty result
    // further down would say nothing about their age.
    await s.app.push.job.runOnce();
    expect(await rows()).toHaveLength(kept);
    // Ageing the rows by 31 days stands in for moving the clock, as this job runs on real time.
    await s.app.db.updateTable('push_deliveries').set({ done_at: new Date(Date.now() - 31 * 86_400_000).toISOString() }).where('message_id', '=', a.id).execute();
    await s.app.push.job.runOnce();
    expect(await rows()).toEqual([]);
    // The rows are gone by now, so this number has to be stored with the message. It equals `kept`
    // because each phone still subscribed at this point answers 201, which makes every delivery
    // row a sent one.
    expect((await s.app.push.announcements.get(a.id))!.sent).toBe(kept);
  });

  it('her subscriptions are in her export without their secret, and go with her erasure', async () => {
    const user = await newUser(s.app);
    const phone = service.phone();
    await subscribe(s, user, phone);
    const owner = await s.app.db.selectFrom('users').select(['id', 'mail', 'mail_key']).where('id', '=', user.uid).executeTakeFirstOrThrow();
    const entry = s.app.personalTables.find((t) => t.section === 'push_subscriptions')!;
    const { data } = await entry.read({ db: s.app.db, publicUrl: s.config.publicUrl }, owner);
    // Searching the whole serialized section finds the secret at whatever depth it might sit. It
    // is 16 random bytes in base64url, so a match by chance is out of the question.
    const text = JSON.stringify(data);
    expect(text).toContain(phone.endpoint);
    expect(text).not.toContain(phone.keys.auth);
    // Erasure runs inside a transaction, as `entry.erase` is handed both the database and `trx`.
    // Work passed to `atEnd` is dropped here, so the check below covers only what the transaction
    // itself deletes.
    await s.app.db.transaction().execute(async (trx) => entry.erase({ db: s.app.db, trx, atEnd: () => {} }, owner));
    expect(await s.app.db.selectFrom('push_subscriptions').select('id').where('owner_id', '=', user.uid).execute()).toEqual([]);
  });
});

// These tests run jobs on a fixed or hand-moved clock, with all dates set around December 2026 and
// a due date of 2027-05-01. `localThrough` is the last week for which the phone shows its own
// reminder, so the server may speak only for later weeks.
describe('the weekly message', () => {
  let s: TestServer;
  let service: StandInPushService;

  beforeAll(async () => {
    service = await new StandInPushService().start();
    s = await startServer({ PUSH_ALLOW_LOOPBACK_HTTP: 'on', PUSH_INTERVAL_MS: '3600000' });
    // A job of the test's own, on a clock of its own; the server's one stays still.
    await s.app.push.job.stop();
  });
  afterAll(async () => {
    await s?.close();
    await service?.close();
  });

  it('goes from her Monday morning in her time zone, once a week, after the weeks the phone keeps', async () => {
    const user = await newUser(s.app);
    // Due Saturday 2027-05-01: Monday 2026-12-07 begins week 20 (her time, Johannesburg, UTC+2).
    await s.app.db.updateTable('users').set({ field_user_due_date: '2027-05-01' }).where('id', '=', user.uid).execute();
    // These two lines pin the week numbers the rest of the test builds on, so a change in week
    // counting fails here and not as a puzzling missing message.
    expect(pregnancyWeek('2026-12-03', '2027-05-01')).toBe(19);
    expect(pregnancyWeek('2026-12-07', '2027-05-01')).toBe(20);
    const phone = service.phone();
    // Switched on in week 19: the phone keeps its own reminders for week 19.
    const id = (await subscribe(s, user, phone, { weekly: true, localThrough: 19 })).json().id as number;
    let now = Date.parse('2026-12-03T10:00:00Z'); // Thursday of week 19
    const keys = s.app.push.keys;
    // The job reads the clock through `() => now`, so assigning `now` between rounds moves its
    // time. Passing `now` itself would freeze it at the Thursday.
    const job = new PushJob(s.app.db, s.app.dialect, s.config.push, keys, { info() {}, warn() {}, error() {} }, undefined, () => now);
    const sent = () => service.deliveredTo(phone) as { title: string }[];

    await job.runOnce();
    expect(sent()).toEqual([]);
    // Week 20 has begun, but 06:30 UTC is only 08:30 in Johannesburg and nothing may go yet. At
    // 07:05 UTC, 09:05 for her, it does, so the sending hour is judged in her zone.
    now = Date.parse('2026-12-07T06:30:00Z'); // Monday 08:30 her time
    await job.runOnce();
    expect(sent()).toEqual([]);
    now = Date.parse('2026-12-07T07:05:00Z'); // Monday 09:05 her time
    await job.runOnce();
    expect(sent().map((m) => m.title)).toEqual([WEEKLY_TITLE(20)]);
    expect(sent()[0]).toMatchObject({ title: 'Your baby at week 20', screen: 'baby' });
    // The hour is again past nine on a later day, so only the record of week 20 having been sent
    // holds the message back.
    now = Date.parse('2026-12-11T07:05:00Z'); // Friday, same week
    await job.runOnce();
    await job.runOnce();
    expect(sent()).toHaveLength(1);

    // Switched off: the phone is told which weeks are done, and takes over after them.
    const off = await s.app.inject({
      method: 'PATCH',
      url: `/cms/api/push/subscriptions/${id}`,
      headers: { authorization: user.auth, 'x-csrf-token': user.token },
      payload: { weekly: false, localThrough: 20 },
    });
    expect(off.json()).toEqual({ id, weekly: false, weeklyThrough: 20 });
    // The following Monday at 10:00 her time, when the next week's message would go out if the
    // switch were still on.
    now = Date.parse('2026-12-14T08:00:00Z');
    await job.runOnce();
    expect(sent()).toHaveLength(1);
  });

  it('two jobs at once send one weekly message', async () => {
    const user = await newUser(s.app);
    await s.app.db.updateTable('users').set({ field_user_due_date: '2027-05-01' }).where('id', '=', user.uid).execute();
    const phone = service.phone();
    // The phone keeps weeks up to 18 and the clock stands at a Tuesday noon in week 20. A message
    // is therefore still due after Monday has passed, and the skipped week 19 must not bring a
    // second one.
    await subscribe(s, user, phone, { weekly: true, localThrough: 18, timeZone: 'UTC' });
    const clock = () => Date.parse('2026-12-08T12:00:00Z');
    // Errors are printed so that a failing round shows in the test output; the other levels are
    // dropped.
    const quiet = { info() {}, warn() {}, error: (o: object) => console.error(o) };
    // Three jobs share one database, with nothing in memory passed between them here except the
    // keys, so a claim on the message has to be settled through the database.
    const jobs = [1, 2, 3].map(() => new PushJob(s.app.db, s.app.dialect, s.config.push, s.app.push.keys, quiet, undefined, clock));
    await Promise.all(jobs.map((j) => j.runOnce()));
    // The second set of rounds would expose a message that was sent but not recorded as done.
    await Promise.all(jobs.map((j) => j.runOnce()));
    expect(service.deliveredTo(phone)).toHaveLength(1);
  });
});

describe('push rules', () => {
  it('the screens a message may open are the app’s list', async () => {
    // Loaded by its address, so that the server's type check leaves the app's module alone.
    const appModule = new URL('../../app/src/app/tabs/push-screens.ts', import.meta.url).href;
    const { PUSH_SCREENS: entries } = (await import(appModule)) as { PUSH_SCREENS: readonly string[] };
    // `toEqual` on arrays compares order as well, so both lists must name the same screens in the
    // same sequence.
    expect([...PUSH_SCREENS]).toEqual(entries);
  });

  it.each([
    ['10.1.2.3', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.9', false],
    ['192.168.1.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['fd12::1', false],
    ['fe80::1', false],
    ['8.8.8.8', true],
    ['142.250.74.42', true],
    ['2a00:1450:4001:82b::200a', true],
    ['::ffff:8.8.8.8', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  const settings = { serviceHosts: ['fcm.googleapis.com', '*.push.apple.com'], allowLoopbackHttp: false };

  it('keeps the allowed push services, and loopback http only when the test setting allows it', () => {
    expect(checkEndpoint('https://fcm.googleapis.com/fcm/send/abc', settings).ok).toBe(true);
    expect(checkEndpoint('https://web.push.apple.com/QGx', settings).ok).toBe(true);
    // The wildcard has to match at the end of the host name. A test for containment would accept
    // this host, which merely starts with an allowed name.
    expect(checkEndpoint('https://push.apple.com.evil.example/QGx', settings).ok).toBe(false);
    expect(checkEndpoint('http://127.0.0.1:9000/push/x', settings).ok).toBe(false);
    expect(checkEndpoint('http://127.0.0.1:9000/push/x', { ...settings, allowLoopbackHttp: true }).ok).toBe(true);
    // The test setting opens plain http for loopback alone; a private network address stays
    // refused.
    expect(checkEndpoint('http://10.0.0.1:9000/push/x', { ...settings, allowLoopbackHttp: true }).ok).toBe(false);
  });

  it('never connects where an allowed name resolves to an inner address (DNS rebinding)', async () => {
    const url = new URL('https://fcm.googleapis.com/fcm/send/abc');
    // The third argument replaces the DNS lookup, so no query leaves the test. The public address
    // comes first on purpose: one inner address anywhere in the answer must refuse the whole name.
    const inner = await resolveEndpoint(url, settings, async () => [
      { address: '142.250.74.42', family: 4 },
      { address: '10.0.0.5', family: 4 },
    ]);
    expect(inner.ok).toBe(false);
    const outer = await resolveEndpoint(url, settings, async () => [{ address: '142.250.74.42', family: 4 }]);
    // The result carries the address that was checked, so a caller can connect to exactly that one
    // without a second lookup that might answer differently.
    expect(outer).toEqual({ ok: true, address: '142.250.74.42', family: 4 });
  });

  // Without a usable header the wait doubles from the base: 1000 × 2^(4 − 1) = 8000 ms at try 4,
  // capped at six hours, which try 30 would far exceed. A header wins over that, even '0' at try
  // 3, where the back-off would be 4000. A date counts from the given time, here one minute ahead,
  // and 'soon' cannot be read, so the back-off applies.
  it.each([
    [1, undefined, 1000],
    [2, undefined, 2000],
    [4, undefined, 8000],
    [1, '7', 7000],
    [3, '0', 0],
    [1, 'Fri, 25 Dec 2026 23:01:00 GMT', 60_000],
    [1, 'soon', 1000],
    [30, undefined, 6 * 3600_000],
  ])('try %i with Retry-After %s waits %i ms', (attempt, retryAfter, expected) => {
    expect(retryDelay(attempt, retryAfter, 1000, Date.parse('2026-12-25T23:00:00Z'))).toBe(expected);
  });

  // `dueDateBounds` must be the exact inverse of `pregnancyWeek`: a due date lies inside the
  // bounds if and only if its week lies in the range. Audience selection by week depends on the
  // two agreeing at each edge.
  it('a week range is the range of due dates whose week it is on that day', () => {
    for (const day of ['2026-12-06', '2026-12-07', '2026-12-09', '2026-12-12']) {
      for (const [from, to] of [[1, 41], [1, 1], [5, 12], [20, 20], [39, 41], [41, 41], [1, 13], [28, 40]] as const) {
        const { earliest, latest } = dueDateBounds(from, to, day);
        const start = Date.parse(`${day}T00:00:00Z`);
        // Due dates run from 30 days past to 299 days ahead, beyond the 280 days of forty weeks,
        // so both outer ends are tried as well.
        for (let d = -30; d < 300; d++) {
          const due = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
          const week = pregnancyWeek(day, due);
          // An undefined bound leaves that side open. ISO dates of equal length sort as text in
          // calendar order, so plain string comparison is enough.
          const inside = (earliest === undefined || due >= earliest) && (latest === undefined || due <= latest);
          expect(inside, `${day} due ${due} week ${week} in ${from}-${to}`).toBe(week >= from && week <= to);
        }
      }
    }
  });

  // One instant falls on two dates: 23:30 UTC on Sunday is 01:30 on Monday in Johannesburg (UTC+2)
  // and 18:30 on Sunday in New York (UTC−5 in December). Weekdays count from 0 for Sunday, and the
  // minutes are dropped from the hour.
  it('her local day and hour come from her time zone', () => {
    const at = Date.parse('2026-12-06T23:30:00Z');
    expect(localMoment(at, 'Africa/Johannesburg')).toEqual({ date: '2026-12-07', weekday: 1, hour: 1 });
    expect(localMoment(at, 'America/New_York')).toEqual({ date: '2026-12-06', weekday: 0, hour: 18 });
  });
});
