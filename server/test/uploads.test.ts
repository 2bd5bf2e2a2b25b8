import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, patchUser, problemLines, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
const LIMIT = 64 * 1024;
beforeAll(async () => {
  server = await startServer({ UPLOAD_MAX_BYTES: String(LIMIT) });
});
afterAll(() => server.close());

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF jpeg body')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
const GIF = Buffer.from('GIF89a a gif body');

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

async function upload(user: { auth: string; token: string }, data: string) {
  return server.app.inject({
    method: 'POST',
    url: '/cms/entity/file?_format=hal_json',
    headers: { authorization: user.auth, 'x-csrf-token': user.token, 'content-type': 'application/hal+json' },
    payload: uploadBody(data),
  });
}

describe('picture upload', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', /\.jpg$/],
    ['PNG', PNG, 'image/png', /\.png$/],
  ])('stores a %s under a name of its own and serves it', async (_label, bytes, mime, ext) => {
    const a = await newUser(server.app);
    const res = await upload(a, bytes.toString('base64'));
    expect(res.statusCode).toBe(201);
    const file = res.json();
    expect(file.fid[0].value).toEqual(expect.any(Number));
    expect(file.filemime[0].value).toBe(mime);
    const url: string = file.url[0].value;
    expect(file.uri[0].url).toBe(url);
    expect(url).toMatch(ext);
    expect(url.startsWith('http://127.0.0.1:8080/files/')).toBe(true);
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a GIF', GIF.toString('base64'), 422, 'Only JPEG and PNG pictures can be uploaded.'],
    ['text that is not Base64', 'not*base64!', 422, 'The picture could not be read (it is not valid Base64).'],
    ['no content', '', 422, 'The picture is empty.'],
  ])('refuses %s', async (_label, data, status, line) => {
    const a = await newUser(server.app);
    const res = await upload(a, data);
    expect(res.statusCode).toBe(status);
    expect(problemLines(res)).toEqual([line]);
  });

  it('refuses a picture over the size limit with 413, whether the body or the decoded file is too large', async () => {
    const a = await newUser(server.app);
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
    const noAuth = await upload({ auth: '', token: a.token }, JPEG.toString('base64'));
    expect(noAuth.statusCode).toBe(403);
    const noToken = await upload({ auth: a.auth, token: '' }, JPEG.toString('base64'));
    expect(noToken.statusCode).toBe(403);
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
    expect(picture).toEqual({ target_id: fid, value: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/files\//), url: picture.value });

    const profileChange = await patchUser(server.app, a.uid, headers, { field_user_name: ['Zoe'], user_picture: [] });
    expect(profileChange.json().user_picture).toEqual([picture]);
  });

  it("refuses another user's file and a file that does not exist", async () => {
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    const bFile = (await upload(b, PNG.toString('base64'))).json().fid[0].value;
    const headers = { authorization: a.auth, 'x-csrf-token': a.token };
    for (const fid of [bFile, 999_999]) {
      const res = await patchUser(server.app, a.uid, headers, { user_picture: [{ target_id: fid }] });
      expect(res.statusCode).toBe(422);
      expect(problemLines(res)).toEqual(['The profile picture does not exist or does not belong to you.']);
    }
    const profile = await server.app.inject({ method: 'GET', url: `/cms/user/${a.uid}`, headers: { authorization: a.auth } });
    expect(profile.json().user_picture).toEqual([]);
  });
});

describe('serving stored files', () => {
  it.each([
    '/files/..%2Fbellwyn.sqlite',
    '/files/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/files/bellwyn.sqlite',
    '/files/nothere.jpg',
  ])('gives nothing but stored files: %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });
});
