import { defineConfig } from '@playwright/test';

// End-to-end tests drive the real back end and the real page in the machine's Chromium.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '.tmp/test-results',
});
