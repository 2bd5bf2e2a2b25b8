import { localReminderWeeks } from './weekly-push';

describe('localReminderWeeks', () => {
  it.each([
    // current week, shared state, first and last week the phone schedules itself
    [12, null, 12, 41],
    [12, { weekly: false, through: 0 }, 12, 41],
    // On from week 12: the phone keeps week 12, the server sends 13 on.
    [12, { weekly: true, through: 12 }, 12, 12],
    [14, { weekly: true, through: 12 }, 14, 12],
    // Off again after the server sent week 15: the phone takes over from week 16.
    [15, { weekly: false, through: 15 }, 16, 41],
    [20, { weekly: false, through: 15 }, 20, 41],
    [41, { weekly: false, through: 41 }, 42, 41],
  ])('week %i with %j: weeks %i to %i', (week, state, first, last) => {
    expect(localReminderWeeks(week, state)).toEqual({ first, last });
  });
});
