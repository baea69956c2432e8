import { SqliteDatabase, sqliteCode } from './sqliteDriver.ts';
import pg from 'pg';

/**
 * While a service runs on a database, a restore must not replace its data under it: the service
 * would keep answering from what it holds (its kept board answers, its prepared statements, its
 * writer's open transaction) and a restore that reported success would be lost or half-seen.
 * So every running service holds a shared lock on its database, and a restore takes the same lock
 * exclusively, or refuses. Both locks belong to the process's connection and go with it, so a
 * crashed service leaves nothing to clean up.
 */
export class ServiceRunningError extends Error {}

/** The file beside the SQLite database whose lock says a service has it open. */
export function runningLockOf(file: string): string {
  return `${file}.running`;
}

/**
 * A SQLite file used only for its lock: a connection in a read transaction holds SQLite's SHARED
 * lock, which any number of services share and which a restore's exclusive transaction cannot
 * take. SQLite also checks the lock between connections of one process.
 */
export function holdSqliteRunning(file: string, waitMs = 5000): SqliteDatabase {
  const lock = new SqliteDatabase(runningLockOf(file));
  try {
    lock.pragma(`busy_timeout = ${waitMs}`);
    lock.exec('BEGIN');
    lock.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    return lock;
  } catch (err) {
    lock.close();
    if (sqliteCode(err).startsWith('SQLITE_BUSY')) {
      throw new ServiceRunningError(`a restore of ${file} is under way; start the service once it has finished`);
    }
    throw err;
  }
}

/** The restore's side: an exclusive lock, refused at once while any service holds the shared one. */
export function takeSqliteExclusive(file: string): SqliteDatabase {
  const lock = new SqliteDatabase(runningLockOf(file));
  try {
    lock.pragma('busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (err) {
    lock.close();
    if (sqliteCode(err).startsWith('SQLITE_BUSY')) {
      throw new ServiceRunningError(
        `the service is running on ${file}: stop it, restore, then start it again (a restore under a running service would be lost)`,
      );
    }
    throw err;
  }
}

/** One key for every instance of the service; the second half names the schema, so schemas of one database do not meet. */
const RUNNING_LOCK = 7_314_650;
const LOCK_ARGS = `${RUNNING_LOCK}, hashtext(current_schema())`;

/** Takes the shared lock on a connection of its own; false when a restore holds the database. */
export async function takePostgresShared(client: pg.Client): Promise<boolean> {
  const { rows } = await client.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock_shared(${LOCK_ARGS}) AS ok`);
  return rows[0]?.ok === true;
}

/** The restore's side on PostgreSQL: refused while any instance holds the shared lock. */
export async function takePostgresExclusive(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock(${LOCK_ARGS}) AS ok`);
  if (rows[0]?.ok === true) return;
  throw new ServiceRunningError(
    'the service is running on this database: stop every instance, restore, then start them again (a restore under a running service would be lost)',
  );
}
