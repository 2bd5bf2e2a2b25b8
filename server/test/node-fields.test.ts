// The field rules a node type is built from, each on the values a body may carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/index.ts';
import { booleanField, dateField, ownFileField, textField, type FieldContext } from '../src/nodes/types.ts';
import { newUser, startServer, type TestServer } from './helpers.ts';

/**
 * These four are filled in by beforeAll, so they are still undefined while the test tables below
 * are being built.
 */
let server: TestServer;
let mine: FieldContext;
let myFile: number;
let theirFile: number;
// Two accounts each own one row in files, so the photo rule can be asked about a file of the
// caller and about somebody else's. The rows go straight into the table and no upload takes place.
beforeAll(async () => {
  server = await startServer();
  const [a, b] = [await newUser(server.app), await newUser(server.app)];
  const file = (owner: number, name: string) =>
    server.app.db
      .insertInto('files')
      .values({ owner_id: owner, stored_name: name, filename: name, filemime: 'image/jpeg', filesize: 3, created: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
  myFile = (await file(a.uid, 'mine.jpg')).id;
  theirFile = (await file(b.uid, 'theirs.jpg')).id;
  // The context names the first account as owner, so both tables below are read on her behalf and
  // theirFile counts as foreign.
  mine = { db: server.app.db, ownerId: a.uid };
});
afterAll(() => server.close());

const tick = booleanField('“Socks”');
const heading = textField('The heading', 10);
/**
 * The third argument lets this text keep its line breaks: 'one\ntwo' passes here, while the
 * heading, made without it, refuses 'a\nb'.
 */
const body = textField('The text', 20, true);
const date = dateField('The date');
const photo = ownFileField('The photo');

describe('field rules', () => {
  // File ids do not exist yet when this table is built, so they stand in it as functions that the
  // test calls later.
  it.each([
    ['a tick of [true]', tick, [true], [{ value: true }]],
    ['a tick of [{ value: false }]', tick, [{ value: false }], [{ value: false }]],
    ['a tick of "1"', tick, ['1'], [{ value: true }]],
    ['a tick of an empty list', tick, [], [{ value: false }]],
    ['a heading', heading, [{ value: 'Week 20' }], [{ value: 'Week 20' }]],
    ['an empty heading', heading, [''], []],
    ['a text with line breaks', body, ['one\ntwo'], [{ value: 'one\ntwo' }]],
    ['a date', date, ['2027-02-28'], [{ value: '2027-02-28' }]],
    ['no date', date, [], []],
    ['her own photo', photo, [() => myFile], [{ target_id: () => myFile }]],
    ['her own photo as digits', photo, [() => String(myFile)], [{ target_id: () => myFile }]],
    ['no photo (a single null)', photo, [null], []],
  ] as const)('takes %s', async (_label, rule, input, items) => {
    // Calls functions, then walks lists and objects, so [{ target_id: () => myFile }] becomes [{
    // target_id: 7 }] when myFile is 7. Lists must be tested before objects, because typeof also
    // says 'object' for a list, and the check on v itself lets null through unchanged.
    const resolve = (v: unknown): unknown =>
      typeof v === 'function' ? (v as () => unknown)() : Array.isArray(v) ? v.map(resolve) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x)])) : v;
    expect(await rule.read(resolve(input), mine)).toEqual({ ok: true, items: resolve(items) });
  });

  // The limits are tried one step past the edge: 11 characters against 10, and 2 ** 31 =
  // 2147483648 against the largest signed 32-bit id, 2147483647. A foreign, an absent and an
  // out-of-range photo share one message, so the answer does not tell whether the file exists.
  it.each([
    ['a tick of "maybe"', tick, ['maybe'], '“Socks” must be true or false'],
    ['two ticks', tick, [true, false], '“Socks” must be a single true or false'],
    ['a heading too long', heading, ['x'.repeat(11)], 'The heading must be at most 10 characters long'],
    ['a heading with a line break', heading, ['a\nb'], 'The heading must be plain text'],
    ['a number as a heading', heading, [5], 'The heading must be a text'],
    ['a date that does not exist', date, ['2027-02-30'], 'The date must be a real date written YYYY-MM-DD'],
    ["another user's photo", photo, [() => theirFile], 'The photo does not exist or does not belong to you'],
    ['a photo that does not exist', photo, [2_147_483_000], 'The photo does not exist or does not belong to you'],
    ['a photo id out of range', photo, [2 ** 31], 'The photo does not exist or does not belong to you'],
  ] as const)('refuses %s', async (_label, rule, input, problem) => {
    // One level is enough here, since the functions in this table sit directly in the input list.
    const resolved = input.map((v: unknown) => (typeof v === 'function' ? (v as () => unknown)() : v));
    expect(await rule.read(resolved, mine)).toEqual({ ok: false, problem });
  });
});
