import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { JournalDrafts } from '../../components/journal-entry-form/journal-draft';
import { editFileId, isNewPhoto, journalForm, JournalFormGroup } from '../../components/journal-entry-form/journal-entry-form';
import { Logger } from '../../platform/logger';
import { dateBounds, formDateOf } from '../../services/journal-dates';
import { JournalEntry, JournalService, SaveProblem, saveProblemOf } from '../../services/journal.service';
import { LoadCounter } from '../../services/load-counter';
import { entryFromParam } from '../journal-calendar/journal-lists';

/** How a save ended: saved, or the reason it was not. */
export type EditOutcome = 'saved' | SaveProblem;

/**
 * The edit screen's form for one entry and its save. A new photo is uploaded first;
 * removing the photo removes it from the entry when saved.
 *
 *  - `form`: the entry's values (or its kept draft); undefined until `open` read the entry.
 *  - `state`: 'loading' until then; 'ready', or 'missing' when the address carries no entry.
 *  - `saving`: true while a save runs (the indicator).
 *
 * Provided by the screen: leaving it lets the draft go.
 */
@Injectable()
export class JournalEditData {
  private readonly journal = inject(JournalService);
  private readonly drafts = inject(JournalDrafts);
  private readonly logger = inject(Logger);

  readonly form = signal<JournalFormGroup | undefined>(undefined);
  readonly dateOptions = dateBounds(new Date());
  readonly state = signal<'loading' | 'ready' | 'missing'>('loading');
  private readonly indicator = new LoadCounter();
  readonly saving = this.indicator.loading;
  private entry?: JournalEntry;

  /** Fills the form from the entry the address carries (its query parameter, JSON text). */
  open(param: string | null | undefined, destroyRef: DestroyRef): void {
    const entry = entryFromParam(param);
    if (!entry) return this.state.set('missing');
    this.entry = entry;
    const form = journalForm(
      {
        // The calendar date as given, at local midnight: never moved through 00:00 UTC.
        date: entry.current_date ? formDateOf(entry.current_date) : '',
        heading: entry.title ?? '',
        body: entry.body ?? '',
        event_image: entry.main_image ?? '',
        base64_image: entry.base64Image ?? null,
      },
      false,
    );
    this.form.set(form);
    this.state.set('ready');
    void this.keepDraft(String(entry.nid), form, destroyRef);
  }

  /** Changes she made before the app was closed come back; leaving the screen lets them go. */
  private async keepDraft(id: string, form: JournalFormGroup, destroyRef: DestroyRef): Promise<void> {
    const kept = new Subscription();
    let left = false;
    destroyRef.onDestroy(() => {
      left = true;
      kept.unsubscribe();
      void this.drafts.discard(id);
    });
    const draft = await this.drafts.load(id);
    if (left) return;
    if (draft) form.patchValue(draft);
    kept.add(this.drafts.keep(id, form));
  }

  /** Saves the changes; null when there is nothing to save yet or a save already runs. */
  async save(): Promise<EditOutcome | null> {
    const form = this.form();
    const entry = this.entry;
    if (!form || !entry || form.invalid || this.saving()) return null;
    return this.indicator.run(async () => {
      const values = form.getRawValue();
      // The photo field holds the stored photo's address, or a new photo's data.
      const withPhoto = Boolean(values.event_image) && isNewPhoto(values.event_image);
      try {
        let uploaded: number | null = null;
        if (withPhoto) uploaded = (await this.journal.uploadJournalImage(values.event_image)).fid[0]?.value ?? null;
        await this.journal.editJournalEntry(values, entry.nid, editFileId(entry, values.event_image, uploaded));
      } catch (err) {
        this.logger.log('JournalEditPage -> done -> err', err);
        return saveProblemOf(err, withPhoto);
      }
      await this.drafts.discard(String(entry.nid));
      this.journal.entryObservable.next();
      return 'saved';
    });
  }
}
