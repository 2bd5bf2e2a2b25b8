import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startServer, test } from './fixtures';
import { acceptCommunityRules, newUser, registerUser } from './server-api';

type StoreModule = typeof import('../src/app/platform/document-store-client');

/** What the tests keep on the page's window: the bundled client module, a client and what it delivered. */
interface TestWindow {
  BellwynStore: StoreModule;
  client: InstanceType<StoreModule['DocumentStoreClient']>;
  unhandled: string[];
  values: unknown[];
}

/**
 * The app's document-store client in the browser against the real server: it connects,
 * watches a chat, and carries on after the server restarts. The client is the app's own
 * code (platform/document-store-client.ts), bundled for the page; the page sits at the
 * server's address. A loopback relay keeps the address the same across the restart.
 */

type Server_ = Awaited<ReturnType<typeof startServer>>;

/** Forwards a fixed loopback port to whichever server runs now; none: connections are cut. */
async function relay(): Promise<{ port: number; target: number | null; close(): Promise<void> }> {
  const open = new Set<Socket>();
  const state = { target: null as number | null };
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    if (state.target === null) return client.destroy();
    const upstream = createConnection(state.target, '127.0.0.1');
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    client.pipe(upstream).pipe(client);
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', cut);
    upstream.on('error', cut);
    client.on('close', cut);
    upstream.on('close', cut);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    get target() {
      return state.target;
    },
    set target(value: number | null) {
      state.target = value;
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

async function clientBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, '..', 'src', 'app', 'platform', 'document-store-client.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'BellwynStore',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

const portOf = (server: Server_) => Number(new URL(server.url).port);

test('the store client connects, watches a chat, and follows it across a server restart', async ({ browser }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'bellwyn-store-e2e-'));
  let server: Server_ | undefined = await startServer({ DATA_DIR: dataDir });
  const front = await relay();
  front.target = portOf(server);
  const base = `http://127.0.0.1:${front.port}`;
  const storeUrl = `ws://127.0.0.1:${front.port}/store`;
  try {
    const ann = newUser({ firstname: 'Ann' });
    const bea = newUser({ firstname: 'Bea' });
    await registerUser(base, ann);
    const beaId = await registerUser(base, bea);
    // She posts: she accepted the community rules first, as the app asks.
    await acceptCommunityRules(base, bea);
    const bundle = await clientBundle();

    // Bare pages of the server (its /health answer allows nothing) that drive the store client
    // alone; the app's own pages run under its policy in the other tests.
    const context = await browser.newContext({ bypassCSP: true });
    const problems: string[] = [];
    async function openClient(user: typeof ann) {
      const page = await context.newPage();
      page.on('pageerror', (err) => problems.push(`${user.firstname}: ${err.message}`));
      await page.goto(`${base}/health`);
      await page.addScriptTag({ content: bundle });
      await page.evaluate(
        ({ url, credential }) => {
          const w = window as unknown as TestWindow;
          w['unhandled'] = [];
          window.addEventListener('unhandledrejection', (e) => w['unhandled'].push(String(e.reason)));
          w['values'] = [];
          w['client'] = new w['BellwynStore'].DocumentStoreClient({
            url,
            credential: async () => credential,
            backoff: { initialMs: 100, maxMs: 1000 },
            requestTimeoutMs: 3000,
          });
        },
        { url: storeUrl, credential: Buffer.from(`${user.email}:${user.password}`).toString('base64') },
      );
      return page;
    }
    const watcher = await openClient(ann);
    const writer = await openClient(bea);

    // A community group's chat, not opened yet: the store creates no other.
    const chat = 'getting-ready-for-baby';
    // The way the app opens a topic: an empty update, and the chat created when it is missing.
    const created = await writer.evaluate(async (doc) => {
      const client = (window as unknown as TestWindow)['client'];
      try {
        await client.update('chats', doc, {});
        return 'existed';
      } catch (err) {
        if ((err as { code?: string }).code !== 'not-found') throw err;
        await client.set('chats', doc, { createdAt: Date.now(), count: 0, messages: [] });
        return 'created';
      }
    }, chat);
    expect(created).toBe('created');

    await watcher.evaluate((doc) => {
      const w = window as unknown as TestWindow;
      w['client'].watch('chats', doc).subscribe((snap: { data: unknown }) => w['values'].push(JSON.parse(JSON.stringify(snap.data))));
    }, chat);
    const values = () => watcher.evaluate(() => (window as unknown as TestWindow)['values'] as Array<{ count: number; messages: Array<{ text: string }> }>);
    await expect.poll(async () => (await values()).length).toBe(1);
    expect((await values())[0]).toMatchObject({ count: 0, messages: [] });

    const send = (text: string) =>
      writer.evaluate(
        async ({ doc, text, uid }) => {
          const w = window as unknown as TestWindow;
          const S = w['BellwynStore'];
          try {
            await w['client'].update('chats', doc, {
              messages: S.arrayUnion({ uid, text, createdAt: Date.now(), isProfane: false }),
              count: S.increment(1),
            });
            return 'sent';
          } catch (err) {
            return (err as { code?: string }).code ?? 'failed';
          }
        },
        { doc: chat, text, uid: String(beaId) },
      );
    expect(await send('Hello from Bea')).toBe('sent');
    expect(await send('Anyone due in May?')).toBe('sent');
    await expect.poll(async () => (await values()).at(-1)?.count).toBe(2);
    expect((await values()).map((v) => v.messages.length)).toEqual([0, 1, 2]);

    // The server goes away: a send fails as unavailable, nothing is thrown in the pages.
    await server.stop();
    server = undefined;
    front.target = null;
    expect(await send('lost in the gap')).toBe('unavailable');

    // It comes back on the same data: the watcher reconnects by itself and gets the chat again.
    server = await startServer({ DATA_DIR: dataDir });
    front.target = portOf(server);
    const before = (await values()).length;
    await expect.poll(async () => (await values()).length, { timeout: 15_000 }).toBeGreaterThan(before);
    expect((await values()).at(-1)).toMatchObject({ count: 2 });
    await expect.poll(() => send('Back again'), { timeout: 15_000 }).toBe('sent');
    await expect.poll(async () => (await values()).at(-1)?.count, { timeout: 15_000 }).toBe(3);
    const last = (await values()).at(-1)!;
    expect(last.messages.map((m) => m.text)).toEqual(['Hello from Bea', 'Anyone due in May?', 'Back again']);

    for (const page of [watcher, writer]) {
      expect(await page.evaluate(() => (window as unknown as TestWindow)['unhandled'])).toEqual([]);
    }
    expect(problems).toEqual([]);
    await context.close();
  } finally {
    await front.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
