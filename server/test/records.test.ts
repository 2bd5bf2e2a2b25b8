// Her records from the phone's tools on her account: counter sessions, BMI readings and the
// medical card, owner-only, kept once per id the phone made, bounded, exported and erased.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eraseUser } from '../src/accounts/erase.ts';
import { newUser, problemLines, startServer, type TestServer } from './helpers.ts';

/**
 * One server and one database serve the whole file, and rows from earlier tests stay in place.
 * Tests keep apart by making new users, so a new test should do the same rather than expect empty
 * tables.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof newUser>>;

/**
 * Writes carry the CSRF token beside the credential. `read` below sends the credential alone,
 * which is enough for a GET.
 */
const writeHeaders = (u: User) => ({ authorization: u.auth, 'x-csrf-token': u.token, 'content-type': 'application/json' });
/**
 * The payload is `unknown` so that malformed bodies can go through the same helper; the cast
 * satisfies the compiler and checks nothing at run time. The status is left to the caller, so a
 * test that ignores the answer notices a failed write through what it reads later.
 */
const send = (u: User, method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  server.app.inject({ method, url: `/cms/api/records/${url}`, headers: writeHeaders(u), payload: payload as object });
/**
 * Asserts the 200 itself, with the body as the failure message, so callers can compare the
 * returned JSON directly.
 */
const read = async (u: User, url: string) => {
  const res = await server.app.inject({ method: 'GET', url: `/cms/api/records/${url}`, headers: { authorization: u.auth } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * Shared by both factories, so two records made within the same millisecond still get different
 * ids: `s-1-…`, then `r-2-…`.
 */
let n = 0;
/**
 * The overrides are spread last and can replace any field, the id included. Each call makes a new
 * id, so a test that sends a record again must reuse the object instead of calling the factory
 * twice.
 */
const session = (overrides: Record<string, unknown> = {}) => ({
  id: `s-${++n}-${Date.now()}`,
  sessionDate: '2026-03-05T22:30:00.000Z',
  difference: 95_000,
  stamps: ['00 : 00 : 12', '00 : 01 : 30'],
  ...overrides,
});
const reading = (overrides: Record<string, unknown> = {}) => ({ id: `r-${++n}-${Date.now()}`, date: '2026-03-05T08:00:00.000Z', weight: 68.5, bmi: 23.7, ...overrides });
/**
 * `changed` is the instant at which the phone made the change. The card compares it to decide
 * which of two values for one member stays.
 */
const change = (value: string, changed: string) => ({ value, changed });

describe('counter sessions and BMI readings', () => {
  it('keeps each of her sessions and readings, oldest first, apart by counter', async () => {
    const u = await newUser(server.app);
    const later = session({ sessionDate: '2026-03-06T10:00:00.000Z' });
    const earlier = session();
    // The later session is posted first, so the expected order below can come from `sessionDate`
    // but not from the order of arrival.
    for (const s of [later, earlier]) expect((await send(u, 'POST', 'counters/kick', s)).statusCode).toBe(201);
    // A session without taps is valid and must read back with an empty array.
    const contraction = session({ stamps: [] });
    expect((await send(u, 'POST', 'counters/contraction', contraction)).statusCode).toBe(201);
    expect(await read(u, 'counters/kick')).toEqual([earlier, later]);
    expect(await read(u, 'counters/contraction')).toEqual([contraction]);
    const r = reading();
    const res = await send(u, 'POST', 'bmi', r);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual(r);
    expect(await read(u, 'bmi')).toEqual([r]);
  });

  it('stores a record sent again (its answer lost on the way) once, and answers the one it kept', async () => {
    const u = await newUser(server.app);
    const s = session();
    expect((await send(u, 'POST', 'counters/kick', s)).statusCode).toBe(201);
    // The same id with other stamps: the 200 and the first stamps in the answer show that the id
    // alone decides, and that the second body overwrites nothing.
    const again = await send(u, 'POST', 'counters/kick', { ...s, stamps: ['00 : 00 : 01'] });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(s);
    // Sent twice at the same moment.
    const r = reading();
    // Either request may be the one that stores the row, so the statuses are sorted before they
    // are compared: one 201 and one 200, in no fixed order.
    const both = await Promise.all([send(u, 'POST', 'bmi', r), send(u, 'POST', 'bmi', r)]);
    expect(both.map((res) => res.statusCode).sort()).toEqual([200, 201]);
    expect(await read(u, 'counters/kick')).toEqual([s]);
    expect(await read(u, 'bmi')).toEqual([r]);
  });

  it("keeps her records to herself: another account neither reads them nor shares their ids", async () => {
    const [a, b] = [await newUser(server.app), await newUser(server.app)];
    const s = session();
    await send(a, 'POST', 'counters/kick', s);
    await send(a, 'POST', 'bmi', reading({ id: 'shared-id' }));
    expect(await read(b, 'counters/kick')).toEqual([]);
    expect(await read(b, 'bmi')).toEqual([]);
    // The same phone-made id under another account is another record.
    expect((await send(b, 'POST', 'counters/kick', s)).statusCode).toBe(201);
    expect((await send(b, 'POST', 'bmi', reading({ id: 'shared-id', weight: 80 }))).statusCode).toBe(201);
    // The first account still reads its default 68.5, so the 80 sent under the same id went into a
    // row of the other account.
    expect((await read(a, 'bmi'))[0].weight).toBe(68.5);
  });

  it.each([
    ['GET without a credential', { method: 'GET', url: 'bmi', headers: {} }, 403],
    ['POST without a credential', { method: 'POST', url: 'bmi', headers: { 'content-type': 'application/json' } }, 403],
    ['POST without a CSRF token', { method: 'POST', url: 'counters/kick', csrf: false }, 403],
    ['PATCH with a wrong password', { method: 'PATCH', url: 'medical-card', wrongPass: true }, 403],
    ['an unknown counter', { method: 'GET', url: 'counters/heartbeat' }, 404],
  ] as const)('refuses %s', async (_name, c, status) => {
    const u = await newUser(server.app);
    // The rows are `as const` and have different fields; the cast gives them one type, so that the
    // optional ones can be read on each.
    const opts = c as { method: 'GET' | 'POST' | 'PATCH'; url: string; headers?: Record<string, string>; csrf?: boolean; wrongPass?: boolean };
    // A row with its own `headers` replaces the whole set. An empty object is not nullish, so `{}`
    // really sends no credential. The wrong password goes with a mail that has an account, so the
    // password is all that is wrong.
    const headers = opts.headers ?? {
      authorization: opts.wrongPass ? `Basic ${Buffer.from(`${u.mail}:wrong`).toString('base64')}` : u.auth,
      'content-type': 'application/json',
      ...(opts.csrf === false ? {} : { 'x-csrf-token': u.token }),
    };
    // Each write gets a body that is valid for its route, so the expected 403 has to come from the
    // credential or the token and not from the payload.
    const payload = opts.method === 'GET' ? undefined : opts.url === 'medical-card' ? { members: {} } : opts.url === 'bmi' ? reading() : session();
    const res = await server.app.inject({ method: opts.method, url: `/cms/api/records/${opts.url}`, headers, payload });
    expect(res.statusCode, res.body).toBe(status);
  });
});

describe('sizes and shapes', () => {
  // Each body breaks one rule, often just past its edge: 2001 taps against 2000, 65 characters
  // against 64, eight days (691,200,000 ms) against a week (604,800,000 ms). 30 February is well
  // formed but no real day. The factories run while the tests are collected, before the server
  // starts, which works because they need nothing from it.
  it.each([
    ['counters/kick', session({ stamps: Array.from({ length: 2001 }, () => '00 : 00 : 01') }), 'A session can hold at most 2000 taps'],
    ['counters/kick', session({ stamps: ['twelve seconds'] }), 'Each tap must be a time written "HH : mm : ss"'],
    ['counters/contraction', session({ difference: 8 * 24 * 3600 * 1000 }), 'The length of the session must be a whole number of milliseconds, at most a week'],
    ['counters/kick', session({ sessionDate: '5 March' }), 'The start of the session must be an instant written YYYY-MM-DDTHH:mm:ss.sssZ'],
    ['counters/kick', session({ id: 'x'.repeat(65) }), 'The record id must be 1 to 64 letters, digits, "-" or "_"'],
    ['bmi', reading({ weight: 0 }), 'The weight must be more than 0 and at most 1000'],
    ['bmi', reading({ date: '2026-02-30T08:00:00.000Z' }), 'The time of the reading must be an instant written YYYY-MM-DDTHH:mm:ss.sssZ'],
  ])('answers 422 for %s %#', async (url, body, problem) => {
    const u = await newUser(server.app);
    const res = await send(u, 'POST', url, body);
    expect(res.statusCode).toBe(422);
    expect(problemLines(res)).toContain(problem);
    // The user is new for each row, so an empty list shows that the refused record was not stored.
    expect(await read(u, url)).toEqual([]);
  });

  it('answers 422 once an account keeps the most readings it can', async () => {
    const u = await newUser(server.app);
    // The rows go straight into the table, where `client_id` holds the id the phone made; that is
    // how `old-3` is found again below.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ owner_id: u.uid, client_id: `old-${i}`, taken_at: '2026-01-01T08:00:00.000Z', weight: 60, bmi: 22 }));
    // Ten inserts of 1000 rows, each with 5 values a row, so 5000 bound values a statement.
    // Databases cap that number, and a single insert would need 50,000.
    for (let i = 0; i < rows.length; i += 1000) await server.app.db.insertInto('bmi_readings').values(rows.slice(i, i + 1000)).execute();
    // This id is new, so it would be the 10,001st reading.
    const res = await send(u, 'POST', 'bmi', reading());
    expect(res.statusCode).toBe(422);
    expect(problemLines(res)).toEqual(['An account can keep at most 10000 records of each kind.']);
    // One already kept is still answered.
    expect((await send(u, 'POST', 'bmi', reading({ id: 'old-3' }))).statusCode).toBe(200);
  });

  it('answers 422 for a medical card text that is too long, and changes nothing', async () => {
    const u = await newUser(server.app);
    // The age is valid and the illness is one character too long. The age must stay blank
    // afterwards, because a patch is refused as a whole and not member by member.
    const res = await send(u, 'PATCH', 'medical-card', {
      members: { age: change('31', '2026-03-05T08:00:00.000Z'), illness: change('x'.repeat(1001), '2026-03-05T08:00:00.000Z') },
    });
    expect(res.statusCode).toBe(422);
    expect(problemLines(res)).toEqual([`The medical card's "illness" must be at most 1000 characters long`]);
    expect((await read(u, 'medical-card')).members.age).toEqual({ value: '', changed: null });
  });

  // Wrong types, unknown fields and unknown members answer 400, while the well-formed values
  // beyond a limit above answer 422. The weight `'68'` shows that a numeric string is not
  // converted.
  it.each([
    ['counters/kick', 'POST', { ...session(), stamps: 'three' }],
    ['counters/kick', 'POST', { ...session(), extra: 1 }],
    ['bmi', 'POST', { ...reading(), weight: '68' }],
    ['medical-card', 'PATCH', { members: { shoe_size: change('40', '2026-03-05T08:00:00.000Z') } }],
    ['medical-card', 'PATCH', { members: { age: '31' } }],
  ] as const)('answers 400 for a body of the wrong shape (%s %#)', async (url, method, body) => {
    const u = await newUser(server.app);
    expect((await send(u, method, url, body)).statusCode).toBe(400);
  });
});

describe('the medical card', () => {
  it('keeps both phones’ changes to different members, and the newer of two changes to one member', async () => {
    const u = await newUser(server.app);
    // A card can be read before anything was written to it, and it already lists every member.
    const blank = await read(u, 'medical-card');
    expect(Object.keys(blank.members)).toHaveLength(17);
    // Phone one changes the age and the blood group; phone two, unaware, the illness and (earlier) the blood group.
    await send(u, 'PATCH', 'medical-card', { members: { age: change('31', '2026-03-05T08:00:00.000Z'), blood: change('A+', '2026-03-05T09:00:00.000Z') } });
    // This patch arrives second, but its blood group is dated 07:00 against the 09:00 already
    // kept, so A+ stays. The illness has no earlier value to compare with and is taken. The dates
    // decide, not the order of arrival.
    const answer = await send(u, 'PATCH', 'medical-card', {
      members: { illness: change('Asthma', '2026-03-05T08:30:00.000Z'), blood: change('O-', '2026-03-05T07:00:00.000Z') },
    });
    expect(answer.statusCode).toBe(200);
    const card = (await read(u, 'medical-card')).members;
    // The PATCH answers with the whole merged card, so this phone learns at once that its O- lost
    // to A+.
    expect(answer.json().members).toEqual(card);
    expect(card.age).toEqual(change('31', '2026-03-05T08:00:00.000Z'));
    expect(card.illness).toEqual(change('Asthma', '2026-03-05T08:30:00.000Z'));
    expect(card.blood).toEqual(change('A+', '2026-03-05T09:00:00.000Z'));
    expect(card.hiv).toEqual({ value: '', changed: null });
    // A newer emptying wins too.
    await send(u, 'PATCH', 'medical-card', { members: { age: change('', '2026-03-06T08:00:00.000Z') } });
    // An emptied member keeps the date of its emptying, unlike one that was never filled, whose
    // `changed` is null.
    expect((await read(u, 'medical-card')).members.age).toEqual(change('', '2026-03-06T08:00:00.000Z'));
  });

  it('keeps two phones’ changes sent at the same moment', async () => {
    const u = await newUser(server.app);
    // The account has no changes on its card yet, and five patches for different members race to
    // write it. If each read the card and wrote all of it back without waiting for the others,
    // some of the values v0 to v4 would be lost.
    await Promise.all(
      ['age', 'illness', 'injury', 'disease', 'hb'].map((m, i) => send(u, 'PATCH', 'medical-card', { members: { [m]: change(`v${i}`, '2026-03-05T08:00:00.000Z') } })),
    );
    const card = (await read(u, 'medical-card')).members;
    expect(['age', 'illness', 'injury', 'disease', 'hb'].map((m) => card[m].value)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
  });

  it('is hers alone', async () => {
    const [a, b] = [await newUser(server.app), await newUser(server.app)];
    await send(a, 'PATCH', 'medical-card', { members: { age: change('31', '2026-03-05T08:00:00.000Z') } });
    expect((await read(b, 'medical-card')).members.age.value).toBe('');
  });
});

describe('export and erasure', () => {
  // Gives a new account exactly one record of each kind. The erasure test counts on that when it
  // expects one row per table for the account that stays.
  async function filled() {
    const u = await newUser(server.app);
    const s = session();
    const r = reading();
    await send(u, 'POST', 'counters/contraction', s);
    await send(u, 'POST', 'bmi', r);
    await send(u, 'PATCH', 'medical-card', { members: { hiv: change('negative', '2026-03-05T08:00:00.000Z') } });
    return { u, s, r };
  }

  it('puts her records in her export, and none of another account', async () => {
    const { u, s, r } = await filled();
    // A second filled account, so that an export without an owner filter would show extra rows.
    await filled();
    const res = await server.app.inject({ method: 'GET', url: `/cms/user/${u.uid}/export?_format=json`, headers: { authorization: u.auth } });
    expect(res.statusCode).toBe(200);
    const { sections } = res.json();
    // A counter without sessions still appears, as an empty list.
    expect(sections.counter_sessions).toEqual({ kick: [], contraction: [s] });
    expect(sections.bmi_readings).toEqual([r]);
    expect(sections.medical_card.hiv).toEqual(change('negative', '2026-03-05T08:00:00.000Z'));
  });

  it('erases her records with her account and leaves another account’s', async () => {
    const { u } = await filled();
    const other = await filled();
    expect(await eraseUser(server.app, u.uid)).toBe(true);
    const db = server.app.db;
    for (const table of ['counter_sessions', 'bmi_readings', 'medical_cards'] as const) {
      expect(await db.selectFrom(table).select('owner_id').where('owner_id', '=', u.uid).execute()).toEqual([]);
      expect(await db.selectFrom(table).select('owner_id').where('owner_id', '=', other.u.uid).execute()).toHaveLength(1);
    }
    // Taps are tied to a session and not checked by owner, so the test looks for orphans instead:
    // each tap left in the table must point to a session that still exists.
    const taps = await db.selectFrom('counter_taps').select('session_id').execute();
    const sessions = await db.selectFrom('counter_sessions').select('id').execute();
    expect(taps.every((t) => sessions.some((s) => s.id === t.session_id))).toBe(true);
    // Comparing the whole session also shows that the other account's taps survived.
    expect(await read(other.u, 'counters/contraction')).toEqual([other.s]);
  });
});
