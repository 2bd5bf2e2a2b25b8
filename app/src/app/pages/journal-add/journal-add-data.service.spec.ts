/*
 * Runs the add screen's service against a fake HTTP backend and checks what is sent, in which
 * order, and what becomes of the draft. `openAdd` gives the service an injector of its own, so
 * destroying that injector plays the part of leaving the screen. `save` cannot finish until its
 * requests are answered, so tests start it, serve the requests and only then await the outcome.
 */
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { basicCredential } from '../../services/credentials';
import { JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { Answer, serveRequests, writesOf } from '../../testing/serve-requests';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { JournalAddData } from './journal-add-data.service';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Builds a route answer that refuses with the given status; `refuse(413)` answers the request with
 * a 413.
 */
const refuse = (status: number) => (r: TestRequest) => r.flush({ message: 'no' }, { status, statusText: 'x' });

describe('JournalAddData', () => {
  let backend: HttpTestingController;
  let storage: StorageService;
  let changes: number;

  beforeEach(async () => {
    const { secure } = configureServiceTest();
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    // Drafts live in storage under a fixed key, so one left by an earlier test would be loaded
    // into the next form.
    await storage.clear();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    changes = 0;
    // Counts the announcements made through the journal service: one after a successful save, none
    // after a failed one.
    TestBed.inject(JournalService).entryObservable.subscribe(() => changes++);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered.
  afterEach(() => backend.verify());

  /** The add screen's service, in an injector of its own that leaving the screen destroys. */
  async function openAdd() {
    const injector = createEnvironmentInjector([JournalAddData], TestBed.inject(EnvironmentInjector));
    const data = injector.get(JournalAddData);
    // `start` registers its cleanup on this injector's DestroyRef. Awaiting it means a kept draft
    // is already in the form and later changes are being kept.
    await data.start(injector.get(DestroyRef));
    return { data, leave: () => injector.destroy() };
  }

  function fill(data: JournalAddData, photo = '') {
    data.form.patchValue({ date: '2026-03-09T10:00:00+02:00', heading: 'Scan', body: 'We saw the heartbeat', event_image: photo });
  }

  it('sends the entry (the photo uploaded first), with the indicator while it runs; then tells the journal screens', async () => {
    const { data } = await openAdd();
    expect(data.state()).toBe('ready');
    fill(data, PHOTO);
    const save = data.save();
    // Checked before any request is answered, so the indicator must be on from the start of the
    // save.
    expect(data.saving()).toBe(true);
    const seen = await serveRequests(backend, save, { 'entity/file': { fid: [{ value: 5 }] }, 'entity/node': { nid: [{ value: 1 }] } });
    expect(await save).toBe('saved');
    expect(data.saving()).toBe(false);
    expect(writesOf(seen).map((r) => r.path)).toEqual(['entity/file?_format=hal_json', 'entity/node?_format=json']);
    // The upload answers with fid 5, which the service passes on as the file id, so the entry
    // carries [5]. The date loses its time part: 2026-03-09T10:00:00+02:00 is sent as 2026-03-09.
    expect(writesOf(seen)[1]!.body).toMatchObject({ field_journal_entry_heading: ['Scan'], field_tester: ['2026-03-09'], field_journal_entry_image: [5] });
    expect(changes).toBe(1);
    expect(await storage.get('journal_draft_new')).toBeNull();
  });

  it('sends nothing while the form is incomplete', async () => {
    const { data } = await openAdd();
    // Heading and body are still empty, so the form is invalid and `save` returns null before it
    // reaches the indicator or the journal service.
    expect(await data.save()).toBeNull();
    // Gives pending asynchronous work time to run, so a request sent late would still be caught
    // below.
    await settle();
    expect(backend.match(() => true)).toEqual([]);
  });

  // The columns are the label, the photo, the server's answers, whether there is a connection, and
  // the expected outcome. The offline rows need no answers because no request may be sent.
  it.each<[string, string, Record<string, Answer>, boolean, string]>([
    ['offline, without a photo', '', {}, false, 'offline'],
    ['offline, with a photo', PHOTO, {}, false, 'offline'],
    ['a photo too large', PHOTO, { 'entity/file': refuse(413) }, true, 'photo-too-large'],
    ['the photo storage full', PHOTO, { 'entity/file': refuse(507) }, true, 'storage-full'],
    ['a server fault', '', { 'entity/node': refuse(500) }, true, 'failed'],
  ])('%s: not saved, the reason given, the draft kept', async (_label, photo, routes, online, outcome) => {
    if (!online) TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    const { data } = await openAdd();
    fill(data, photo);
    // Lets the draft reach storage before the save starts; the last check of this test reads it
    // back.
    await settle();
    const save = data.save();
    const seen = await serveRequests(backend, save, routes);
    expect(await save).toBe(outcome);
    if (!online) expect(seen).toEqual([]);
    expect(data.saving()).toBe(false);
    expect(changes).toBe(0);
    // On an error `save` returns its reason before the line that discards the draft, so the text
    // is still there for another try.
    expect(JSON.parse((await storage.get('journal_draft_new'))!)).toMatchObject({ heading: 'Scan' });
  });

  it('what she typed comes back after the app was closed; leaving the screen lets it go', async () => {
    // This first injector is not destroyed before the second opens, so its cleanup, which would
    // discard the draft, has not run.
    const first = await openAdd();
    fill(first.data);
    await settle();
    // The app closed: the screen never left, the draft stays.
    const again = await openAdd();
    expect(again.data.form.getRawValue()).toMatchObject({ heading: 'Scan', body: 'We saw the heartbeat' });
    // Destroying the injector runs the cleanup from `start`, which stops keeping changes and
    // discards the draft.
    again.leave();
    await settle();
    expect(await storage.get('journal_draft_new')).toBeNull();
  });
});
