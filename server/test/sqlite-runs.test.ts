/*
 * Tests the run table of the SQLite repository from outside: runs are issued, claimed and swept
 * through the repository, while a second connection or a posted game competes for the same
 * database. Each test gets a new database in beforeEach and drops it afterwards, and what is
 * checked is timing and order as much as the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SWEEP_BATCH, SqliteRepository } from '../src/repository/sqlite.ts';
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import { ENGINES, type TestDatabase, makePost } from './helpers.ts';
import { acceptedScore } from '../src/schemas.ts';

const sqlite = ENGINES.find((e) => e.name === 'sqlite')!;
const NOW = Date.parse('2024-05-15T12:00:00.000Z');
/**
 * The id depends on i alone: 26 gives 1a after thirty zeros. That is why run(1, 0).id below names
 * the run issued with a later expiry.
 */
const run = (i: number, expiresAt: number) => ({
  id: i.toString(16).padStart(32, '0'),
  kind: 'normal',
  seed: i,
  issuedAt: expiresAt - 1000,
  expiresAt,
  playerId: null,
});

// Run writes on SQLite go through the writer thread: a write on the thread that answers requests
// would hold every request behind its sync of the log, or behind another connection's lock.
describe('SQLite runs are written by the writer thread', () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await sqlite.create();
  });
  afterEach(async () => {
    await db.drop();
  });

  it('a claim waiting for the database’s lock leaves the answering thread free', async () => {
    const repo = db.repo as SqliteRepository;
    await repo.issueRun(run(1, NOW + 60_000));
    const file = db.env.LEADERBOARD_DB_FILE!;
    const other = new SqliteDatabase(file);
    // Takes the write lock at once, so the claim below cannot finish until the ROLLBACK. A claim
    // run on this thread would block the 20 ms timer as well.
    other.exec('BEGIN IMMEDIATE');
    const claim = repo.claimRun(run(1, 0).id, NOW);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const late = performance.now() - started;
    other.exec('ROLLBACK');
    other.close();
    expect(late).toBeLessThan(500);
    expect(await claim).toBe(true);
    expect(await repo.claimRun(run(1, 0).id, NOW)).toBe(false);
  });

  it('sweeps expired runs a batch at a time, a game posted meanwhile written between them', async () => {
    const repo = db.repo as SqliteRepository;
    // More than two full batches, so the sweep has to pause between batches at least twice.
    const expired = 2 * SWEEP_BATCH + 500;
    await Promise.all(Array.from({ length: expired }, (_, i) => repo.issueRun(run(i + 1, NOW - 1000))));
    await repo.issueRun(run(expired + 1, NOW + 60_000));
    const order: string[] = [];
    const sweep = repo.sweepRuns(NOW).then((n) => {
      order.push('swept');
      return n;
    });
    // Asked for after the sweep has begun, yet expected to be answered first.
    const post = makePost();
    const game = repo.recordScore(acceptedScore(post, { id: 'g1', receivedAt: NOW, clientHash: null }), []).then(() => order.push('game'));
    expect(await sweep).toBe(expired);
    await game;
    expect(order).toEqual(['game', 'swept']);
    expect(await db.query('SELECT COUNT(*) AS n FROM runs')).toEqual([{ n: 1 }]);
  });
});
