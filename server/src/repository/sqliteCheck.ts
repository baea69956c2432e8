import { SqliteDatabase } from './sqliteDriver.ts';
import { existsSync, statSync, writeFileSync } from 'node:fs';

/** The database file cannot be used as it is; starting on it would lose or hide games. */
export class DamagedDatabaseError extends Error {}

/**
 * The file beside the database that says it has held the service's data. SQLite takes a missing
 * or empty file for a new database, so without this a file truncated or deleted by accident
 * would start as an empty board with a new address key, and every stored game would be gone
 * without a word.
 */
export function markerOf(file: string): string {
  return `${file}.created`;
}

/** Notes beside the file that it holds the service's tables (once; an existing note is kept). */
export function markInUse(file: string): void {
  const marker = markerOf(file);
  if (existsSync(marker)) return;
  writeFileSync(
    marker,
    `${new Date().toISOString()}: this folder's ${file.split(/[\\/]/).pop()} holds the leaderboard's games.\n` +
      'The service refuses to start while this note exists and the database file is missing or empty.\n' +
      'To start over with an empty database on purpose, remove this note too.\n',
  );
}

/**
 * Checks the SQLite file before the service opens it: a missing or empty file is a new database
 * only when no note says it held the games, and an existing one must pass SQLite's quick check
 * (every page of every table and index read and its structure verified; a file of a million
 * games takes under a second). Throws DamagedDatabaseError saying what is wrong.
 */
export function checkDatabaseFile(file: string): void {
  const marker = markerOf(file);
  const restore = 'restore it from a backup (npm run tool -w server -- restore <backup>)';
  const startOver = `or remove ${marker} to start with an empty database`;
  if (!existsSync(file)) {
    if (existsSync(marker)) {
      throw new DamagedDatabaseError(`${file} is missing, but it held the leaderboard's games: ${restore}, ${startOver}`);
    }
    return;
  }
  if (statSync(file).size === 0) {
    if (existsSync(marker)) {
      throw new DamagedDatabaseError(`${file} is empty (0 bytes), but it held the leaderboard's games: ${restore}, ${startOver}`);
    }
    return;
  }
  let problems: string[];
  try {
    // Read-only: a log left by a crash is read as the service's own connection would read it, but
    // neither copied into the file nor removed, so a damaged file stays exactly as it was found.
    const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      problems = (db.pragma('quick_check(20)') as { quick_check: string }[]).map((r) => r.quick_check);
    } finally {
      db.close();
    }
  } catch (err) {
    problems = [err instanceof Error ? err.message : String(err)];
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  throw new DamagedDatabaseError(`${file} is damaged (${problems.slice(0, 3).join('; ')}${problems.length > 3 ? '; …' : ''}): ${restore}`);
}
