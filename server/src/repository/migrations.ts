/*
 * Loads the SQL migration files that both repositories apply in turn.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../config.ts';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');

/** The numbered migrations ("001_initial.sql", …) in order. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  // Three-digit prefixes make the plain string sort numeric (002 before 010); files named
  // otherwise are silently skipped.
  const migrations = readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: readFileSync(path.join(dir, file), 'utf8'),
    }));
  // Repositories skip by version alone, so a second 003 file would never run where 003 is already
  // recorded.
  const versions = new Set(migrations.map((m) => m.version));
  if (versions.size !== migrations.length) throw new Error(`two migrations share a number in ${dir}`);
  return migrations;
}
