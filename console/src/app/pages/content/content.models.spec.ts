/*
 * Checks the two conversions between an entry and the texts of its form, entryFromForm and
 * formFromEntry, against one small set of fields. The cases cover numbers, text that is no number,
 * blank fields and a round trip in both directions.
 */
import { describe, expect, it } from 'vitest';
import { entryFromForm, formFromEntry, type FieldInfo } from './content.models';

/**
 * One field of each sort that the conversions treat differently: integer, number, text and
 * boolean. Required fields are among them because a blank one is left out as well.
 */
const FIELDS: FieldInfo[] = [
  { name: 'week', label: 'Week', type: 'integer', required: true, min: 1, max: 41 },
  { name: 'latitude', label: 'Latitude', type: 'number', required: false },
  { name: 'body', label: 'Text', type: 'rich', required: true },
  { name: 'url', label: 'Page', type: 'text', required: false },
  { name: 'IsOnline', label: 'Online', type: 'boolean', required: true },
];

describe('the content form', () => {
  it.each<[string, Record<string, string | boolean>, Record<string, unknown>]>([
    ['numbers as numbers', { week: '20', latitude: '-33.9', body: 'Hi', url: '', IsOnline: false }, { week: 20, latitude: -33.9, body: 'Hi', IsOnline: false }],
    // The server words what is no number: it gets the text as typed.
    ['what is no number as typed', { week: 'twenty', latitude: '', body: 'Hi', url: 'https://a.example', IsOnline: true }, { week: 'twenty', body: 'Hi', url: 'https://a.example', IsOnline: true }],
    ['blank fields left out', { week: ' ', latitude: '  ', body: '', url: ' ', IsOnline: false }, { IsOnline: false }],
  ])('sends %s', (_name, values, entry) => {
    expect(entryFromForm(FIELDS, values)).toEqual(entry);
  });

  // The entry has no url: it becomes '' in the form and is left out again on the way back, which
  // is why the two entries match.
  it('shows an entry as the form’s texts, and sends it back unchanged', () => {
    const entry = { week: 7, latitude: 12.5, body: '**Rest.**', IsOnline: true };
    const values = formFromEntry(FIELDS, entry);
    expect(values).toEqual({ week: '7', latitude: '12.5', body: '**Rest.**', url: '', IsOnline: true });
    expect(entryFromForm(FIELDS, values)).toEqual(entry);
  });
});
