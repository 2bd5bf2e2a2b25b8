// The user's nodes: the checklists' create / rewrite / list road as the app takes it, who may
// read or change a node, what a body may hold, the account's links to its checklists, and
// erasure with the account.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DADS_CHECKLIST, HOSPITAL_CHECKLIST } from '../src/checklists/definitions.ts';
import { eraseUser } from '../src/accounts/erase.ts';
import {
  createNode,
  newUser,
  patchUser,
  problemLines,
  register,
  startServer,
  uniqueMail,
  type TestServer,
} from './helpers.ts';

/**
 * One server and one database serve the whole file, so tests make their own accounts instead of
 * counting on empty tables.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Taken from the helper's return value, so the type follows newUser when that changes.
 */
type User = Awaited<ReturnType<typeof newUser>>;
const HOSPITAL = 'user_input_hospital_checklist_';
const DADS = 'user_input_dads_checklist';

/** The body the app sends: type, title, and a one-element boolean list per field. */
function checklistBody(type: string, fields: readonly string[], title: string, ticked: ReadonlySet<string> = new Set()) {
  // Each field named is sent, as [true] when it is in ticked and as [false] otherwise. With fields
  // ['a', 'b'] and ticked {'b'} the body holds a: [false] and b: [true]; with no fields it is just
  // a type and a title.
  return {
    type: [{ target_id: type }],
    title: [{ value: title }],
    ...Object.fromEntries(fields.map((f) => [f, [ticked.has(f)]])),
  };
}

/**
 * formKeys pairs the key a list row uses with the field name a node body uses. Bodies are built
 * from the second half, and rows are checked by the first.
 */
const hospitalFields = HOSPITAL_CHECKLIST.formKeys.map(([, field]) => field);
const dadFields = DADS_CHECKLIST.formKeys.map(([, field]) => field);

/**
 * A null user sends neither credentials nor token. Passing csrf = false keeps the credentials and
 * drops the token alone, so a 403 can be put down to the missing token.
 */
