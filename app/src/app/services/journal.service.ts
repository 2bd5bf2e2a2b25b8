import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { DocumentViewer, FileOpener } from '../platform/file-opener';
import { FileStore } from '../platform/file-store';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { CacheKeys } from './cache-keys';
import { DeviceStore } from './device-store';
import { FirebaseApi } from './firebase-api.service';
import { HttpFailure } from './http-failure';
import { calendarDateOf } from './journal-dates';
import { NetworkService, NetworkStatus } from './network.service';
import { PerformanceMonitor } from './performance-monitor';

/** One entry as the content server lists it. */
export interface JournalEntry {
  nid: number | string;
  /** The heading she typed. */
  title: string;
  /** A short HTML excerpt of the notes. */
  teaser: string;
  /** The notes. */
  body: string;
  /** "YYYY-MM-DD". */
  current_date: string;
  /** Address of the photo; empty or missing without one. */
  main_image?: string | null;
  /** File id of the stored photo; missing without one. */
  base64Image?: string | number | null;
}

/** The values of the add and edit forms. */
export interface JournalEntryForm {
  /** ISO 8601 date-time. */
  date: string;
  heading: string;
  body: string;
  /** "data:image/jpeg;base64,…" for a new photo, the stored photo's address, or empty. */
  event_image: string;
  base64_image?: string | number | null;
}

export enum CoverColour {
  Pink = 0,
  Blue = 1,
}

/** The file record the content server answers for an upload. */
export interface UploadedFile {
  fid: { value: number }[];
}

type FileId = string | number | null | undefined;

/** A journal export written on the phone, ready to be opened. */
export interface ExportedJournal {
  uri: string;
  fileName: string;
}

/** Why a save (or a delete) did not happen, as the entry screens tell her. */
export type SaveProblem = 'offline' | 'photo-too-large' | 'storage-full' | 'failed';

/**
 * What went wrong with a write: no answer at all is the phone being offline; the server
 * refusing the size or the room of a photo only counts when a photo went with it.
 */
export function saveProblemOf(err: unknown, withPhoto: boolean): SaveProblem {
  if (!(err instanceof HttpFailure) && !(err instanceof HttpErrorResponse)) return 'failed';
  const { status } = HttpFailure.from(err);
  if (status === 0) return 'offline';
  if (withPhoto && status === 413) return 'photo-too-large';
  if (withPhoto && status === 507) return 'storage-full';
  return 'failed';
}

const PDF = 'application/pdf';

/** The export's cover word for a chosen value: "Blue" for 1 or "1", "Pink" for anything else. */
export function coverWord(cover: CoverColour | string | number): 'Pink' | 'Blue' {
  return String(cover) === '1' ? 'Blue' : 'Pink';
}

/** The entry record sent on create and on update. */
export function entryRecord(form: JournalEntryForm, userId: string, fileId: FileId) {
  const image = fileId === undefined || fileId === null || fileId === '' ? null : fileId;
  return {
    title: [{ value: `User Input: ${userId} - Journal Entry` }],
    type: [{ target_id: 'user_input_journal_entry' }],
    field_journal_entry_heading: [form.heading],
    body: [form.body],
    field_journal_entry_date: [],
    field_tester: [calendarDateOf(form.date)],
    field_journal_entry_image: [image],
    field_base64_image: [image],
  };
}

/**
 * The signed-in user's journal on the content server: the entries, their photos, and the PDF
 * export. `entryObservable` tells the journal screens that the entries changed. It shows
 * nothing itself: its calls resolve or fail, and the screen says what that means to her.
 */
@Injectable({ providedIn: 'root' })
export class JournalService {
  private readonly api = inject(Api);
  private readonly functions = inject(FirebaseApi);
  private readonly http = inject(HttpClient);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly files = inject(FileStore);
  private readonly opener = inject(FileOpener);
  private readonly viewer = inject(DocumentViewer);
  private readonly performance = inject(PerformanceMonitor);
  private readonly logger = inject(Logger);

  journalEntries?: JournalEntry[] | null;
  readonly entryObservable = new Subject<void>();

  /**
   * The signed-in user's id, read at each use: a second account signed in during the same
   * run must not title its entries with the first one's id.
   */
  async userId(): Promise<string> {
    try {
      return await this.deviceStore.getItem('user_uid');
    } catch (err) {
      this.logger.log('JournalProvider -> getUserId -> err', err);
      return '';
    }
  }

  async getJournalEntries(): Promise<JournalEntry[] | null | undefined> {
    try {
      const answer = await this.api.get<JournalEntry[]>('api/journal/entries?_format=json', { refresh: true, key: CacheKeys.more.calendarEntries });
      const list = Array.isArray(answer) ? answer : answer === null ? null : undefined;
      this.journalEntries = list;
      return list;
    } catch (err) {
      this.logger.log('JournalCalendarPage -> getJournalEntries -> err', err);
      throw err;
    }
  }

