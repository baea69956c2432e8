// @ts-check
// The leaderboard service's own figures, written by its benchmark to bench/out/server.json.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { notMeasured } from './stats.mjs';

/**
 * Runs `npm run bench -w server` (with --quick passed on), streaming its output.
 * @param {{ root: string, quick?: boolean, log?: (line: string) => void }} options
 * @returns {Promise<{ code: number, tail: string }>}
 */
export function runServerBench({ root, quick, log }) {
  return new Promise((resolve) => {
    const args = ['run', 'bench', '-w', 'server', ...(quick ? ['--', '--quick'] : [])];
    log?.(`  npm ${args.join(' ')}`);
    const child = spawn('npm', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let tail = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      tail = (tail + chunk).slice(-4000);
      for (const line of String(chunk).split('\n')) if (line.trim()) log?.(`  | ${line}`);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => resolve({ code: 1, tail: String(error) }));
    child.on('close', (code) => resolve({ code: code ?? 1, tail }));
  });
}

/**
 * The rows of server.json: each an object with "engine", "scores" and numeric figures.
 * @param {string} file
 */
export function readServerFigures(file) {
  if (!existsSync(file)) return notMeasured(`${file} not found: the leaderboard service's benchmark has not written it`);
  /** @type {any} */
  let data;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return notMeasured(`server.json is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const rows = Array.isArray(data) ? data : Array.isArray(data?.rows) ? data.rows : null;
  if (!rows || rows.length === 0) return notMeasured('server.json holds no rows');
  /** @type {Record<string, unknown>[]} */
  const good = rows.filter(
    (/** @type {any} */ r) => r && typeof r === 'object' && typeof r.engine === 'string' && Number.isFinite(Number(r.scores)),
  );
  if (good.length === 0) return notMeasured('server.json rows carry no "engine" and "scores"');
  const metrics = [
    ...new Set(good.flatMap((r) => Object.keys(r).filter((k) => k !== 'engine' && k !== 'scores' && typeof r[k] === 'number'))),
  ];
  return {
    rows: good,
    metrics,
    source: file,
    ...(Array.isArray(data) ? {} : { meta: Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'rows')) }),
  };
}