function send(user: Pick<User, 'auth' | 'token'> | null, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, csrf = true) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (user) headers['authorization'] = user.auth;
  if (user && csrf) headers['x-csrf-token'] = user.token;
  // The payload key is left out altogether when there is no body, as in the deletions.
  return server.app.inject({ method, url: `/cms/${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

/**
 * Reads carry no CSRF token even for a signed-in user, so the 200 answers below also show that
 * reading does not ask for one.
 */
function read(user: Pick<User, 'auth'> | null, url: string): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'GET', url: `/cms/${url}`, headers: user ? { authorization: user.auth } : {} });
}

describe('the checklist road the app takes', () => {
  // Both checklists go through the same steps. The create and update titles are separate columns
  // because the hospital one differs between the two calls, and the answer must repeat each as
  // sent.
  it.each([
    ['hospital', HOSPITAL, hospitalFields, HOSPITAL_CHECKLIST, 'Hospital Checklist', 'hospitals Checklist'],
    ['dad', DADS, dadFields, DADS_CHECKLIST, 'Dads Checklist', 'Dads Checklist'],
  ] as const)('%s: creates with every field false, lists a row of "Off", rewrites whole, lists the ticks as "On"', async (path, type, fields, definition, createTitle, updateTitle) => {
    const a = await newUser(server.app);
    const created = await send(a, 'POST', 'entity/node?_format=json', checklistBody(type, fields, `User Input: ${a.uid} - ${createTitle}`));
    expect(created.statusCode).toBe(201);
    const node = created.json();
    // The id comes back wrapped like a field, as a one-element list with a value. The later calls
    // need it as a plain number.
    const nid = node.nid[0].value as number;
    expect(nid).toEqual(expect.any(Number));
    expect(node.type).toEqual([{ target_id: type }]);
    expect(node.title).toEqual([{ value: `User Input: ${a.uid} - ${createTitle}` }]);
    // A new node answers booleans under the field names, whereas the list below answers "On" and
    // "Off" under the form keys.
    for (const f of fields) expect(node[f]).toEqual([{ value: false }]);

    const listed = await read(a, `api/${path}/checklist/${nid}?_format=json`);
    expect(listed.statusCode).toBe(200);
    const rows = listed.json();
    expect(rows).toHaveLength(1);
    expect(rows[0].nid).toBe(nid);
    for (const [key] of definition.formKeys) expect(rows[0][key]).toBe('Off');

    // Ticks the first and last field, which catches a mapping that loses an end of the list. The
    // body still names the other fields as false, so this is a whole rewrite and not a partial
    // change.
    const ticked = new Set([fields[0]!, fields[fields.length - 1]!]);
    const updated = await send(a, 'PATCH', `node/${nid}?_format=json`, checklistBody(type, fields, `User Input: ${a.uid} - ${updateTitle}`, ticked));
    expect(updated.statusCode).toBe(200);
    expect(updated.json().title).toEqual([{ value: `User Input: ${a.uid} - ${updateTitle}` }]);

    const after = (await read(a, `api/${path}/checklist/${nid}?_format=json`)).json()[0];
    // Collects the ticked keys in the order of formKeys, so the result can be compared directly
    // with the first and last key. One extra "On" anywhere would make the list longer and fail the
    // test.
    const on = definition.formKeys.filter(([key]) => after[key] === 'On').map(([key]) => key);
    expect(on).toEqual([definition.formKeys[0]![0], definition.formKeys[definition.formKeys.length - 1]![0]]);
  });

  it('maps the form keys whose field names differ, as spelled on both sides', async () => {
    const a = await newUser(server.app);
    // The field name and the row key differ by more than the prefix:
    // field_dc_be_prepared_for_the_big is read back as prepared_for_the_big.
    const nid = await createNode(server.app, a, DADS, { field_dc_be_prepared_for_the_big: [true] });
    const row = (await read(a, `api/dad/checklist/${nid}`)).json()[0];
    expect(row.prepared_for_the_big).toBe('On');
    // The field is spelled "comfotable" while the row key is comfortable_nighty, so neither name
    // can be worked out from the other and both spellings have to stay. The two ticks also use
    // both accepted forms of a value, true and { value: true }.
    const h = await createNode(server.app, a, HOSPITAL, { field_hc_comfotable_nighty_for_b: [true], field_hc_button_nighty_for_breas: [{ value: true }] });
    const hrow = (await read(a, `api/hospital/checklist/${h}`)).json()[0];
    expect([hrow.comfortable_nighty, hrow.button_nighty, hrow.socks]).toEqual(['On', 'On', 'Off']);
    // Counting the keys catches a row that gains or loses one, which the three values above would
    // not show.
    expect(Object.keys(hrow)).toHaveLength(40);
  });

  it('a change of some fields keeps the others', async () => {
    const a = await newUser(server.app);
    const nid = await createNode(server.app, a, DADS, { field_dc_stay_informed: [true] });
    // The body names one field only. stay_informed was set at creation and must still be "On"
    // afterwards, and educate_yourself, never set, must stay "Off".
    const res = await send(a, 'PATCH', `node/${nid}`, { field_dc_choose_wingman: [true] });
    expect(res.statusCode).toBe(200);
    const row = (await read(a, `api/dad/checklist/${nid}`)).json()[0];
    expect([row.stay_informed, row.choose_wingman, row.educate_yourself]).toEqual(['On', 'On', 'Off']);
  });
});

describe('who may read or change a node', () => {
  let owner: User;
  let other: User;
  let hospital: number;
  let dad: number;
  // Socks starts ticked and the attempts at a change below try to untick it, so "On" afterwards
  // proves that nothing was written.
  beforeAll(async () => {
    owner = await newUser(server.app);
    other = await newUser(server.app);
    hospital = await createNode(server.app, owner, HOSPITAL, { field_hc_socks: [true] });
    dad = await createNode(server.app, owner, DADS);
  });

  const change = { field_hc_socks: [false] };
  // The calls are wrapped in functions because the node ids are not known until beforeAll has run.
  // The cases share one checklist, so a refusal that still wrote something would also upset the
  // cases after it. A stranger gets 404, as for a missing node, while a missing sign-in or token
  // gets 403.
  it.each([
    ['another user changes it', () => send(other, 'PATCH', `node/${hospital}`, change), 404],
    ['another user deletes it', () => send(other, 'DELETE', `node/${hospital}`), 404],
    ['nobody signed in reads it', () => read(null, `api/hospital/checklist/${hospital}`), 403],
    ['nobody signed in changes it', () => send(null, 'PATCH', `node/${hospital}`, change), 403],
    ['nobody signed in creates one', () => send(null, 'POST', 'entity/node', checklistBody(HOSPITAL, [], 'x')), 403],
    ['the owner changes it without the CSRF token', () => send(owner, 'PATCH', `node/${hospital}`, change, false), 403],
    ['the owner creates one without the CSRF token', () => send(owner, 'POST', 'entity/node', checklistBody(HOSPITAL, [], 'x'), false), 403],
    ['the owner deletes a checklist', () => send(owner, 'DELETE', `node/${hospital}`), 403],
    ['the owner changes a node that does not exist', () => send(owner, 'PATCH', `node/2147483000`, change), 404],
    ['the owner names an id out of range', () => send(owner, 'PATCH', `node/2147483648`, change), 404],
  ])('%s: %i', async (_label, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    // Each refusal carries a message and nothing else, so no field of the node leaks into the
    // error body.
    expect(res.json()).toEqual({ message: expect.any(String) });
    // Whatever was refused, the owner's node is as it was.
    const row = (await read(owner, `api/hospital/checklist/${hospital}`)).json()[0];
    expect(row.socks).toBe('On');
  });

  // A list read differs from a change here: a node of the wrong type, of another user or of no one
  // gives 200 with an empty list, not 404. The fourth column names the caller and falls back to
  // the owner when a row leaves it out.
  it.each([
    ['the other type', () => `api/hospital/checklist/${dad}`],
    ['the other type, the other way', () => `api/dad/checklist/${hospital}`],
    ['an id that does not exist', () => 'api/dad/checklist/2147483000'],
    ["another user's checklist", () => `api/hospital/checklist/${hospital}`, () => other],
  ])('a list read of %s answers no row', async (_label, url, caller = () => owner) => {
    const res = await read(caller(), url());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});

describe("another account's node is answered like a missing one", () => {
  // Each call takes the user and the id as arguments, so the very same request can be made for an
  // existing foreign node and for a missing one.
  it.each([
    ['a list read', (u: User, nid: number) => read(u, `api/hospital/checklist/${nid}`)],
    ['a change', (u: User, nid: number) => send(u, 'PATCH', `node/${nid}`, { field_hc_socks: [false] })],
    ['a deletion', (u: User, nid: number) => send(u, 'DELETE', `node/${nid}`)],
  ])('%s: same status and body, and the node is untouched', async (_label, call) => {
    const owner = await newUser(server.app);
    const prober = await newUser(server.app);
    const theirs = await createNode(server.app, owner, HOSPITAL, { field_hc_socks: [true] });
    // Still below 2147483647, the largest row id, so the request gets past the range check and
    // fails only because there is no such row.
    const missing = 2_147_483_000;
    // The same prober makes both calls, one after the other, so the node id is the only thing that
    // differs between the two answers.
    const [probed, absent] = [await call(prober, theirs), await call(prober, missing)];
    expect(probed.statusCode).toBe(absent.statusCode);
    // The bodies are compared as well as the status, since a different message alone would reveal
    // that the node exists.
    expect(probed.json()).toEqual(absent.json());
    expect((await read(owner, `api/hospital/checklist/${theirs}`)).json()[0].socks).toBe('On');
  });
});

describe('an id in the address counts only in its one spelling', () => {
  let owner: User;
  let hospital: number;
  let entry: number;
  beforeAll(async () => {
    owner = await newUser(server.app);
    hospital = await createNode(server.app, owner, HOSPITAL, { field_hc_socks: [true] });
    // The deletion cases aim at this journal entry, because deleting a checklist is refused with
    // 403 even under its proper id, as shown above. It is the account's single entry, so a count
    // of 1 later means it survived.
    entry = await createNode(server.app, owner, 'user_input_journal_entry', { body: [{ value: 'kept' }] });
  });

  // Each reads as the number itself when taken for a number.
  const spellings: Array<[string, (id: number) => string]> = [
    ['a fraction', (id) => `${id}.9`],
    ['a zero fraction', (id) => `${id}.0`],
    ['an exponent', (id) => `${id}e0`],
    ['hexadecimal', (id) => `0x${id.toString(16)}`],
    ['a plus sign', (id) => `+${id}`],
    ['a leading zero', (id) => `0${id}`],
    ['a leading space', (id) => `%20${id}`],
    ['a trailing space', (id) => `${id}%20`],
  ];
  // The dad list is read with a hospital id on purpose. If a spelling were accepted there, the
  // answer would be 200 with an empty list, so the expected 404 still shows that the address
  // itself was refused.
  const routes: Array<[string, (id: string) => Promise<LightMyRequestResponse>]> = [
    ['hospital list read', (id) => read(owner, `api/hospital/checklist/${id}?_format=json`)],
    ['dad list read', (id) => read(owner, `api/dad/checklist/${id}?_format=json`)],
    ['change', (id) => send(owner, 'PATCH', `node/${id}?_format=json`, { field_hc_socks: [false] })],
    ['deletion', (id) => send(owner, 'DELETE', `node/${id}?_format=json`)],
  ];
  // Crosses 8 spellings with 4 routes into 32 cases. For id 12 the addresses end in 12.9, 12.0,
  // 12e0, 0xc, +12, 012, and 12 with an encoded space before or after it.
  const cases = spellings.flatMap(([spelling, write]) => routes.map(([route, call]) => [route, spelling, write, call] as const));

  it.each(cases)('%s with %s answers 404 and changes nothing', async (route, _spelling, write, call) => {
    // The target is picked inside the test, once both ids exist.
    const id = route === 'deletion' ? entry : hospital;
    const res = await call(write(id));
    expect(res.statusCode).toBe(404);
    // The exact message is compared, so a 404 for an unknown route would not pass for this one
    // unless it used the same words.
    expect(res.json()).toEqual({ message: 'There is no such record.' });
    // Both targets are checked after each case, whichever route was called: the tick must still be
    // on and the entry still present.
    expect((await read(owner, `api/hospital/checklist/${hospital}`)).json()[0].socks).toBe('On');
    const entries = await read(owner, 'api/journal/entries?_format=json');
    expect(entries.json()).toHaveLength(1);
  });

  it.each(spellings)("the account's own address with %s is refused with 400", async (_spelling, write) => {
    // The account route answers an odd spelling with 400, where the node routes above answer 404.
    const res = await server.app.inject({ method: 'GET', url: `/cms/user/${write(owner.uid)}?_format=json`, headers: { authorization: owner.auth } });
    expect(res.statusCode).toBe(400);
    // The same request with the plain id succeeds, so the 400 comes from the spelling and not from
    // the credentials or the route.
    expect((await server.app.inject({ method: 'GET', url: `/cms/user/${owner.uid}?_format=json`, headers: { authorization: owner.auth } })).statusCode).toBe(200);
  });

  it('the canonical id still opens the node, up to the largest row id', async () => {
    // Three steps around the limit: the real id finds its row, 2147483647 is accepted and finds
    // none, and 2147483648, one more, is refused as an address.
    expect((await read(owner, `api/hospital/checklist/${hospital}`)).json()).toHaveLength(1);
    expect((await read(owner, 'api/hospital/checklist/2147483647')).json()).toEqual([]);
    expect((await read(owner, 'api/hospital/checklist/2147483648')).statusCode).toBe(404);
  });
});

describe('what a node body may hold', () => {
  let a: User;
  let nid: number;
  beforeAll(async () => {
    a = await newUser(server.app);
    nid = await createNode(server.app, a, HOSPITAL);
  });

  // Each body has one fault and must give one line. The messages name a field by its label where
  // the type knows it, as in “Stay informed”, and by the raw name where it does not. Titles appear
  // both as ['t'] and as [{ value: 't' }], which are equally accepted.
  it.each([
    ['no type', { title: [{ value: 't' }] }, 'The type of the record is missing.'],
    ['an unknown type', { type: [{ target_id: 'article' }], title: [{ value: 't' }] }, 'There is no such type of record.'],
    ['no title', { type: [{ target_id: DADS }] }, 'The title is required.'],
    ['a blank title', { type: [{ target_id: DADS }], title: [{ value: '  ' }] }, 'The title must be a line of text.'],
    ['a field of the other checklist', { type: [{ target_id: DADS }], title: ['t'], field_hc_socks: [true] }, 'A dad checklist has no field "field_hc_socks".'],
    ['a field that is no boolean', { type: [{ target_id: DADS }], title: ['t'], field_dc_stay_informed: ['maybe'] }, '“Stay informed” must be true or false.'],
    ['two values in a field', { type: [{ target_id: DADS }], title: ['t'], field_dc_stay_informed: [true, false] }, '“Stay informed” must be a single true or false.'],
    ['an owner of its own', { type: [{ target_id: DADS }], title: ['t'], uid: [{ target_id: 1 }] }, 'A dad checklist has no field "uid".'],
  ])('a new node with %s is refused with 422', async (_label, body, line) => {
    const res = await send(a, 'POST', 'entity/node?_format=json', body);
    expect(res.statusCode).toBe(422);
    // Compared as a whole list, so a second complaint about the same body would fail the case.
    expect(problemLines(res)).toEqual([line]);
  });

  // A plain object inherits a member called constructor, so looking the name up directly in an
  // object of fields would find something. It has to be refused like any other unknown name.
  it.each([
    ['the other type', { type: [{ target_id: DADS }] }, 'The type of a record cannot be changed.'],
    ['a field of the other type', { field_dc_stay_informed: [true] }, 'A hospital checklist has no field "field_dc_stay_informed".'],
    ['a field named like an inherited member', { constructor: [true] }, 'A hospital checklist has no field "constructor".'],
  ])('a change to %s is refused with 422 and changes nothing', async (_label, body, line) => {
    const res = await send(a, 'PATCH', `node/${nid}?_format=json`, body);
    expect(res.statusCode).toBe(422);
    expect(problemLines(res)).toEqual([line]);
    // The node still turning up in the hospital list shows that its type was not switched.
    const listed = await read(a, `api/hospital/checklist/${nid}`);
    expect(listed.json()).toHaveLength(1);
  });

  it('the same type named again, and the HAL type link, are accepted', async () => {
    // Naming the type is allowed in a change as long as it is the type the node already has.
    // _links is not taken for a field, otherwise it would be refused as unknown like the names
    // above.
    const res = await send(a, 'PATCH', `node/${nid}?_format=hal_json`, {
      _links: { type: { href: 'http://127.0.0.1:8080/cms/rest/type/node/x' } },
      type: [{ target_id: HOSPITAL }],
      field_hc_nappies: [true],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().type).toEqual([{ target_id: HOSPITAL }]);
  });
});

describe('how many nodes one account keeps', () => {
  it('up to the limit of the type, then 409; other accounts and types are not held back', async () => {
    const a = await newUser(server.app);
    // Fills the account exactly to perOwner, and createNode is awaited each time, so the nodes are
    // made one by one. The next request is the first one over the limit.
    for (let i = 0; i < DADS_CHECKLIST.perOwner; i++) await createNode(server.app, a, DADS);
    const over = await send(a, 'POST', 'entity/node?_format=json', checklistBody(DADS, [], 'one too many'));
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({ message: expect.any(String) });
    // The same account can still create the other type, and a new account can still create this
    // one, so the count is kept per owner and per type.
    await expect(createNode(server.app, a, HOSPITAL)).resolves.toEqual(expect.any(Number));
    await expect(createNode(server.app, await newUser(server.app), DADS)).resolves.toEqual(expect.any(Number));
  });
});

describe("the account's checklist links", () => {
  // The third column is a key into the ids made inside the test, since the nodes do not exist when
  // the table is built. A link is accepted when the node belongs to the account and has the type
  // that the column stands for; failing either gives 422.
  it.each([
    ["her own hospital checklist", 'field_hospital_checklist_id', 'own-hospital', 200],
    ["her own dad checklist", 'field_dad_checklist_nid', 'own-dad', 200],
    ['her dad checklist as the hospital one', 'field_hospital_checklist_id', 'own-dad', 422],
    ['her hospital checklist as the dad one', 'field_dad_checklist_nid', 'own-hospital', 422],
    ["another user's hospital checklist", 'field_hospital_checklist_id', 'other-hospital', 422],
    ["another user's dad checklist", 'field_dad_checklist_nid', 'other-dad', 422],
    ['an id that names no node', 'field_hospital_checklist_id', 'missing', 422],
  ] as const)('a link to %s: %i', async (_label, column, which, status) => {
    // Fresh accounts for each case mean the link column starts out empty, so an empty list after a
    // refusal shows that nothing was stored.
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    const ids = {
      'own-hospital': await createNode(server.app, a, HOSPITAL),
      'own-dad': await createNode(server.app, a, DADS),
      'other-hospital': await createNode(server.app, b, HOSPITAL),
      'other-dad': await createNode(server.app, b, DADS),
      missing: 2_147_483_000,
    };
    // The column name is computed, so one request shape serves both links.
    const res = await patchUser(server.app, a.uid, { authorization: a.auth, 'x-csrf-token': a.token }, { [column]: [{ value: ids[which] }] });
    expect(res.statusCode).toBe(status);
    const account = (await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } })).json();
    // Read back through the account itself, because the status alone would not show what was kept.
    expect(account[column]).toEqual(status === 200 ? [{ value: ids[which] }] : []);
    if (status === 422) {
      // The message depends on the column written to, not on the type of the node offered.
      const label = column === 'field_dad_checklist_nid' ? 'dad checklist' : 'hospital checklist';
      expect(problemLines(res)).toEqual([`The ${label} does not exist or does not belong to you.`]);
    }
  });

  it('sign-up takes no checklist id, only none', async () => {
    const holder = await newUser(server.app);
    const nid = await createNode(server.app, holder, HOSPITAL);
    // The id belongs to a real hospital checklist of another account and is still refused, as is
    // the made-up 5 on the next line. An explicit null counts as no link and lets the sign-up
    // through.
    await expect(register(server.app, uniqueMail(), 'correct horse 1', { field_hospital_checklist_id: nid })).rejects.toThrow(/422/);
    await expect(register(server.app, uniqueMail(), 'correct horse 1', { field_dad_checklist_nid: 5 })).rejects.toThrow(/422/);
    await expect(register(server.app, uniqueMail(), 'correct horse 1', { field_dad_checklist_nid: null })).resolves.toEqual(expect.any(Number));
  });
});

describe('erasing an account', () => {
  // The second account holds a node of the same type, so a deletion that went by type rather than
  // by owner would be noticed.
  it("removes the account's nodes and leaves other accounts' alone", async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    await createNode(server.app, a, HOSPITAL);
    await createNode(server.app, a, DADS);
    const kept = await createNode(server.app, b, DADS);
    expect(await eraseUser(server.app, a.uid)).toBe(true);
    // Asks the table directly, which shows that the rows themselves are gone and not merely hidden
    // from a list.
    expect(await server.app.db.selectFrom('nodes').select('nid').where('owner_id', '=', a.uid).execute()).toEqual([]);
    expect((await read(b, `api/dad/checklist/${kept}`)).json()).toHaveLength(1);
  });
});
