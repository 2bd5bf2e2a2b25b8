import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunch } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    // A step that cannot happen fails with its own call log, well before the test's timeout.
    actionTimeout: 15_000,
    launchOptions: chromiumLaunch,
  },
});
