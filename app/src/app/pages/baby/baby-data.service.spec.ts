/*
 * Runs BabyData against a fake HTTP backend and an in-memory secure store, with a signed-in user
 * and English texts prepared before each test. A test sets `user_week` in the session first,
 * because the service reads it at the start of every load, then lets `serve` answer the requests
 * while the load runs. The signals are then compared with the week's cut of the made-up answers.
 * The cases cover a normal load, a failed refresh after a good one, and being offline with nothing
 * stored.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { basicCredential } from '../../services/credentials';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest } from '../../testing/test-providers';
import { BabyData } from './baby-data.service';

/**
 * Weeks 1 to 3 of the size guide come from these translations, not from the server's answer. The
 * stray spaces are part of the texts, so titles are trimmed before they are compared.
 */
const TEXTS = {
  BABY: { WEEKLY_HEADER: 'Your Baby at Week', SCROLLER_HEADER: 'Baby Weekly' },
  WEEK_1: 'Week 1', WEEK_2: 'Week 2', WEEK_3: 'Week 3 ',
  WEEK_1_DESCRIPTION: ' No, you are still not officially pregnant.', WEEK_2_DESCRIPTION: 'You are ovulating.', WEEK_3_DESCRIPTION: ' A new baby.',
};
const tips = Array.from({ length: 41 }, (_, i) => ({ week: i + 1, body: `<p>${i + 1}</p>` }));
const weekly = Array.from({ length: 41 }, (_, i) => ({ week: i + 1, main_image: `https://example.org/${i + 1}.svg`, body: '' }));
/**
 * Latest week first, from 41 down to 4: the order `sizeGuide` expects before it turns the list
 * round.
 */
const sizes = Array.from({ length: 38 }, (_, i) => ({ title: `Week ${41 - i}`, body: `${41 - i}` }));

describe('BabyData', () => {
  let data: BabyData;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;

  beforeEach(async () => {
    ({ secure } = configureServiceTest());
    // BabyData is not a root service; a screen provides it, so the test has to do the same. This
    // must come before the first `inject`, which fixes the module's providers.
    TestBed.configureTestingModule({ providers: [BabyData, provideTranslateService({ fallbackLang: 'en' })] });
    TestBed.inject(TranslateService).setTranslation('en', TEXTS);
    // BabyData reads its texts with `instant`, which doesn't wait for a language, so the texts
    // must be in place before a load starts.
    TestBed.inject(TranslateService).use('en');
    data = TestBed.inject(BabyData);
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(NetworkService).status = NetworkStatus.Online;
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    // The offline test counts on an empty store; answers kept from an earlier test would give it
    // tips to show.
    await TestBed.inject(StorageService).clear();
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  /** Answers requests by the first route the address contains, until `done` settles and a little after; gives the content-server paths asked for. */
  async function serve(done: Promise<unknown>, routes: Record<string, Answer>): Promise<string[]> {
    // A load settles once the tips are handled, while the weekly card and the size guide may still
    // be waiting. Serving a little longer lets these two finish before the signals are checked.
    return (await serveRequests(backend, done, routes, { after: 10 })).map((r) => `/${r.path}`);
  }

  it('week 20: three requests with the stored week text, tips to week 20, the weekly card and the guide from week 1', async () => {
    TestBed.inject(SessionStore).set('user_week', '20');
    // The question mark in 'baby/weekly?' keeps this route from also matching the address of the
    // weekly tips.
    const seen = await serve(data.load(), { 'weekly-tips': tips, 'baby/weekly?': weekly, 'size-guide': sizes });
    // Sorted because the three requests start together and their order doesn't matter.
    expect(seen.sort()).toEqual([
      '/api/baby/size-guide?_format=json',
      '/api/baby/weekly-tips?_format=json&field_pregnancy_week=20',
      '/api/baby/weekly?_format=json',
    ]);
    expect(data.tips().map((t) => t.week)).toEqual(tips.slice(0, 20).map((t) => t.week));
    expect(data.weeklyCard()).toMatchObject({ title: 'Your Baby at Week 20', list_image: 'https://example.org/20.svg', scroller_title: 'Baby Weekly' });
    // 17 server entries (weeks 20 to 4) and the three fixed weeks make 20, turned round to start
    // at week 1.
    expect(data.sizeGuide().map((e) => e.title.trim())).toEqual(Array.from({ length: 20 }, (_, i) => `Week ${i + 1}`));
    expect(data.state()).toBe('ready');
    expect(data.loading()).toBe(false);
  });

  it('a failed refresh keeps the tips, the weekly card and the size guide shown', async () => {
    TestBed.inject(SessionStore).set('user_week', '12');
    await serve(data.load(), { 'weekly-tips': tips, 'baby/weekly?': weekly, 'size-guide': sizes });
    const down = (req: TestRequest) => req.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    // The weekly request gets a text instead of a list, the other two a 503. The network stays
    // online, so the branch that empties the tips offline isn't taken.
    await serve(data.initialize(true), { 'weekly-tips': down, 'baby/weekly?': 'An unexpeted error occurred.', 'size-guide': down });
    expect(data.tips()).toHaveLength(12);
    expect(data.weeklyCard()?.title).toBe('Your Baby at Week 12');
    expect(data.sizeGuide()).toHaveLength(12);
  });

  it('offline with nothing cached: no tips, no weekly card, no size guide of another week; offline said once', async () => {
    TestBed.inject(SessionStore).set('user_week', '20');
    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    expect(await serve(data.load(), {})).toEqual([]);
    expect(data.tips()).toEqual([]);
    expect(data.tipsOffline()).toBe(true);
    expect(data.weeklyCard()).toBeUndefined();
    // Week 20 is past the three fixed weeks and no server entry was read, so the guide stays empty
    // instead of ending at week 3.
    expect(data.sizeGuide()).toEqual([]);
    // `refresh` checks the network first and answers 'offline' without starting a load.
    expect(await data.refresh()).toBe('offline');
  });
});
