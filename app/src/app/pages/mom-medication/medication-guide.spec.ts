/*
 * Holds the medication rows to the English text table, since a mistyped key in a row is a plain
 * string the compiler accepts.
 */
import en from '../../../assets/i18n/en.json';
import { MEDICATION_ROWS } from './medication-guide';

/**
 * Widened so that any string can index it; a missing key then reads as undefined.
 */
const table = en as Record<string, unknown>;

describe('the medication guide', () => {
  it('has eleven rows whose texts are all in the text table', () => {
    expect(MEDICATION_ROWS).toHaveLength(11);
    // The last four are keys the page's template names itself.
    const keys = MEDICATION_ROWS.flatMap((r) => [r.condition, ...r.advice]).concat('CONDITION', 'MEDICATION_DESCRIPTION', 'MEDICATION_NOTE', 'MEDICATION');
    expect(keys.filter((k) => typeof table[k] !== 'string')).toEqual([]);
  });

  it.each([
    ['CONSTIPATION', ['Lactulose (Lacson\u00ae\ufe0f & Laxette\u00ae\ufe0f) & Movicol\u00ae\ufe0f. Increase water intake, high fibre diet']],
    ['HEMORRHOIDS', ['Treat associated constipation. Scheriproct.', 'Consult doctor to confirm diagnosis.']],
    ['NAUSEA', ['Diet changes. Ginger. ', 'Safe medication is necessary to prevent dehydration from vomiting']],
  ])('%s reads %j, as stored', (condition, advice) => {
    const row = MEDICATION_ROWS.find((r) => r.condition === condition)!;
    // Compared character for character, including the blank after "Ginger." and the characters
    // after each ®.
    expect(row.advice.map((k) => table[k])).toEqual(advice);
  });
});
