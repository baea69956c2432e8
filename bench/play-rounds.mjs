// @ts-check
// Plays builds of the game (and the floor page) side by side in interleaved rounds at 4x CPU and
// prints, for each, the long tasks over 50 ms per 100 levels with their interval over rounds, the
// level change and the causes of the traced round's long tasks. For comparing two builds of the
// same code on a busy machine, where only figures taken in one run can be compared:
//
//   node bench/play-rounds.mjs --dist before=DIR --dist after=DIR [--floor] [--rounds 5] [--levels 50]
//                              [--port 8272] [--out bench/out/play-rounds.json]
//
// DIR (or DIR/browser) holds a production build's index.html; each is served on its own port
// from --port on, the floor page on the next.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serveStatic } from '../scripts/serve.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { playRounds } from './lib/play.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** @param {string} dir */
function browserDir(dir) {
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser/index.html'))) return join(dir, 'browser');
  return null;
}
const { values } = parseArgs({
  options: {
    dist: { type: 'string', multiple: true, default: [] },
    floor: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '5' },
    levels: { type: 'string', default: '50' },
    port: { type: 'string', default: '8272' },
    out: { type: 'string', default: join(root, 'bench/out/play-rounds.json') },
  },
});
const rounds = Number(values.rounds);
const levels = Number(values.levels);
const port = Number(values.port);
if (!(rounds >= 1 && levels >= 1 && port > 0) || values.dist.length === 0) {
  console.error('usage: node bench/play-rounds.mjs --dist NAME=DIR [--dist NAME=DIR ...] [--floor] [--rounds N] [--levels N] [--port P]');
  process.exit(2);
}

/** @type {import('./lib/play.mjs').PlayTarget[]} */
const targets = [];
/** @type {import('node:http').Server[]} */
const servers = [];
let next = port;
for (const spec of values.dist) {
  const at = spec.indexOf('=');
  const name = at > 0 ? spec.slice(0, at) : `build${targets.length + 1}`;
  const dir = browserDir(resolve(at > 0 ? spec.slice(at + 1) : spec));
  if (!dir) {
    console.error(`no index.html in ${spec}`);
    process.exit(2);
  }
  servers.push(await serveStatic({ root: dir, port: next }));
  targets.push({ name, url: `http://127.0.0.1:${next}/`, kind: 'app' });
  next++;
}
if (values.floor) {
  servers.push(await serveStatic({ root: join(root, 'bench/floor'), port: next }));
  targets.push({ name: 'floor', url: `http://127.0.0.1:${next}/play.html`, kind: 'floor' });
}

const browser = await launchBrowser();
try {
  const result = await playRounds(browser, targets, { rounds, levels, cpuRate: 4, log: (line) => console.log(line) });
  writeFileSync(values.out, `${JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2)}\n`);
  for (const [name, t] of Object.entries(result.targets)) {
    const rate = t.longTasksPer100Levels;
    console.log(
      `${name}: ${rate ? `${rate.rate} long tasks per 100 levels [${rate.low}-${rate.high}], counts ${rate.counts.join(' ')}` : 'no count'}; ` +
        `longest ${t.longestTaskMs} ms; level change ${t.levelChangeWithNoticeMs} ms median, ${t.levelChangesOver1000Ms} of ${t.levelChanges} over 1 000 ms`,
    );
    for (const task of t.longTaskCauses.tasks)
      console.log(
        `    round ${task.round}, ${task.durationMs} ms at ${Math.round(task.atMs)} ms: ${task.cause} ${JSON.stringify(task.parts)} ${task.script ?? ''}`,
      );
  }
  console.log(`written to ${values.out}`);
} finally {
  await browser.close();
  for (const server of servers) await new Promise((done) => server.close(() => done(undefined)));
}
