/*
 * Chooses the storage engine from the configuration and gives callers one import for both engines.
 */
import type { Config } from '../config.ts';
import { PostgresRepository } from './postgres.ts';
import { SqliteRepository } from './sqlite.ts';
import type { LeaderboardRepository } from './types.ts';

export type { AcceptedScore, BoardRow, BoardSlot, LeaderboardRepository, StoredCounts } from './types.ts';
export { PostgresRepository } from './postgres.ts';
export { SqliteRepository } from './sqlite.ts';

/** PostgreSQL when a connection URL is configured, the SQLite file otherwise; migrated and ready. */
export async function openRepository(config: Pick<Config, 'databaseUrl' | 'dbFile'>): Promise<LeaderboardRepository> {
  const repo: LeaderboardRepository = config.databaseUrl ? new PostgresRepository(config.databaseUrl) : new SqliteRepository(config.dbFile);
  try {
    // The SQLite constructor has already migrated, so there this finds nothing new to apply.
    await repo.migrate();
  } catch (err) {
    // Releases the pool or worker threads; a failing close is swallowed so the migration error
    // still surfaces.
    await repo.close().catch(() => {});
    throw err;
  }
  return repo;
}
