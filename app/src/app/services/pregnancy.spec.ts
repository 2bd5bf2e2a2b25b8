import { diffWeeks, formattedDateDiff, parseDateOnly, percentageOf, trimesterOf } from './pregnancy';

// Run twice by `npm test`: with TZ=UTC and with TZ=Europe/London (clocks change on
// 29 March and 25 October 2026). Times below are the device's local time.
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe(`pregnancy arithmetic (zone ${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
  it.each([
    { now: local(2026, 3, 11, 10), due: '2026-05-18', week: 31, trimester: '3rd', percentage: 77.5, toGo: { months: 2, weeks: 0, days: 6 } },
    { now: local(2026, 3, 15, 10), due: '2026-05-18', week: 32, trimester: '3rd', percentage: 80, toGo: { months: 2, weeks: 0, days: 2 } },
    { now: local(2026, 3, 11, 10), due: '2026-03-14', week: 40, trimester: '3rd', percentage: 100, toGo: { months: 0, weeks: 0, days: 2 } },
    { now: local(2026, 3, 11, 10), due: '2026-03-08', week: 41, trimester: '3rd', percentage: 102.5, toGo: { months: 0, weeks: 0, days: 0 } },
    // exactly 40 weeks before the due date: 40 - 40 = 0, shown as week 1
    { now: local(2026, 3, 9, 0), due: '2026-12-14', week: 1, trimester: '1st', percentage: 2.5, toGo: { months: 9, weeks: 0, days: 5 } },
    // across the spring and autumn clock changes, whole weeks stay whole
    { now: local(2026, 3, 23, 0), due: '2026-04-06', week: 38, trimester: '3rd', percentage: 95, toGo: { months: 0, weeks: 2, days: 0 } },
    { now: local(2026, 10, 19, 0), due: '2026-11-02', week: 38, trimester: '3rd', percentage: 95, toGo: { months: 0, weeks: 2, days: 0 } },
    // far before: every week from 41 weeks or more before shows as week 1
    { now: local(2026, 1, 5, 12), due: '2027-01-25', week: 1, trimester: '1st', percentage: 2.5, toGo: { months: 12, weeks: 2, days: 5 } },
  ])('$now with due date $due is week $week', ({ now, due, week, trimester, percentage, toGo }) => {
    const dueDate = parseDateOnly(due);
    const w = diffWeeks(now, dueDate);
    expect(w).toBe(week);
    expect(trimesterOf(w)).toBe(trimester);
    expect(percentageOf(w)).toBe(percentage);
    expect(formattedDateDiff(now, dueDate)).toEqual(toGo);
  });

  it('a Sunday counts from the following Monday', () => {
    const due = parseDateOnly('2026-05-18');
    expect(diffWeeks(local(2026, 3, 14, 23), due)).toBe(31); // Saturday: back to Monday 9th
    expect(diffWeeks(local(2026, 3, 15, 2), due)).toBe(32); // Sunday: on to Monday 16th
  });

  it.each([
    [1, '1st'], [13, '1st'], [14, '2nd'], [27, '2nd'], [28, '3rd'], [41, '3rd'],
  ])('week %i is the %s trimester', (week, trimester) => {
    expect(trimesterOf(week)).toBe(trimester);
  });

  it('month-end days clamp when counting months to go', () => {
    // 31 January + 1 month is 28 February; then 1 week and 1 day to 8 March
    expect(formattedDateDiff(local(2026, 1, 31, 0), parseDateOnly('2026-03-08'))).toEqual({ months: 1, weeks: 1, days: 1 });
  });
});
