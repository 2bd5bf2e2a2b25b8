// The step that moves her records out of the JSON text of `nodes` into tables of their own:
// rows of the old shape, written before it, read through the routes after it. On SQLite and
// on PostgreSQL (DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect as KyselyDialect, type Generated } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailKey, PasswordHasher } from '../src/accounts/index.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { basic, csrfToken, GENEROUS_REQUEST_LIMITS, TEST_PASSWORD_HASH } from './helpers.ts';

// The tables as they stood before the step, as far as these rows need them.
type OldTables = {
  users: {
    id: Generated<number>;
    mail: string;
    mail_key: string;
    pass_hash: string;
    field_user_name: string;
    field_user_surname: string;
    field_user_parent: string;
    field_user_babys_gender: string;
    field_user_due_date: string;
    field_age: number;
    created: string;
    changed: string;
  };
  files: { id: Generated<number>; owner_id: number; stored_name: string; filename: string; filemime: string; filesize: number; created: string };
  /**
   * `fields` holds a record as JSON text, each field a list of items such as [{ value: true }];
   * this is what the step has to take apart.
   */
  nodes: { nid: Generated<number>; owner_id: number; type: string; title: string; fields: string; created: string; changed: string };
};

/**
 * One time for all rows, so the creation time cannot decide the order in which the export lists
 * the records.
 */
const NOW = '2026-01-05T10:00:00.000Z';
const MAIL = 'old.rows@example.org';
const PASS = 'correct horse 1';

let dataDir: string;
let config: Config;

/**
 * Opens the database without the app, so that the test can hold it at an older step. It reads
 * `config`, so it can be called only after that is set in beforeAll, and it has to reach the
 * database that buildApp opens later, or the old rows would not be found.
 */
