/*
 * Uploads pictures through the HTTP routes and checks how they are stored, refused, served and
 * linked to a profile. The tests that upload make a fresh user and post a Base64 body with
 * `upload`; where the kept picture matters, they fetch it by the address in the answer and examine
 * its bytes, not only the JSON about it. One server has a small size limit, and a second one
 * without that setting takes the large pictures. Too many bytes give 413, an unusable picture 422,
 * and an absent credential or token 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, patchUser, problemLines, startServer, type TestServer } from './helpers.ts';
import { BLUE, lookAt, RED, twoColourJpeg } from './pictures.ts';
import { blackPng, solidPng } from './png.ts';

let server: TestServer;
const LIMIT = 64 * 1024;
beforeAll(async () => {
  server = await startServer({ UPLOAD_MAX_BYTES: String(LIMIT) });
});
afterAll(() => server.close());

/**
 * Made while the module loads and not in beforeAll, because the it.each table below needs the
 * bytes when the tests are collected.
 */
const JPEG = await twoColourJpeg(40, 30);
const PNG = solidPng(40, 30, [40, 160, 90]);
const GIF = Buffer.from('GIF89a a gif body');
/** A JPEG's first bytes, and then no picture. */
const NOT_A_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF jpeg body')]);

/** The upload body of the app; it always calls the picture a JPEG, whatever it holds. */
function uploadBody(data: string, name = '7.jpg') {
  return {
    _links: { type: { href: 'http://127.0.0.1:8080/cms/rest/type/file/image' } },
    type: [{ target_id: 'image' }],
    filename: [name],
    filemime: ['image/jpg'],
    uri: [`public://${name}`],
    data: [{ value: data }],
  };
}

/**
 * The default for `on` is read at each call, after beforeAll has set `server`. The user has to
 * have been made on the same server, or its credential would not be known there.
 */
async function upload(user: { auth: string; token: string }, data: string, on: TestServer = server) {
  return on.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/hal+json' },
    payload: uploadBody(data),
  });
}

describe('picture upload', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', /\.jpg$/, 'jpeg'],
    ['PNG', PNG, 'image/png', /\.png$/, 'png'],
  ])('stores a %s under a name of its own and serves it', async (_label, bytes, mime, ext, format) => {
    const a = await newUser(server.app);
    const res = await upload(a, bytes.toString('base64'));
    expect(res.statusCode).toBe(201);
    const file = res.json();
    expect(file.fid[0].value).toEqual(expect.any(Number));
    // The body says '7.jpg' and 'image/jpg' in both cases, so a PNG that comes back as image/png
    // was recognised by its bytes.
    expect(file.filemime[0].value).toBe(mime);
    const url: string = file.url[0].value;
    expect(file.uri[0].url).toBe(url);
    expect(url).toMatch(ext);
    expect(url.startsWith('http://127.0.0.1:8080/files/')).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // Kept as written anew: the same picture, not the same bytes.
    expect(file.filesize[0].value).toBe(served.rawPayload.length);
    expect(await lookAt(served.rawPayload)).toMatchObject({ format, width: 40, height: 30 });
  });

  // These have to stay under the 64 KiB limit, or their size would be refused instead of their
  // content. In the last one 8000 × 6000 is 48 million pixels, yet plain black compresses to a
  // small file.
  it.each([
    ['a GIF', GIF.toString('base64'), 422, 'Only JPEG and PNG pictures can be uploaded.'],
    ['text that is not Base64', 'not*base64!', 422, 'The picture could not be read (it is not valid Base64).'],
    ['no content', '', 422, 'The picture is empty.'],
    ["a JPEG's first bytes and no picture", NOT_A_JPEG.toString('base64'), 422, 'The picture could not be read; only JPEG and PNG pictures can be uploaded.'],
    [
      'a PNG of more than 40 megapixels, small as its file is',
      blackPng(8000, 6000).toString('base64'),
      422,
      'The picture has 8000 × 6000 pixels (48 megapixels); at most 40 megapixels can be uploaded.',
    ],
  ])('refuses %s', async (_label, data, status, line) => {
    const a = await newUser(server.app);
    const res = await upload(a, data);
    expect(res.statusCode).toBe(status);
    expect(problemLines(res)).toEqual([line]);
  });

  it('refuses a picture over the size limit with 413, whether the body or the decoded file is too large', async () => {
    const a = await newUser(server.app);
    // LIMIT is 65,536 bytes. This upload decodes to the limit plus the JPEG's own length, and its
    // Base64 has over 87,000 characters; the next one doubles the padding, for over 174,000
    // characters, so that the body as a whole is too large.
    const justOver = Buffer.concat([JPEG, Buffer.alloc(LIMIT)]);
    const decoded = await upload(a, justOver.toString('base64'));
    expect(decoded.statusCode).toBe(413);
    expect(decoded.json().message).toMatch(/larger than/);
    const huge = await upload(a, Buffer.concat([JPEG, Buffer.alloc(LIMIT * 2)]).toString('base64'));
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ message: expect.any(String) });
  });

  it('needs a credential and a CSRF token', async () => {
    const a = await newUser(server.app);
    // Each request lacks just one of the two, which shows that neither can stand in for the other.
    const noAuth = await upload({ auth: '', token: a.token }, JPEG.toString('base64'));
    expect(noAuth.statusCode).toBe(403);
    const noToken = await upload({ auth: a.auth, token: '' }, JPEG.toString('base64'));
    expect(noToken.statusCode).toBe(403);
  });
});

