import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'bench/**/*.test.ts'],
    watch: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The SQLite and PostgreSQL suites each use their own files and databases,
    // but the crash test spawns processes: keep files in separate workers.
    fileParallelism: true,
    // Says once per run that the PostgreSQL suites are skipped, and how to run them.
    globalSetup: ['test/postgres-hint.ts'],
  },
});
