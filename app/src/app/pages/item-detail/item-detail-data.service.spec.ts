/*
 * Runs `ItemDetailData` against a fake HTTP backend and in-memory secure values, checking which
 * requests it makes and what it then shows. Tests that expect a request pass the pending `open` to
 * `answerNode`, which catches the request, answers it and returns its URL. The others only await
 * `open` and rely on the `verify` after each test to reveal a request left unanswered. Network
 * status is set by hand, as the service reads it to choose between its offline outcomes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { basicCredential } from '../../services/credentials';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { ItemDetailData } from './item-detail-data.service';

const base = environment.api.url;
/**
 * `sub_pages` is empty, so this record stands for a topic with full text. The tests serve it
 * inside an array, the shape `initialize` reads its first element from.
 */
const node = { id: '123', title: 'Eating well', body: '<p>Full text</p>', main_image: 'https://example.org/a.svg', sub_pages: '' };

describe('ItemDetailData', () => {
  let data: ItemDetailData;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let network: NetworkService;

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    TestBed.configureTestingModule({ providers: [ItemDetailData] });
    data = TestBed.inject(ItemDetailData);
    backend = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NetworkService);
    network.status = NetworkStatus.Online;
    // The stored user id and credential are what the `Basic` header expected in `answerNode` is
    // built from.
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    // Clears stored copies, so an answer kept by an earlier test can't stand in for a request
    // expected here.
    await TestBed.inject(StorageService).clear();
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Fails on a request nobody answered, which is what gives the tests without `answerNode` their
  // "nothing is requested" meaning.
  afterEach(() => backend.verify());

  /** Answers the one node request that `done` waits for. */
  async function answerNode(done: Promise<unknown>, answer: unknown): Promise<string> {
    let url = '';
    // The request goes out only after some asynchronous steps, so the backend is polled, for at
    // most 20 rounds. If none appears, the returned URL stays '' and the caller's comparison
    // fails.
    for (let i = 0; i < 20 && !url; i++) {
      await settle();
      const [req] = backend.match(() => true);
      if (req) {
        // Removing the configured base lets the expectations name only the path and query,
        // whatever the environment.
        url = req.request.urlWithParams.replace(base, '');
        expect(req.request.method).toBe('GET');
        expect(req.request.headers.get('Authorization')).toMatch(/^Basic /);
        req.flush(answer as never);
      }
    }
    await done;
    return url;
  }

  it('a topic with id 123 is read once, stored under "node_item_123", and shown from there afterwards, offline too', async () => {
    const item = JSON.stringify({ id: '123', title: 'Eating well', description: 'short' });
    expect(await answerNode(data.open(item), [node])).toBe('/api/node/123?_format=json');
    expect(data.record()).toMatchObject({ id: '123', body: '<p>Full text</p>' });
    // The stored value is the whole array the server sent, not the single record taken from it.
    expect(JSON.parse((await TestBed.inject(StorageService).get('node_item_123'))!)).toEqual([node]);

    const notices: string[] = [];
    const again = TestBed.inject(ItemDetailData);
    again.notices.subscribe((n) => notices.push(n));
    await again.open(item);
    // `open` first resets the record to the item's own fields, which include no body, so the full
    // text seen here must have come from the stored copy.
    expect(again.record().body).toBe('<p>Full text</p>');
    network.status = NetworkStatus.Offline;
    await again.open(item);
    expect(again.record().body).toBe('<p>Full text</p>');
    // A stored copy is a usable answer even offline, so the branch that emits notices isn't
    // reached.
    expect(notices).toEqual([]);
  });

  it('sub-pages given as comma-joined JSON objects make a menu, and nothing is requested', async () => {
    // The text becomes a valid array once wrapped in brackets. With two sub-pages found, `open`
    // returns before loading, although the item has an id.
    await data.open(JSON.stringify({ id: '102', title: 'Foods', sub_pages: '{"id":"111","title":"Cheese"},{"id":"112","title":"Meat"}' }));
    expect(data.hasSubPages()).toBe(true);
    expect(data.subPages().map((s) => s.title)).toEqual(['Cheese', 'Meat']);
  });

  it.each([
    ['an item that is not JSON', 'not json'],
    ['sub-pages that are not JSON, and no id', JSON.stringify({ title: 'Broken', sub_pages: '<p>oops' })],
  ])('%s: the empty record or no sub-pages, and no request', async (_label, item) => {
    await data.open(item);
    expect(data.subPages()).toEqual([]);
    // Unreadable text gives the empty record, whose body is ''. The second item parses as it
    // stands and has no body at all, hence the `??`.
    expect(data.record().body ?? '').toBe('');
  });

  it('an id is sent as one path segment, whatever it holds', async () => {
    // `encodeURIComponent` leaves the dots but turns both slashes into %2F; unencoded, they would
    // split the id into several segments. The empty array is an answer without a record, so only
    // the URL matters here.
    const url = await answerNode(data.open(JSON.stringify({ id: '../user/7', title: 'x' })), []);
    expect(url).toBe('/api/node/..%2Fuser%2F7?_format=json');
  });

  // The last two columns are the keys expected on `leave` and on `notices`. With no usable answer,
  // a body already handed over decides which of the two is used.
  it.each([
    ['with a body handed over: shown, with the cached-copy notice', { id: '5', title: 't', body: '<p>b</p>' }, [], ['ITEM_DETAILS.CACHED']],
    ['without a body: the offline notice, and the screen closes', { id: '6', title: 't' }, ['ITEM_DETAILS.OFFLINE'], []],
  ])('offline and nothing cached, %s', async (_label, record, leaves, notices) => {
    network.status = NetworkStatus.Offline;
    const seen = { leave: [] as string[], notices: [] as string[] };
    data.leave.subscribe((k) => seen.leave.push(k));
    data.notices.subscribe((k) => seen.notices.push(k));
    await data.open(JSON.stringify(record));
    // Both lists are compared together, so each case also proves that the other subject stayed
    // silent.
    expect(seen).toEqual({ leave: leaves, notices });
  });

  it('a picture on the content server\'s host with a leading "www" label loses the label', async () => {
    // Taken from the configured API address, because the label is dropped only when the rest of
    // the host matches it. The plain http scheme is kept.
    const host = new URL(base).host;
    const item = JSON.stringify({ id: '9', title: 't' });
    await answerNode(data.open(item), [{ ...node, id: '9', main_image: `http://www.${host}/cms/pictures/x.svg` }]);
    expect(data.record().main_image).toBe(`http://${host}/cms/pictures/x.svg`);
  });
});
