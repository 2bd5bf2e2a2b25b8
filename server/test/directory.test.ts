/*
 * Checks the provider directory: its two lists, the geocoder, the static map, and the rules a
 * pack's directory files must meet. Most tests send in-process requests to one server loaded with
 * the demo pack; the lists need the shared user's credential, while the map addresses are called
 * without it. Expected listings are read from the pack itself, and marker positions are worked out
 * with the server's own worldPixel. The last group needs no server: it edits a temporary copy of
 * the pack and reads it directly, so the demo pack stays as it is.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worldPixel } from '../src/directory/static-map.ts';
import { PackError, describeProblem, readPack } from '../src/content/pack.ts';
import { PICTURE_HEADERS } from '../src/http/caching.ts';
import { copyDemoPack, DEMO_PACK, startWithDemo } from './content-helpers.ts';
import { basic, newUser, type TestServer } from './helpers.ts';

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
 * Must stay in the order sort() gives, where capitals come before lower case, which puts
 * websiteUrl last. The comparison is exact, so a field added to the answer has to be added here
 * too.
 */
const LISTING_FIELDS = [
  'Address', 'Body', 'BusinessTimes', 'Category', 'City', 'ContactNumber', 'Country', 'EmailAddress',
  'IsOnline', 'ShortDescription', 'Title', 'websiteUrl',
];

type Listing = Record<string, string>;

/**
 * Headers that are passed in replace the default and are not merged with it: {} sends no
 * credential, and so does a call that gives just an if-none-match.
 */
async function get(url: string, headers: Record<string, string> = { authorization: auth }) {
  return app.inject({ method: 'GET', url, headers });
}

