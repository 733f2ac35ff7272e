import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/e2e/support/chromium';

// End-to-end tests drive the real back end and the real page in the machine's Chromium.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Fails the run when a test leaves a process behind.
  globalSetup: './tests/support/leakCheckSetup.ts',
  fullyParallel: true,
  workers: 4,
  // On CI a test that fails once is run again and reported as flaky rather than sinking the run;
  // a test that fails twice still fails it.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: process.env.PW_OUT ?? '.tmp/test-results',
  use: {
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 1400, height: 900 },
    locale: 'zh-CN',
  },
});
