// Authenticated routes check the credential (and the CSRF token, and a full storage quota)
// as soon as the request's head has arrived: the answer comes while the client is still
// sending a large body, which the server never reads.
import { once } from 'node:events';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/index.ts';
import { basic, csrfToken, newUser } from './helpers.ts';
import { grainJpeg } from './pictures.ts';
import { startStoreServer, type StoreServer } from './store-harness.ts';

let server: StoreServer;
let port: number;
let user: Awaited<ReturnType<typeof newUser>>;
const QUOTA = 1024 * 1024;
beforeAll(async () => {
  server = await startStoreServer({ env: { STORAGE_QUOTA_MB: '1', UPLOAD_MAX_BYTES: String(800 * 1024) } });
  port = Number(new URL(server.storeUrl).port);
  user = await newUser(server.app);
});
afterAll(() => server.close());

/**
 * Sends the head of a request that announces a 13 MB body, and only its first 64 KiB; resolves
 * with the answer, which must come before the rest (the rest never comes).
 */
async function answerBeforeBody(method: string, path: string, headers: Record<string, string>) {
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method,
    path,
    headers: { ...headers, 'content-type': 'application/json', 'content-length': String(13 * 1024 * 1024) },
  });
  req.on('error', () => undefined);
  req.write(`{"data":[{"value":"${'A'.repeat(64 * 1024)}`);
  const [res] = (await once(req, 'response')) as [IncomingMessage];
  let text = '';
  for await (const chunk of res) text += String(chunk);
  req.destroy();
  return { status: res.statusCode, body: JSON.parse(text) as { message: string } };
}

/** A photo of grain, kept at about 580 kB (more than half the quota). */
const picture = (seed: number) => grainJpeg(1100, 800, seed);

async function upload(auth: string, token: string, bytes: Buffer) {
  return server.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { authorization: auth, 'x-csrf-token': token, 'content-type': 'application/hal+json' },
    payload: { filename: ['big.jpg'], data: [{ value: bytes.toString('base64') }] },
  });
}

describe('the answer comes before the body', () => {
  const cases: Array<[string, string, () => string, () => Record<string, string>, number]> = [
    ['an anonymous upload', 'POST', () => '/cms/entity/file', () => ({}), 403],
    ['an upload with a wrong password', 'POST', () => '/cms/entity/file', () => ({ authorization: basic(user.mail, 'wrong password') }), 403],
    ['an upload without a CSRF token', 'POST', () => '/cms/entity/file', () => ({ authorization: user.auth }), 403],
    ['an anonymous profile change', 'PATCH', () => `/cms/user/${user.uid}`, () => ({}), 403],
    ['a profile change with a wrong password', 'PATCH', () => `/cms/user/${user.uid}`, () => ({ authorization: basic(user.mail, 'nope nope'), 'x-csrf-token': user.token }), 403],
  ];
  it.each(cases)('%s: %s answers %i', async (_label, method, path, headers, status) => {
    const res = await answerBeforeBody(method, path(), headers());
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('the storage quota', () => {
  it('takes files up to the quota, then answers 507 (before reading the next body)', async () => {
    const owner = await newUser(server.app);
    const token = await csrfToken(server.app);
    const first = await upload(owner.auth, token, await picture(1));
    expect(first.statusCode).toBe(201);
    const kept: number = first.json().filesize[0].value;
    expect(kept).toBeGreaterThan(QUOTA / 2);
    const over = await upload(owner.auth, token, await picture(2));
    expect([over.statusCode, over.json().message]).toEqual([507, expect.stringMatching(/storage of 1 MB .* full/)]);
    // A picture kept from before uploads were written anew fills the rest to the byte.
    await server.app.db
      .insertInto('files')
      .values({ owner_id: owner.uid, stored_name: 'kept-before.jpg', filename: 'old.jpg', filemime: 'image/jpeg', filesize: QUOTA - kept, created: nowIso() })
      .execute();

    const full = await answerBeforeBody('POST', '/cms/entity/file', { authorization: owner.auth, 'x-csrf-token': token });
    expect(full.status).toBe(507);
    // Another account's quota is its own.
    const other = await newUser(server.app);
    expect((await upload(other.auth, token, await picture(3))).statusCode).toBe(201);
  });
});