describe('pictures are kept at the size a phone needs', () => {
  let roomy: TestServer;
  beforeAll(async () => {
    roomy = await startServer();
  });
  afterAll(() => roomy.close());

  async function keep(bytes: Buffer) {
    const a = await newUser(roomy.app);
    const res = await upload(a, bytes.toString('base64'), roomy);
    expect(res.statusCode).toBe(201);
    const served = await roomy.app.inject({ method: 'GET', url: new URL(res.json().url[0].value).pathname });
    return lookAt(served.rawPayload);
  }

  // Functions rather than pictures, so that the large ones are drawn only when their test runs.
  // The long side goes to 2048 and the other follows: 1000 × 2048 / 3000 = 682.67, kept as 683.
  // 8000 × 5000 is exactly 40 megapixels and still accepted, and 400 × 300 is not enlarged.
  it.each([
    ['a wide JPEG', () => twoColourJpeg(3000, 1500), 'jpeg', 2048, 1024],
    ['a tall PNG', async () => solidPng(1000, 3000, [200, 120, 30]), 'png', 683, 2048],
    ['a PNG of 40 megapixels', async () => blackPng(8000, 5000), 'png', 2048, 1280],
    ['a small JPEG', () => twoColourJpeg(400, 300), 'jpeg', 400, 300],
  ])('keeps %s at most 2,048 px on its long side', async (_label, make, format, width, height) => {
    expect(await keep(await make())).toMatchObject({ format, width, height });
  });

  it("turns a photo upright by its orientation, then drops its metadata (the camera's GPS position)", async () => {
    // Stored 300 × 200, red left and blue right; shown turned a quarter clockwise (6): red on top.
    const photo = await twoColourJpeg(300, 200, RED, BLUE, { orientation: 6, gps: true });
    const sent = await lookAt(photo);
    // The input is checked first: if the photo carried no orientation or GPS tag, finding none in
    // the kept picture would prove nothing.
    expect(sent.orientation).toBe(6);
    expect(sent.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory's tag
    const kept = await keep(photo);
    expect(kept).toMatchObject({ format: 'jpeg', width: 200, height: 300, exif: undefined });
    // JPEG loses a little colour when written, so each channel may be off by up to 24. The samples
    // show that the pixels themselves were turned: red, stored on the left, is now at the top.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 24);
    expect(near(kept.colourAt(0.5, 0.1), RED)).toBe(true);
    expect(near(kept.colourAt(0.5, 0.9), BLUE)).toBe(true);
  });
});

describe('linking a picture to the profile', () => {
  it('links the own file, answers its address, and keeps it through a profile change', async () => {
    const a = await newUser(server.app);
    const fid = (await upload(a, JPEG.toString('base64'))).json().fid[0].value;
    const headers = { authorization: a.auth, 'x-csrf-token': a.token };
    const linked = await patchUser(server.app, a.uid, headers, {
      _links: { type: { href: 'http://127.0.0.1:8080/cms/rest/type/user/user' } },
      user_picture: [{ target_id: fid }],
    });
    expect(linked.statusCode).toBe(200);
    const [picture] = linked.json().user_picture;
    // `url` is compared with the `value` of the same answer, so the two must be one address.
    expect(picture).toEqual({ target_id: fid, value: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\//), url: picture.value });

    // An empty user_picture list does not unlink the picture; it leaves the link as it was.
    const profileChange = await patchUser(server.app, a.uid, headers, { field_user_name: ['Zoe'], user_picture: [] });
    expect(profileChange.json().user_picture).toEqual([picture]);
    const read = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}?_format=json`, headers: { authorization: a.auth } });
    expect(read.json().user_picture).toEqual([picture]);
  });

  it("refuses another user's file and a file that does not exist", async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    const bFile = (await upload(b, PNG.toString('base64'))).json().fid[0].value;
    const headers = { authorization: a.auth, 'x-csrf-token': a.token };
    // Another user's file and an id that matches no file get the same answer, so the answer does
    // not tell whether an id is in use.
    for (const fid of [bFile, 999_999]) {
      const res = await patchUser(server.app, a.uid, headers, { user_picture: [{ target_id: fid }] });
      expect(res.statusCode).toBe(422);
      expect(problemLines(res)).toEqual(['The profile picture does not exist or does not belong to you.']);
    }
    // Both refusals must have left the profile without a picture, not just answered 422.
    const profile = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } });
    expect(profile.json().user_picture).toEqual([]);
  });
});

describe('serving stored files', () => {
  // %2F keeps the slash encoded, so that the address is not shortened on the way and ../ arrives
  // inside the file name.
  it.each([
    '/files/..%2Fbellwyn.sqlite',
    '/files/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/files/bellwyn.sqlite',
    '/files/nothere.jpg',
  ])('gives nothing but stored files: %s', async (url) => {
    // Asks for HTML as a browser does, yet a miss still has to be a 404 in JSON and not a page.
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });
});
