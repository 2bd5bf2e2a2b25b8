import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** The impacts that fail a screen. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AxeOptions {
  /** CSS selectors left out of the check (e.g. an element that belongs to another screen). */
  readonly exclude?: readonly string[];
}

export type ColorScheme = 'light' | 'dark';

/** Runs axe with the WCAG A/AA rules on what the page shows now. */
export async function runAxe(page: Page, options: AxeOptions = {}): Promise<AxeResults> {
  let builder = new AxeBuilder({ page }).withTags([...WCAG_TAGS]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  return builder.analyze();
}

/** The serious and critical violations, one line per node, with the rule and the node. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `[${v.impact}] ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}${why ? ` — ${why}` : ''}`;
      }),
    );
}

/**
 * Fails when axe finds a serious or critical WCAG 2.0–2.2 A/AA violation on the page.
 * `label` names the screen (and theme) in the failure message.
 */
export async function expectAccessible(page: Page, label: string, options: AxeOptions = {}): Promise<void> {
  await transitionsDone(page);
  const results = await runAxe(page, options);
  const problems = describeViolations(results.violations);
  expect(problems, `axe on ${label}:\n${problems.join('\n')}`).toEqual([]);
}

/**
 * Checks the screen as it is now in the light and the dark system theme, and leaves the
 * page in the light theme. The theme follows `prefers-color-scheme`, so no reload is needed.
 */
export async function expectAccessibleInBothThemes(page: Page, label: string, options: AxeOptions = {}): Promise<void> {
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await waitForScheme(page, scheme);
    await expectAccessible(page, `${label} (${scheme})`, options);
  }
}

/** Waits until the page's styles follow the given scheme (a repaint after the media change). */
export async function waitForScheme(page: Page, scheme: ColorScheme): Promise<void> {
  await page.waitForFunction(
    (s) => matchMedia(`(prefers-color-scheme: ${s})`).matches && new Promise((ok) => requestAnimationFrame(() => ok(true))),
    scheme,
  );
}

/** Waits until no fade or colour change is running (a half-faded text has no fixed contrast). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity),
  );
}
