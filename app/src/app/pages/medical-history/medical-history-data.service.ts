import { computed, DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DeviceStore, MissingKeyError } from '../../services/device-store';
import { changedMembers } from '../../services/records-outbox';
import { RecordsSync } from '../../services/records-sync.service';
import { emptyRecord, MEDICAL_RECORD_KEY, MedicalMember, MedicalRecord, parseRecord } from './medical-record';

/**
 * The medical card's record, kept on the device and on her account.
 *
 *  - `state`: 'loading' until the stored record has been read, then 'ready'; the form
 *    is shown only then, so nothing typed is replaced by the stored record.
 *  - `medicalData`: the record; each input writes its member straight into it.
 *
 * The whole record is written when the screen closes, and also whenever the app goes to
 * the background (the page is hidden or unloaded), so that an app ended from the task
 * switcher keeps what was typed. It is never written before the stored record was read.
 * Each write also queues, for her account, the members changed since the last one, with the
 * time; on opening, her account's card is merged in (the newer change of each member) first.
 * Provided by the screen.
 */
@Injectable()
export class MedicalHistoryData {
  private readonly deviceStore = inject(DeviceStore);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);
  private readonly records = inject(RecordsSync);

  readonly medicalData = signal<MedicalRecord>(emptyRecord());
  private readonly loaded = signal(false);
  readonly state = computed<'loading' | 'ready'>(() => (this.loaded() ? 'ready' : 'loading'));
  private writes: Promise<void> = Promise.resolve();
  /** The record as last written (or read): what a write compares with. */
  private written: MedicalRecord = emptyRecord();

  /** Reads the record, and writes it back whenever the app is hidden and when `destroyRef` ends. */
  start(destroyRef: DestroyRef): Promise<void> {
    const onHidden = () => {
      if (this.document.visibilityState === 'hidden') this.save();
    };
    const onPageHide = () => this.save();
    const view = this.document.defaultView;
    this.document.addEventListener('visibilitychange', onHidden);
    view?.addEventListener('pagehide', onPageHide);
    destroyRef.onDestroy(() => {
      this.document.removeEventListener('visibilitychange', onHidden);
      view?.removeEventListener('pagehide', onPageHide);
      this.save();
    });
    return this.load();
  }

  async load(): Promise<void> {
    await this.records.refresh('medical');
    try {
      const text = await this.deviceStore.getItem(MEDICAL_RECORD_KEY);
      this.medicalData.set(parseRecord(text));
      this.written = this.medicalData();
    } catch (err) {
      if (err instanceof MissingKeyError) this.logger.log('No storage set yet: ', err);
      else this.logger.error('ERROR', 'MedicalHistoryData -> load -> err', err);
    } finally {
      this.loaded.set(true);
    }
  }

  set(member: MedicalMember, value: string | null | undefined): void {
    this.medicalData.update((r) => ({ ...r, [member]: value ?? '' }));
  }

  /** Writes the whole record, without waiting; nothing is written before the read finished. */
  save(): void {
    if (!this.loaded()) return;
    const record = this.medicalData();
    const changes = changedMembers(this.written, record, new Date().toISOString());
    this.written = record;
    // One write after the other: an earlier record never lands after a later one.
    this.writes = this.writes
      .then(() => this.records.keepCard(record, changes))
      .catch((err: unknown) => {
        this.logger.error('ERROR', 'MedicalHistoryData -> save -> err', err);
      });
  }
}
