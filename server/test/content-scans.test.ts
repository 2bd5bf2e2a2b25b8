/*
 * Sends in-process requests to one demo server to check the weekly scan records, the player page
 * and clip behind a video id, and how a Range header is read. The setup starts the server first
 * and then enrols a user on it, whose credential the scan list needs; the tests of the page and
 * the clip send none. Ids from the scan list lead on to the thumbnail and player addresses. The
 * range parser is also called directly, so its edge cases need no clip of a known size.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from '../src/media/video-host.ts';
import { startWithDemo } from './content-helpers.ts';
import { newUser, type TestServer } from './helpers.ts';

let server: TestServer;
let app: FastifyInstance;
let auth: string;
beforeAll(async () => {
  server = await startWithDemo();
  app = server.app;
  auth = (await newUser(app)).auth;
});
afterAll(async () => {
  await server.close();
});

/**
 * The picture fields hold absolute addresses; the id is an empty text for a week without a video.
 */
interface Sonar {
  image_2d: string;
  image_3d: string;
  cloudflare_id: string;
}

async function sonarList(): Promise<Sonar[]> {
  const res = await app.inject({ method: 'GET', url: '/cms/api/baby/sonar?_format=json', headers: { authorization: auth } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Sonar[];
}

describe('the weekly scans', () => {
  it('need the Basic credential', async () => {
    const res = await app.inject({ method: 'GET', url: '/cms/api/baby/sonar?_format=json' });
    expect(res.statusCode).toBe(403);
  });

  it('are 26 records from week 11 in order, pictures that load, some weeks without a 4D video', async () => {
    const list = await sonarList();
    expect(list).toHaveLength(26);
    // The position alone decides the expected week: index 0 is week 11 and index 25 is week 36.
    list.forEach((record, i) => {
      const week = String(i + 11).padStart(2, '0');
      expect(record.image_2d).toMatch(new RegExp(`/pictures/scans/week-${week}-2d\\.svg$`));
      expect(record.image_3d).toMatch(new RegExp(`/pictures/scans/week-${week}-3d\\.svg$`));
      expect(typeof record.cloudflare_id).toBe('string');
    });
    // Both checks are needed: the first fails if every week has a video, the second if none has.
    expect(list.some((r) => r.cloudflare_id === '')).toBe(true);
    expect(list.some((r) => r.cloudflare_id !== '')).toBe(true);
    for (const address of [list[0]!.image_2d, list[25]!.image_3d]) {
      // Only the path is passed on, and no credential is sent with it.
      const res = await app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('every 4D video has both thumbnails, a player page and its clip', async () => {
    // Drops the empty ids, which would give addresses with a gap in place of the id.
    const ids = (await sonarList()).map((r) => r.cloudflare_id).filter(Boolean);
    for (const id of ids) {
      for (const time of ['2s', '20s']) {
        const thumb = await app.inject({ method: 'GET', url: `/video/${id}/thumbnails/thumbnail.jpg?time=${time}` });
        expect(thumb.statusCode, `${id} ${time}`).toBe(200);
      }
      const player = await app.inject({ method: 'GET', url: `/video/${id}/iframe` });
      expect(player.statusCode).toBe(200);
      // The source is relative, so from /video/ID/iframe it resolves to /video/ID/video.webm.
      expect(player.body).toMatch(/<video src="video\.webm" controls/);
    }
  });
});

describe('the player page', () => {
  it.each(['gynae-week-12', 'exercise-week-05', 'scan-week-26'])('plays %s and may be framed by the app only', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/video/${id}/iframe` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // X-Frame-Options cannot list several origins, so framing is ruled by frame-ancestors in the
    // policy, which admits the app's own scheme.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("media-src 'self'");
    expect(policy).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/);
    // Without a script-src, scripts fall under default-src 'none' and are blocked.
    expect(policy).not.toContain('script-src');
  });

  it.each([
    ['an unknown id', '/video/no-such-video/iframe'],
    ['an id outside the pattern', '/video/%3Cscript%3E/iframe'],
    ['an unknown clip', '/video/no-such-video/video.webm'],
  ])('answers 404 for %s', async (_label, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('the clip', () => {
  it('is WebM, whole without a range and in parts with one', async () => {
    const whole = await app.inject({ method: 'GET', url: '/video/scan-week-26/video.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const size = whole.rawPayload.length;

    const part = await app.inject({ method: 'GET', url: '/video/scan-week-26/video.webm', headers: { range: 'bytes=4-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-99/${size}`);
    // Range ends are inclusive and subarray ends are not: bytes 4-99 are 96 bytes, cut with 100 as
    // the end.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(4, 100));

    // The last byte is at size - 1, so a range that starts at size has nothing to send.
    const past = await app.inject({ method: 'GET', url: '/video/scan-week-26/video.webm', headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });

  // Of 1000 bytes the last offset is 999, so 990-5000 is cut to 990-999 and the suffix -100 gives
  // 900-999. Several ranges, another unit or a range without numbers read as undefined, the same
  // as no header.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=0-9,20-29', undefined],
    ['items=0-9', undefined],
    ['bytes=-', undefined],
  ] as const)('reads the range %s of 1000 bytes', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});
