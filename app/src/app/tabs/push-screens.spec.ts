/*
 * Checks the two halves of opening a screen from a push message. The first test ties the list of
 * allowed screens to the tab shell's routes, so that a listed name leads to a route that exists.
 * The second feeds values to `pushScreenPath` and expects a path under `/tabs` for a listed screen
 * and the dashboard for anything else. They rely on each other: the function looks only at the
 * list and never at the routes, so a renamed route shows up in the first test alone.
 */
import { PUSH_SCREENS, pushScreenPath } from './push-screens';
import { tabsRoutes } from './tabs.routes';

describe('push screens', () => {
  it('every screen a message may open is a route of the tab shell', () => {
    // Only the direct children of the first route are read, and their `path` is compared as a
    // whole. A screen such as 'mom/mom-medication' must therefore be declared as one child path; a
    // 'mom' route with a nested 'mom-medication' would not match. Without children the list is
    // empty, and the check below fails on the first screen.
    const paths = (tabsRoutes[0]!.children ?? []).map((r) => r.path);
    // The second argument of `expect` labels the failure with the screen's name, as one test
    // covers the whole list.
    for (const screen of PUSH_SCREENS) expect(paths, screen).toContain(screen);
  });

  // The function takes `unknown`, since a message's content is not typed, so the table mixes
  // strings with `null` and a number. `%j` prints each value as JSON in the title, which keeps the
  // number 42 apart from the string "42".
  it.each([
    ['baby', '/tabs/baby'],
    ['mom/mom-medication', '/tabs/mom/mom-medication'],
    ['more/directory', '/tabs/more/directory'],
    // Anything else opens the dashboard.
    ['dashboard/journal-calendar/journal-view/journal-edit', '/tabs/dashboard'],
    ['../welcome', '/tabs/dashboard'],
    ['https://elsewhere.example/', '/tabs/dashboard'],
    ['//elsewhere.example', '/tabs/dashboard'],
    ['', '/tabs/dashboard'],
    [null, '/tabs/dashboard'],
    [42, '/tabs/dashboard'],
  ])('a tap on a message for %j opens %s', (screen, path) => {
    // The full path is compared, so a value outside the list may not leave any trace in it.
    // '../welcome' is a string but not in the list, so it is never joined to '/tabs/'; 42 already
    // drops out at the type check, before the list is searched.
    expect(pushScreenPath(screen)).toBe(path);
  });
});
