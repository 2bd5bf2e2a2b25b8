/*
 * Tests the calendar's data service against a fake HTTP backend, with connection changes and the
 * file store replaced by classes the tests control. Each test starts the service with a hand-made
 * lifetime, answers requests through `serve` until a condition on the service's signals holds, and
 * then checks state, groups and emitted messages. The cases cover first load, reload, cached and
 * offline starts, reconnecting, and the export to PDF.
 */
import { DestroyRef } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { environment } from '../../../environments/environment';
import { ConnectionEvents } from '../../platform/connection-events';
import { FileStore } from '../../platform/file-store';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, noConnection, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { basicCredential } from '../../services/credentials';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { CalendarNotice, JournalCalendarData } from './journal-calendar-data.service';

/** Connection changes the test makes, as the phone would report them. */
class DrivenConnection extends ConnectionEvents {
  /**
   * Holds a single listener, so a later registration replaces the earlier one. Until one is
   * registered, `change` does nothing.
   */
  private listener?: (status: ConnectionStatus) => void;
  onChange(listener: (status: ConnectionStatus) => void): void {
    this.listener = listener;
  }
  /**
   * Reports a connection whatever `change` was last given; only the listener hears of a loss.
   */
  async current(): Promise<ConnectionStatus> {
    return { connected: true, connectionType: 'wifi' };
  }
  change(connected: boolean): void {
    this.listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

/** The phone's file store, in memory (the browser build keeps files in IndexedDB). */
class MemoryFiles extends FileStore {
  readonly files = new Map<string, string>();
  async writeBase64(name: string, data: string) {
    this.files.set(name, data);
    return `mem://${name}`;
  }
  async readBase64(uri: string) {
    return this.files.get(uri.replace('mem://', '')) ?? '';
  }
}
/**
 * The uid matches the `user/7` route and the stored `user_uid`, and the due date comes back in the
 * export request, so a change here must be made there too.
 */
const userRecord = {
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_due_date: [{ value: '2026-10-17' }],
  field_age: [{ value: 31 }],
};
/**
 * Entries differ only in number and date; the title follows the number, so entry 1 is called t1.
 */
const entry = (nid: number, current_date: string): JournalEntry => ({ nid, current_date, title: `t${nid}`, teaser: '', body: '' });

/**
 * Stands in for the screen's DestroyRef, so a test decides when the service's cleanup runs. The
 * function given back by `onDestroy` removes nothing; a registered callback stays until `destroy`.
 */
class Lifetime implements Pick<DestroyRef, 'onDestroy'> {
  private readonly callbacks: (() => void)[] = [];
  onDestroy(cb: () => void) {
    this.callbacks.push(cb);
    return () => undefined;
  }
  destroy() {
    this.callbacks.forEach((cb) => cb());
  }
}

describe('JournalCalendarData', () => {
  let data: JournalCalendarData;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let notices: CalendarNotice[];
  let failures: unknown[];
  let lifetime: Lifetime;
  let connection: DrivenConnection;
  let files: MemoryFiles;

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    connection = new DrivenConnection();
    files = new MemoryFiles();
    // Adds to the module that `configureServiceTest` has set up, and has to come before the first
    // `inject`, after which providers are fixed.
    TestBed.configureTestingModule({
      providers: [JournalCalendarData, { provide: ConnectionEvents, useValue: connection }, { provide: FileStore, useValue: files }],
    });
    data = TestBed.inject(JournalCalendarData);
    backend = TestBed.inject(HttpTestingController);
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    notices = [];
    failures = [];
    // Both subscriptions are made before any test calls `start`, so messages from the first load
    // are not missed.
    data.notice.subscribe((n) => notices.push(n));
    data.firstLoadFailed.subscribe((e) => failures.push(e));
    lifetime = new Lifetime();
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Runs the callbacks registered during `start`, so a service from one test does not keep
  // reacting in the next.
  afterEach(() => lifetime.destroy());

  /** Answers requests by the first route whose text the address contains, until `until` holds; gives the content-server paths asked for. */
  async function serve(routes: Record<string, Answer>, until: () => boolean): Promise<string[]> {
    // Puts a slash before each recorded path, so `api/journal/entries` is compared as
    // `/api/journal/entries`.
    return (await serveRequests(backend, until, routes)).map((r) => `/${r.path}`);
  }

  // Answers for the health check, the session token and the user record; tests spread these in
  // beside their own answer for the entries.
  const online = { '/health': 'ok', 'rest/session/token': 'csrf', 'user/7': userRecord };

  it('groups the entries by week, latest week first, with the indicator during the first load only', async () => {
    data.start(lifetime as unknown as DestroyRef);
    expect(data.state()).toBe('loading');
    expect(data.loading()).toBe(true);
    await serve({ ...online, 'api/journal/entries': [entry(1, '2026-03-09'), entry(2, '2026-03-30'), entry(3, '2026-03-30')] }, () => !data.loading());
    expect(data.state()).toBe('ready');
    // The weeks agree with counting from 2026-01-10, which is 280 days before the due date:
    // 2026-03-09 is 58 days on, in the ninth week, and 2026-03-30 is 79 days on, in the twelfth.
    // Entries 2 and 3 share a date and arrive in that order, but 3 is listed first.
    expect(data.groups()?.map((g) => [g.week, g.entries.map((e) => e.nid)])).toEqual([
      [12, [3, 2]],
      [9, [1]],
    ]);
    expect(notices).toEqual([]);

    // An entry screen reports a change: the list is read again, without the indicator.
    TestBed.inject(JournalService).entryObservable.next();
    // The wait looks at the groups because `loading` stays false during a reload and could not
    // show when it ends.
    const seen = await serve({ 'api/journal/entries': [entry(1, '2026-03-09')] }, () => data.groups()?.length === 1);
    // The reload asks for the entries alone; the token and the user record are not fetched again.
    expect(seen).toEqual(['/api/journal/entries?_format=json']);
    expect(data.loading()).toBe(false);
    expect(data.groups()?.map((g) => g.week)).toEqual([9]);
  });

  it('with no entries shows the welcome', async () => {
    data.start(lifetime as unknown as DestroyRef);
    await serve({ ...online, 'api/journal/entries': [] }, () => !data.loading());
    expect(data.state()).toBe('empty');
    // An empty answer gives null, not an empty array, so code reading the groups must allow for
    // null.
    expect(data.groups()).toBeNull();
  });

  it('offline with a cached list: the list and its toast', async () => {
    const storage = TestBed.inject(StorageService);
    await storage.set('journal_entries', JSON.stringify([entry(1, '2026-03-09')]));
    await storage.set('user', JSON.stringify(userRecord));
    data.start(lifetime as unknown as DestroyRef);
    // The failing health check is what turns the network status to offline here; no connection
    // change is reported.
    await serve({ '/health': (r: TestRequest) => r.error(new ProgressEvent('offline')) }, () => !data.loading());
    expect(TestBed.inject(NetworkService).status).toBe(NetworkStatus.Offline);
    expect(data.state()).toBe('ready');
    expect(notices).toEqual(['CALENDAR.CACHED']);
    expect(failures).toEqual([]);
  });

  it('offline with nothing stored: the offline state, not the welcome, and no toast; back online the list loads', async () => {
    // Only the user record is stored. The missing list is what makes this start end in 'offline',
    // where the test above ends in 'ready'.
    await TestBed.inject(StorageService).set('user', JSON.stringify(userRecord));
    // Registers the network service's listener; without it the later `change(true)` would reach
    // nobody.
    TestBed.inject(NetworkService).initializeNetworkEvents();
    data.start(lifetime as unknown as DestroyRef);
    await serve({ '/health': noConnection }, () => !data.loading());
    expect(data.state()).toBe('offline');
    expect(data.groups()).toBeNull();
    expect(notices).toEqual([]);
    expect(failures).toEqual([]);

    connection.change(true);
    const seen = await serve({ ...online, 'api/journal/entries': [entry(1, '2026-03-09')] }, () => data.state() === 'ready');
    // Looks only at paths under `/api/`, because health and session requests may also occur on
    // reconnecting. The list must be asked for exactly once.
    expect(seen.filter((p) => p.startsWith('/api/'))).toEqual(['/api/journal/entries?_format=json']);
    expect(data.groups()?.map((g) => g.week)).toEqual([9]);
    expect(notices).toEqual([]);
  });

  it('an online load is not read again on a later reconnect', async () => {
    TestBed.inject(NetworkService).initializeNetworkEvents();
    data.start(lifetime as unknown as DestroyRef);
    await serve({ ...online, 'api/journal/entries': [entry(1, '2026-03-09')] }, () => !data.loading());
    connection.change(false);
    connection.change(true);
    // Waits until the status is online again, so the reconnect has been handled before the check
    // that no entries were read.
    const seen = await serve({ '/health': 'ok' }, () => TestBed.inject(NetworkService).status === NetworkStatus.Online);
    expect(seen.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  describe('export', () => {
    const functions = environment.functions.url;
    const pdfAt = 'http://127.0.0.1:1/functions/journalExport/x.pdf?expires=1&signature=s';
    // Answers with raw bytes instead of JSON, as a file download would.
    const pdf = (r: TestRequest) => r.flush(new TextEncoder().encode('%PDF-1.7').buffer);

    // Completes a first load, so the export tests begin with the given list in the service.
    async function loaded(list: JournalEntry[]) {
      data.start(lifetime as unknown as DestroyRef);
      await serve({ ...online, 'api/journal/entries': list }, () => !data.loading());
    }

    it('with entries: asks with the due date and cover, with the indicator, and gives the written file', async () => {
      await loaded([entry(1, '2026-03-09')]);
      const run = data.exportJournal('1');
      expect(data.exporting()).toBe(true);
      // `serveRequests` is given a condition to check, and a promise cannot be inspected for its
      // result, so the outcome is copied into a variable once it arrives.
      let outcome: Awaited<typeof run> | undefined;
      void run.then((o) => (outcome = o));
      // The question mark in the first route keeps it from matching the file's address, which has
      // a slash after `journalExport`.
      const seen = await serveRequests(backend, () => outcome !== undefined, { [`${functions}/journalExport?`]: { pdfUrl: pdfAt }, 'journalExport/x.pdf': pdf });
      // Cover '1' is sent as `Blue`, and the due date is taken from the user record. The second
      // request goes to the address given in the first answer.
      expect(seen.map((r) => r.path)).toEqual([`${functions}/journalExport?dueDate=2026-10-17&pdfFrontPage=Blue`, pdfAt]);
      expect(outcome).toEqual({ kind: 'ready', file: { uri: 'mem://Bellwyn_7.pdf', fileName: 'Bellwyn_7.pdf' } });
      expect(data.exporting()).toBe(false);
    });

    it.each([
      ['no entries', [], true, { kind: 'nothing' }],
      ['offline', [entry(1, '2026-03-09')], false, { kind: 'offline' }],
    ])('with %s, nothing is asked', async (_label, list, connected, outcome) => {
      await loaded(list);
      // The connection is dropped only after loading, so the list is present and the offline
      // status alone stops the export.
      if (!connected) TestBed.inject(NetworkService).status = NetworkStatus.Offline;
      expect(await data.exportJournal('0')).toEqual(outcome);
      expect(backend.match(() => true)).toEqual([]);
      expect(files.files.size).toBe(0);
    });

    it('a refused export fails and writes nothing', async () => {
      await loaded([entry(1, '2026-03-09')]);
      const run = data.exportJournal('0');
      await serveRequests(backend, run, { journalExport: (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }) });
      // The refusal arrives as an outcome and not as a rejected promise, so a caller has to look
      // at `kind`.
      expect(await run).toEqual({ kind: 'failed' });
      expect(data.exporting()).toBe(false);
      expect(files.files.size).toBe(0);
    });
  });

  it('a failed first load is raised (the screen goes back); a failed later load keeps the list', async () => {
    data.start(lifetime as unknown as DestroyRef);
    // The indicator ends after a failed load too, which is why it can serve as the stop condition
    // here.
    await serve({ ...online, 'api/journal/entries': (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }) }, () => !data.loading());
    expect(failures).toHaveLength(1);

    // The load and the answering must run together; awaiting the load first would wait for an
    // answer nobody gives.
    await Promise.all([data.getJournalEntries(), serve({ 'api/journal/entries': [entry(1, '2026-03-09')] }, () => data.groups() !== null)]);
    const shown = data.groups();
    // The catch is attached at once, because the load rejects while `serve` is still being awaited
    // and would otherwise count as an unhandled rejection.
    const later = data.getJournalEntries().catch((e: unknown) => e);
    await serve({ 'api/journal/entries': (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }) }, () => data.error() !== null);
    await later;
    // Compares by identity: the failed load must leave the same array in place, neither cleared
    // nor rebuilt.
    expect(data.groups()).toBe(shown);
  });
});
