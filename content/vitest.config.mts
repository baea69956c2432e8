import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Node-side checks of the shipped files (content, pictures, sounds, translations).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['content/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // The sound checks synthesise every sound once before they start: several seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
