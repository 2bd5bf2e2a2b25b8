// When a phone's weekly message is due: from the Monday morning of her week, in her own time
// zone, until the week turns (the week rule moves a Sunday on to the next week, whose Monday
// comes next). A late server still sends within the week, never a week gone by.

export interface LocalMoment {
  /** Her calendar day, "YYYY-MM-DD". */
  date: string;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  hour: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formats = new Map<string, Intl.DateTimeFormat>();

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function localMoment(ms: number, zone: string): LocalMoment {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: isTimeZone(zone) ? zone : 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    if (formats.size > 1000) formats.clear();
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { date: `${parts['year']}-${parts['month']}-${parts['day']}`, weekday: WEEKDAYS.indexOf(parts['weekday']!), hour: Number(parts['hour']) };
}

export function weeklyDue(local: LocalMoment, hour: number): boolean {
  if (local.weekday === 1) return local.hour >= hour;
  return local.weekday >= 2 && local.weekday <= 6;
}
