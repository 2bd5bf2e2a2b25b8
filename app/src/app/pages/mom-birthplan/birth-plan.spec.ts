/*
 * Holds the guideline table to the English text table: how many bullets there are, their key
 * order, and how the split guidelines join.
 */
import en from '../../../assets/i18n/en.json';
import { GUIDELINES } from './birth-plan';

describe('the birth plan guidelines', () => {
  it('are 21 bullets in key order, every key in the text table', () => {
    expect(GUIDELINES).toHaveLength(21);
    // Object.keys follows the JSON's own order, so reordering the texts fails this too. The digit
    // in the pattern leaves out the heading's key.
    expect(GUIDELINES.flat().map((p) => p.key)).toEqual(Object.keys(en).filter((k) => /^BIRTHPLAN_GUIDLINES_\d/.test(k)));
  });

  it.each([
    [6, 'BIRTHPLAN_GUIDLINES_6.1| *BIRTHPLAN_GUIDLINES_6.2|\u00a0BIRTHPLAN_GUIDLINES_6.3'],
    [8, 'BIRTHPLAN_GUIDLINES_8.1| *BIRTHPLAN_GUIDLINES_8.2'],
    [11, 'BIRTHPLAN_GUIDLINES_11.1| *BIRTHPLAN_GUIDLINES_11.2'],
    [15, 'BIRTHPLAN_GUIDLINES_15.1| *BIRTHPLAN_GUIDLINES_15.2'],
    [7, 'BIRTHPLAN_GUIDLINES_7'],
    [21, 'BIRTHPLAN_GUIDLINES_21'],
  ])('guideline %i: its parts (* emphasised)', (n, parts) => {
    // Guidelines count from 1, the array from 0.
    expect(GUIDELINES[n - 1].map((p) => `${p.before}${p.emphasis ? '*' : ''}${p.key}`).join('|')).toBe(parts);
  });
});
