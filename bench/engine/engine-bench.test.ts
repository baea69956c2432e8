import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { readCatalogue } from '../../src/shared/catalogue';
import { QUESTION_SHAPES, askableTypes } from '../../src/shared/questions';
import { measureEngine } from '../lib/engine.mjs';

// The question-engine benchmark builds the app's real question components outside any view, with
// the services it hands them: a service a component comes to need, or a type it does not know,
// stops the benchmark, and the benchmark itself only reports "not measured". A handful of samples
// shows that it still builds every type the app asks of the shipped catalogue (an English game),
// and calls the others, which it cannot build a question of, not offered.

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const assetsDir = join(root, 'src/assets');
const shipped = (file: string): unknown[] => JSON.parse(readFileSync(join(assetsDir, 'data', file), 'utf8'));

it('builds and times every question type the app asks, and the floor, on the shipped catalogue', async () => {
  const asked = askableTypes(readCatalogue(shipped('champions.json'), shipped('items.json')), 'en');
  expect(asked.length).toBeGreaterThan(0);
  const result = await measureEngine({ root, outDir, assetsDir, samples: 5 });
  if ('notMeasured' in result) throw new Error(`the engine benchmark did not run: ${result.notMeasured}`);
  expect(Object.keys(result.types).sort()).toEqual(Object.keys(QUESTION_SHAPES).sort());
  for (const [type, figures] of Object.entries(result.types)) {
    if (asked.includes(type as (typeof asked)[number])) {
      expect(figures, type).toMatchObject({ medianUs: expect.any(Number), p95Us: expect.any(Number), choices: expect.any(Number) });
    } else {
      expect(figures, type).toEqual({ notMeasured: expect.stringMatching(/^not offered/) });
    }
  }
  expect(result.floor).toMatchObject({ medianUs: expect.any(Number) });
});
