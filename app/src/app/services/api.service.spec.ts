import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { configureServiceTest, settle } from '../testing/test-providers';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';

const base = environment.api.url;
const KEY = 'dash_weekly_tips';

describe('Api', () => {
  let api: Api;
  let backend: HttpTestingController;
  let storage: StorageService;
  let network: NetworkService;
  let secure: MemorySecureStore;
  let logs: string[];

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    api = TestBed.inject(Api);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    network = TestBed.inject(NetworkService);
    secure.values.set('user_btoa', 'YW5uQGV4YW1wbGUuY29tOnNlY3JldA==');
    logs = [];
    for (const m of ['log', 'error', 'warn'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => logs.push(a.map(String).join(' ')));
    }
  });

  afterEach(() => backend.verify());

  /** Answers the one pending GET, if the test expects one. */
  async function answer(path: string, body: string | object | null, status = 200) {
    await settle();
    const req = backend.expectOne((r) => r.url === `${base}/${path}`);
    if (status === 200) req.flush(body);
    else req.flush(body, { status, statusText: 'Error' });
    return req.request;
  }

  describe('get: cache, refresh and network', () => {
    it.each([
      { online: true, refresh: false, cached: true, sends: false, result: 'cached' },
      { online: false, refresh: false, cached: true, sends: false, result: 'cached' },
      { online: true, refresh: true, cached: true, sends: true, result: 'fresh' },
      { online: false, refresh: true, cached: true, sends: false, result: 'cached' },
      { online: false, refresh: true, cached: false, sends: false, result: null },
      { online: true, refresh: false, cached: false, sends: true, result: 'fresh' },
    ])('online=$online refresh=$refresh cached=$cached → sends=$sends, gives $result', async ({ online, refresh, cached, sends, result }) => {
      network.status = online ? NetworkStatus.Online : NetworkStatus.Offline;
      if (cached) await storage.set(KEY, JSON.stringify('cached'));
      const pending = api.get('api/today/weekly-tips?_format=json', { refresh, key: KEY });
      if (sends) {
        const req = await answer('api/today/weekly-tips?_format=json', 'fresh');
        expect(req.headers.get('Authorization')).toBe('Basic YW5uQGV4YW1wbGUuY29tOnNlY3JldA==');
        expect(req.headers.get('Accept')).toBe('application/json');
        expect(req.headers.get('Content-Type')).toBe('application/hal+json');
      }
      expect(await pending).toEqual(result);
      if (sends) expect(await storage.get(KEY)).toBe(JSON.stringify('fresh'));
      if (!online && (refresh || !cached)) expect(logs).toContain('Network offline. Cannot refresh cache.');
      else expect(logs).not.toContain('Network offline. Cannot refresh cache.');
    });

    it('with an empty key fetches, delivers, logs the "will NOT be cached" line and caches nothing', async () => {
      const pending = api.get('api/products?_format=json', { key: '' });
      await answer('api/products?_format=json', [{ title: 'Pillow' }]);
      expect(await pending).toEqual([{ title: 'Pillow' }]);
      expect(logs).toContain('Data will NOT be cached: No cache key provided for api/products?_format=json.');
    });

    it('a failing server gives a failure even with a cached copy, and the copy stays', async () => {
      await storage.set(KEY, '"old"');
      const pending = api.get('api/today/weekly-tips?_format=json', { refresh: true, key: KEY });
      const caught = pending.catch((e) => e);
      await answer('api/today/weekly-tips?_format=json', { message: 'Boom' }, 500);
      const failure = await caught;
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ status: 500, error: { message: 'Boom' } });
      expect(await storage.get(KEY)).toBe('"old"');
    });

    it('without a stored credential gives "User is not authenticated" and sends nothing, even withAuth false', async () => {
      secure.values.clear();
      expect(await api.get('rest/session/token?_format=json', { key: 'session' }, null, { responseType: 'text' }, false)).toBe(NOT_AUTHENTICATED);
      expect(await api.get('user/7?_format=json', { key: 'user' })).toBe(NOT_AUTHENTICATED);
    });

    it('withAuth false sends no Authorization; a text answer is cached as its JSON text', async () => {
      const pending = api.get('rest/session/token?_format=json', { key: 'session' }, null, { responseType: 'text' }, false);
      const req = await answer('rest/session/token?_format=json', 'tok-123');
      expect(req.headers.has('Authorization')).toBe(false);
      expect(req.responseType).toBe('text');
      expect(await pending).toBe('tok-123');
      expect(await storage.get('session')).toBe('"tok-123"');
    });

    it('delivers only after the caller attached its handlers, also from the cache', async () => {
      await storage.set(KEY, '"cached"');
      let delivered = false;
      const pending = api.get('x', { key: KEY }).then(() => (delivered = true));
      expect(delivered).toBe(false);
      await pending;
      expect(delivered).toBe(true);
    });
  });

  describe('writes', () => {
    it('post while offline gives an empty value and sends nothing', async () => {
      network.status = NetworkStatus.Offline;
      expect(await api.post('user/login?_format=json', { name: 'a', pass: 'b' })).toBeNull();
      expect(await api.postWithAuth('entity/file?_format=hal_json', {})).toBeNull();
    });

    it.each([
      { op: 'post', csrf: false, json: false, headers: {} },
      { op: 'post', csrf: true, json: true, headers: { 'X-CSRF-Token': 'csrf-1', Accept: 'application/json', 'Content-Type': 'application/json' } },
      { op: 'postWithAuth', csrf: true, json: false, headers: { 'X-CSRF-Token': 'csrf-1', 'Content-Type': 'application/hal+json', Authorization: 'Basic YW5uQGV4YW1wbGUuY29tOnNlY3JldA==' } },
      { op: 'patch', csrf: true, json: false, headers: { 'X-CSRF-Token': 'csrf-1', 'Content-Type': 'application/hal+json', Authorization: 'Basic YW5uQGV4YW1wbGUuY29tOnNlY3JldA==' } },
    ] as const)('$op sets its headers (json=$json, csrf=$csrf)', async ({ op, csrf, json, headers }) => {
      TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
      const pending =
        op === 'post' ? api.post('node', { a: 1 }, null, json, csrf) : op === 'postWithAuth' ? api.postWithAuth('node', { a: 1 }, null, json) : api.patch('node', { a: 1 }, null, json);
      const req = await answer('node', { ok: true });
      for (const [k, v] of Object.entries(headers)) expect(req.headers.get(k)).toBe(v);
      if (op === 'post' && !csrf) expect(req.headers.keys()).toEqual([]);
      expect(req.body).toEqual({ a: 1 });
      expect(await pending).toEqual({ ok: true });
    });

    it('a failed post is logged and reported without the credential, token or password', async () => {
      const { reports } = { reports: TestBed.inject(Api)['crashReports'] as import('../platform/crash-reports').DeviceCrashReports };
      TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-secret-9');
      const pending = api.postWithAuth('user/login?_format=json', { name: 'ann@example.com', pass: 'Pa55-word!' }).catch((e) => e);
      await answer('user/login?_format=json', { message: 'Sorry, unrecognized username or password.' }, 400);
      expect(await pending).toBeInstanceOf(HttpFailure);
      expect(logs.join('\n')).toContain('Error with post request: ');
      const report = reports.pendingReports().at(-1)!;
      expect(report.details.tags).toEqual(['login_failed']);
      const everything = logs.join('\n') + JSON.stringify(reports.pendingReports());
      for (const secret of ['csrf-secret-9', 'Pa55-word!', 'YW5uQGV4YW1wbGUuY29tOnNlY3JldA==']) expect(everything).not.toContain(secret);
    });
  });
});
