import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DocumentViewer, FileOpener } from '../platform/file-opener';
import { FileStore } from '../platform/file-store';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { configureServiceTest, settle } from '../testing/test-providers';
import { basicCredential } from './credentials';
import { HttpErrorResponse } from '@angular/common/http';
import { HttpFailure } from './http-failure';
import { CoverColour, coverWord, entryRecord, exportRefusal, JournalEntry, JournalService, saveProblemOf } from './journal.service';
import { NetworkService, NetworkStatus } from './network.service';
import { SessionStore } from './session-store';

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
 * Notes each address and MIME type it is asked to open. With `fail` set it throws before noting
 * anything, as on a phone without a PDF app, which sends openPdf to the viewer.
 */
class RecordingOpener extends FileOpener {
  readonly opened: string[] = [];
  fail = false;
  async open(uri: string, mime: string) {
    if (this.fail) throw new Error('no app for PDFs');
    this.opened.push(`${uri} ${mime}`);
  }
}

class RecordingViewer extends DocumentViewer {
  readonly viewed: string[] = [];
  async view(uri: string, mime: string, title: string) {
    this.viewed.push(`${uri} ${mime} ${title}`);
  }
}

const api = environment.api.url;
const functions = environment.functions.url;
/**
 * Gives each entry a title derived from its id, so a lookup of 57 can be recognised by "t57".
 */
const entry = (nid: number, title = `t${nid}`): JournalEntry => ({ nid, title, teaser: '', body: '', current_date: '2024-05-04' });

