/*
 * Prepares accounts and checks results straight against the server, over HTTP, a WebSocket and its
 * data directory, without going through the page. Registering returns the numeric uid that the
 * password and due date changes need; reading a record signs in first to learn it. The calls that
 * send a CSRF token fetch it just before, and they identify the user by a Basic header, so nothing
 * is carried from one call to the next. A refused main request throws with its status, so a failed
 * setup step stops the test where it happened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

/** Direct calls to the real server, for setting up and checking what the app did. */

export interface TestUser {
  email: string;
  password: string;
  firstname: string;
  surname: string;
  duedate: string;
}

/**
 * Keeps addresses apart when two users are made in the same millisecond: the first ends in 1, the
 * next in 2. Each Playwright worker loads its own copy and counts from 1 again.
 */
let counter = 0;
/**
 * Overrides are spread last and replace the defaults. A caller who passes an email also takes over
 * keeping it unique.
 */
export function newUser(overrides: Partial<TestUser> = {}): TestUser {
  counter += 1;
  return {
    email: `mum${Date.now()}${counter}@example.com`,
    password: 'Sunflower-2026',
    firstname: 'Thandi',
    surname: 'Mokoena',
    duedate: '2027-05-01',
    ...overrides,
  };
}

/**
 * The pair is split at its first colon on arrival, so a password may contain one but an address
 * may not.
 */
const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;

/**
 * The address is sent as both name and mail, which is why readUserRecord can later sign in with it
 * as the name.
 */
export async function registerUser(baseUrl: string, user: TestUser): Promise<number> {
  const v = (value: unknown) => ({ value });
  const res = await fetch(`${baseUrl}/cms/user/register?_format=hal_json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: v(user.email), mail: v(user.email), pass: v(user.password), field_age: v('30'),
      field_user_name: v(user.firstname), field_user_surname: v(user.surname), field_user_parent: v('0'),
      field_user_babys_gender: v('5'), field_user_due_date: v(user.duedate), field_user_location: v('Cape Town'),
      field_dad_checklist_nid: null, field_hospital_checklist_id: null, field_newsletter: v(false),
    }),
  });
  if (!res.ok) throw new Error(`register failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { uid: [{ value: number }] };
  // Number() also copes with a uid that arrives as text, so "12" becomes 12.
  return Number(body.uid[0].value);
}

/** Signs in (as a separate client) and reads the user's own record. */
export async function readUserRecord(baseUrl: string, email: string, password: string): Promise<Record<string, Array<{ value: unknown }>>> {
  const login = await fetch(`${baseUrl}/cms/user/login?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: email, pass: password }),
  });
  if (!login.ok) throw new Error(`login failed: ${login.status} ${await login.text()}`);
  const { current_user } = (await login.json()) as { current_user: { uid: string | number } };
  // The login served to find the uid; Node's fetch keeps no cookies, so this request has to carry
  // the credentials itself.
  const res = await fetch(`${baseUrl}/cms/user/${current_user.uid}?_format=json`, { headers: { Authorization: basic(email, password) } });
  if (!res.ok) throw new Error(`user read failed: ${res.status}`);
  return (await res.json()) as Record<string, Array<{ value: unknown }>>;
}

/**
 * Resolves when the request is accepted, which can be before the mail exists; lastMailTo does the
 * waiting.
 */
export async function requestTemporaryPassword(baseUrl: string, email: string): Promise<void> {
  const res = await fetch(`${baseUrl}/cms/user/lost-password?_format=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mail: email }),
  });
  if (!res.ok) throw new Error(`lost-password failed: ${res.status}`);
}

