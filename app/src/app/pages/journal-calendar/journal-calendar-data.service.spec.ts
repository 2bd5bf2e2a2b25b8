import { DestroyRef } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { basicCredential } from '../../services/credentials';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { CalendarNotice, JournalCalendarData } from './journal-calendar-data.service';

const base = environment.api.url;
const userRecord = {
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_due_date: [{ value: '2026-10-17' }],
  field_age: [{ value: 31 }],
};
const entry = (nid: number, current_date: string): JournalEntry => ({ nid, current_date, title: `t${nid}`, teaser: '', body: '' });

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

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    TestBed.configureTestingModule({ providers: [JournalCalendarData] });
    data = TestBed.inject(JournalCalendarData);
    backend = TestBed.inject(HttpTestingController);
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    notices = [];
    failures = [];
    data.notice.subscribe((n) => notices.push(n));
    data.firstLoadFailed.subscribe((e) => failures.push(e));
    lifetime = new Lifetime();
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  afterEach(() => lifetime.destroy());

  /** Answers requests by the first route whose text the address contains, until `until` holds. */
  async function serve(routes: Record<string, unknown | ((r: TestRequest) => void)>, until: () => boolean): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < 200 && !until(); i++) {
      await settle();
      for (const req of backend.match(() => true)) {
        const path = req.request.urlWithParams.replace(base, '');
        seen.push(path);
        const route = Object.keys(routes).find((r) => path.includes(r));
        if (route === undefined) throw new Error(`unexpected request ${path}`);
        const answer = routes[route];
        if (typeof answer === 'function') (answer as (r: TestRequest) => void)(req);
        else req.flush(answer as never);
      }
    }
    return seen;
  }

  const online = { '/health': 'ok', 'rest/session/token': 'csrf', '/user/7': userRecord };

  it('groups the entries by week, latest week first, with the indicator during the first load only', async () => {
    data.start(lifetime as unknown as DestroyRef);
    expect(data.state()).toBe('loading');
    expect(data.loading()).toBe(true);
    await serve({ ...online, 'api/journal/entries': [entry(1, '2026-03-09'), entry(2, '2026-03-30'), entry(3, '2026-03-30')] }, () => !data.loading());
    expect(data.state()).toBe('ready');
    expect(data.groups()?.map((g) => [g.week, g.entries.map((e) => e.nid)])).toEqual([
      [12, [3, 2]],
      [9, [1]],
    ]);
    expect(notices).toEqual([]);

    // An entry screen reports a change: the list is read again, without the indicator.
    TestBed.inject(JournalService).entryObservable.next();
    const seen = await serve({ 'api/journal/entries': [entry(1, '2026-03-09')] }, () => data.groups()?.length === 1);
    expect(seen).toEqual(['/api/journal/entries?_format=json']);
    expect(data.loading()).toBe(false);
    expect(data.groups()?.map((g) => g.week)).toEqual([9]);
  });

  it('with no entries shows the welcome', async () => {
    data.start(lifetime as unknown as DestroyRef);
    await serve({ ...online, 'api/journal/entries': [] }, () => !data.loading());
    expect(data.state()).toBe('empty');
    expect(data.groups()).toBeNull();
  });

  it.each([
    ['a cached list', JSON.stringify([entry(1, '2026-03-09')]), 'ready', 'CALENDAR.CACHED'],
    ['nothing cached', null, 'empty', 'FIRST_LOAD_ACTIVE_INTERNET'],
  ])('offline with %s: the %s state and its toast', async (_label, cached, state, notice) => {
    const storage = TestBed.inject(StorageService);
    if (cached) await storage.set('journal_entries', cached);
    await storage.set('user', JSON.stringify(userRecord));
    data.start(lifetime as unknown as DestroyRef);
    await serve({ '/health': (r: TestRequest) => r.error(new ProgressEvent('offline')) }, () => !data.loading());
    expect(TestBed.inject(NetworkService).status).toBe(NetworkStatus.Offline);
    expect(data.state()).toBe(state);
    expect(notices).toEqual([notice]);
    expect(failures).toEqual([]);
  });

  it('a failed first load is raised (the screen goes back); a failed later load keeps the list', async () => {
    data.start(lifetime as unknown as DestroyRef);
    await serve({ ...online, 'api/journal/entries': (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }) }, () => !data.loading());
    expect(failures).toHaveLength(1);

    await Promise.all([data.getJournalEntries(), serve({ 'api/journal/entries': [entry(1, '2026-03-09')] }, () => data.groups() !== null)]);
    const shown = data.groups();
    const later = data.getJournalEntries().catch((e: unknown) => e);
    await serve({ 'api/journal/entries': (r: TestRequest) => r.flush({ message: 'no' }, { status: 500, statusText: 'x' }) }, () => data.error() !== null);
    await later;
    expect(data.groups()).toBe(shown);
  });
});
