import { defineConfig } from '@playwright/test';

// Playwright empties its output folder when a run starts; a folder per run keeps runs that
// overlap on one checkout from deleting each other's screenshots. Workers inherit the id.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

// Each test file starts its own backend and app host (support/shop.ts), so files may run
// side by side; two at a time keeps the machine responsive.
export default defineConfig({
  testDir: 'tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: Number(process.env.E2E_WORKERS ?? 2),
  fullyParallel: false,
  // On CI a journey that fails once is run again and reported as flaky, not as a failure.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
