import dayjs from 'dayjs/esm';
import { durationParts } from '../../components/transforms';

/** A finished session as the screens handle it; stored with the kind's list member. */
export interface CounterSession {
  /** Milliseconds from the instant of Start to the instant of Stop. */
  readonly difference: number;
  /** One stamp per tap, in the order tapped. */
  readonly stamps: readonly string[];
  /** The instant of Start, ISO 8601 in UTC with milliseconds. */
  readonly sessionDate: string;
}

/** A session still running, kept on the device so that leaving the screen or a restart loses nothing. */
export interface RunningSession {
  readonly sessionDate: string;
  readonly stamps: readonly string[];
}

export interface ClockReading {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export const CLOCK_AT_ZERO: ClockReading = { hours: 0, minutes: 0, seconds: 0 };

/**
 * The session clock from the two instants, never from a count of ticks: after the phone
 * slept or the app sat in the background it still shows the time gone by. Hours are not
 * limited; an instant before the start reads as zero.
 */
export function clockReading(startMs: number, nowMs: number): ClockReading {
  const total = Math.floor(Math.max(0, nowMs - startMs) / 1000);
  return { hours: Math.floor(total / 3600), minutes: Math.floor(total / 60) % 60, seconds: total % 60 };
}

/** Milliseconds until the clock next changes (the next whole second since the start). */
export function untilNextSecond(startMs: number, nowMs: number): number {
  const into = Math.max(0, nowMs - startMs) % 1000;
  return 1000 - into;
}

/** At least two digits. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A tap's stamp: "00 : 12 : 07"; a session of 100 hours or more gives a three-digit hour. */
export function stampOf(clock: ClockReading): string {
  return [clock.hours, clock.minutes, clock.seconds].map(pad).join(' : ');
}

/** A stamp back in seconds since the start; null for a text that is not a stamp. */
export function stampSeconds(stamp: string): number | null {
  const m = /^(\d{2,}) : ([0-5]\d) : ([0-5]\d)$/.exec(stamp);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** A session's length in the result line: "HH:mm:ss", hours going on past 24. */
export function resultDuration(difference: number): string {
  return durationParts(difference).join(':');
}

/** "You had 6 contractions in 00:42:10", from the two texts of the counter's table. */
export function resultLine(first: string, count: number, second: string, difference: number): string {
  return `${first} ${count} ${second} ${resultDuration(difference)}`;
}

/** Today as the counter's card shows it, in local time: "05 March 2024". */
export function cardDate(now: Date): string {
  return dayjs(now).format('DD MMMM YYYY');
}

/** The stored history (a JSON array) as sessions; entries that are not sessions are left out. */
export function readHistory(text: string, member: string): CounterSession[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown): CounterSession[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const stamps = record[member];
    const { difference, sessionDate } = record;
    if (typeof difference !== 'number' || typeof sessionDate !== 'string' || !isTextList(stamps)) return [];
    return [{ difference, stamps, sessionDate }];
  });
}

/** The history as it is stored: a JSON array of `{ difference, <member>, sessionDate }`. */
export function writeHistory(history: readonly CounterSession[], member: string): string {
  return JSON.stringify(history.map((s) => ({ difference: s.difference, [member]: [...s.stamps], sessionDate: s.sessionDate })));
}

export function readRunning(text: string): RunningSession | null {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof parsed?.['sessionDate'] !== 'string' || Number.isNaN(Date.parse(parsed['sessionDate']))) return null;
    return isTextList(parsed['stamps']) ? { sessionDate: parsed['sessionDate'], stamps: parsed['stamps'] } : null;
  } catch {
    return null;
  }
}

export function writeRunning(running: RunningSession): string {
  return JSON.stringify({ sessionDate: running.sessionDate, stamps: [...running.stamps] });
}

/** Newest first, for the results list. */
export function newestFirst(history: readonly CounterSession[]): CounterSession[] {
  return [...history].reverse();
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}
