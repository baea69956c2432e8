// @ts-check
// The quiz engine's cost per question: bench/engine/engine-bench.ts bundled with esbuild and run in Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { notMeasured, ratio } from './stats.mjs';

/** @param {{ root: string, outDir: string, assetsDir: string, samples: number }} options */
export async function measureEngine({ root, outDir, assetsDir, samples }) {
  for (const file of ['champions.json', 'items.json']) {
    if (!existsSync(join(assetsDir, 'data', file))) return notMeasured(`${join(assetsDir, 'data', file)} is missing (run npm run content)`);
  }
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, 'engine-bench.mjs');
  try {
    await build({
      entryPoints: [join(root, 'bench/engine/engine-bench.ts')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      tsconfig: join(root, 'tsconfig.app.json'),
      logLevel: 'silent',
      // Prefer the packages' ES modules: some Capacitor plugins' "main" is a browser-only script.
      mainFields: ['module', 'main'],
      // Node's own modules stay imports; everything else, Angular included, goes in the bundle.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
  } catch (error) {
    return notMeasured(`the question components do not build: ${error instanceof Error ? error.message : String(error)}`);
  }
  const run = spawnSync(process.execPath, [bundle, assetsDir, String(samples)], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) return notMeasured(`engine run failed: ${(run.stderr || run.stdout).trim().split('\n')[0]}`);
  /** @type {{ floor?: { medianUs?: number }, types: Record<string, { medianUs?: number | null, ratioToFloor?: number | null }> }} */
  const result = JSON.parse(run.stdout);
  const floor = result.floor?.medianUs;
  for (const entry of Object.values(result.types)) {
    if (typeof entry.medianUs === 'number') entry.ratioToFloor = ratio(entry.medianUs, floor);
  }
  return result;
}
