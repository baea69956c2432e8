import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Checks of the phone projects in android/ and ios/, after a Capacitor sync of the production build.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['native/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
