/*
 * Checks the form's helpers with plain values, without drawing anything: which file id an edit
 * saves, what counts as a new photo, and when the form is valid.
 */
import type { JournalEntry } from '../../services/journal.service';
import { editFileId, isNewPhoto, journalForm } from './journal-entry-form';

const stored: JournalEntry = { nid: 5, title: 't', teaser: '', body: '', current_date: '2026-03-02', main_image: 'http://x/files/a.png', base64Image: 12 };
const bare: JournalEntry = { nid: 6, title: 't', teaser: '', body: '', current_date: '2026-03-02' };

describe('journal entry form', () => {
  // The photo field decides: still equal to the stored address, it keeps the stored id 12;
  // emptied, it gives null; holding new image data, it gives the uploaded id 31.
  it.each([
    ['photo untouched', stored, 'http://x/files/a.png', null, 12],
    ['photo removed', stored, '', null, null],
    ['new photo uploaded', stored, 'data:image/jpeg;base64,AAAA', 31, 31],
    ['no photo, none added', bare, '', null, null],
  ])('an edit with the %s saves file id %j', (_label, entry, field, uploaded, fid) => {
    expect(editFileId(entry, field, uploaded)).toBe(fid);
  });

  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['http://x/files/a.png', false],
    ['', false],
  ])('%j is a new photo: %s', (value, expected) => expect(isNewPhoto(value)).toBe(expected));

  // The first two rows differ only in the flag, so empty notes fail only when notes are required.
  it.each([
    [true, { date: 'd', heading: 'h', body: '' }, false],
    [false, { date: 'd', heading: 'h', body: '' }, true],
    [false, { date: 'd', heading: '', body: 'n' }, false],
    [false, { date: '', heading: 'h', body: 'n' }, false],
  ])('notes required %s: %j is valid %s', (notesRequired, values, valid) => {
    const form = journalForm({ ...values, event_image: '', base64_image: null }, notesRequired);
    expect(form.valid).toBe(valid);
  });
});