/** The newest message for `to` in the server's mail outbox; mail is written in the background. */
export async function lastMailTo(dataDir: string, to: string, timeoutMs = 10_000): Promise<{ subject: string; text: string }> {
  const deadline = Date.now() + timeoutMs;
  // The first read comes before the deadline is looked at, so even a timeout of 0 tries once. A
  // message already there for the address is returned at once, without waiting for a newer one.
  for (;;) {
    try {
      return readMail(dataDir, to);
    } catch (err) {
      // Every error is retried, such as an outbox directory not yet made or a file that does not
      // parse yet. After the deadline the latest error is thrown as it stands.
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function readMail(dataDir: string, to: string): { subject: string; text: string } {
  const dir = join(dataDir, 'outbox');
  // The newest message is the last by file name, so this relies on names that sort in the order of
  // writing.
  const messages = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as { to: string; subject: string; text: string })
    .filter((m) => m.to === to);
  if (!messages.length) throw new Error(`no mail to ${to}`);
  return messages[messages.length - 1];
}

/** Changes the password on the server behind the app's back. */
export async function changePassword(baseUrl: string, uid: number, email: string, password: string, newPassword: string): Promise<void> {
  const token = await (await fetch(`${baseUrl}/cms/rest/session/token?_format=json`)).text();
  // The old password is needed twice: in the Basic header and as `existing` beside the new value.
  const res = await fetch(`${baseUrl}/cms/user/${uid}?_format=json`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Authorization: basic(email, password) },
    body: JSON.stringify({ pass: [{ value: newPassword, existing: password }] }),
  });
  if (!res.ok) throw new Error(`password change failed: ${res.status} ${await res.text()}`);
}

/** A due date that puts the user in `week` today: (40 − week) whole weeks after this week's Monday. */
export function dueDateForWeek(week: number): string {
  const today = new Date();
  const dow = today.getDay();
  // getDay() gives 0 for Sunday, which moves on to the next day's Monday; other days go back, so
  // Wednesday (3) moves by -2 and Monday by 0.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (dow === 0 ? 1 : 1 - dow));
  // Week 20 gives 20 * 7 + 3 = 143 days, a Thursday. The Date constructor carries days past the
  // month's end into later months.
  const due = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + (40 - week) * 7 + 3);
  // Built from local parts, because toISOString() would convert to UTC and could name the day
  // before or after.
  return `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
}

/** Changes the due date on the server behind the app's back (as the profile screen would). */
export async function changeDueDate(baseUrl: string, uid: number, email: string, password: string, duedate: string): Promise<void> {
  const token = await (await fetch(`${baseUrl}/cms/rest/session/token?_format=json`)).text();
  const res = await fetch(`${baseUrl}/cms/user/${uid}?_format=json`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Authorization: basic(email, password) },
    body: JSON.stringify({ field_user_due_date: [{ value: duedate }] }),
  });
  if (!res.ok) throw new Error(`due date change failed: ${res.status} ${await res.text()}`);
}

/** A member's acceptance of the community rules, as the app sends it before her first message. */
export async function acceptCommunityRules(baseUrl: string, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  const token = await (await fetch(`${baseUrl}/cms/rest/session/token?_format=json`)).text();
  const res = await fetch(`${baseUrl}/cms/api/community/rules?_format=json`, {
    method: 'POST',
    headers: { Authorization: basic(user.email, user.password), 'X-CSRF-Token': token, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`accepting the community rules failed: ${res.status} ${await res.text()}`);
}

/** A member who accepted the rules on a store socket of her own, as another phone: one request at a time, answered by id. */
export async function communityStoreSocket(baseUrl: string, user: Pick<TestUser, 'email' | 'password'>) {
  await acceptCommunityRules(baseUrl, user);
  // Replaces just the first "http", so http becomes ws and https becomes wss.
  const socket = new WebSocket(baseUrl.replace('http', 'ws') + '/store');
  const answers = new Map<number, (m: Record<string, unknown>) => void>();
  let next = 1;
  // The resolver is stored before sending, so a quick answer finds it. There is no reject: a
  // request that gets no answer stays pending.
  const request = (op: string, fields: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, op, ...fields }));
    });
  // Callers get the socket only after the server's "ready". The message listener stays on
  // afterwards and hands each answer to the request with its id.
  await new Promise<void>((ready, fail) => {
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', credential: Buffer.from(`${user.email}:${user.password}`).toString('base64') })));
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      if (m['type'] === 'ready') ready();
      if (typeof m['id'] === 'number') answers.get(m['id'])?.(m);
    });
    socket.on('error', fail);
  });
  return { request, close: () => socket.close() };
}