  getJournalEntry(nid: number | string): JournalEntry | undefined {
    return this.journalEntries?.find((e) => String(e.nid) === String(nid));
  }

  async addJournalEntry(form: JournalEntryForm, fileId: FileId = null): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.postWithAuth('entity/node?_format=json', entryRecord(form, await this.userId(), fileId), null, true);
    } catch (err) {
      this.logger.error('ERROR', err);
      throw err;
    }
    if (answer === null || answer === undefined) throw new HttpFailure(0, null, 'The phone is offline; the entry was not sent.');
    if (answer === NOT_AUTHENTICATED) throw new HttpFailure(403, null, NOT_AUTHENTICATED);
  }

  async editJournalEntry(form: JournalEntryForm, nid: number | string, fileId: FileId = null): Promise<void> {
    this.requireOnline();
    const answer = await this.api.patch(`node/${encodeURIComponent(String(nid))}?_format=hal_json`, entryRecord(form, await this.userId(), fileId), null, true);
    if (answer === NOT_AUTHENTICATED) throw new HttpFailure(403, null, NOT_AUTHENTICATED);
    // The entry is saved; a list that cannot be read again leaves the old one, and the save stands.
    await this.getJournalEntries().catch(() => undefined);
  }

  async deleteJournalEntry(nid: number | string): Promise<void> {
    this.requireOnline();
    const answer = await this.api.delete(`node/${encodeURIComponent(String(nid))}?_format=json`);
    if (answer === NOT_AUTHENTICATED) throw new HttpFailure(403, null, NOT_AUTHENTICATED);
  }

  async uploadJournalImage(dataUrl: string): Promise<UploadedFile> {
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const name = `${await this.userId()}_${Date.now()}.jpg`;
    const record = {
      _links: { type: { href: `${environment.api.url.replace(/^https:/, 'http:')}/rest/type/file/image` } },
      type: [{ target_id: 'field_journal_entry_image' }],
      filename: [name],
      filemime: ['image/jpg'],
      uri: [`public://${name}`],
      data: [{ value: data }],
    };
    let answer: unknown;
    try {
      answer = await this.api.postWithAuth<UploadedFile>('entity/file?_format=hal_json', record);
    } catch (err) {
      this.logger.error('ERROR', err);
      throw err;
    }
    if (answer === null || answer === undefined) throw new HttpFailure(0, null, 'The phone is offline; the photo was not sent.');
    if (answer === NOT_AUTHENTICATED) throw new HttpFailure(403, null, NOT_AUTHENTICATED);
    return answer as UploadedFile;
  }

  /** The bytes at an address: a plain GET, without any credential. */
  async getBuffer(url: string): Promise<ArrayBuffer> {
    return firstValueFrom(this.http.get(url, { responseType: 'arraybuffer' }));
  }

  /** Has the export made, downloads and writes it on the phone; fails when any step does. */
  async generatePdf(userId: string | number, dueDate: string, cover: CoverColour | string | number): Promise<ExportedJournal> {
    this.performance.mark();
    const fileName = `Bellwyn_${userId}.pdf`;
    try {
      const answer = await this.functions.get<{ pdfUrl?: unknown }>('journalExport', { dueDate, pdfFrontPage: coverWord(cover) });
      const pdfUrl = typeof answer === 'object' && answer !== null ? answer.pdfUrl : undefined;
      if (typeof pdfUrl !== 'string' || !pdfUrl) throw new Error('The export gave no PDF address.');
      const bytes = await this.getBuffer(pdfUrl);
      return { uri: await this.files.writeBase64(fileName, toBase64(bytes)), fileName };
    } catch (err) {
      this.performance.log('JournalCalendarPage', 'generatePdf -> err');
      throw err;
    }
  }

  /** Opens a written export in the phone's PDF app, or in the document viewer without one. */
  async openPdf({ uri, fileName }: ExportedJournal): Promise<void> {
    try {
      await this.opener.open(uri, PDF);
      this.performance.log('JournalCalendarPage', 'open PDF');
      this.logger.log('Opened PDF file - ', new Date().toLocaleTimeString());
    } catch {
      try {
        await this.viewer.view(uri, PDF, fileName);
      } catch (err) {
        this.logger.log('JournalCalendarPage -> createPdf -> err', err);
      }
    }
  }

  private requireOnline(): void {
    if (this.network.status !== NetworkStatus.Online) throw new HttpFailure(0, null, 'The phone is offline; nothing was sent.');
  }
}

/**
 * The server's reason when it refused the export for one of its limits (too large, too slow,
 * storage full, busy): a text for her, unlike the body of a failure.
 */
export function exportRefusal(err: unknown): string | undefined {
  if (!(err instanceof HttpFailure) || ![422, 429, 503, 507].includes(err.status)) return undefined;
  return err.bodyMessage?.trim() || undefined;
}

/** Standard Base64 of the bytes. */
export function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
