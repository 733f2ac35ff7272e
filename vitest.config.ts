import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/{main,renderer,shared}/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Fails the run when a test leaves a process behind.
    globalSetup: ['tests/support/leakCheckSetup.ts'],
    // The desktop-window tests depend on a window manager's timing; on CI one retry keeps a slow
    // map or unmap from sinking the run, and a real fault still fails twice.
    retry: process.env.CI ? 1 : 0,
  },
});
