import { stampSeconds } from './counter-logic';

/** "About five minutes" apart: up to five and a half minutes between starts. */
export const ABOUT_FIVE_MINUTES_S = 5 * 60 + 30;
export const AN_HOUR_S = 60 * 60;

export interface ContractionInterval {
  /** The later tap's ordinal, counted from 1 as in the list of stamps. */
  readonly ordinal: number;
  /** Seconds from the tap before to this one (start to start). */
  readonly seconds: number;
}

export interface LabourGuidance {
  readonly intervals: readonly ContractionInterval[];
  /** The mean of the intervals that end within the hour before the last tap; null without one. */
  readonly lastHourAverage: number | null;
  /** The taps of at least the last hour have all been about five minutes apart or less. */
  readonly fiveMinutesForAnHour: boolean;
}

/**
 * What a contraction session's stamps say about the time between contractions, when she
 * tapped as each one started. Derived from the stamps alone; a text that is not a stamp
 * is passed over.
 */
export function labourGuidance(stamps: readonly string[]): LabourGuidance {
  const taps = stamps.flatMap((stamp, i) => {
    const at = stampSeconds(stamp);
    return at === null ? [] : [{ ordinal: i + 1, at }];
  });
  const intervals = taps.slice(1).map((tap, i) => ({ ordinal: tap.ordinal, seconds: tap.at - taps[i].at, at: tap.at }));
  if (intervals.length === 0) return { intervals: [], lastHourAverage: null, fiveMinutesForAnHour: false };

  const last = taps[taps.length - 1].at;
  const lastHour = intervals.filter((i) => i.at >= last - AN_HOUR_S);
  const lastHourAverage = lastHour.reduce((sum, i) => sum + i.seconds, 0) / lastHour.length;

  // Back from the last tap while the gaps stay about five minutes or less.
  let runStart = last;
  for (let i = intervals.length - 1; i >= 0 && intervals[i].seconds <= ABOUT_FIVE_MINUTES_S; i--) {
    runStart = intervals[i].at - intervals[i].seconds;
  }
  return {
    intervals: intervals.map(({ ordinal, seconds }) => ({ ordinal, seconds })),
    lastHourAverage,
    fiveMinutesForAnHour: last - runStart >= AN_HOUR_S,
  };
}

/** "4 min 05 s", "45 s", "1 h 02 min"; whole seconds (an average is rounded). */
export function intervalText(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  if (s < AN_HOUR_S) return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  return `${Math.floor(s / AN_HOUR_S)} h ${String(Math.floor(s / 60) % 60).padStart(2, '0')} min`;
}
