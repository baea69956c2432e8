/**
 * How often the review of a game's timing holds people and bots, and what it costs: the figures of
 * the README's "Games held for review", measured on the model of players the tests use.
 *
 *   npx tsx bench/review-rates.ts              options: --people=2000 (games per archetype)  --bots=40 (games per bot and length)
 *
 * Prints, per archetype of player, the share of games held and by which rules, with the length and
 * score of their games; per bot and game length, the games held out of those played; and the CPU
 * time of one review of a 1 000-level game, the kinds of its levels included.
 */
import { DEFAULT_REVIEW_THRESHOLDS, type ReviewReason, levelTypes, reviewGame } from '../src/review.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { ARCHETYPES, type BotTiming, type PlayedGame, SEEING_MS, botGame, decidingFactor, personGame } from '../test/players-model.ts';
import { median, percentile } from './stats.ts';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const PEOPLE = Number(option('people') ?? 2000);
const BOTS = Number(option('bots') ?? 40);

const shipped = loadShippedCatalogue();
const review = (game: PlayedGame) =>
  reviewGame({
    levels: game.log.levels,
    types: levelTypes(shipped.types(game.log.language), game.seed, game.log.levels.length),
    maxStrike: game.maxStrike,
  });
const tally = (reasons: Map<ReviewReason, number>) => [...reasons].map(([reason, n]) => `${reason} ${n}`).join(', ') || '-';

console.log('thresholds', JSON.stringify(DEFAULT_REVIEW_THRESHOLDS));
console.log(`\npeople, ${PEOPLE} games each`);
for (const archetype of ARCHETYPES) {
  let held = 0;
  const reasons = new Map<ReviewReason, number>();
  const lengths: number[] = [];
  const points: number[] = [];
  let time = 0;
  let solved = 0;
  for (let i = 0; i < PEOPLE; i++) {
    const game = personGame(shipped, 1_000_000 + i * 7919, archetype);
    lengths.push(game.log.levels.length);
    points.push(game.points);
    for (const level of game.log.levels) {
      if (level.end !== 'solved') continue;
      time += level.ms;
      solved++;
    }
    const hold = review(game);
    if (!hold) continue;
    held++;
    for (const reason of hold.reasons) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  console.log(
    `  ${archetype.name.padEnd(10)} held ${held}/${PEOPLE} (${((100 * held) / PEOPLE).toFixed(2)} %; ${tally(reasons)})` +
      `  levels median ${median(lengths)}, p90 ${percentile(lengths, 90)}; points median ${(median(points) / 1e6).toFixed(1)} M;` +
      ` mean answer ${(time / solved / 1000).toFixed(2)} s`,
  );
}

const bots: [string, BotTiming][] = [
  ['at the floor', () => 500],
  ...[250, 1000, 2000, 4000, 6000].map((d): [string, BotTiming] => [`floor + ${d} ms`, () => 500 + d]),
  ...[1000, 2000, 4000].map((d): [string, BotTiming] => [`floor + 0…${d} ms`, (_t, _r, rng) => 500 + d * rng.uniform()]),
  ['1.5 s ± 0.1 s', (_t, _r, rng) => 1500 + 100 * rng.normal()],
  ['per kind ± 2 %', (t, r, rng) => (SEEING_MS + 650 * decidingFactor(t, r)) * (1 + 0.02 * rng.normal())],
  ['per kind ± 10 %', (t, r, rng) => (SEEING_MS + 650 * decidingFactor(t, r)) * (1 + 0.1 * rng.normal())],
  ["people's spread", (t, r, rng) => SEEING_MS + 650 * decidingFactor(t, r) * Math.exp(0.35 * rng.normal())],
];
const LENGTHS = [31, 50, 100, 250, 1000];
console.log(
  `\nbots, ${BOTS} games per length, held out of ${BOTS} at ${LENGTHS.join(' / ')} levels (through the app's clock; writing the log itself)`,
);
for (const [name, timing] of bots) {
  const row = (writes: 'clock' | 'ticks') =>
    LENGTHS.map((levels) => {
      let held = 0;
      for (let i = 0; i < BOTS; i++) if (review(botGame(shipped, 5000 + i * 104_729, levels, timing, writes))) held++;
      return held;
    }).join(' / ');
  console.log(`  ${name.padEnd(18)} ${row('clock').padEnd(22)} ${row('ticks')}`);
}

const game = botGame(shipped, 8, 1000, (_t, _r, rng) => 500 + 2000 * rng.uniform());
for (let i = 0; i < 200; i++) review(game);
const runs = 2000;
const start = process.cpuUsage();
for (let i = 0; i < runs; i++) review(game);
const used = process.cpuUsage(start);
console.log(`\ncost: ${((used.user + used.system) / runs).toFixed(1)} µs of CPU per review of a 1 000-level game, its kinds included`);
