// Starts the Bellwyn server: reads the settings, builds the app, listens, and closes the
// database cleanly on SIGINT/SIGTERM.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { importOnFirstStart } from './content/index.ts';
import { ConfigError, defaultPublicUrl, isBelowOwasp, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Bellwyn server: ${err.message}`);
  process.exit(1);
}

const app = await buildApp(config);
// An empty content store is filled from the content pack (CONTENT_PACK, default the demo pack).
await importOnFirstStart(app);
if (isBelowOwasp(config.passwordHash)) {
  app.log.warn('PASSWORD_HASH is below the OWASP cost (scrypt N=2^17, r=8, p=1); use it for tests only');
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'could not listen');
  await app.close();
  process.exit(1);
}

const { port } = app.server.address() as AddressInfo;
if (!config.publicUrlFromEnv) config.publicUrl = defaultPublicUrl(config.host, port);
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Bellwyn server listening on http://${shownHost}:${port}`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) process.exit(1);
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
