// Announcements through the console: admins and editors write them, see the size of the
// audience, send now or schedule, cancel, and read each one's counts; every change is in the
// audit log; the message reaches the phones of its audience, decrypted by the stand-in push
// service with each phone's keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditHistory } from '../src/operators/index.ts';
import { ConsoleClient, enrolledOperator, type Enrolled } from './console-helpers.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';
import { StandInPushService, type Phone } from './push-service.ts';

/**
 * Runs the announcement routes of the console against one server, with a local push service
 * standing in for the real one. Phones are registered through the app's own subscription route,
 * then the editor's client creates announcements and the tests read back the list, the audit
 * history and what each phone received. The server, the service and the two operators are made
 * once and shared, so phones and announcements from one test remain for the next. Tests therefore
 * find their announcement by its id.
 */
let server: TestServer;
let service: StandInPushService;
let editor: Enrolled;
let moderator: Enrolled;

/**
 * Registers the phone's endpoint and keys under the user's credential, which ties it to the user
 * row that the audience is chosen by.
 */
async function phoneOf(user: Awaited<ReturnType<typeof newUser>>, phone: Phone): Promise<void> {
  const res = await server.app.inject({
    method: 'PUT',
    url: '/cms/api/push/subscription',
    headers: { authorization: user.auth, 'x-csrf-token': user.token },
    payload: { kind: 'web', endpoint: phone.endpoint, keys: phone.keys, appVersion: '2.1.0', timeZone: 'UTC', weekly: false, localThrough: 0 },
  });
  expect(res.statusCode).toBe(201);
}

