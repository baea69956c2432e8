import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Node-side checks of the shipped files (content, pictures, sounds, translations).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['content/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
