// The screens a push message may open: routes of the tab shell (under /tabs) that show
// something without being told which item. The server checks announcements against the same
// list (a server test holds the two equal), and the service worker opens only these.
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

/** The address a tap on a message opens: the named screen when it is one of the list, else the dashboard. */
export function pushScreenPath(screen: unknown): string {
  return typeof screen === 'string' && (PUSH_SCREENS as readonly string[]).includes(screen) ? `/tabs/${screen}` : '/tabs/dashboard';
}

/** What the service worker tells an open window when a tap on a message should open a screen. */
export const PUSH_OPEN_MESSAGE = 'bellwyn-open';
