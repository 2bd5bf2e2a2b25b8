// The screens a push message may open: routes of the app's tab shell (under /tabs) that show
// something without being told which item. The app takes this list as it stands
// (app/src/app/tabs/push-screens.ts imports this file), so it holds no server code; the app's
// tests hold it to its route table.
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
