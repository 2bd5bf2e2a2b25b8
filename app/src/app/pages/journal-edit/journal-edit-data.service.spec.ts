/*
 * Runs the edit service against the real journal, draft and storage services, with only the HTTP
 * backend and the platform replaced by test doubles. Each case opens the form from an entry's
 * JSON, changes it, and starts a save whose requests are then answered by path. What is checked is
 * the writes sent, the outcome returned, the change signal and the draft left in storage.
 */
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { basicCredential } from '../../services/credentials';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { SessionStore } from '../../services/session-store';
import { StorageService } from '../../services/storage.service';
import { serveRequests, writesOf } from '../../testing/serve-requests';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { JournalEditData } from './journal-edit-data.service';

/**
 * A data address marks a newly chosen photo, which has to be uploaded; a stored photo has an http
 * address.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * `base64Image` holds the stored photo's file id: a save that keeps the photo must send this 3
 * again.
 */
const stored: JournalEntry = {
  nid: 12,
  title: 'Scan',
  teaser: '',
  body: 'notes',
  current_date: '2026-03-09',
  main_image: 'http://127.0.0.1/cms/files/3/p.jpg',
  base64Image: 3,
};

describe('JournalEditData', () => {
  let backend: HttpTestingController;
  let storage: StorageService;
  let changes: number;

  // Storage is emptied so that no draft of entry 12 leaks from one case into the next. `changes`
  // counts the signals that tell journal screens to reload.
  beforeEach(async () => {
    const { secure } = configureServiceTest();
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    await storage.clear();
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    changes = 0;
    TestBed.inject(JournalService).entryObservable.subscribe(() => changes++);
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  // Fails a case that left a request unanswered.
  afterEach(() => backend.verify());

  /** The edit screen's service, in an injector of its own that leaving the screen destroys; once its draft is read. */
  async function openEdit(param: string | null = JSON.stringify(stored)) {
    // The child injector has its own `DestroyRef`, so destroying it runs the same clean-up as
    // leaving the screen.
    const injector = createEnvironmentInjector([JournalEditData], TestBed.inject(EnvironmentInjector));
    const data = injector.get(JournalEditData);
    data.open(param, injector.get(DestroyRef));
    // The draft is read asynchronously, and changes are kept only after that. A form patched
    // earlier could be overwritten by the draft or go unrecorded.
    await settle();
    return { data, leave: () => injector.destroy() };
  }

  it.each([null, '', '{"title":"no id"}', 'not json'])('an address carrying no entry (%j) is missing', async (param) => {
    const { data } = await openEdit(param);
    expect(data.state()).toBe('missing');
    expect(data.form()).toBeUndefined();
  });

  it('fills the form with the entry, its date at local midnight', async () => {
    const { data } = await openEdit();
    expect(data.state()).toBe('ready');
    const values = data.form()!.getRawValue();
    expect(values).toMatchObject({ heading: 'Scan', body: 'notes', event_image: stored.main_image, base64_image: 3 });
    // `getDate` reads the local day, so a date shifted through UTC would show as the 8th in zones
    // west of it.
    expect(new Date(values.date).getDate()).toBe(9);
  });

  // Each row gives the change to the photo field, the uploads expected before the PATCH, and the
  // file id sent: 3 is kept, null clears it, 8 is the id the upload answers with.
  it.each([
    ['the stored photo kept', (p: string) => p, [], 3],
    ['the photo removed', () => '', [], null],
    ['a new photo', () => PHOTO, ['entity/file?_format=hal_json'], 8],
  ])('saves with %s, then the list is read again and the journal screens told', async (_label, photo, uploads, image) => {
    const { data } = await openEdit();
    const form = data.form()!;
    form.patchValue({ heading: 'Scan, 20 weeks', event_image: photo(form.controls.event_image.value) });
    // Not awaited yet: the save waits for answers that `serveRequests` gives below. The indicator
    // is already on at this point.
    const save = data.save();
    expect(data.saving()).toBe(true);
    const seen = await serveRequests(backend, save, { 'entity/file': { fid: [{ value: 8 }] }, 'node/12': {}, 'api/journal/entries': [{ ...stored, title: 'Scan, 20 weeks' }] });
    expect(await save).toBe('saved');
    const writes = writesOf(seen);
    // The upload must come first, as the PATCH carries the id it returns.
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([...uploads.map((u) => `POST ${u}`), 'PATCH node/12?_format=hal_json']);
    expect(writes.at(-1)!.body).toMatchObject({ field_journal_entry_heading: ['Scan, 20 weeks'], field_journal_entry_image: [image] });
    expect(changes).toBe(1);
    expect(data.saving()).toBe(false);
  });

  it('offline: nothing is sent, the reason given, the changes kept', async () => {
    const { data } = await openEdit();
    data.form()!.patchValue({ heading: 'Changed' });
    // Lets the draft reach storage before the connection goes.
    await settle();
    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    const save = data.save();
    expect(await serveRequests(backend, save, {})).toEqual([]);
    expect(await save).toBe('offline');
    expect(changes).toBe(0);
    // The draft is discarded only after a successful save, so a refused one leaves it for another
    // try.
    expect(JSON.parse((await storage.get('journal_draft_12'))!)).toMatchObject({ heading: 'Changed' });
  });

  // The first screen is never left, as when the app is closed: its injector is not destroyed, so
  // its draft stays for the second to load. Leaving the second discards it.
  it('changes made before the app was closed come back, a new photo with them; leaving the screen lets them go', async () => {
    const first = await openEdit();
    first.data.form()!.patchValue({ heading: 'Half changed', event_image: PHOTO });
    await settle();
    const again = await openEdit();
    expect(again.data.form()!.getRawValue()).toMatchObject({ heading: 'Half changed', event_image: PHOTO });
    again.leave();
    await settle();
    expect(await storage.get('journal_draft_12')).toBeNull();
  });

  it('a new photo the server finds too large is told as such', async () => {
    const { data } = await openEdit();
    data.form()!.patchValue({ event_image: PHOTO });
    const save = data.save();
    // Status 413 on the upload is reported as a photo problem because a new photo was part of this
    // save.
    await serveRequests(backend, save, { 'entity/file': (r: TestRequest) => r.flush({ message: 'big' }, { status: 413, statusText: 'x' }) });
    expect(await save).toBe('photo-too-large');
  });
});
