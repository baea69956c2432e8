/**
 * CPU time of re-scoring one verified post, in this process and without HTTP or a database: the
 * run checks, the replay of every level against the questions redrawn from the seed, and the
 * score, strike and clock checks, as the post route calls them.
 *
 *   npx tsx bench/rescore-cpu.ts                 logs of 1, 10, 100 and 1 000 levels
 *   options: --levels=10,1000  --posts=2000 (per log length; 1 000-level logs take a tenth)
 *
 * Each length gets its own games on different seeds (so nothing is re-scored from a warm cache of
 * one seed), a warm-up pass, then process.cpuUsage() around re-scoring every game once per round.
 * Prints the median µs of CPU per post over 5 rounds, and per level.
 */
import { parseArgs } from 'node:util';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { rescore } from '../src/rescore.ts';
import type { StoredRun } from '../src/repository/types.ts';
import type { ScorePost } from '../src/schemas.ts';
import { scoreHash } from '../src/scoreHash.ts';
import { median } from './stats.ts';
import { verifiedGame } from './verified.ts';

const { values } = parseArgs({ options: { levels: { type: 'string' }, posts: { type: 'string' } } });
const LENGTHS = (values.levels ?? '1,10,100,1000').split(',').map(Number);
const POSTS = Number(values.posts ?? 2000);
const ROUNDS = 5;

const shipped = loadShippedCatalogue();
const NOW = Date.parse('2027-01-05T12:00:00Z');

for (const levels of LENGTHS) {
  const count = Math.max(20, levels >= 1000 ? Math.floor(POSTS / 10) : POSTS);
  const cases = Array.from({ length: count }, (_, i) => {
    const seed = (0x9e3779b1 * (i + 1) + levels) >>> 0;
    const game = verifiedGame(shipped, seed, levels);
    const fields = { player_name: `P${i}`, value: game.value, country_code: 'PL', platform: 'android' as const, is_hardcore: false };
    const post: ScorePost = { ...fields, hash: scoreHash(fields), metadata: { level: levels, max_strike: game.maxStrike } };
    const run: StoredRun = {
      id: `r${i}`,
      kind: 'normal',
      seed,
      issuedAt: NOW - game.playedMs - 60_000,
      expiresAt: NOW + 3_600_000,
      usedAt: null,
      playerId: null,
    };
    return { post, log: game.log, run };
  });
  const once = (): void => {
    for (const c of cases) {
      const refusal = rescore(c.post, c.log, c.run, shipped, NOW);
      if (refusal) throw new Error(`a bench post was refused: ${refusal.error}`);
    }
  };
  once();
  const perPost: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = process.cpuUsage();
    once();
    const used = process.cpuUsage(before);
    perPost.push((used.user + used.system) / count);
  }
  const us = median(perPost);
  console.log(
    `${String(levels).padStart(5)} levels: ${us.toFixed(1).padStart(8)} µs CPU per post, ${(us / levels).toFixed(2)} µs per level (${count} posts × ${ROUNDS} rounds)`,
  );
}
