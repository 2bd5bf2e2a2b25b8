import { Injectable, inject } from '@angular/core';
import { distinctUntilChanged, map, merge, Subscription } from 'rxjs';
import { Logger } from '../../platform/logger';
import { StorageService } from '../../services/storage.service';
import type { JournalFormGroup, JournalFormValues } from './journal-entry-form';

type DraftText = Pick<JournalFormValues, 'date' | 'heading' | 'body'>;

/**
 * What she has typed in an entry screen, kept on the phone while she types, so that nothing
 * is lost when the app is closed mid-way. A draft is named by the entry ("new" for the add
 * screen) and goes when the entry is saved or she leaves the screen.
 */
@Injectable({ providedIn: 'root' })
export class JournalDrafts {
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);

  private textKey = (id: string) => `journal_draft_${id}`;
  private photoKey = (id: string) => `journal_draft_${id}_photo`;

  /** The kept draft of entry `id`, if any. */
  async load(id: string): Promise<Partial<JournalFormValues> | null> {
    try {
      const [text, photo] = await Promise.all([this.storage.get(this.textKey(id)), this.storage.get(this.photoKey(id))]);
      if (text === null && photo === null) return null;
      const draft: Partial<JournalFormValues> = text ? (JSON.parse(text) as DraftText) : {};
      if (photo !== null) draft.event_image = photo;
      return draft;
    } catch (err) {
      this.logger.log('JournalDrafts -> load -> err', err);
      return null;
    }
  }

  /** Keeps every change of the form as the draft of entry `id`; the photo only when it changes. */
  keep(id: string, form: JournalFormGroup): Subscription {
    const { date, heading, body, event_image } = form.controls;
    const text = merge(date.valueChanges, heading.valueChanges, body.valueChanges).pipe(
      map(() => JSON.stringify({ date: date.value, heading: heading.value, body: body.value } satisfies DraftText)),
      distinctUntilChanged(),
    );
    const subscription = text.subscribe((json) => void this.write(this.textKey(id), json));
    subscription.add(event_image.valueChanges.pipe(distinctUntilChanged()).subscribe((photo) => void this.write(this.photoKey(id), photo)));
    return subscription;
  }

  async discard(id: string): Promise<void> {
    await Promise.all([this.storage.remove(this.textKey(id)), this.storage.remove(this.photoKey(id))]).catch(() => undefined);
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (err) {
      // A photo too large for the store: the words are still kept.
      this.logger.log('JournalDrafts -> keep -> err', err);
    }
  }
}
