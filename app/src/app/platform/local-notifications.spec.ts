/*
 * Checks how toPluginSchema maps a notification, with its android flag off and on. Each sample
 * takes its id from its trigger time in milliseconds, so one date drives both id and schedule.
 */
import { LocalNotification, toPluginSchema } from './local-notifications';

const JAVA_INT_MAX = 2 ** 31 - 1;
const at = (iso: string) => new Date(iso);
const notification = (when: Date): LocalNotification => ({
  id: when.getTime(), title: 'Week 40', text: 'Your due date is this week!', trigger: { at: when },
  icon: 'res://ic_notification', smallIcon: 'res://ic_notification',
});

describe('the Capacitor form of a notification', () => {
  it('carries the text as the body, the time as the schedule and the icons as drawable names', () => {
    const when = at('2024-06-10T07:00:00Z');
    expect(toPluginSchema(notification(when), false)).toEqual({
      id: 1718002800000, title: 'Week 40', body: 'Your due date is this week!', schedule: { at: when },
      smallIcon: 'ic_notification', largeIcon: 'ic_notification',
    });
  });

  it('on Android every id fits a Java int, for the reminders of a pregnancy and far beyond', () => {
    // Steps of 3.5 days: the last of the 82 falls 283.5 days after the first. Division by 60,000
    // keeps even the 2100 date near 69 million, well under JAVA_INT_MAX.
    const pregnancy = Array.from({ length: 82 }, (_, i) => at('2023-09-11T08:00:00Z').getTime() + i * 3.5 * 86_400_000);
    for (const ms of [...pregnancy, at('2100-12-31T09:00:00Z').getTime()]) {
      const id = toPluginSchema(notification(new Date(ms)), true).id;
      expect(Number.isInteger(id) && id > 0 && id <= JAVA_INT_MAX, `id for ${new Date(ms).toISOString()}`).toBe(true);
    }
  });

  it('on Android reminders at different minutes keep different ids, the same time the same id', () => {
    const ids = (times: string[]) => times.map((t) => toPluginSchema(notification(at(t)), true).id);
    // In whole minutes a is 28633380, b is 28633381 and c is 28639140. Two times within one minute
    // would share an id.
    const [a, b, c] = ids(['2024-06-10T07:00:00Z', '2024-06-10T07:01:00Z', '2024-06-14T07:00:00Z']);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(ids(['2024-06-10T07:00:00Z'])).toEqual([a]);
  });
});
