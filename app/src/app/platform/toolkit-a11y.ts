/**
 * Small corrections to the toolkit's own markup for assistive technology, kept in step with
 * its re-renders by watching the shadow roots. Each returns a function that stops watching.
 */

/** Calls `apply` now and whenever `root` (or anything below it) changes. */
function keepApplied(root: Node, apply: () => void): () => void {
  apply();
  const observer = new MutationObserver(() => apply());
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label', 'class', 'role'] });
  return () => observer.disconnect();
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/**
 * The tab bar switches between the app's sections: it is the app's main navigation, and each
 * tab a link whose current one is marked as the current page (instead of tabs of a tab list).
 */
export function tabBarAsNavigation(tabBar: HTMLElement): () => void {
  const stops: (() => void)[] = [];
  const watched = new WeakSet<Element>();
  const patchButton = (button: Element) => {
    const link = button.shadowRoot?.querySelector('a.button-native');
    if (!link) return;
    // Without an address the toolkit's anchor is no link by itself: it is named one, and
    // reached with the Tab key (the toolkit opens the tab on Enter and Space).
    setAttr(link, 'role', 'link');
    if (!link.hasAttribute('href')) setAttr(link, 'tabindex', '0');
    setAttr(link, 'aria-selected', null);
    setAttr(link, 'aria-current', button.classList.contains('tab-selected') ? 'page' : null);
  };
  stops.push(
    keepApplied(tabBar, () => {
      setAttr(tabBar, 'role', 'navigation');
      tabBar.querySelectorAll('ion-tab-button').forEach((button) => {
        patchButton(button);
        if (button.shadowRoot && !watched.has(button)) {
          watched.add(button);
          stops.push(keepApplied(button.shadowRoot, () => patchButton(button)));
        }
      });
    }),
  );
  return () => stops.forEach((stop) => stop());
}

/**
 * The date picker's day buttons mark the picked day as pressed (a selected state is not
 * allowed on a button), and the month button's name starts with the month it shows.
 */
export function accessibleDatePicker(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  return keepApplied(root, () => {
    root.querySelectorAll('button.calendar-day').forEach((day) => {
      const picked = day.classList.contains('calendar-day-active');
      setAttr(day, 'aria-selected', null);
      setAttr(day, 'aria-pressed', picked ? 'true' : 'false');
    });
    const toggle = root.querySelector('button.calendar-month-year-toggle');
    if (toggle) {
      const shown = (toggle.textContent ?? '').trim();
      const current = toggle.getAttribute('aria-label') ?? '';
      // The toolkit writes "Show year picker" / "Hide year picker"; keep that as the hint.
      const hint = /year picker/i.test(current) ? current.replace(/^.*?((?:Show|Hide) year picker)$/i, '$1') : 'Show year picker';
      setAttr(toggle, 'aria-label', shown ? `${shown}, ${hint.toLowerCase()}` : hint);
    }
  });
}
