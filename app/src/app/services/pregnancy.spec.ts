import { diffWeeks, formattedDateDiff, parseDateOnly, percentageOf, trimesterOf } from './pregnancy';

import dayjs from 'dayjs';

// Run by `npm test` with TZ=UTC, Europe/London (clocks change on 29 March and 25 October
// 2026) and America/New_York. Times below are the device's local time: at 13:00 a due date
// (00:00 UTC) lies the same whole number of days ahead in every zone from UTC-11 to UTC+12.
const local = (y: number, m: number, d: number, h = 13) => new Date(y, m - 1, d, h);

describe(`pregnancy arithmetic (zone ${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
  it.each([
    { now: local(2026, 3, 11), due: '2026-05-18', week: 31, trimester: '3rd', percentage: 77.5, toGo: { months: 2, weeks: 0, days: 6 } },
    { now: local(2026, 3, 15), due: '2026-05-18', week: 32, trimester: '3rd', percentage: 80, toGo: { months: 2, weeks: 0, days: 2 } },
    { now: local(2026, 3, 11), due: '2026-03-14', week: 40, trimester: '3rd', percentage: 100, toGo: { months: 0, weeks: 0, days: 2 } },
    { now: local(2026, 3, 11), due: '2026-03-08', week: 41, trimester: '3rd', percentage: 102.5, toGo: { months: 0, weeks: 0, days: 0 } },
    // across the spring and autumn clock changes
    { now: local(2026, 3, 23), due: '2026-04-06', week: 39, trimester: '3rd', percentage: 97.5, toGo: { months: 0, weeks: 1, days: 6 } },
    { now: local(2026, 10, 19), due: '2026-11-02', week: 39, trimester: '3rd', percentage: 97.5, toGo: { months: 0, weeks: 1, days: 6 } },
    // far before: every week from 41 weeks or more before shows as week 1
    { now: local(2026, 1, 5), due: '2027-01-25', week: 1, trimester: '1st', percentage: 2.5, toGo: { months: 12, weeks: 2, days: 5 } },
    // months count forward from today: 31 January + 1 month is 28 February
    { now: local(2026, 1, 31), due: '2026-03-08', week: 35, trimester: '3rd', percentage: 87.5, toGo: { months: 1, weeks: 1, days: 0 } },
    { now: local(2026, 3, 31), due: '2026-05-30', week: 32, trimester: '3rd', percentage: 80, toGo: { months: 1, weeks: 4, days: 1 } },
    // long past the due date: nothing to go
    { now: local(2026, 3, 11), due: '2025-04-09', week: 41, trimester: '3rd', percentage: 102.5, toGo: { months: 0, weeks: 0, days: 0 } },
  ])('$now with due date $due is week $week', ({ now, due, week, trimester, percentage, toGo }) => {
    const dueDate = parseDateOnly(due);
    const w = diffWeeks(now, dueDate);
    expect(w).toBe(week);
    expect(trimesterOf(w)).toBe(trimester);
    expect(percentageOf(w)).toBe(percentage);
    expect(formattedDateDiff(now, dueDate)).toEqual(toGo);
  });

  it('exactly 40 weeks before the due date shows as week 1', () => {
    // Monday 9 March at 00:00 UTC: 40 - 40 = 0, and in zones behind UTC the Sunday evening
    // moves on to the next Monday, 39 whole weeks: either way week 1.
    expect(diffWeeks(new Date(Date.UTC(2026, 2, 9)), parseDateOnly('2026-12-14'))).toBe(1);
  });

  it('months, weeks and days to go are the most whole units that fit, from every day of a year', () => {
    const dues = ['2026-02-28', '2026-03-31', '2026-05-31', '2026-08-30', '2026-12-31', '2027-02-28'].map(parseDateOnly);
    const wrong: string[] = [];
    for (let day = 0; day < 366; day++) {
      const from = dayjs(local(2025, 12, 1)).add(day, 'day');
      for (const due of dues) {
        const to = dayjs(due);
        const { months, weeks, days } = formattedDateDiff(from.toDate(), due);
        if (!to.isAfter(from)) {
          if (months || weeks || days) wrong.push(`${from.format()} -> ${to.format()}: ${months}/${weeks}/${days}`);
          continue;
        }
        const cursor = from.add(months, 'month').add(weeks, 'week').add(days, 'day');
        const fits = !cursor.isAfter(to) && from.add(months + 1, 'month').isAfter(to) && weeks < 5 && days < 7 && cursor.add(1, 'day').isAfter(to);
        if (!fits) wrong.push(`${from.format()} -> ${to.format()}: ${months}/${weeks}/${days}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a Sunday counts from the following Monday', () => {
    const due = parseDateOnly('2026-05-18');
    expect(diffWeeks(local(2026, 3, 14), due)).toBe(31); // Saturday: back to Monday 9th
    expect(diffWeeks(local(2026, 3, 15), due)).toBe(32); // Sunday: on to Monday 16th
  });

  it.each([
    [1, '1st'], [13, '1st'], [14, '2nd'], [27, '2nd'], [28, '3rd'], [41, '3rd'],
  ])('week %i is the %s trimester', (week, trimester) => {
    expect(trimesterOf(week)).toBe(trimester);
  });

});
