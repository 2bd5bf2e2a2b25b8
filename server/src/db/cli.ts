// The command lines' way to the database the server's settings name (DATA_DIR or
// DATABASE_URL): wrong settings are a wrong use (exit code 2), and the database is closed
// whatever the work does.
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { openDatabase } from './index.ts';

type Opened = Awaited<ReturnType<typeof openDatabase>>;

export async function withConfiguredDatabase(cwd: string, work: (opened: Opened, config: Config) => Promise<number>): Promise<number> {
  let config;
  try {
    config = loadConfig(process.env, cwd);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Bellwyn settings: ${err.message}`);
    return 2;
  }
  const opened = await openDatabase(config);
  try {
    return await work(opened, config);
  } finally {
    await opened.db.destroy();
  }
}
