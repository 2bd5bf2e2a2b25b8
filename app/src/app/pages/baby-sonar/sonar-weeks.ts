// The scans screen's rules, without Angular: which week a slide shows, its share of the
// pregnancy, which arrows show, and which video identifiers may reach the player.
import { ProgressBarModel } from '../../components/progress-bar/progress-bar.model';

export const FIRST_SCAN_WEEK = 11;
export const LAST_SCAN_WEEK = 36;

export type ScanView = 'sonar' | '3d' | '4d';

/** One week's scans, from week 11 on, in week order. */
export interface SonarRecord {
  image_2d: string;
  image_3d: string;
  /** The week's 4D video at the video host; empty when there is none. */
  cloudflare_id: string;
}

/** The week of the slide at `index`: the first slide is week 11, and no slide goes past 36. */
export function scanWeek(index: number): number {
  return Math.min(LAST_SCAN_WEEK, FIRST_SCAN_WEEK + Math.max(0, Math.trunc(index)));
}

/** The week's share of 41 weeks, in percent with two decimals (halves up): 11 gives 26.83. */
export function scanPercentage(week: number): number {
  return Math.round((week / 0.41) * 100) / 100;
}

/** The back arrow after the first scan week, the forward arrow before the last. */
export function scanArrows(week: number): { left: boolean; right: boolean } {
  return { left: week > FIRST_SCAN_WEEK, right: week < LAST_SCAN_WEEK };
}

/**
 * The progress bar of the scans: "Week N" at the week's share, or nothing at all when her
 * profile has no percentage (before the due date is known).
 */
export function scanProgress(week: number, percentage: number, profilePercentage: number | null | undefined): ProgressBarModel {
  return profilePercentage ? new ProgressBarModel(`Week ${week}`, percentage) : new ProgressBarModel();
}

/** The answer, when it is a list with at least one record; anything else counts as no data. */
export function sonarList(answer: unknown): SonarRecord[] | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  return answer.map((raw: unknown) => {
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { image_2d: text(r['image_2d']), image_3d: text(r['image_3d']), cloudflare_id: text(r['cloudflare_id']) };
  });
}

/** What the video host's identifiers look like; anything else is no identifier at all. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function videoIdOrNone(value: unknown): string | null {
  return typeof value === 'string' && VIDEO_ID.test(value) ? value : null;
}
