import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from '../../app/e2e/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // A laptop screen; the tablet size is checked in the test.
    viewport: { width: 1280, height: 800 },
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
    launchOptions: chromiumLaunch,
  },
});
