import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/{main,renderer,shared}/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
