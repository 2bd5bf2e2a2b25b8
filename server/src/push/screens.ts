// The screens a push message may open: routes of the app's tab shell (under /tabs) that show
// something without being told which item. The app keeps the same list beside its route table
// (app/src/app/tabs/push-screens.ts), and a test holds the two equal.
export const PUSH_SCREENS = [
  'dashboard',
  'baby',
  'mom',
  'dad',
  'more',
  'dashboard/baby-sonar',
  'dashboard/bmi',
  'dashboard/medical-history',
  'dashboard/journal-calendar',
  'dashboard/profile',
  'baby/kick-counter',
  'baby/birthing-kit',
  'mom/contraction-counter',
  'mom/hospital-checklist',
  'mom/mom-birthplan',
  'mom/mom-medication',
  'dad/checklist',
  'dad/timeline',
  'more/community-groups-dashboard',
  'more/directory',
  'more/contact-numbers',
] as const;

export type PushScreen = (typeof PUSH_SCREENS)[number];

export function isPushScreen(value: string): value is PushScreen {
  return (PUSH_SCREENS as readonly string[]).includes(value);
}
