// Three server processes (OS processes, as in production) on one PostgreSQL schema, each with
// its push job running: they sign with one VAPID key, and one announcement reaches each phone
// once, a phone whose push service answered 503 first included.
// Runs when DATABASE_URL is set (npm run -w server test:pg).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpBody, uniqueMail } from './helpers.ts';
import { StandInPushService, type Phone } from './push-service.ts';
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-processes.ts';

const url = process.env['DATABASE_URL'];

async function until(check: () => boolean | Promise<boolean>, ms: number, what: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

type Instance = ServerProcess;

/** A server with its push job polling quickly and sending to the stand-in service on loopback. */
function startInstance(schema: string, n: number): Promise<Instance> {
  return startServerProcess(`push-${n}`, url!, schema, {
    PUSH_ALLOW_LOOPBACK_HTTP: 'on',
    PUSH_INTERVAL_MS: '100',
    PUSH_RETRY_BASE_MS: '200',
    PUSH_BATCH: '7',
  });
}

describe.skipIf(!url)('push from three server processes on one PostgreSQL', { timeout: 90_000 }, () => {
  const schema = `push_${randomBytes(5).toString('hex')}`;
  let service: StandInPushService;
  let instances: Instance[] = [];

  beforeAll(async () => {
    // Slow answers keep sends in flight while the other processes look for work.
    service = await new StandInPushService(300).start();
    instances = await Promise.all([0, 1, 2].map((n) => startInstance(schema, n)));
  }, 60_000);

  afterAll(async () => {
    await stopServerProcesses();
    await service?.close();
  });

  it('sign with one key, and one announcement reaches each phone once', async () => {
    const keys = await Promise.all(instances.map(async (i) => ((await (await fetch(`${i.base}/cms/api/push/key`)).json()) as { publicKey: string }).publicKey));
    expect(new Set(keys).size).toBe(1);

    const phones: Phone[] = [];
    for (let n = 0; n < 24; n++) {
      const instance = instances[n % 3]!;
      const mail = uniqueMail('push');
      const pass = 'correct horse 1';
      const reg = await fetch(`${instance.base}/cms/user/register?_format=hal_json`, {
        method: 'POST',
        headers: { 'content-type': 'application/hal+json' },
        body: JSON.stringify(signUpBody(mail, pass)),
      });
      expect(reg.status).toBe(201);
      const token = await (await fetch(`${instance.base}/cms/rest/session/token?_format=json`)).text();
      const phone = service.phone();
      if (n % 5 === 0) service.answerNext(phone, { status: 503, headers: { 'Retry-After': '0' } });
      const res = await fetch(`${instance.base}/cms/api/push/subscription`, {
        method: 'PUT',
        headers: { authorization: `Basic ${Buffer.from(`${mail}:${pass}`).toString('base64')}`, 'x-csrf-token': token, 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'web', endpoint: phone.endpoint, keys: phone.keys, appVersion: '2.1.0', timeZone: 'UTC', weekly: false, localThrough: 0 }),
      });
      expect(res.status).toBe(201);
      phones.push(phone);
    }

    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      const now = new Date().toISOString();
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO push_messages (kind, title, body, screen, audience, send_at, status, created_at)
         VALUES ('announcement', 'For all', 'One message each', 'mom', 'everyone', $1, 'scheduled', $1) RETURNING id`,
        [now],
      );
      const id = rows[0]!.id;
      await until(() => phones.every((p) => service.deliveredTo(p).length >= 1), 30_000, () => `${service.received.length} received`);
      // Several more rounds of every job: nothing arrives twice.
      await new Promise((r) => setTimeout(r, 1500));
      for (const phone of phones) expect(service.deliveredTo(phone)).toEqual([{ id, title: 'For all', body: 'One message each', screen: 'mom' }]);
      expect(service.refused).toEqual([]);
      const counts = await client.query('SELECT status, audience_count, sent_count, failed_count, removed_count FROM push_messages WHERE id = $1', [id]);
      expect(counts.rows[0]).toEqual({ status: 'sent', audience_count: 24, sent_count: 24, failed_count: 0, removed_count: 0 });
    } finally {
      await client.end();
    }
  });
});
