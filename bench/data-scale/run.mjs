// Data at scale on PostgreSQL: the hot paths of one member timed on a nearly empty database,
// then again after the database was filled (in SQL, with generate_series) with
//   1,000,000 accounts, 10,000,000 chat messages over 50 chats, 2,000,000 journal entries
//   and 1,000,000 checklists (× --scale),
// and the erasure of an account with 10,000 messages and 1,000 journal entries (× --scale
// only below 1) while another member keeps writing.
//
//   node bench/data-scale/run.mjs [--scale 1] [--samples 200] [--write-rate 200] [--explain]
//
// Each p99 should stay within 2× of the nearly empty database's (or within 2 ms of it: below
// a few milliseconds the ratio is noise); the erasure, timed from the request until the
// account's connection is closed, within 2 s, with no other write meanwhile (chat messages
// into a chat the account wrote in, profile changes) slower than 50 ms beyond the slowest
// write of the half second before it (this machine's own noise). --explain prints the plans of the
// paths' main queries on the filled database. A throwaway PostgreSQL cluster (fsync on) is
// started and removed again; the timing client runs in a process of its own.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../lib/postgres.mjs';
import { addCommunityGroups, createUser, root, startBellwyn } from '../lib/server.mjs';

const args = process.argv.slice(2);
/**
 * For flags with a value; `--explain` has none and is looked up by its presence.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const scale = Number(option('scale', 1));
const samples = Number(option('samples', 200));
const explain = args.includes('--explain');
const writeRate = Number(option('write-rate', 200));
/**
 * The account to erase shrinks only below a scale of 0.1: at 0.05 there are 50,000 accounts, 5,000
 * messages to erase and 500 entries, while from 0.1 up it keeps the full 10,000 and 1,000.
 */
const sizes = {
  accounts: Math.round(1_000_000 * scale),
  messages: Math.round(10_000_000 * scale),
  chats: 50,
  entries: Math.round(2_000_000 * scale),
  checklists: Math.round(1_000_000 * scale),
  victimMessages: Math.round(10_000 * Math.min(1, scale * 10)),
  victimEntries: Math.round(1_000 * Math.min(1, scale * 10)),
};
/**
 * Given both to the server and to this script's own connection as its search_path, so the
 * unqualified table names in the SQL below mean the server's tables.
 */
const SCHEMA = 'bench_data';
const HOSPITAL = 'user_input_hospital_checklist_';
const JOURNAL = 'user_input_journal_entry';

/**
 * A new process for each task, which answers with one message. An exit with a code other than 0
 * before that message rejects; after it the promise is already settled.
 */
function client(task) {
  const child = fork(join(root, 'bench', 'data-scale', 'client.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => (m.ok ? resolve(m.result) : reject(new Error(m.error))));
    child.once('exit', (code) => code && reject(new Error(`client exited (${code})`)));
    child.send(task);
  });
}

async function csrf(base) {
  return (await fetch(`${base}/cms/rest/session/token?_format=json`)).text();
}

/**
 * An account together with the token that node() and the timing client send as x-csrf-token on
 * their writes.
 */
async function member(base) {
  const user = await createUser(base);
  return { ...user, token: await csrf(base) };
}

/**
 * Creates the record over HTTP with the user's own credentials and returns its nid; any status but
 * 201 throws, so a missing record cannot pass into the measurements.
 */
async function node(base, user, type, fields = {}) {
  const res = await fetch(`${base}/cms/entity/node?_format=json`, {
    method: 'POST',
    headers: { authorization: user.authorization, 'x-csrf-token': user.token, 'content-type': 'application/json' },
    body: JSON.stringify({ type: [{ target_id: type }], title: [{ value: `A ${type}` }], ...fields }),
  });
  if (res.status !== 201) throw new Error(`node: ${res.status} ${await res.text()}`);
  return (await res.json()).nid[0].value;
}

