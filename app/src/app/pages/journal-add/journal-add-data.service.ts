import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { JournalDrafts } from '../../components/journal-entry-form/journal-draft';
import { isNewPhoto, journalForm } from '../../components/journal-entry-form/journal-entry-form';
import { Logger } from '../../platform/logger';
import { dateBounds } from '../../services/journal-dates';
import { JournalService, SaveProblem, saveProblemOf } from '../../services/journal.service';
import { LoadCounter } from '../../services/load-counter';

const DRAFT = 'new';

/** How a save ended: saved, or the reason it was not. */
export type AddOutcome = 'saved' | SaveProblem;

/**
 * The add screen's form and its save: a new photo is uploaded first, then the entry is sent.
 *
 *  - `state`: 'loading' until a kept draft (what she typed before the app was closed) is
 *    back in the form, then 'ready'.
 *  - `saving`: true while a save runs (the indicator).
 *
 * Provided by the screen: leaving it lets the draft go.
 */
@Injectable()
export class JournalAddData {
  private readonly journal = inject(JournalService);
  private readonly drafts = inject(JournalDrafts);
  private readonly logger = inject(Logger);

  readonly form = journalForm({ date: new Date().toISOString(), heading: '', body: '', event_image: '', base64_image: null }, true);
  readonly dateOptions = dateBounds(new Date());
  readonly state = signal<'loading' | 'ready'>('loading');
  private readonly indicator = new LoadCounter();
  readonly saving = this.indicator.loading;

  /** Brings back a kept draft and keeps every change until the entry is saved or the screen goes. */
  async start(destroyRef: DestroyRef): Promise<void> {
    const kept = new Subscription();
    let left = false;
    destroyRef.onDestroy(() => {
      left = true;
      kept.unsubscribe();
      void this.drafts.discard(DRAFT);
    });
    const draft = await this.drafts.load(DRAFT);
    if (left) return;
    if (draft) this.form.patchValue(draft);
    kept.add(this.drafts.keep(DRAFT, this.form));
    this.state.set('ready');
  }

  /** Saves the entry; null when the form is not complete or a save already runs. */
  async save(): Promise<AddOutcome | null> {
    if (this.form.invalid || this.saving()) return null;
    return this.indicator.run(async () => {
      const values = this.form.getRawValue();
      const withPhoto = Boolean(values.event_image) && isNewPhoto(values.event_image);
      try {
        let fileId: number | null = null;
        if (withPhoto) fileId = (await this.journal.uploadJournalImage(values.event_image)).fid[0]?.value ?? null;
        await this.journal.addJournalEntry(values, fileId);
      } catch (err) {
        this.logger.log('JournalAddPage -> done -> err', err);
        return saveProblemOf(err, withPhoto);
      }
      await this.drafts.discard(DRAFT);
      this.journal.entryObservable.next();
      return 'saved';
    });
  }
}