async function listings(): Promise<Listing[]> {
  const res = await get('/cms/api/directorylisting?_format=json');
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Returns the raw entries, with fields the server does not send, such as the coordinates.
 */
const packListings = async () =>
  JSON.parse(await readFile(join(DEMO_PACK, 'directory/listings.json'), 'utf8')) as Array<Record<string, unknown>>;

describe('directory lists', () => {
  it.each(['/cms/api/directorylisting', '/cms/api/directorylisting/categories'])('%s needs the Basic credential', async (path) => {
    expect((await get(`${path}?_format=json`, {})).statusCode).toBe(403);
    expect((await get(`${path}?_format=json`, { authorization: basic('nobody@example.com', 'nope nope 1') })).statusCode).toBe(403);
    const ok = await get(`${path}?_format=json`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('private, no-cache');
    // Sent with the valid credential, so the refusal concerns the format.
    expect((await get(`${path}?_format=xml`)).statusCode).toBe(400);
  });

  it('lists every provider of the pack with text fields only, and never their coordinates', async () => {
    const list = await listings();
    const pack = await packListings();
    expect(list).toHaveLength(pack.length);
    for (const listing of list) {
      // The exact list of keys is what proves that latitude and longitude are left out.
      expect(Object.keys(listing).sort()).toEqual(LISTING_FIELDS);
      // This includes IsOnline, which is a boolean in the pack and the text "true" or "false" in
      // the answer.
      for (const value of Object.values(listing)) expect(typeof value).toBe('string');
      expect(['true', 'false']).toContain(listing['IsOnline']);
      expect(listing['websiteUrl']).not.toMatch(/^[a-z]+:/i);
    }
    // In the pack's order, formatted text as HTML.
    expect(list.map((l) => l['Title'])).toEqual(pack.map((p) => String(p['Title'])));
    const bloom = list.find((l) => l['Title'].startsWith('Bloom Online'))!;
    // An online provider has no place to visit; its City and Address are present as empty texts,
    // not missing.
    expect(bloom).toMatchObject({ IsOnline: 'true', City: '', Address: '' });
    expect(bloom['ShortDescription']).toContain('<strong>video lessons</strong>');
    expect(bloom['Body']).toMatch(/^<p>.+<\/p>/s);
    const jacaranda = list.find((l) => l['Title'] === 'Jacaranda Midwife Practice')!;
    // Fields with several values arrive as one text, joined by a comma and a space.
    expect(jacaranda).toMatchObject({
      IsOnline: 'false',
      City: 'Pretoria, Centurion',
      ContactNumber: '012 555 0142, 082 555 0199',
      BusinessTimes: 'Mon-Fri 08:00 - 17:00, Sat 09:00 - 13:00',
    });
  });

  // Guards the demo content more than the server: removing or filling in a listing can fail here.
  // A missing value is an empty text, which is falsy, so a negation such as !l['Address'] finds
  // it.
  it('holds the cases the screens must handle', async () => {
    const list = await listings();
    const physical = list.filter((l) => l['IsOnline'] === 'false');
    expect(physical.some((l) => l['City'] === '')).toBe(true);
    expect(physical.some((l) => l['City'].includes(','))).toBe(true);
    // Every demo listing names a category: the directory offers no catch-all "Uncategorised".
    expect(list.filter((l) => l['Category'] === '').map((l) => l['Title'])).toEqual([]);
    expect(list.some((l) => !l['EmailAddress'] && !l['ContactNumber'])).toBe(true);
    expect(list.some((l) => !l['Address'])).toBe(true);
    expect(list.some((l) => !l['Body'])).toBe(true);
    expect(list.some((l) => !l['BusinessTimes'])).toBe(true);
    expect(list.some((l) => l['Title'].length > 30)).toBe(true);
    expect(list.some((l) => l['ShortDescription'].length > 60)).toBe(true);
    // Needs at least three different values.
    expect(new Set(list.map((l) => l['Country'])).size).toBeGreaterThan(2);
  });

  it('lists the categories as texts, in an order other than their sequence', async () => {
    const res = await get('/cms/api/directorylisting/categories?_format=json');
    const categories = res.json() as Array<Record<string, string>>;
    expect(categories.length).toBeGreaterThan(2);
    for (const c of categories) {
      expect(Object.keys(c).sort()).toEqual(['Sequence', 'Title']);
      // The sequence is a number in text form, so it has to be converted before sorting; as text
      // "10" would come before "2".
      expect(c['Sequence']).toMatch(/^\d+$/);
    }
    const bySequence = [...categories].sort((a, b) => Number(a['Sequence']) - Number(b['Sequence'])).map((c) => c['Title']);
    const byText = [...categories].map((c) => c['Title']!).sort();
    // Demo data in which both orders agreed could not show whether a screen sorts by Sequence or
    // by Title.
    expect(bySequence).not.toEqual(byText);
    // Every listing's category is one of them.
    const titles = new Set(categories.map((c) => c['Title']));
    // A listing without a category is passed over here, since an empty text is no Title.
    for (const l of await listings()) if (l['Category']) expect(titles).toContain(l['Category']);
  });
});

describe('the stand-in geocoder', () => {
  // The whole address must match, apart from case and extra spaces: the second row finds the same
  // place as the first, while "Pretoria" alone finds nothing. An unknown address is an ordinary
  // 200 with an empty list.
  it.each([
    ['the stored address', '14 Jacaranda Lane, Hatfield, Pretoria', [{ latitude: -25.7532, longitude: 28.2311 }]],
    ['spaced and capitalised otherwise', '  14 jacaranda lane,   HATFIELD, Pretoria ', [{ latitude: -25.7532, longitude: 28.2311 }]],
    ['an address of no listing', '1 Nowhere Street', []],
    ['a part of an address', 'Pretoria', []],
  ])('%s', async (_label, address, expected) => {
    const res = await get(`/maps/geocode?address=${encodeURIComponent(address)}`, {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.json()).toEqual(expected);
  });

  it('answers 400 without an address', async () => {
    // A missing and an empty address are both errors, unlike an address that is merely unknown.
    expect((await get('/maps/geocode', {})).statusCode).toBe(400);
    expect((await get('/maps/geocode?address=', {})).statusCode).toBe(400);
  });
});

describe('the stand-in static map', () => {
  // The marker has the same coordinates as the centre, so on a picture of 300 by 200 its pin
  // belongs at 150, 100.
  const address = '/maps/staticmap?center=-25.7532,28.2311&zoom=15&size=300x200&scale=1&markers=color:red|-25.7532,28.2311&key=k';

  it('draws the map as a picture, public, with the marker on the place', async () => {
    const res = await get(address, {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Every one of the shared picture headers must be present with its value; further headers are
    // allowed.
    expect(res.headers).toMatchObject(PICTURE_HEADERS);
    const svg = res.body;
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="300" height="200" viewBox="0 0 300 200">/);
    // The drawing must stand alone, with no script and no reference to anything outside it.
    expect(svg).not.toMatch(/<script|href=/i);
    // The pin stands on the centre, since the marker is the centre.
    expect(svg).toContain('<g transform="translate(150 100)">');
    // The name "red" is drawn in the map's own shade.
    expect(svg).toContain('fill="#d93a3a"');
    // The same request draws the same picture; a held copy is not sent again.
    const again = await get(address, { 'if-none-match': String(res.headers['etag']) });
    // A 304 is possible only if drawing the same request again leads to the same ETag.
    expect(again.statusCode).toBe(304);
  });

  // Scale 2 doubles the width and height to 640 by 480 but leaves the viewBox at 320 by 240, so
  // the pin's position is still counted in the unscaled units.
  it('puts a marker beside the centre where it lies, at twice the pixels with scale 2', async () => {
    const center = { lat: 6.4474, long: 3.4723 };
    const marker = { lat: 6.4484, long: 3.4713 };
    const res = await get(`/maps/staticmap?center=${center.lat},${center.long}&zoom=16&size=320x240&scale=2&markers=color:0x00AA00|${marker.lat},${marker.long}`, {});
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('width="640" height="480" viewBox="0 0 320 240"');
    // Uses the same projection as the server, so this checks where the pin is placed relative to
    // the centre and not the projection itself.
    const c = worldPixel(center, 16);
    const m = worldPixel(marker, 16);
    // Adding half the width moves the origin from the centre to the left edge, and the result is
    // rounded to one decimal: an offset of -46.63 would give 113.37 and then 113.4. The height
    // works alike with 120.
    const x = Math.round((m.x - c.x + 160) * 10) / 10;
    const y = Math.round((m.y - c.y + 120) * 10) / 10;
    expect(res.body).toContain(`<g transform="translate(${x} ${y})">`);
    // The 0x form of a colour comes out as a lower-case hex value with a hash sign.
    expect(res.body).toContain('fill="#00aa00"');
  });

  // In the last row the query holds the same name twice, which the parser turns into an array
  // where a single text is expected.
  it.each([
    ['no center', '/maps/staticmap?size=300x200'],
    ['no size', '/maps/staticmap?center=1,2'],
    ['a center that is no place', '/maps/staticmap?center=abc&size=300x200'],
    ['a latitude beyond the map', '/maps/staticmap?center=91,2&size=300x200'],
    ['a size of nothing', '/maps/staticmap?center=1,2&size=0x200'],
    ['a size too large', '/maps/staticmap?center=1,2&size=641x200'],
    ['a zoom too deep', '/maps/staticmap?center=1,2&size=300x200&zoom=22'],
    ['a scale too large', '/maps/staticmap?center=1,2&size=300x200&scale=3'],
    ['a marker colour that is none', '/maps/staticmap?center=1,2&size=300x200&markers=color:nope|1,2'],
    ['a marker that is no place', '/maps/staticmap?center=1,2&size=300x200&markers=color:red|here'],
    ['markers given twice', '/maps/staticmap?center=1,2&size=300x200&markers=1,2&markers=3,4'],
  ])('answers 400 for %s', async (_label, url) => {
    const res = await get(url, {});
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('has nothing else under /maps', async () => {
    // Asks for HTML as a browser opening a page would, and must still get the JSON 404 instead of
    // the app's page.
    const res = await get('/maps/elsewhere', { accept: 'text/html' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });
});

describe('the directory files of a pack', () => {
  // Applies one change to a copy of the pack and returns the problems found in reading it, as
  // texts, or an empty list if the pack is accepted. The change must edit the entries in place,
  // because its return value is dropped. The copy is removed in either case.
  async function problems(change: (listings: Array<Record<string, unknown>>) => void): Promise<string[]> {
    const copy = await copyDemoPack();
    try {
      await copy.editJson('directory/listings.json', (list) => void change(list));
      await readPack(copy.dir);
      return [];
    } catch (err) {
      // Any other error, such as a failed file operation, is thrown on, so it cannot pass for a
      // finding about the pack.
      if (!(err instanceof PackError)) throw err;
      return err.problems.map(describeProblem);
    } finally {
      await copy.dispose();
    }
  }

  // Each row changes one entry and gives a piece of the message it must cause. Entries are counted
  // from 1 in the messages, so the repeated id is set at index 1 and the text points back to entry
  // 1, which is index 0.
  it.each([
    ['a category that is not listed', (l: Array<Record<string, unknown>>) => void (l[0]!['Category'] = 'Knitting'), 'field "Category": "Knitting" is not a Title'],
    ['a website with its scheme', (l: Array<Record<string, unknown>>) => void (l[0]!['websiteUrl'] = 'https://a.example'), 'field "websiteUrl": must be an address without its scheme'],
    ['a latitude without longitude', (l: Array<Record<string, unknown>>) => void delete l[0]!['longitude'], 'latitude and longitude are given together'],
    ['IsOnline as a text', (l: Array<Record<string, unknown>>) => void (l[0]!['IsOnline'] = 'yes'), 'field "IsOnline": must be true or false'],
    ['a number that is none', (l: Array<Record<string, unknown>>) => void (l[0]!['ContactNumber'] = '012 555, call us'), 'field "ContactNumber"'],
    ['a field of no listing', (l: Array<Record<string, unknown>>) => void (l[0]!['Rating'] = '5'), 'field "Rating": is not a field'],
    ['the same id twice', (l: Array<Record<string, unknown>>) => void (l[1]!['id'] = l[0]!['id']), 'is also the id of entry 1'],
  ])('names %s', async (_label, change, expected) => {
    const found = await problems(change);
    // One change must lead to exactly one problem, without follow-up messages. This also relies on
    // the unchanged demo pack having none of its own.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^directory\/listings\.json, entry \d+/);
    expect(found[0]).toContain(expected);
  });
});
