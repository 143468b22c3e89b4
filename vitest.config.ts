import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // a loaded machine starves the stand-in and SQLite's start; these are ceilings for a hang, not measures
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
