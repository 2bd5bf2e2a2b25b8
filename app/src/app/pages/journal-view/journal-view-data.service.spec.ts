/*
 * Runs `JournalViewData` against Angular's mock HTTP backend, with a signed-in session written to
 * the stores before each test. The first test follows one entry from its address through an edit:
 * the journal service reads newer data, and the view takes it up only after `editing` and
 * `returned` were called in that order. The second runs a delete three ways and compares the
 * outcome, the requests sent and the signals on `entryObservable`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { basicCredential } from '../../services/credentials';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { JournalViewData } from './journal-view-data.service';

/**
 * The fixed `nid` 12 ties the tests together: it is the key the re-read entry is found by, and it
 * makes the expected path `node/12`.
 */
const entry = (title: string): JournalEntry => ({ nid: 12, title, teaser: '', body: 'notes', current_date: '2026-03-09' });

describe('JournalViewData', () => {
  let data: JournalViewData;
  let backend: HttpTestingController;
  let changes: number;

  beforeEach(() => {
    const { secure } = configureServiceTest();
    TestBed.configureTestingModule({ providers: [JournalViewData] });
    data = TestBed.inject(JournalViewData);
    backend = TestBed.inject(HttpTestingController);
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    changes = 0;
    // Counts from zero after the setup, so a delete that went must add exactly one and a failed
    // one none.
    TestBed.inject(JournalService).entryObservable.subscribe(() => changes++);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, so an unexpected call can't go unnoticed.
  afterEach(() => backend.verify());

  it('shows the entry its address carries; back from an edit, the entry as the edit read it again', async () => {
    data.show('not json');
    expect(data.state()).toBe('missing');
    data.show(JSON.stringify(entry('Scan')));
    expect(data.state()).toBe('ready');
    expect(data.entry()?.title).toBe('Scan');

    const journal = TestBed.inject(JournalService);
    const read = journal.getJournalEntries();
    await serveRequests(backend, read, { 'api/journal/entries': [entry('Scan, 20 weeks')] });
    // Coming back to the screen without an edit keeps what it shows.
    data.returned();
    expect(data.entry()?.title).toBe('Scan');
    // Without this mark `returned` does nothing, which is what the check just above relies on.
    data.editing();
    data.returned();
    expect(data.entry()?.title).toBe('Scan, 20 weeks');
  });

  it.each<[string, boolean, Answer, string, number]>([
    ['deleted', true, {}, 'deleted', 1],
    ['refused', true, (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }), 'failed', 0],
    ['offline', false, {}, 'offline', 0],
  ])('a delete %s: the outcome, and the journal screens told only when it went', async (_label, online, answer, outcome, told) => {
    if (!online) TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    const run = data.delete(entry('Scan'));
    const seen = await serveRequests(backend, run, { 'node/12': answer });
    expect(await run).toBe(outcome);
    // Offline the list must be empty: the delete ends before any request leaves the phone.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(online ? ['DELETE node/12?_format=json'] : []);
    expect(changes).toBe(told);
  });
});
