import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Node-side checks of the shipped files (content, pictures, sounds, translations), of the
// repository's scripts (scripts/: the Node version check, the static server), and of the
// benchmark's own arithmetic (bench/: how a trace and the samples are read into figures).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['content/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // the sound suite renders every sound once before its tests, which takes a while on a busy machine
    hookTimeout: 60_000,
  },
});