async function timedSql(db, label, text) {
  const started = performance.now();
  const res = await db.query(text);
  console.log(`  ${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return res;
}

/** Fills the schema in SQL; the generated accounts share the probe's password hash. */
async function fill(db, passHash, chats, victimId) {
  // The order of the steps matters: the accounts come first because senders and owners are
  // computed from their id range, the victim's messages follow the generated ones whose positions
  // they continue, and the counts are taken once all messages are in.
  const n = sizes;
  await timedSql(
    db,
    `${n.accounts} accounts`,
    `INSERT INTO users (mail, mail_key, pass_hash, field_user_name, field_user_surname, field_user_parent, field_user_babys_gender,
                        field_user_due_date, field_user_location, field_age, field_newsletter, created, changed)
     SELECT 'member' || g || '@bench.example', 'member' || g || '@bench.example', '${passHash}', 'Member', 'No ' || g, '0', '5',
            '2027-03-01', 'Loopback', 20 + g % 25, g % 2, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
     FROM generate_series(1, ${n.accounts}) g`,
  );
  // The generated accounts are treated as one unbroken id range, so lo + x % (hi - lo + 1) picks
  // one by arithmetic, without a lookup per row.
  const { rows: [{ lo, hi }] } = await db.query(`SELECT min(id) AS lo, max(id) AS hi FROM users WHERE mail_key LIKE 'member%@bench.example'`);
  // Rounded down, so a remainder is dropped and the label prints the real number: 10,000,000 over
  // 50 chats are 200,000 each.
  const perChat = Math.floor(n.messages / chats.length);
  // Returns SQL text, and both parameters are SQL expressions, evaluated for each row. The uid
  // expression must be the one used for the sender column, or a message's JSON and its row would
  // name different senders.
  const message = (uid, text) =>
    `json_build_object('uid', (${uid})::text, 'text', ${text}, 'createdAt', 1798000000000 + g, 'isProfane', false)::text`;
  // Positions go on from the highest one a chat already has, or from 0: a chat whose last message
  // is at 300 gets 301 onwards. The bigint cast matters at larger scales: at scale 2, g reaches
  // 400,000, and 400,000 × 7919 = 3,167,600,000 no longer fits a 32-bit integer. The chat ids are
  // written into the text because timedSql() passes no parameters.
  await timedSql(
    db,
    `${perChat * chats.length} chat messages over ${chats.length} chats`,
    `INSERT INTO store_chat_messages (chat_id, seq, digest, sender, message)
     SELECT c.id, coalesce(m.top, 0) + g, md5(c.id || ':' || g), (${lo} + (g::bigint * 7919 + c.i) % (${hi} - ${lo} + 1))::text,
            ${message(`${lo} + (g::bigint * 7919 + c.i) % (${hi} - ${lo} + 1)`, `'message ' || g`)}
     FROM unnest($1::text[]) WITH ORDINALITY AS c(id, i)
     CROSS JOIN generate_series(1, ${perChat}) g
     LEFT JOIN (SELECT chat_id, max(seq) AS top FROM store_chat_messages GROUP BY chat_id) m ON m.chat_id = c.id`.replace('$1::text[]', `ARRAY[${chats.map((c) => `'${c}'`).join(',')}]::text[]`),
  );
  // Spread over every chat, 10,000 over 50 making 200 in each, at the end of the chat. The inner
  // join needs each chat to have messages already, and the prefix in the digest's input sets these
  // rows apart from the generated ones.
  await timedSql(
    db,
    `${n.victimMessages} messages of the account to erase`,
    `INSERT INTO store_chat_messages (chat_id, seq, digest, sender, message)
     SELECT c.id, m.top + g, md5('victim:' || c.id || ':' || g), '${victimId}', ${message(victimId, `'victim ' || g`)}
     FROM (SELECT chat_id AS id, max(seq) AS top FROM store_chat_messages GROUP BY chat_id) m
     JOIN unnest(ARRAY[${chats.map((c) => `'${c}'`).join(',')}]::text[]) AS c(id) ON c.id = m.id
     CROSS JOIN generate_series(1, ${Math.ceil(n.victimMessages / chats.length)}) g`,
  );
  // The rows above were inserted without touching the chat documents, so each count is taken again
  // from the table, earlier messages included, and the version moves on by one.
  await timedSql(
    db,
    'chat documents counted',
    `UPDATE store_documents d SET version = version + 1,
       data = jsonb_set(d.data::jsonb, '{count}', to_jsonb((SELECT count(*) FROM store_chat_messages m WHERE m.chat_id = d.doc_id)))::text
     WHERE collection = 'chats'`,
  );
  await db.query(`DELETE FROM store_changes WHERE collection = 'chats'`);
  // Inserts the nodes and hands their new nids as `made` to the statement in `then`, so a node and
  // its detail row are written together. `owner` is an SQL expression that may use the row number
  // g.
  const nodes = (label, type, count, owner, then) =>
    timedSql(
      db,
      label,
      `WITH made AS (
         INSERT INTO nodes (owner_id, type, title, created, changed)
         SELECT ${owner}, '${type}', 'User Input: ' || g, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
         FROM generate_series(1, ${count}) g
         RETURNING nid)
       ${then}`,
    );
  // Spreads the dates over 200 days by nid: nid 403 has the remainder 3 and falls on 2026-06-04.
  const journal = `INSERT INTO journal_entries (nid, heading, notes, entry_date) SELECT nid, 'Entry ' || nid, 'Notes of entry ' || nid, DATE '2026-06-01' + (nid % 200) FROM made`;
  // There are twice as many entries as accounts, about two for each. The product with g passes the
  // 32-bit range here too, hence the cast.
  await nodes(`${n.entries} journal entries`, JOURNAL, n.entries, `${lo} + (g::bigint * 104729) % (${hi} - ${lo} + 1)`, journal);
  await nodes(`${n.victimEntries} journal entries of the account to erase`, JOURNAL, n.victimEntries, victimId, journal);
  // As many checklists as accounts, so g % the size of the range meets each offset once and each
  // generated account gets one.
  await nodes(`${n.checklists} checklists`, HOSPITAL, n.checklists, `${lo} + g % (${hi} - ${lo} + 1)`, 'INSERT INTO hospital_checklists (nid) SELECT nid FROM made');
  // Gives the planner statistics of the filled tables at once, so the timings do not depend on
  // when an automatic ANALYZE happens to run.
  await timedSql(db, 'ANALYZE', 'ANALYZE');
}

/**
 * The values are written into the text, as EXPLAIN is sent without parameters. `p` is the probe
 * account with its chat and checklist. The statements are spelled out here and not taken from the
 * running server, so a changed query there does not show up in these plans.
 */
const PLANS = (p) => [
  ['sign-in: the account by its e-mail', `SELECT * FROM users WHERE mail_key = '${p.mail.toLowerCase()}'`],
  ['opening a chat: its latest messages', `SELECT seq, message FROM store_chat_messages WHERE chat_id = '${p.chat}' ORDER BY seq DESC LIMIT 101`],
  ['a history page', `SELECT seq, message FROM store_chat_messages WHERE chat_id = '${p.chat}' AND seq < 1000 ORDER BY seq DESC LIMIT 101`],
  ['a chat write: the last position', `SELECT max(seq) FROM store_chat_messages WHERE chat_id = '${p.chat}'`],
  [
    'the journal list',
    `SELECT j.nid, heading, notes, entry_date, photo_id FROM journal_entries j JOIN nodes n ON n.nid = j.nid WHERE n.owner_id = ${p.uid} ORDER BY j.nid`,
  ],
  ['a checklist read', `SELECT nid FROM nodes WHERE nid = ${p.checklist} AND owner_id = ${p.uid} AND type = '${HOSPITAL}'`],
  ['erasure: the chats of a sender', `SELECT DISTINCT chat_id FROM store_chat_messages WHERE sender = '${p.uid}'`],
  ['erasure: the nodes of an owner', `SELECT nid, type FROM nodes WHERE owner_id = ${p.uid}`],
];

/**
 * A figure that is not finite, such as those of a history path without samples, prints as a dash
 * of the same width.
 */
const ms = (x) => (Number.isFinite(x) ? x.toFixed(1) : '–').padStart(9);

const cluster = await startPostgres({
  settings: ['-c shared_buffers=512MB', '-c maintenance_work_mem=512MB', '-c max_wal_size=8GB', '-c checkpoint_timeout=30min'],
});
// Without a PostgreSQL to start, the run ends with code 0: a skip does not count as a failure.
if (!cluster) {
  console.log('bench/data-scale: skipped (set DATABASE_URL, or install the Debian package postgresql)');
  process.exit(0);
}
console.log(
  `Bellwyn data-scale benchmark: ${cluster.version}; scale ${scale}: ${sizes.accounts} accounts, ${sizes.messages} messages over ${sizes.chats} chats, ` +
    `${sizes.entries} journal entries, ${sizes.checklists} checklists; erasure of ${sizes.victimMessages} messages and ${sizes.victimEntries} entries; ${samples} samples per path`,
);
let ok = true;
let server;
const db = new pg.Client({ connectionString: cluster.url, options: `-c search_path=${SCHEMA}` });
try {
  const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: SCHEMA, PASSWORD_HASH: 'scrypt:N=1024,r=8,p=1', LOG_LEVEL: 'warn' };
  // The server starts before any SQL is sent, because this script creates no tables itself and
  // relies on finding them in the schema.
  server = await startBellwyn(env);
  await db.connect();
  const chats = Array.from({ length: sizes.chats }, (_, i) => `bench-chat-${String(i + 1).padStart(2, '0')}`);
  await addCommunityGroups(server, chats);
  const probe = await member(server.base);
  const writer = await member(server.base);
  {
    // The chats, and the probe's own records: a few dozen messages, journal entries, a checklist.
    const { connect } = await import('../scale-out/socket.mjs');
    const socket = await connect(server.storeUrl, probe.credential);
    for (const doc of chats) {
      const answer = await socket.request('set', { collection: 'chats', doc, data: { createdAt: Date.now(), count: 0, messages: [] } });
      if (!answer.ok) throw new Error(answer.message);
    }
    // Awaited one by one, so they are stored in sequence. They go into the first chat, the one
    // that the path timings and both erasures use.
    for (let i = 0; i < 300; i++) {
      await socket.request('update', {
        collection: 'chats',
        doc: chats[0],
        arrayUnion: { messages: [{ uid: String(probe.uid), text: `probe ${i}`, createdAt: Date.now(), isProfane: false }] },
        increment: { count: 1 },
      });
    }
    socket.socket.close();
  }
  // fill() gives its entries to the generated accounts and the victim, so the probe keeps these 20
  // in both runs, and the journal list compares table sizes rather than answer lengths.
  for (let i = 0; i < 20; i++) await node(server.base, probe, JOURNAL, { field_journal_entry_heading: [{ value: `Probe entry ${i}` }] });
  const checklist = await node(server.base, probe, HOSPITAL);
  const task = { kind: 'paths', base: server.base, storeUrl: server.storeUrl, member: probe, chat: chats[0], checklist, samples };

  console.log('\nnearly empty database');
  const empty = await client(task);
  // A small account, with 5 entries and no messages, erased for comparison; its figures are
  // printed but not judged.
  const smallVictim = await member(server.base);
  for (let i = 0; i < 5; i++) await node(server.base, smallVictim, JOURNAL);
  const emptyErase = await client({ kind: 'erase', base: server.base, storeUrl: server.storeUrl, victim: smallVictim, writer, chat: chats[0], rate: writeRate });

  // Made before the filling, which needs its id to give it messages and entries.
  const victim = await member(server.base);
  const { rows: [{ pass_hash: passHash }] } = await db.query('SELECT pass_hash FROM users WHERE id = $1', [probe.uid]);
  console.log('\nfilling');
  const started = performance.now();
  await fill(db, passHash, chats, victim.uid);
  console.log(`  filled in ${((performance.now() - started) / 60_000).toFixed(1)} min`);
  // The server reads the filled tables afresh (its caches knew the empty ones).
  await server.stop();
  server = await startBellwyn(env);
  const { rows: [{ size }] } = await db.query(`SELECT pg_size_pretty(sum(pg_total_relation_size(c.oid))) AS size FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = '${SCHEMA}'`);
  console.log(`  ${size} in the schema`);

  console.log('\nfilled database');
  // The addresses come from the restarted server; the member, chat, checklist and samples stay the
  // same, so the two runs send the same requests.
  const full = await client({ ...task, base: server.base, storeUrl: server.storeUrl });
  const fullErase = await client({ kind: 'erase', base: server.base, storeUrl: server.storeUrl, victim, writer, chat: chats[0], rate: writeRate });

  console.log(`\n${'path'.padEnd(18)}${'empty p50'.padStart(10)}${'p99'.padStart(9)}${'filled p50'.padStart(11)}${'p99'.padStart(9)}  p99 ratio`);
  // Goes through the paths in the order the client measured them and finds each one's filled
  // figures by name.
  for (const [path, e] of Object.entries(empty)) {
    const f = full[path];
    const ratio = f.p99 / e.p99;
    // Below a millisecond or two the ratio is noise; the goal holds within 2× or 2 ms.
    const fine = !(ratio > 2) || f.p99 - e.p99 < 2;
    ok &&= fine;
    console.log(`${path.padEnd(18)}${ms(e.p50)} ${ms(e.p99)}  ${ms(f.p50)} ${ms(f.p99)}  ${Number.isFinite(ratio) ? ratio.toFixed(2) : '–'}${fine ? '' : '  (over 2×)'}`);
  }
  for (const [label, e] of [
    ['nearly empty', emptyErase],
    ['filled', fullErase],
  ]) {
    console.log(
      `erasure (${label}): ${e.erasedMs.toFixed(0)} ms until the account's connection closed (${e.closeCode}); other writes meanwhile: ` +
        `${e.writesDuring.n}, p50 ${e.writesDuring.p50.toFixed(1)} ms, max ${e.writesDuring.max.toFixed(1)} ms (before it: max ${e.writesBefore.max.toFixed(1)} ms)`,
    );
  }
  // Judges the filled database alone. With a slowest write of 12 ms beforehand, writes during the
  // erasure may take up to 62 ms; if none began meanwhile, the maximum is NaN and that part of the
  // test passes.
  ok &&= fullErase.erasedMs <= 2000 && !(fullErase.writesDuring.max > 50 + fullErase.writesBefore.max);

  if (explain) {
    console.log('\nquery plans on the filled database');
    for (const [label, text] of PLANS({ ...probe, chat: chats[0], checklist })) {
      // ANALYZE really executes the statement to get its timings; the listed ones are all SELECTs,
      // so the data stays as it is.
      const { rows } = await db.query(`EXPLAIN (ANALYZE, BUFFERS) ${text}`);
      console.log(`\n-- ${label}\n${rows.map((r) => `   ${r['QUERY PLAN']}`).join('\n')}`);
    }
  }
} finally {
  // Runs after an error too, and in this order: this connection, then the server, then the cluster
  // they both use. Failures of the first two are swallowed so that the cluster is still stopped,
  // and `server` may be undefined if its start failed.
  await db.end().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  await cluster.stop();
}
// Comes after the `finally` block, since process.exit() inside the `try` would end the process
// before the cluster was stopped.
process.exit(ok ? 0 : 1);
