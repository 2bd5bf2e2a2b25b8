import type { Page } from '@playwright/test';

/**
 * Collects the Content-Security-Policy violations of a page: Chromium reports each one on the
 * console ("Refused to … because it violates the following Content Security Policy directive").
 * The server's policy is the real one, so a test that trips it has found a fault of the app
 * or of the policy.
 */
export function watchCspViolations(page: Page): { readonly violations: string[] } {
  const violations: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) violations.push(`${page.url()}: ${text}`);
  });
  return { violations };
}
