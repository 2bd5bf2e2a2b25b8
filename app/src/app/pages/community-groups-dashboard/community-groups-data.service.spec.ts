/*
 * Checks how the group list and the service under it behave when the phone is offline, comes back
 * online, or gets a server error. HTTP is replaced by Angular's testing backend, so each test
 * starts a read without awaiting it, answers the requests in the order they go out, and only then
 * awaits the result. The network state is steered through NetworkService and through the answers
 * to the probe.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { basicCredential } from '../../services/credentials';
import { CommunityGroupsService } from '../../services/community-groups.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { CommunityGroupsData } from './community-groups-data.service';

const TOPICS_URL = `${environment.api.url}/api/community/topics?_format=json`;
const TOPICS = [{ Title: 'First trimester', FirebaseId: 'first' }];

describe('the group list on a first visit offline', () => {
  let backend: HttpTestingController;
  let network: NetworkService;

  beforeEach(() => {
    const { secure } = configureServiceTest();
    // Adds to the module set up by the line before. It has to come before the first inject, after
    // which the module can no longer be changed.
    TestBed.configureTestingModule({ providers: [CommunityGroupsData] });
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    backend = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NetworkService);
    for (const k of ['log', 'error', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => undefined);
  });

  /** Answers the next request to `url` once it has been sent. */
  async function answer(url: string, reply: (req: TestRequest) => void): Promise<void> {
    let req: TestRequest | undefined;
    // Requests may go out only after some asynchronous steps, so the helper looks again every 5
    // ms. Throwing is what makes waitFor try again, for up to 5 seconds.
    await vi.waitFor(
      () => {
        // `match` hands the request over: it is answered below.
        req = backend.match(url)[0];
        if (!req) throw new Error(`no request to ${url} yet`);
      },
      { timeout: 5000, interval: 5 },
    );
    reply(req!);
    await settle();
  }

  it('the service reads the topics again once online, without being asked to refresh', async () => {
    const groups = TestBed.inject(CommunityGroupsService);
    network.status = NetworkStatus.Offline;
    expect(await groups.getTopics()).toEqual([]);
    // Offline, the empty list comes without any request.
    backend.expectNone(TOPICS_URL);

    network.status = NetworkStatus.Online;
    // Awaiting the read here would hang: it cannot finish until the request is answered below.
    // That a request comes at all shows the empty offline result was not kept.
    const read = groups.getTopics();
    await answer(TOPICS_URL, (req) => req.flush(TOPICS));
    expect(await read).toEqual(TOPICS);
    // Read from the server: kept for the session.
    expect(await groups.getTopics()).toEqual(TOPICS);
    backend.expectNone(TOPICS_URL);
  });

  it('shows the offline state, then the list when the phone is back online', async () => {
    const data = TestBed.inject(CommunityGroupsData);
    const started = data.start(TestBed.inject(DestroyRef));
    // Status 0 is how HttpClient reports a request that got no response, as with no connection.
    await answer(environment.network.probeUrl, (probe) => probe.error(new ProgressEvent('error'), { status: 0 }));
    expect(await started).toBe(true);
    expect(data.state()).toBe('offline');
    expect(data.topics()).toEqual([]);

    network.status = NetworkStatus.Online;
    // Changing `status` tells nobody; this event is what sets off the read, with no call to load
    // or refresh.
    network.networkEvent.next(NetworkStatus.Online);
    await answer(TOPICS_URL, (req) => req.flush(TOPICS));
    // The test holds no promise for this read, so it polls the state.
    await vi.waitFor(() => expect(data.state()).toBe('ready'));
    expect(data.topics()).toEqual(TOPICS);
  });

  it('a pull reads the list when the probe answers, and says offline when it does not', async () => {
    const data = TestBed.inject(CommunityGroupsData);
    network.status = NetworkStatus.Offline;
    // Finishes without an answer from the test, while refresh() below sends the probe even though
    // the status is offline.
    await data.load();
    expect(data.state()).toBe('offline');

    const failed = data.refresh();
    await answer(environment.network.probeUrl, (probe) => probe.error(new ProgressEvent('error'), { status: 0 }));
    expect(await failed).toBe('offline');
    expect(data.state()).toBe('offline');

    const pulled = data.refresh();
    // The test never sets the status back to online: the probe's answer alone lets the topics
    // request follow.
    await answer(environment.network.probeUrl, (probe) => probe.flush('ok'));
    await answer(TOPICS_URL, (req) => req.flush(TOPICS));
    expect(await pulled).toBe('done');
    expect(data.state()).toBe('ready');
    expect(data.topics()).toEqual(TOPICS);
  });

  it('a server that cannot be read is told apart from an empty list', async () => {
    const data = TestBed.inject(CommunityGroupsData);
    const failed = data.load();
    await answer(TOPICS_URL, (req) => req.flush('down', { status: 503, statusText: 'Unavailable' }));
    await failed;
    expect(data.state()).toBe('failed');

    const empty = data.load(true);
    // An empty array is a successful read with no groups in it, so the state moves from 'failed'
    // to 'empty'.
    await answer(TOPICS_URL, (req) => req.flush([]));
    await empty;
    expect(data.state()).toBe('empty');
  });
});
