// An edit made through one server instance is what a phone reads through another at once: the
// content routes keep no copy of the content in a process (with PostgreSQL, the instances a
// load balancer spreads phones over; with SQLite, two processes on one file).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { enrolledOperator } from './console-helpers.ts';
import { startWithDemo } from './content-helpers.ts';
import { newUser, type TestServer } from './helpers.ts';

describe('content edits on several instances', () => {
  let a: TestServer;
  let b: FastifyInstance;
  beforeAll(async () => {
    a = await startWithDemo();
    b = await buildApp(a.config);
    await b.ready();
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('reach a phone reading from the other instance with the next request', async () => {
    const phone = await newUser(b);
    const tips = async () => {
      const res = await b.inject({ method: 'GET', url: '/cms/api/today/weekly-tips?_format=json', headers: { authorization: phone.auth } });
      return res.json() as Array<{ pregancy_week: number; body: string }>;
    };
    const products = async () => {
      const res = await b.inject({ method: 'GET', url: '/cms/api/products?_format=json', headers: { authorization: phone.auth } });
      return (res.json() as Array<{ title: string }>).map((p) => p.title);
    };
    // Read once on b, so that anything b kept would now be stale.
    expect((await tips())[19]!.body).not.toContain('Twenty');
    const before = await products();

    const { client } = await enrolledOperator(a.app, 'editor');
    const tip = (await client.request('GET', '/content/weekly-tips/20')).json() as { entry: Record<string, unknown> };
    const saved = await client.request('PUT', '/content/weekly-tips/20', { entry: { ...tip.entry, body: 'Twenty weeks: **halfway**.' } });
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await tips())[19]).toEqual({ pregancy_week: 20, body: '<p>Twenty weeks: <strong>halfway</strong>.</p>' });

    await client.request('POST', '/content/products/support-pillow/retire');
    expect(await products()).toEqual(before.filter((t) => t !== 'Pregnancy support pillow'));
    expect(before).toContain('Pregnancy support pillow');
  });
});
