/*
 * Keeps the medical record's definitions in step with each other and checks its text form. The
 * first test compares the member list with the form's sections and the English text table. The
 * others feed `parseRecord` damaged or partial texts and take records through `recordText` and
 * back.
 */
import en from '../../../assets/i18n/en.json';
import { BLOOD_GROUP_NOTES, emptyRecord, MEDICAL_MEMBERS, MEDICAL_SECTIONS, parseRecord, recordText } from './medical-record';

/**
 * Each member gets a text of its own, 'value 0' to 'value 16', so a value read into the wrong
 * member shows up.
 */
const full = Object.fromEntries(MEDICAL_MEMBERS.map((m, i) => [m, `value ${i}`]));

describe('the medical card record', () => {
  it('has 17 members, each on the form once, and every label in the text table', () => {
    expect(MEDICAL_MEMBERS).toHaveLength(17);
    const onForm = MEDICAL_SECTIONS.flatMap((s) => s.fields.map((f) => f.member));
    // Sorted copies are compared with duplicates kept, so a member placed twice on the form fails
    // as surely as one left out.
    expect([...onForm].sort()).toEqual([...MEDICAL_MEMBERS].sort());
    const table = (en as unknown as Record<string, Record<string, string>>)['MEDICAL_HISTORY'];
    // A field without `weeks` adds a key already known to the table, so it can't be reported as
    // missing.
    const keys = MEDICAL_SECTIONS.flatMap((s) => [s.heading, s.description, ...s.fields.flatMap((f) => [f.label, f.weeks ?? 'MEDICAL_HISTORY.INFO'])])
      .concat(BLOOD_GROUP_NOTES.flatMap((n) => [n.name, n.description]));
    // Keys are looked up without their prefix, 'MEDICAL_HISTORY.INFO' as 'INFO'. Comparing with an
    // empty list makes a failure name the missing ones.
    expect(keys.filter((k) => typeof table[k.replace('MEDICAL_HISTORY.', '')] !== 'string')).toEqual([]);
  });

  // The number 31 is not turned into '31' but read as empty, while the valid 'sixty' beside it is
  // kept: one bad member doesn't cost the others.
  it.each([
    { name: 'a full record', text: JSON.stringify(full), expected: full },
    { name: 'text that is not JSON', text: 'age=31', expected: emptyRecord() },
    { name: 'an empty text', text: '', expected: emptyRecord() },
    { name: 'a JSON list', text: '["O-"]', expected: emptyRecord() },
    { name: 'JSON null', text: 'null', expected: emptyRecord() },
    { name: 'a missing member', text: JSON.stringify({ ...full, blood: undefined }), expected: { ...full, blood: '' } },
    { name: 'only the blood group', text: '{"blood":"O-"}', expected: { ...emptyRecord(), blood: 'O-' } },
    { name: 'a member that is not a text', text: '{"age":31,"weight":"sixty"}', expected: { ...emptyRecord(), weight: 'sixty' } },
    { name: 'members it does not know', text: '{"age":"31","extra":"x"}', expected: { ...emptyRecord(), age: '31' } },
  ])('reads $name', ({ text, expected }) => {
    expect(parseRecord(text)).toEqual(expected);
  });

  it.each([
    ['empty', emptyRecord()],
    ['typed as she typed it', { ...emptyRecord(), age: 'thirty one', weight: '62kg', gender: 'female', blood: 'O-', complications: 'none "so far"\nthanks' }],
  ])('%s: written whole and read back the same', (_name, record) => {
    const text = recordText(record);
    // Compares the order too: the text must hold all members in the order of `MEDICAL_MEMBERS`.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([...MEDICAL_MEMBERS]);
    expect(parseRecord(text)).toEqual(record);
  });
});