describe('JournalService', () => {
  let service: JournalService;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let files: MemoryFiles;
  let opener: RecordingOpener;
  let viewer: RecordingViewer;

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    files = new MemoryFiles();
    opener = new RecordingOpener();
    viewer = new RecordingViewer();
    // These providers must be in place before the first inject below, because TestBed refuses
    // further configuration once its injector exists.
    TestBed.configureTestingModule({
      providers: [
        { provide: FileStore, useValue: files },
        { provide: FileOpener, useValue: opener },
        { provide: DocumentViewer, useValue: viewer },
      ],
    });
    service = TestBed.inject(JournalService);
    backend = TestBed.inject(HttpTestingController);
    // The token that the create request is expected to carry as X-CSRF-Token.
    TestBed.inject(SessionStore).set('user_csrf_token', 'csrf-1');
    secure.values.set('user_uid', '42');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
    for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  // Waits for a request whose address starts with `url`, for at most 20 rounds. The service awaits
  // stored values before it sends, so the request is not there right after the call. Matching
  // takes the request off the backend's open list, so the caller has to flush it or the service
  // call never completes.
  async function next(url: string) {
    for (let i = 0; i < 20; i++) {
      const found = backend.match((r) => r.urlWithParams.startsWith(url));
      if (found.length) return found[0]!;
      await settle();
    }
    throw new Error(`no request to ${url}`);
  }

  it.each([
    ['without a photo', null, null],
    ['with photo 12', 12, 12],
    ['with photo "12"', '12', '12'],
    ['with an empty id', '', null],
  ])('sends the entry record %s', (_label, fid, image) => {
    // The id keeps its type, 12 or "12", while an empty string becomes null like a missing id. The
    // form date has no offset and is read as local time, so the expected day holds in any time
    // zone.
    const record = entryRecord({ date: '2024-05-04T09:00:00', heading: 'Scan', body: '<b>notes</b>', event_image: '' }, '42', fid);
    expect(record).toEqual({
      title: [{ value: 'User Input: 42 - Journal Entry' }],
      type: [{ target_id: 'user_input_journal_entry' }],
      field_journal_entry_heading: ['Scan'],
      body: ['<b>notes</b>'],
      field_journal_entry_date: [],
      field_tester: ['2024-05-04'],
      field_journal_entry_image: [image],
      field_base64_image: [image],
    });
  });

  // The cover is compared as text, so 1 and "1" both mean Blue; an unknown value such as "7" falls
  // back to Pink rather than failing.
  it.each([
    [CoverColour.Blue, 'Blue'],
    ['1', 'Blue'],
    [CoverColour.Pink, 'Pink'],
    ['0', 'Pink'],
    ['7', 'Pink'],
  ])('cover %j exports as %s', (cover, word) => expect(coverWord(cover)).toBe(word));

  // The lookup searches only the list kept from the last read and sends nothing itself. Ids are
  // compared as text, because the list may hold either numbers or strings.
  it('finds an entry by 57 or "57" once the list was read, nothing before', async () => {
    expect(service.getJournalEntry(57)).toBeUndefined();
    const read = service.getJournalEntries();
    const req = await next(`${api}/api/journal/entries?_format=json`);
    expect(req.request.headers.get('Authorization')).toMatch(/^Basic /);
    req.flush([entry(56), entry(57)]);
    await read;
    expect(service.getJournalEntry(57)?.title).toBe('t57');
    expect(service.getJournalEntry('57')?.title).toBe('t57');
    expect(service.getJournalEntry('58')).toBeUndefined();
  });

  it('titles the entry with the account signed in now, posts JSON with the CSRF token', async () => {
    // Changed after the service was created, so a user id remembered from the start would show up
    // as 42 in the title.
    secure.values.set('user_uid', '99');
    const add = service.addJournalEntry({ date: '2024-05-04T09:00:00', heading: 'h', body: 'b', event_image: '' });
    const req = await next(`${api}/entity/node?_format=json`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    expect((req.request.body as { title: unknown }).title).toEqual([{ value: 'User Input: 99 - Journal Entry' }]);
    req.flush({ nid: [{ value: 1 }] });
    await add;
  });

  it('edit completes only after the list was read again', async () => {
    let done = false;
    // The flag is set only when the whole edit resolves, which lets the test look at the moment
    // between the saved PATCH and the answered list.
    const edit = service.editJournalEntry({ date: '2024-05-04', heading: 'new', body: '', event_image: '' }, 57, 12).then(() => (done = true));
    const patch = await next(`${api}/node/57?_format=hal_json`);
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.headers.get('Content-Type')).toBe('application/json');
    patch.flush({});
    const list = await next(`${api}/api/journal/entries`);
    // Gives the edit a chance to finish too early; without this wait the check below would pass
    // even if the list were not awaited.
    await settle();
    expect(done).toBe(false);
    list.flush([entry(57, 'new')]);
    await edit;
    expect(service.getJournalEntry('57')?.title).toBe('new');
  });

  // Edit and delete stop at the service's own online check before touching the API, while add and
  // upload go through the API and turn its empty answer into a failure.
  it.each([
    ['add', (s: JournalService) => s.addJournalEntry({ date: '2024-05-04', heading: 'h', body: 'b', event_image: '' })],
    ['edit', (s: JournalService) => s.editJournalEntry({ date: '2024-05-04', heading: 'h', body: 'b', event_image: '' }, 1)],
    ['delete', (s: JournalService) => s.deleteJournalEntry(1)],
    ['upload', (s: JournalService) => s.uploadJournalImage('data:image/jpeg;base64,AAAA')],
  ])('%s fails offline without sending anything', async (_label, run) => {
    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    await expect(run(service)).rejects.toBeTruthy();
    // Lets a late request surface before the backend is searched, since the calls do part of their
    // work asynchronously.
    await settle();
    expect(backend.match(() => true)).toEqual([]);
  });

  it('uploads the photo record: the Base64 after the comma, one time in both names', async () => {
    // The clock is frozen because the file name is built from the user id and the current time,
    // and the test needs to know both.
    const now = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const upload = service.uploadJournalImage('data:image/jpeg;base64,/9j/AAAA');
    const req = await next(`${api}/entity/file?_format=hal_json`);
    expect(req.request.headers.get('Content-Type')).toBe('application/hal+json');
    // The type link is expected with http: even when the API address uses https:, and the same
    // generated name must appear in `filename` and `uri`.
    expect(req.request.body).toEqual({
      _links: { type: { href: `${api.replace(/^https:/, 'http:')}/rest/type/file/image` } },
      type: [{ target_id: 'field_journal_entry_image' }],
      filename: [`42_${now}.jpg`],
      filemime: ['image/jpg'],
      uri: [`public://42_${now}.jpg`],
      data: [{ value: '/9j/AAAA' }],
    });
    req.flush({ fid: [{ value: 5 }] });
    expect((await upload).fid[0]!.value).toBe(5);
  });

  it('exports: asks with the due date and cover, fetches pdfUrl without a credential, writes Bellwyn_42.pdf, opens it', async () => {
    const run = service.generatePdf('42', '2026-10-17', '1');
    const ask = await next(`${functions}/journalExport`);
    expect(ask.request.params.get('dueDate')).toBe('2026-10-17');
    expect(ask.request.params.get('pdfFrontPage')).toBe('Blue');
    // The export answers with an address only; the PDF itself comes from a second request to that
    // address.
    ask.flush({ pdfUrl: 'http://127.0.0.1:1/functions/journalExport/x.pdf?expires=1&signature=s' });
    const download = await next('http://127.0.0.1:1/functions/journalExport/x.pdf');
    // The download goes through the plain HTTP client, so the user's credential is not passed to
    // whatever address the export named.
    expect(download.request.headers.has('Authorization')).toBe(false);
    // The request asks for an array buffer, so the answer has to be flushed as one rather than as
    // text.
    download.flush(new TextEncoder().encode('%PDF-1.7').buffer);
    const file = await run;
    expect(file).toEqual({ uri: 'mem://Bellwyn_42.pdf', fileName: 'Bellwyn_42.pdf' });
    expect([...files.files.keys()]).toEqual(['Bellwyn_42.pdf']);
    // Decoding the stored text gives back the downloaded bytes, which shows that the file store
    // received Base64.
    expect(atob(files.files.get('Bellwyn_42.pdf')!)).toBe('%PDF-1.7');
    await service.openPdf(file);
    expect(opener.opened).toEqual(['mem://Bellwyn_42.pdf application/pdf']);

    opener.fail = true;
    // The failed opener must not make openPdf reject; the viewer gets the same address and type,
    // with the file name as its title.
    await service.openPdf(file);
    expect(viewer.viewed).toEqual(['mem://Bellwyn_42.pdf application/pdf Bellwyn_42.pdf']);
  });

  it.each([
    ['offline', (backend: HttpTestingController) => backend, true],
    ['the export refused', (backend: HttpTestingController) => backend, false],
  ])('an export %s fails and writes no file', async (_label, _b, offline) => {
    if (offline) TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    const run = service.generatePdf('42', '2026-10-17', 0);
    // Only the online case has a request to answer. Offline, the functions client returns null,
    // and generatePdf fails because there is no PDF address in it.
    if (!offline) (await next(`${functions}/journalExport`)).flush({ message: 'no' }, { status: 500, statusText: 'x' });
    await expect(run).rejects.toBeTruthy();
    // Writing is the last step of the export, so a failure before it leaves no file behind.
    expect(files.files.size).toBe(0);
  });

  // Status 0 means offline with or without a photo, whereas 413 and 507 get their own reason only
  // when a photo was sent. The TypeError must end as "failed": HttpFailure.from would give it
  // status 0, so without the type check ahead of it a fault in the app would be reported as being
  // offline.
  it.each([
    ['no answer (offline)', new HttpFailure(0, null, 'offline'), true, 'offline'],
    ['a dropped connection', new HttpErrorResponse({ status: 0 }), false, 'offline'],
    ['a photo too large', new HttpFailure(413, null, 'too large'), true, 'photo-too-large'],
    ['a body too large without a photo', new HttpFailure(413, null, 'too large'), false, 'failed'],
    ['photo storage full', new HttpErrorResponse({ status: 507, error: { message: 'full' } }), true, 'storage-full'],
    ['storage full without a photo', new HttpFailure(507, null, 'full'), false, 'failed'],
    ['a refusal', new HttpFailure(403, null, 'no'), true, 'failed'],
    ['a server fault', new HttpFailure(500, null, 'x'), false, 'failed'],
    ['a fault in the app', new TypeError('x is undefined'), true, 'failed'],
  ])('a save that failed with %s is told by its reason', (_label, err, withPhoto, problem) => {
    expect(saveProblemOf(err, withPhoto)).toBe(problem);
  });

  // 422 and 507 are among the statuses whose message is meant for the user. A 500 also carries a
  // message here, but it describes an internal fault, so the result is undefined and the screen
  // has to use its own words.
  it.each([
    [422, 'Your journal would make a PDF of more than 100 MB, more than one export can hold.', 'Your journal would make a PDF of more than 100 MB, more than one export can hold.'],
    [507, "Your storage of 200 MB for pictures and the journal's PDF is full; the PDF of your journal does not fit.", "Your storage of 200 MB for pictures and the journal's PDF is full; the PDF of your journal does not fit."],
    [500, 'TypeError at render', undefined],
  ])('an export refused with %i gives the server’s reason only when it is one of its limits', (status, message, shown) => {
    expect(exportRefusal(new HttpFailure(status, { message }, 'x'))).toBe(shown);
  });
});
