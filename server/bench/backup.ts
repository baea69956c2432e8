// Times the operator's backup and restore --replace on PostgreSQL at a number of stored games (and the
// board rows they leave), and prints the backup file's size. Each run gets a schema of its own.
// Usage: TEST_DATABASE_URL=… npx tsx bench/backup.ts [--games=1000000]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { PostgresOperations } from '../src/operator.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { seededGames } from './games.ts';
import { seedPostgres } from './seed.ts';

const { values } = parseArgs({ options: { games: { type: 'string', default: '1000000' } }, strict: true });
const url = process.env.TEST_DATABASE_URL;
if (!url) throw new Error('set TEST_DATABASE_URL (eval "$(bash server/scripts/test-postgres.sh --env)")');
const size = Number(values.games);

let seed = 42;
/**
 * The assignment yields the new seed, so each call advances the state and returns it scaled into
 * [0, 1). From 42 the first step leaves 1250496027, which gives about 0.582, and every run draws
 * the same sequence.
 */
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

const schema = `backup_${process.pid}`;
/**
 * This connection keeps the plain URL and stays open past the repository's pool, so the cleanup
 * can still drop the schema.
 */
const admin = new pg.Client({ connectionString: url });
await admin.connect();
// Process ids get reused, so a schema left behind by a killed run may already have this name.
await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
const u = new URL(url);
// Each connection opened with this URL resolves unqualified table names in the bench's schema.
u.searchParams.set('options', `-c search_path=${schema}`);
const schemaUrl = u.toString();
const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-backup-bench-'));
try {
  const repo = new PostgresRepository(schemaUrl, { serviceLock: false });
  await repo.migrate();
  await seedPostgres(repo.pool, seededGames(size, Date.now(), rand));
  // COUNT(*) is a bigint, which pg hands over as a string.
  const { rows } = await repo.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM board_bests');
  // Refreshes the planner's statistics after the bulk load, before anything is timed.
  await repo.pool.query('ANALYZE');
  await repo.close();
  const ops = new PostgresOperations(schemaUrl);
  const file = path.join(dir, 'backup');
  let started = performance.now();
  const backedUp = await ops.backup(file);
  const backupMs = performance.now() - started;
  started = performance.now();
  // The seeded games are still stored here, so this time includes replacing them.
  const restored = await ops.restore(file, true);
  const restoreMs = performance.now() - started;
  if (backedUp.games !== size || restored.games !== size) throw new Error(`backed up ${backedUp.games}, restored ${restored.games}`);
  console.log(
    `${size} games, ${rows[0]!.n} board rows: backup ${(backupMs / 1000).toFixed(1)} s, restore --replace ${(restoreMs / 1000).toFixed(1)} s, ` +
      `file ${(statSync(file).size / 2 ** 20).toFixed(0)} MiB`,
  );
} finally {
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
}