function rawDialect(): KyselyDialect {
  if (config.databaseUrl) {
    // As a connection option, search_path holds for every connection the pool opens; table names
    // without a schema then mean the test's own schema.
    return new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, options: `-c search_path=${config.databaseSchema}` }) });
  }
  return new SqliteDialect({ database: new SQLite(join(config.dataDir, 'bellwyn.sqlite')) });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-records-'));
  const pgUrl = process.env['DATABASE_URL'];
  // Six random bytes give 12 hex digits, so runs that share one PostgreSQL database do not meet in
  // the same tables. Without DATABASE_URL both database settings are left out of the config.
  const schema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  config = loadConfig(
    {
      DATA_DIR: dataDir,
      PASSWORD_HASH: TEST_PASSWORD_HASH,
      ...GENEROUS_REQUEST_LIMITS,
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'no-app-here'),
      PUBLIC_URL: 'http://127.0.0.1:8080',
      ...(pgUrl && schema ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
    },
    dataDir,
  );
  if (pgUrl && schema) {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    // The schema has to exist before the first migration, as PostgreSQL passes over a search_path
    // entry that is not there. A schema name cannot be a bound parameter, so it is written into
    // the statement, in quotes.
    await client.query(`CREATE SCHEMA "${schema}"`);
    await client.end();
  }
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('moving her records into their own tables', () => {
  it('keeps every journal entry, photo and tick, read and changed through the routes as before', async () => {
    const old = new Kysely<unknown>({ dialect: rawDialect() });
    let ids: { uid: number; fid: number; entry: number; bare: number; hospital: number; dads: number };
    try {
      const migrator = new Migrator({ db: old, provider: migrationProvider(config.databaseUrl ? 'postgres' : 'sqlite'), ...(config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}) });
      // migrateTo stops after the named step, which leaves `nodes` in its old shape. It reports a
      // failure in `error` instead of throwing, so without this check the inserts would go on
      // after a failed migration.
      expect((await migrator.migrateTo('0012_file_chunks')).error).toBeUndefined();
      // Changes only the types: `db` and `old` share their connections, so destroying `old` ends
      // both.
      const db = old.withTables<OldTables>();
      // Hashed with the settings the app is given, so that PASS signs in through the routes later.
      const hash = await new PasswordHasher(config.passwordHash).hash(PASS);
      const { id: uid } = await db
        .insertInto('users')
        .values({
          mail: MAIL,
          mail_key: mailKey(MAIL),
          pass_hash: hash,
          field_user_name: 'Old',
          field_user_surname: 'Rows',
          field_user_parent: '0',
          field_user_babys_gender: '0',
          field_user_due_date: '2026-10-17',
          field_age: 30,
          created: NOW,
          changed: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the row is made and no picture is written to disk: the test checks the address that
      // ends in `stored_name` and never fetches the file.
      const { id: fid } = await db
        .insertInto('files')
        .values({ owner_id: uid, stored_name: 'old.png', filename: 'old.png', filemime: 'image/png', filesize: 3, created: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
      const node = async (type: string, title: string, fields: object) =>
        (
          await db
            .insertInto('nodes')
            .values({ owner_id: uid, type, title, fields: JSON.stringify(fields), created: NOW, changed: NOW })
            .returning('nid')
            .executeTakeFirstOrThrow()
        ).nid;
      // The list of entries answers the heading 'First scan' as the title, while the node route
      // answers the title stored here. The entry's date stands in field_tester, with
      // field_journal_entry_date empty, and both image fields point at the same file.
      const entry = await node('user_input_journal_entry', 'User Input: 1 - Journal Entry', {
        field_journal_entry_heading: [{ value: 'First scan' }],
        body: [{ value: '<p>We saw the <b>heartbeat</b></p>' }],
        field_journal_entry_date: [],
        field_tester: [{ value: '2026-03-02' }],
        field_journal_entry_image: [{ target_id: fid }],
        field_base64_image: [{ target_id: fid }],
      });
      // An entry whose photo was lost: the photo goes, the entry stays.
      const bare = await node('user_input_journal_entry', 'User Input: 1 - Journal Entry', {
        field_journal_entry_heading: [],
        body: [],
        field_journal_entry_date: [],
        field_tester: [{ value: '2026-04-01' }],
        field_journal_entry_image: [{ target_id: 999_999 }],
        field_base64_image: [{ target_id: 999_999 }],
      });
      // `nappies` is stored as false and `comfortable_nighty` is not stored at all; both have to
      // read 'Off' afterwards.
      const hospital = await node('user_input_hospital_checklist_', 'Hospital Checklist', {
        field_hc_socks: [{ value: true }],
        field_hc_baby_car_seat: [{ value: true }],
        field_hc_nappies: [{ value: false }],
      });
      const dads = await node('user_input_dads_checklist', 'Dads Checklist', { field_dc_be_prepared_for_the_big: [{ value: true }] });
      ids = { uid, fid, entry, bare, hospital, dads };
    } finally {
      // Closed before the app opens the same database, and also when an insert or a check above
      // fails.
      await old.destroy();
    }

    // Nothing else in the test runs the remaining migrations; they are left to the app's own
    // start, as with a real database of the old shape.
    const app = await buildApp(config);
    try {
      await app.ready();
      const auth = basic(MAIL, PASS);
      const get = async (url: string) => {
        const res = await app.inject({ method: 'GET', url, headers: { authorization: auth } });
        expect(res.statusCode, res.body).toBe(200);
        return res.json();
      };
      const entries = await get('/cms/api/journal/entries?_format=json');
      // `teaser` is the body without its tags. The second entry pointed at file 999999, which has
      // no row in `files`: its main_image is empty, and toEqual would fail if a base64Image value
      // came with it.
      expect(entries).toEqual([
        {
          nid: ids.entry,
          title: 'First scan',
          teaser: 'We saw the heartbeat',
          body: '<p>We saw the <b>heartbeat</b></p>',
          current_date: '2026-03-02',
          main_image: 'http://127.0.0.1:8080/files/old.png',
          base64Image: ids.fid,
        },
        { nid: ids.bare, title: '', teaser: '', body: '', current_date: '2026-04-01', main_image: '' },
      ]);

      const [hospital] = await get(`/cms/api/hospital/checklist/${ids.hospital}?_format=json`);
      expect(hospital).toMatchObject({ nid: ids.hospital, socks: 'On', baby_car_seat: 'On', nappies: 'Off', comfortable_nighty: 'Off' });
      const [dads] = await get(`/cms/api/dad/checklist/${ids.dads}?_format=json`);
      expect(dads).toMatchObject({ prepared_for_the_big: 'On', educate_yourself: 'Off' });

      const token = await csrfToken(app);
      // Only the heading is sent, so the answer must show the other fields as they were before the
      // move. A bare string goes in and [{ value }] comes out.
      const change = await app.inject({
        method: 'PATCH',
        url: `/cms/node/${ids.entry}?_format=json`,
        headers: { authorization: auth, 'x-csrf-token': token, 'content-type': 'application/json' },
        payload: { field_journal_entry_heading: ['First scan, later'] },
      });
      expect(change.statusCode, change.body).toBe(200);
      expect(change.json()).toMatchObject({
        nid: [{ value: ids.entry }],
        title: [{ value: 'User Input: 1 - Journal Entry' }],
        field_journal_entry_heading: [{ value: 'First scan, later' }],
        body: [{ value: '<p>We saw the <b>heartbeat</b></p>' }],
        field_journal_entry_date: [],
        field_tester: [{ value: '2026-03-02' }],
        field_journal_entry_image: [{ target_id: ids.fid }],
        field_base64_image: [{ target_id: ids.fid }],
      });
      const exported = await app.inject({ method: 'GET', url: `/cms/user/${ids.uid}/export?_format=json`, headers: { authorization: auth } });
      // Entries and checklists keep the nids they had in `nodes`, so an address that names a
      // record by its nid still finds it.
      expect(exported.json().sections.records.map((r: { nid: number }) => r.nid)).toEqual([ids.entry, ids.bare, ids.hospital, ids.dads]);
    } finally {
      await app.close();
    }
  });
});