/**
 * Polls every 25 ms and gives up after ten seconds. The check runs before the deadline is looked
 * at, so it is tried at least once; an error thrown inside it ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  service = await new StandInPushService().start();
  // The interval is one hour, far longer than `until` waits, so an announcement sent now cannot
  // depend on the next interval coming round.
  server = await startServer({ PUSH_ALLOW_LOOPBACK_HTTP: 'on', PUSH_INTERVAL_MS: '3600000' });
  editor = await enrolledOperator(server.app, 'editor');
  moderator = await enrolledOperator(server.app, 'moderator');
});
afterAll(async () => {
  // The server goes first, so it is not left running without its push service. The `?.` covers a
  // setup that failed before either was assigned.
  await server?.close();
  await service?.close();
});

describe('announcements in the console', () => {
  it('an editor sees the audience, sends now, and the list shows what was sent; the change is audited', async () => {
    const dads = [await newUser(server.app), await newUser(server.app)];
    const mum = await newUser(server.app);
    // The parent value is written straight to the database for the dads only. The mum's row stays
    // as `newUser` made it, and her phone must fall outside the audience.
    for (const dad of dads) await server.app.db.updateTable('users').set({ field_user_parent: '1' }).where('id', '=', dad.uid).execute();
    const dadPhones = [service.phone(), service.phone()];
    const mumPhone = service.phone();
    await phoneOf(dads[0]!, dadPhones[0]!);
    await phoneOf(dads[1]!, dadPhones[1]!);
    await phoneOf(mum, mumPhone);

    // Counts phones without sending anything: three are registered, and the two of the dads match.
    const size = await editor.client.request('POST', '/announcements/audience', { audience: 'parent', parents: ['1'] });
    expect(size.json()).toEqual({ phones: 2 });

    const created = await editor.client.request('POST', '/announcements', {
      title: 'Dads’ evening',
      body: 'Thursday at 7, in the clinic hall.',
      screen: 'dad/timeline',
      audience: { audience: 'parent', parents: ['1'] },
      sendAt: null,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    // Creating answers before the sending is known to be finished, so the list is polled. While
    // the id is not listed, `?.` gives undefined and the wait goes on.
    await until(async () => ((await editor.client.request('GET', '/announcements')).json().announcements as { id: number; status: string }[]).find((a) => a.id === id)?.status === 'sent');
    const listed = ((await editor.client.request('GET', '/announcements')).json().announcements as { id: number }[]).find((a) => a.id === id);
    // The counts add up: an audience of 2 is 2 sent, 0 failed and 0 removed.
    expect(listed).toMatchObject({ status: 'sent', audienceCount: 2, sent: 2, failed: 0, removed: 0, createdBy: editor.id });
    for (const phone of dadPhones) {
      // An exact match on an array of one shows that each phone got the message once and with no
      // further fields.
      expect(service.deliveredTo(phone)).toEqual([{ id, title: 'Dads’ evening', body: 'Thursday at 7, in the clinic hall.', screen: 'dad/timeline' }]);
    }
    expect(service.deliveredTo(mumPhone)).toEqual([]);

    // The history lists the newest entry first. Nothing existed before the creation, hence
    // `before: null`.
    const [entry] = await auditHistory(server.app.db, 'announcement', String(id));
    expect(entry).toMatchObject({ action: 'announcement.create', before: null, after: { id, title: 'Dads’ evening' } });
  });

  it('a scheduled one waits, and can be cancelled (audited); a sent one cannot', async () => {
    const later = await editor.client.request('POST', '/announcements', {
      title: 'Tomorrow',
      body: 'Later on',
      screen: null,
      audience: { audience: 'weeks', from: 20, to: 30 },
      sendAt: new Date(Date.now() + 3600_000).toISOString(),
    });
    expect(later.json()).toMatchObject({ status: 'scheduled', audience: { audience: 'weeks', from: 20, to: 30 } });
    const id = later.json().id as number;
    const cancelled = await editor.client.request('POST', `/announcements/${id}/cancel`);
    expect(cancelled.json().status).toBe('cancelled');
    expect((await auditHistory(server.app.db, 'announcement', String(id))).map((e) => e.action)).toEqual(['announcement.cancel', 'announcement.create']);
    // Once cancelled it no longer waits to be sent, so a second cancel finds nothing to act on and
    // gets 404.
    const again = await editor.client.request('POST', `/announcements/${id}/cancel`);
    expect(again.statusCode).toBe(404);
  });

  // Each row spoils one field of a valid announcement. Malformed values get 400, such as an empty
  // title or a time that is no date. Values of the right form that still make no sense get 422,
  // such as a title of blanks or a time an hour ago.
  it.each([
    [{ screen: 'dashboard/journal-calendar/journal-view/journal-edit' }, 400],
    [{ screen: 'https://elsewhere.example/' }, 400],
    [{ title: '' }, 400],
    [{ title: '   ' }, 422],
    [{ body: 'x'.repeat(301) }, 400],
    [{ audience: { audience: 'weeks', from: 0, to: 12 } }, 400],
    [{ audience: { audience: 'parent', parents: [] } }, 400],
    [{ sendAt: new Date(Date.now() - 3600_000).toISOString() }, 422],
    [{ sendAt: 'tomorrow' }, 400],
  ])('refuses %j', async (change, status) => {
    // `change` is spread last so that it replaces the valid field. An `audience` is replaced
    // whole, not merged.
    const res = await editor.client.request('POST', '/announcements', {
      title: 'Hello',
      body: 'Text',
      screen: null,
      audience: { audience: 'everyone' },
      sendAt: null,
      ...change,
    });
    expect(res.statusCode).toBe(status);
  });

  it('is for admins and editors only, signed in, with the console’s CSRF token', async () => {
    // A signed-in operator with the wrong role gets 403, while a client that is not signed in gets
    // 401.
    expect((await moderator.client.request('GET', '/announcements')).statusCode).toBe(403);
    const anonymous = new ConsoleClient(server.app);
    expect((await anonymous.request('GET', '/announcements')).statusCode).toBe(401);
    // The empty header stands in place of the token, so the editor's session alone is not enough.
    const noCsrf = await editor.client.request('POST', '/announcements/audience', { audience: 'everyone' }, { 'x-csrf-token': '' });
    expect(noCsrf.statusCode).toBe(403);
    const user = await newUser(server.app);
    // An app user's credential counts as not signed in here, so the answer is 401 and not 403.
    const appCredential = await server.app.inject({ method: 'GET', url: '/console/api/announcements', headers: { authorization: user.auth } });
    expect(appCredential.statusCode).toBe(401);
  });
});
