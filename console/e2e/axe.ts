import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Fails on any axe violation of WCAG A/AA on the page as it is, in the dark and then the light theme. */
export async function expectAccessibleInBothThemes(page: Page, label: string): Promise<void> {
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction((s) => matchMedia(`(prefers-color-scheme: ${s})`).matches, scheme);
    const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const problems = results.violations.flatMap((v) => v.nodes.map((n) => `[${v.impact}] ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
    expect(problems, `axe on ${label} (${scheme})`).toEqual([]);
  }
}
