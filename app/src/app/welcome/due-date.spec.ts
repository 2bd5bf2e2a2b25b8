/*
 * Checks the pure date and message helpers of the sign-up form with tables of input and expected
 * output. The dates sit on the edges where calendar arithmetic goes wrong: short months, leap
 * years, year ends and times close to midnight.
 */
import { calculateDueDate, displayDate, dueDateOptions, signUpFailureMessage } from './due-date';

describe('calculateDueDate: back 3 months, on 1 year, on 7 days', () => {
  // The last row crosses a year end backwards: 1 March 2027 goes to 1 December 2026, then 1
  // December 2027, then 8 December.
  it.each([
    ['2026-01-10', '2026-10-17'],
    ['2026-05-31', '2027-03-07'], // 31 May → 28 Feb 2026 → 28 Feb 2027 → 7 Mar 2027
    ['2026-12-31', '2027-10-07'], // 31 Dec → 30 Sep (clamped) → 30 Sep 2027 → 7 Oct
    ['2024-05-29', '2025-03-07'], // 29 May 2024 → 29 Feb 2024 (leap) → 28 Feb 2025 (clamped) → 7 Mar
    ['2027-03-01', '2027-12-08'],
  ])('last period %s gives %s', (lastPeriod, due) => {
    expect(calculateDueDate(lastPeriod)).toBe(due);
  });

  it('accepts the picker value with a time part', () => {
    expect(calculateDueDate('2026-01-10T09:30:00')).toBe('2026-10-17');
  });

  // Months count from 0 here, so 11 is December. At 23:30 or 00:15 the UTC day can differ from the
  // local one, so these rows hold only if the local day is read.
  it.each([
    [new Date(2026, 0, 10), '2026-10-17'],
    [new Date(2026, 11, 31, 23, 30), '2027-10-07'],
    [new Date(2024, 4, 29, 0, 15), '2025-03-07'],
  ])('last period as a local date %s gives %s', (lastPeriod, due) => {
    expect(calculateDueDate(lastPeriod)).toBe(due);
  });
});

describe('displayDate', () => {
  it.each([
    ['2026-10-17', '17/10/2026'],
    ['2027-03-07T09:30:00', '07/03/2027'],
    [null, ''],
    ['', ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });
});

describe('dueDateOptions', () => {
  // Ten months after February is December of the same year, while ten after March is January of
  // the next, so max moves on a year between those rows.
  it.each([
    { today: new Date(2026, 6, 15), min: '2026-01-01', max: '2027-12-31' },
    // one month back is still December of the year before
    { today: new Date(2026, 0, 20), min: '2025-01-01', max: '2026-12-31' },
    // ten months ahead is still this year
    { today: new Date(2026, 1, 28), min: '2026-01-01', max: '2026-12-31' },
    { today: new Date(2026, 2, 1), min: '2026-01-01', max: '2027-12-31' },
    { today: new Date(2026, 11, 31), min: '2026-01-01', max: '2027-12-31' },
  ])('on $today: $min to $max', ({ today, min, max }) => {
    expect(dueDateOptions(today)).toEqual({ min, max });
  });
});

describe('signUpFailureMessage', () => {
  // An empty message gives undefined just as a missing one does, which lets the caller put its own
  // sentence in with ??.
  it.each([
    ['Unprocessable Entity: validation failed.\nmail: The email address is already taken.', 'mail: The email address is already taken.'],
    ['Unprocessable Entity: validation failed.\nmail: taken.\npass: too short.', 'mail: taken.\npass: too short.'],
    ['The email address is already taken.', 'The email address is already taken.'],
    ['Unprocessable Entity: validation failed.', 'Unprocessable Entity: validation failed.'], // one line: shown whole
    [undefined, undefined],
    ['', undefined],
  ])('%j → %j', (message, shown) => {
    expect(signUpFailureMessage(message)).toBe(shown);
  });
});
