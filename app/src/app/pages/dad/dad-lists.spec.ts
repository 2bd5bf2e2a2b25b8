/*
 * Checks how `dadTips` cuts the server's answer down to the current week, including answers
 * shorter than the week and answers that are not a list.
 */
import { dadTips } from './dad-lists';

const forty = Array.from({ length: 40 }, (_, i) => ({ week: i + 1, body: `tip ${i + 1}` }));

describe('the Dad tips', () => {
  // Columns are label, answer, week, expected count and the week of the last tip kept.
  it.each([
    ['week 12 of 40 tips', forty, 12, 12, 12],
    ['week 1', forty, 1, 1, 1],
    ['week 41 of 40 tips: as far as the answer goes', forty, 41, 40, 40],
    ['a shorter answer', forty.slice(0, 5), 20, 5, 5],
    ['JSON text', JSON.stringify(forty), 3, 3, 3],
  ])('%s', (_label, answer, week, count, lastWeek) => {
    const cut = dadTips(answer, week)!;
    expect(cut).toHaveLength(count);
    expect(cut[0]!.week).toBe(1);
    expect(cut.at(-1)!.week).toBe(lastWeek);
  });

  it('keeps the first entries by position, whatever weeks they name', () => {
    const shuffled = [{ week: 7 }, { week: 3 }, { week: 1 }];
    expect(dadTips(shuffled, 2)).toEqual([{ week: 7 }, { week: 3 }]);
  });

  // An undefined week marks the case whose answer is plain text instead of a list. `NaN` is not
  // nullish, so `week ?? 20` passes it on unchanged.
  it.each([
    ['no week', NaN, []],
    ['week 0', 0, []],
    ['no list', undefined, undefined],
  ])('%s', (_label, week, expected) => {
    expect(dadTips(week === undefined ? 'User is not authenticated' : forty, week ?? 20)).toEqual(expected);
  });
});
