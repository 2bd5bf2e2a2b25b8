// The screens a push message may open: routes of the tab shell (under /tabs) that show
// something without being told which item. The list is the server's, which checks
// announcements against it (it holds no server code, as the profanity lists); the service
// worker opens only these.
import { PUSH_SCREENS } from '../../../../server/src/push/screens';

export { PUSH_SCREENS };

/** The address a tap on a message opens: the named screen when it is one of the list, else the dashboard. */
export function pushScreenPath(screen: unknown): string {
  return typeof screen === 'string' && (PUSH_SCREENS as readonly string[]).includes(screen) ? `/tabs/${screen}` : '/tabs/dashboard';
}

/** What the service worker tells an open window when a tap on a message should open a screen. */
export const PUSH_OPEN_MESSAGE = 'bellwyn-open';
