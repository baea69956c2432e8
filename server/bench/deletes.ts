// Times the operator's deleting commands on PostgreSQL at 10 000, 100 000 and 1 000 000 stored games,
// with the index on board_bests.score_id and (for comparison, at the sizes where that finishes) without it:
// remove-player of a player with 2 000 games, and restore --replace of a backup of every game over them.
// Usage: TEST_DATABASE_URL=… npx tsx bench/deletes.ts [--sizes=10000,100000,1000000] [--without-index-up-to=100000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { PostgresOperations } from '../src/operator.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { acceptedOf, randomPost, seededGames } from './games.ts';
import { seedPostgres } from './seed.ts';

const { values } = parseArgs({
  options: { sizes: { type: 'string', default: '10000,100000,1000000' }, 'without-index-up-to': { type: 'string', default: '100000' } },
  strict: true,
});
const url = process.env.TEST_DATABASE_URL;
if (!url) throw new Error('set TEST_DATABASE_URL (eval "$(bash server/scripts/test-postgres.sh --env)")');
const sizes = values.sizes.split(',').map(Number);
/**
 * The limit is inclusive: at 100000, a size of 100 000 is still measured without the index.
 */
const withoutUpTo = Number(values['without-index-up-to']);

let seed = 42;
/**
 * The state belongs to the module, so each call of once carries on the sequence where the previous
 * one stopped.
 */
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

async function once(size: number, indexed: boolean): Promise<{ removeMs: number; restoreMs: number }> {
  // Size and index flag keep the runs of one process apart, as in deletes_4711_10000_i.
  const schema = `deletes_${process.pid}_${size}_${indexed ? 'i' : 'n'}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  // The check for a missing URL at the top does not narrow the type inside a hoisted function,
  // hence the assertion.
  const u = new URL(url!);
  u.searchParams.set('options', `-c search_path=${schema}`);
  const schemaUrl = u.toString();
  const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-deletes-'));
  try {
    const repo = new PostgresRepository(schemaUrl, { serviceLock: false });
    await repo.migrate();
    const now = Date.now();
    // Receipt times step back one millisecond per game, from now - 1 to now - 2000, so no two of
    // these games share one.
    const heavy = Array.from({ length: 2000 }, (_, i) => acceptedOf(randomPost(rand, 'Heavy'), now - 1 - i, `heavy-${i}`));
    // The heavy player's games count towards the size: 10 000 means 8 000 seeded games plus these
    // 2 000. A size must therefore be at least 2 000.
    await seedPostgres(repo.pool, [...seededGames(size - heavy.length, now, rand), ...heavy]);
    if (!indexed) await repo.pool.query('DROP INDEX board_bests_score_idx');
    await repo.pool.query('ANALYZE');
    await repo.close();
    const ops = new PostgresOperations(schemaUrl);
    const file = path.join(dir, 'backup.sql');
    // Taken untimed and before the removal, so the file still holds the heavy player's games.
    await ops.backup(file);
    let started = performance.now();
    const removed = await ops.removePlayer('Heavy', false);
    const removeMs = performance.now() - started;
    // A removal that missed games would make the time meaningless, so the run stops instead of
    // reporting it.
    if (removed.games !== 2000) throw new Error(`removed ${removed.games} games`);
    started = performance.now();
    // The removal has already happened, so at size 10 000 this replaces 8 000 stored games with
    // the 10 000 in the file.
    await ops.restore(file, true);
    const restoreMs = performance.now() - started;
    return { removeMs, restoreMs };
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log('games      index   remove-player (2 000 games)   restore --replace');
for (const size of sizes) {
  for (const indexed of [true, false]) {
    // With the defaults this skips only 1 000 000 without the index, leaving five rows in the
    // table.
    if (!indexed && size > withoutUpTo) continue;
    // Awaited one at a time, so no two runs compete for the database and each schema is dropped
    // before the next is seeded.
    const { removeMs, restoreMs } = await once(size, indexed);
    console.log(
      `${String(size).padEnd(10)} ${indexed ? 'yes' : 'no '}     ${(removeMs / 1000).toFixed(2).padStart(8)} s` +
        `                ${(restoreMs / 1000).toFixed(2).padStart(8)} s`,
    );
  }
}
