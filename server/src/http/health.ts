// The probes: liveness at /health (the process answers; the app's connection probe, open to
// every origin) and readiness at /health/ready (this instance can serve: its database answers,
// the schema is the one this build expects, its file store takes files). A load balancer sends
// traffic only to instances that are ready; a closing instance stops being ready at once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { migrationProvider } from '../db/migrations/index.ts';

/** A check that has not answered by then counts as failed. */
const CHECK_TIMEOUT_MS = 2000;

async function passes(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, dialect, files } = app;
  const names = Object.keys(await migrationProvider(dialect).getMigrations()).sort();
  const latest = names[names.length - 1]!;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/health/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const [database, migrations, fileStore] = await Promise.all([
      passes(async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows.length === 1),
      passes(async () => {
        const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(db);
        return rows.rows[0]?.name === latest;
      }),
      passes(() => files.ready()),
    ]);
    const ready = database && migrations && fileStore && !closing;
    reply.code(ready ? 200 : 503);
    return { status: ready ? 'ready' : 'unavailable', checks: { database, migrations, files: fileStore, closing } };
  });
};
