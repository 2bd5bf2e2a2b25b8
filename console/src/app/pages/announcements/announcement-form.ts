// The announcement form's pure parts: what its values mean for the server, and how the list
// names an audience and a screen.
import type { Audience, AnnouncementInput, ParentCode } from '../../core/models';
import { TEXTS } from '../../texts';

export const PARENT_CODES: readonly ParentCode[] = ['0', '1', '2', '3'];

export interface FormValues {
  title: string;
  body: string;
  screen: string;
  audience: 'everyone' | 'weeks' | 'parent';
  from: number | null;
  to: number | null;
  parents: Record<ParentCode, boolean>;
  when: 'now' | 'later';
  /** The `datetime-local` value, in the operator's own time zone. */
  at: string;
}

/** The audience the values name, or the words for what is missing. */
export function audienceOf(v: Pick<FormValues, 'audience' | 'from' | 'to' | 'parents'>): Audience | string {
  if (v.audience === 'weeks') {
    const { from, to } = v;
    if (!isWeek(from) || !isWeek(to)) return TEXTS.announcements.weeksInvalid;
    return { audience: 'weeks', from: Math.min(from, to), to: Math.max(from, to) };
  }
  if (v.audience === 'parent') {
    const parents = PARENT_CODES.filter((c) => v.parents[c]);
    return parents.length ? { audience: 'parent', parents } : TEXTS.announcements.parentsMissing;
  }
  return { audience: 'everyone' };
}

function isWeek(n: number | null): n is number {
  return n !== null && Number.isInteger(n) && n >= 1 && n <= 41;
}

/** The request body, or the words for the first thing to put right. */
export function inputOf(v: FormValues): AnnouncementInput | string {
  const title = v.title.trim();
  const body = v.body.trim();
  if (!title) return TEXTS.announcements.titleMissing;
  if (!body) return TEXTS.announcements.bodyMissing;
  const audience = audienceOf(v);
  if (typeof audience === 'string') return audience;
  let sendAt: string | null = null;
  if (v.when === 'later') {
    const at = new Date(v.at);
    if (!v.at || Number.isNaN(at.getTime())) return TEXTS.announcements.atMissing;
    sendAt = at.toISOString();
  }
  return { title, body, screen: v.screen || null, audience, sendAt };
}

export function describeAudience(a: Audience): string {
  if (a.audience === 'weeks') return TEXTS.announcements.weeksLabel(a.from, a.to);
  if (a.audience === 'parent') return a.parents.map((c) => TEXTS.announcements.parents[c]).join(', ');
  return TEXTS.announcements.everyone;
}

/** "mom/mom-medication" → "Mom › Mom medication". */
export function screenLabel(screen: string | null): string {
  if (!screen) return TEXTS.announcements.noScreen;
  return screen
    .split('/')
    .map((part) => part.replace(/-/g, ' ').replace(/^./, (c) => c.toUpperCase()))
    .join(' › ');
}
