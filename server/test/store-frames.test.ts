// A frame over the store's message limit closes that socket (1009) and is logged as the
// client's fault, at warn level, never as a server error; the server goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_LIMIT } from '../src/store/index.ts';
import { eventually, newMember, StoreClient, startStoreServer, type StoreServer } from './store-harness.ts';

/**
 * Filled by the server's logger for the whole file, so each case notes the length first and looks
 * only at lines added after it.
 */
const lines: Array<{ level: number; msg: string }> = [];
let server: StoreServer;
beforeAll(async () => {
  server = await startStoreServer({
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
  });
});
afterAll(() => server.close());

describe('frames over the limit', () => {
  // The second frame is the limit less one in letters plus two quotes, so exactly one byte too
  // long.
  it.each([
    ['5 MB of text', () => 'x'.repeat(5 * 1024 * 1024)],
    ['one byte over the limit', () => `"${'y'.repeat(MESSAGE_LIMIT - 1)}"`],
  ])('%s: closed with 1009 and a warning only', async (_label, frame) => {
    const member = await newMember(server.app);
    const client = await StoreClient.signedIn(server.storeUrl, member);
    const before = lines.length;
    client.sendRaw(frame());
    expect((await client.closed).code).toBe(1009);
    // The log line may come after the close, so it is polled for. An empty list is truthy, hence
    // the undefined.
    const mine = await eventually(() => {
      const seen = lines.slice(before).filter((l) => l.msg.includes('bad frame'));
      return seen.length ? seen : undefined;
    });
    // In the logger's numbering 40 is warn and 50 is error; exactly one warning is expected.
    expect(mine?.map((l) => l.level)).toEqual([40]);
    expect(lines.slice(before).filter((l) => l.level >= 50)).toEqual([]);
    const again = await StoreClient.signedIn(server.storeUrl, member);
    expect(await again.ok('get', { collection: 'chats', doc: 'nothing-here' })).toMatchObject({ exists: false });
    again.close();
  });
});
