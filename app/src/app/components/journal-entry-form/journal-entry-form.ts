import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { JournalEntry } from '../../services/journal.service';

/** The controls of the add and edit screens (`JournalEntryForm`). */
export type JournalFormGroup = FormGroup<{
  date: FormControl<string>;
  heading: FormControl<string>;
  body: FormControl<string>;
  event_image: FormControl<string>;
  base64_image: FormControl<string | number | null>;
}>;

export interface JournalFormValues {
  date: string;
  heading: string;
  body: string;
  event_image: string;
  base64_image: string | number | null;
}

/** The entry form; the notes are required when adding, free when editing. */
export function journalForm(initial: JournalFormValues, notesRequired: boolean): JournalFormGroup {
  return new FormGroup({
    date: new FormControl(initial.date, { nonNullable: true, validators: [Validators.required] }),
    heading: new FormControl(initial.heading, { nonNullable: true, validators: [Validators.required] }),
    body: new FormControl(initial.body, { nonNullable: true, validators: notesRequired ? [Validators.required] : [] }),
    event_image: new FormControl(initial.event_image, { nonNullable: true }),
    base64_image: new FormControl<string | number | null>(initial.base64_image),
  });
}

export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** True when the photo field holds a newly taken or picked photo (not the stored one's address). */
export function isNewPhoto(value: string): boolean {
  return value.startsWith('data:');
}

/**
 * The file id an edit saves with: a new photo's once uploaded; none when she removed the
 * photo ("Remove current image" removes it from the entry, not only from the form); else
 * the stored one's.
 */
export function editFileId(entry: JournalEntry, photoField: string, uploaded: number | null): string | number | null {
  if (uploaded !== null) return uploaded;
  if (!photoField) return null;
  return entry.base64Image ?? null;
}
