// Shared by the benchmarks: the real Bellwyn server started as its own process on a free
// loopback port with a fresh data directory, and a new account on it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts server/src/main.ts with `env` over the defaults; resolves once it listens. With
 * `built`, the compiled server/dist/main.js runs instead (`npm run build -w server` first).
 */
export async function startBellwyn(env = {}, { nodeArgs = [], built = false } = {}) {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'bellwyn-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const entry = built ? [join(root, 'server', 'dist', 'main.js')] : ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')];
  const child = spawn(process.execPath, [...nodeArgs, ...entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
      CONTENT_PACK: 'off',
      // The benchmarks send far more than a member may: the sending limits are not what they measure.
      COMMUNITY_LIMIT_MINUTE: '100000',
      COMMUNITY_LIMIT_DAY: '10000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Bellwyn server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  child.stdout.resume();
  return {
    base,
    port,
    pid: child.pid,
    dataDir,
    env: { DATABASE_URL: '', ...env },
    storeUrl: `ws://127.0.0.1:${port}/store`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes each id a community group's, straight in the server's database (SQLite file or
 * PostgreSQL schema): the store creates a chat for a community group only.
 */
export async function addCommunityGroups(server, ids) {
  const rows = ids.map((id, i) => [id, i + 1, `Bench group ${id}`]);
  if (server.env.DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: server.env.DATABASE_URL });
    await client.connect();
    try {
      const table = `"${server.env.DATABASE_SCHEMA ?? 'public'}".content_community_topics`;
      for (const row of rows) await client.query(`insert into ${table} (id, topic_order, title) values ($1, $2, $3)`, row);
    } finally {
      await client.end();
    }
    return;
  }
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(join(server.dataDir, 'bellwyn.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('insert into content_community_topics (id, topic_order, title) values (?, ?, ?)');
    for (const row of rows) insert.run(...row);
  } finally {
    db.close();
  }
}

let made = 0;
/** Signs a new account up; answers its id, e-mail, password and Basic header value. */
export async function createUser(base) {
  const mail = `bench.${Date.now()}.${++made}@example.com`;
  const pass = 'bench password 1';
  const field = (value) => ({ value });
  const res = await fetch(`${base}/cms/user/register?_format=hal_json`, {
    method: 'POST',
    headers: { 'content-type': 'application/hal+json' },
    body: JSON.stringify({
      name: field(mail),
      mail: field(mail),
      pass: field(pass),
      field_age: field('30'),
      field_user_name: field('Bench'),
      field_user_surname: field('Mark'),
      field_user_parent: field('0'),
      field_user_babys_gender: field('5'),
      field_user_due_date: field('2027-03-01'),
      field_user_location: field('Loopback'),
      field_newsletter: field(false),
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const uid = (await res.json()).uid[0].value;
  const credential = Buffer.from(`${mail}:${pass}`, 'utf8').toString('base64');
  // A member accepts the community rules before her first message.
  const token = await (await fetch(`${base}/cms/rest/session/token?_format=json`)).text();
  const accepted = await fetch(`${base}/cms/api/community/rules?_format=json`, {
    method: 'POST',
    headers: { authorization: `Basic ${credential}`, 'x-csrf-token': token, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!accepted.ok) throw new Error(`accepting the community rules failed: ${accepted.status}`);
  return { mail, pass, uid, credential, authorization: `Basic ${credential}` };
}
