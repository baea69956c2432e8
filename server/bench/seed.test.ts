/*
 * Checks, on each available engine, that bulk seeding leaves the same data as recording games
 * singly through recordScore. Two fresh databases receive the same generated games, one by each
 * route, and their counts and board rows must match. Both databases are kept in a shared list so
 * that they are dropped after the test, whether it passes or not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boardsForGame } from '../src/periods.ts';
import type { PostgresRepository } from '../src/repository/postgres.ts';
import type { SqliteRepository } from '../src/repository/sqlite.ts';
import { ENGINES, engineTitle, type TestDatabase } from '../test/helpers.ts';
import { seededGames } from './games.ts';
import { seedPostgres, seedSqlite } from './seed.ts';
import { seededRandom } from './stats.ts';

const NOW = Date.parse('2024-05-15T12:00:00.000Z');
/**
 * The fixed order matters because toEqual compares the two row arrays position by position.
 */
const BOARD_ROWS =
  'SELECT board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id FROM board_bests ORDER BY board, period, player_key';

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`benchmark seeding: ${engineTitle(engine)}`, () => {
    const dbs: TestDatabase[] = [];
    afterEach(async () => {
      // splice(0) empties the list as it hands over the databases, so a later test cannot drop
      // them twice.
      for (const db of dbs.splice(0)) await db.drop();
    });

    it('stores the same games and board rows as posting the games one by one', async () => {
      // 400 games of 200 players over 90 days; a third of them share one value, so ties are decided by time.
      const games = seededGames(400, NOW, seededRandom(7)).map((g, i) => (i % 3 === 0 ? { ...g, value: 5000 } : g));
      const seeded = await engine.create();
      const posted = await engine.create();
      dbs.push(seeded, posted);

      // With a batch of 64, the 400 scores go out as six full batches and a last one of 16.
      if (engine.name === 'sqlite') seedSqlite((seeded.repo as SqliteRepository).connection, games);
      else await seedPostgres((seeded.repo as PostgresRepository).pool, games, 64); // several batches
      // Posting in the opposite order to the seeded one means the rows match only if the boards
      // don't depend on arrival order.
      for (const g of [...games].reverse()) await posted.repo.recordScore(g, boardsForGame(g.isHardcore, g.receivedAt));

      expect(await seeded.repo.counts()).toEqual(await posted.repo.counts());
      const rows = await seeded.query(BOARD_ROWS);
      expect(rows).toEqual(await posted.query(BOARD_ROWS));
      expect(new Set(rows.map((r) => r.board))).toEqual(new Set(['all', 'daily', 'weekly', 'monthly', 'hardcore']));
      expect(rows.length).toBeGreaterThan(games.length); // most games lead some board of their own period
    });
  });
}
