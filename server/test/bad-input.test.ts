/*
 * Sends malformed, mistyped, oversized and unsupported requests to one shared server and checks
 * that each is refused with its own 4xx status. A single table holds the requests and a single
 * test body checks them all, so the shape of the error answer is the same for every row: JSON with
 * a message and nothing else. A new kind of bad input needs just another row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let user: Awaited<ReturnType<typeof newUser>>;
beforeAll(async () => {
  // A low limit lets a small request stand for a huge one: the 10,000-character password alone
  // exceeds 4096 bytes and gives 413, while the other bodies stay well below.
  server = await startServer({ BODY_LIMIT: '4096' });
  user = await newUser(server.app);
});
afterAll(() => server.close());

describe('bad input gets a 4xx JSON message, never a 500 or a stack', () => {
  // Requests are built by functions because user is set in beforeAll, after this table has been
  // evaluated. Payloads are strings so that broken JSON reaches the server exactly as written. The
  // nested object gets 422 and not 400, since it parses well and fails only as a value of
  // field_age.
  const cases: Array<[string, () => { method: 'POST' | 'PATCH'; url: string; headers?: Record<string, string>; payload?: string }, number]> = [
    ['broken JSON', () => ({ method: 'POST', url: '/cms/user/login?_format=json', headers: { 'content-type': 'application/json' }, payload: '{"name": "a@b.co", "pass": "secr' }), 400],
    ['broken HAL+JSON', () => ({ method: 'POST', url: '/cms/user/register?_format=hal_json', headers: { 'content-type': 'application/hal+json' }, payload: '{"mail": [' }), 400],
    ['a prototype-poisoning body', () => ({ method: 'POST', url: '/cms/user/login', headers: { 'content-type': 'application/json' }, payload: '{"name":"a@b.co","pass":"x","__proto__":{"admin":true}}' }), 400],
    ['wrong types at sign-in', () => ({ method: 'POST', url: '/cms/user/login', headers: { 'content-type': 'application/json' }, payload: '{"name": 5, "pass": ["x"]}' }), 400],
    ['a list for a body', () => ({ method: 'POST', url: '/cms/user/register', headers: { 'content-type': 'application/json' }, payload: '[1,2]' }), 400],
    ['no body where one is needed', () => ({ method: 'POST', url: '/cms/user/login', headers: { 'content-type': 'application/json' }, payload: '' }), 400],
    ['a nested object as a field value', () => ({ method: 'PATCH', url: `/cms/user/${user.uid}`, headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/json' }, payload: '{"field_age": [{"value": {"deep": 1}}]}' }), 422],
    ['a huge body', () => ({ method: 'POST', url: '/cms/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'a@b.co', pass: 'x'.repeat(10_000) }) }), 413],
    ['a form body', () => ({ method: 'POST', url: '/cms/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=a&pass=b' }), 415],
    ['a non-numeric user id', () => ({ method: 'PATCH', url: '/cms/user/abc', headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/json' }, payload: '{}' }), 400],
  ];

  it.each(cases)('%s', async (_label, request, status) => {
    const res = await server.app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    // Exactly one key: an extra field such as an error name or a status code in the body would
    // fail here.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toEqual(expect.any(String));
    // Looks for a stack frame with a .ts position, a path into node_modules, and "secr", the
    // cut-off password of the broken JSON row, which a parser's error message could quote back.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|node_modules|secr/);
  });

});
