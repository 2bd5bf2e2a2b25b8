/*
 * Checks the thumbnails that one demo server draws for its videos: both pictures of a video, their
 * caching, and the answers to bad ids and times. The ids come from the pack's files on disk rather
 * than from a route, so the server is measured against its source content. Requests go out without
 * a credential, and the server is shared because nothing here changes it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACK, startWithDemo } from './content-helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startWithDemo();
  app = server.app;
});
afterAll(async () => {
  await server.close();
});

/** The app's `cloudflareAddress` is `<server>/video/`, followed by the id and a thumbnail string. */
const thumbnail = (id: string, time = '20s') => `/video/${id}/thumbnails/thumbnail.jpg?time=${time}`;

/**
 * Joins the gynae and exercise lists into one list of ids; scan videos are not among them.
 */
async function packIds(): Promise<string[]> {
  const lists = await Promise.all(
    ['today/gynae-videos.json', 'today/exercise-videos.json'].map(async (f) => JSON.parse(await readFile(join(DEMO_PACK, f), 'utf8'))),
  );
  return lists.flat().map((v: { id: string }) => v.id);
}

describe('thumbnails of the stand-in video host', () => {
  it('serves both thumbnail strings for every video of the content store, without a credential', async () => {
    const ids = await packIds();
    // The fixed count keeps the loop from passing on a short or empty list.
    expect(ids).toHaveLength(82);
    for (const id of ids) {
      for (const time of ['20s', '2s']) {
        const res = await app.inject({ method: 'GET', url: thumbnail(id, time) });
        expect(res.statusCode, `${id} ${time}`).toBe(200);
        // The address ends in .jpg but the picture is an SVG, so the content type has to say so.
        expect(res.headers['content-type']).toBe('image/svg+xml');
        expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 640 360"/);
      }
    }
  });

  // The scene writes the week in capitals and the title card does not; the comparison is
  // case-sensitive, so swapped pictures would fail.
  it.each([
    ['gynae-week-20', 'WEEK 20', 'Week 20', 'The mid-pregnancy scan', 'Gynae video'],
    ['exercise-week-01', 'WEEK 1', 'Week 1', 'Breathing and relaxing', 'Exercise video'],
  ])('draws %s: a scene at 20 seconds, the title card at 2 seconds', async (id, sceneWeek, cardWeek, title, kind) => {
    const scene = (await app.inject({ method: 'GET', url: thumbnail(id, '20s') })).body;
    const card = (await app.inject({ method: 'GET', url: thumbnail(id, '2s') })).body;
    expect(scene).toContain(`>${sceneWeek}</text>`);
    expect(card).toContain(`>${cardWeek}</text>`);
    for (const body of [scene, card]) {
      // slice(5) cuts off "WEEK " and leaves the number: "WEEK 20" gives 20, for the label "Week
      // 20: The mid-pregnancy scan".
      expect(body).toContain(`aria-label="Week ${sceneWeek.slice(5)}: ${title}"`);
      expect(body).toContain(`${kind} · demo`);
    }
    expect(scene).not.toBe(card);
  });

  it('answers 304 to a caller that holds the same thumbnail', async () => {
    const first = await app.inject({ method: 'GET', url: thumbnail('gynae-week-03') });
    expect(first.headers['etag']).toBeTruthy();
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const again = await app.inject({ method: 'GET', url: thumbnail('gynae-week-03'), headers: { 'if-none-match': first.headers['etag'] as string } });
    expect(again.statusCode).toBe(304);
    // The tag of the 20-second scene must not match the 2-second card, or a caller would go on
    // showing the wrong picture.
    const other = await app.inject({ method: 'GET', url: thumbnail('gynae-week-03', '2s'), headers: { 'if-none-match': first.headers['etag'] as string } });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', '/video/no-such-video/thumbnails/thumbnail.jpg?time=20s'],
    ['an id that climbs out', '/video/..%2F..%2Fcms%2Fapi%2Fproducts/thumbnails/thumbnail.jpg'],
    ['a dotted id', '/video/../cms/thumbnails/thumbnail.jpg'],
    ['an encoded slash', '/video/gynae-week-01%2F..%2Fx/thumbnails/thumbnail.jpg'],
    ['an over-long id', `/video/${'a'.repeat(300)}/thumbnails/thumbnail.jpg`],
    ['another file of a known video', '/video/gynae-week-01/thumbnails/../../pack.json'],
    ['a page of the host', '/video/gynae-week-01/manifest/video.m3u8'],
  ])('answers 404 JSON for %s', async (_label, url) => {
    // The caller asks for HTML first, yet the error must still be JSON.
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // A time is plain digits followed by s: 20 lacks the unit, soon has no number, and a sign or an
  // exponent is refused too.
  it.each(['20', 'soon', '-2s', '1e9s'])('answers 400 JSON for the time %s', async (time) => {
    const res = await app.inject({ method: 'GET', url: thumbnail('gynae-week-01', time) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('time');
  });
});
