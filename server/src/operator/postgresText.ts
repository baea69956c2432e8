// The reader of the tool's earlier PostgreSQL backups, plain SQL text: kept so that a backup made
// before backups took COPY's form still restores. Nothing writes this form any more.
import type pg from 'pg';
import { OperatorError } from './common.ts';

/** The first line of a text backup, so that no other SQL file is run by mistake. */
export const PG_BACKUP_HEADER = '-- leaderboard backup, plain SQL, format 1';

/** One line of a PostgreSQL backup, read as data. */
export interface BackupInsert {
  table: string;
  columns: string[];
  rows: (string | null)[][];
}

/**
 * Reads `INSERT INTO t (a, b) VALUES (…), (…);` where every value is NULL, a whole number or a
 * string literal ('…' with '' for a quote, or E'…' with \\ for a backslash, as the backup writes
 * them); null for anything else. No SQL of the line is ever run: its values are bound as parameters.
 */
export function parseBackupInsert(line: string): BackupInsert | null {
  let at = 0;
  const space = () => {
    while (line[at] === ' ') at++;
  };
  const word = (text: string) => {
    space();
    if (!line.startsWith(text, at)) return false;
    at += text.length;
    return true;
  };
  const identifier = () => {
    space();
    const match = /^[a-z_][a-z0-9_]{0,62}/.exec(line.slice(at, at + 64));
    if (!match) return null;
    at += match[0].length;
    return match[0];
  };
  const value = (): string | null | undefined => {
    space();
    if (line.startsWith('NULL', at)) {
      at += 4;
      return null;
    }
    const number = /^-?\d{1,19}/.exec(line.slice(at, at + 20));
    if (number) {
      at += number[0].length;
      return number[0];
    }
    const escaped = line[at] === 'E';
    if (escaped) at++;
    if (line[at] !== "'") return undefined;
    at++;
    let text = '';
    for (;;) {
      const c = line[at];
      if (c === undefined) return undefined;
      if (c === "'") {
        if (line[at + 1] !== "'") break;
        text += "'";
        at += 2;
      } else if (escaped && c === '\\') {
        if (line[at + 1] !== '\\') return undefined;
        text += '\\';
        at += 2;
      } else {
        text += c;
        at++;
      }
    }
    at++;
    return text;
  };
  if (!word('INSERT INTO ')) return null;
  const table = identifier();
  if (!table || !word('(')) return null;
  const columns: string[] = [];
  do {
    const column = identifier();
    if (!column) return null;
    columns.push(column);
  } while (word(','));
  if (!word(')') || !word('VALUES')) return null;
  const rows: (string | null)[][] = [];
  do {
    if (!word('(')) return null;
    const row: (string | null)[] = [];
    do {
      const v = value();
      if (v === undefined) return null;
      row.push(v);
    } while (word(','));
    if (!word(')') || row.length !== columns.length) return null;
    rows.push(row);
  } while (word(','));
  // A multi-row VALUES binds every value: PostgreSQL takes at most 65 535 parameters a statement.
  if (!word(';') || at !== line.length || rows.length * columns.length > 65_535) return null;
  return { table, columns, rows };
}

/** A database that holds games is replaced only when the operator says so. */
export async function refuseHeld(client: pg.Client, replace: boolean): Promise<void> {
  const held = Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0);
  if (held > 0 && !replace) throw new OperatorError(`the database holds ${held} games; add --replace to replace them with the backup's`);
}

/**
 * Restores a text backup, its header line read already, inside the caller's transaction: each line is
 * read by the tool as an INSERT of literal values into one of the service's tables and columns, and
 * its values are bound as parameters of a statement the tool writes itself; a line that is anything
 * else (a function call, a subquery, a second statement, another table) refuses the whole restore.
 */
export async function restoreText(
  client: pg.Client,
  lines: AsyncIterator<string>,
  source: string,
  replace: boolean,
  live: Map<string, Set<string>>,
): Promise<{ games: number }> {
  await refuseHeld(client, replace);
  await client.query(`TRUNCATE ${[...live.keys()].join(', ')}`);
  let ended = false;
  let number = 1;
  for (let next = await lines.next(); !next.done; next = await lines.next()) {
    const line = next.value;
    number++;
    if (ended && line !== '') throw new OperatorError(`${source} goes on after its end-of-backup line (line ${number})`);
    if (line === '-- end of backup') ended = true;
    if (line === '' || line.startsWith('--')) continue;
    const insert = parseBackupInsert(line);
    const columns = live.get(insert?.table ?? '');
    if (!insert || !columns || insert.columns.some((c) => !columns.has(c)) || new Set(insert.columns).size !== insert.columns.length) {
      throw new OperatorError(`${source} holds a line that is not one of a backup's statements (line ${number}); nothing was restored`);
    }
    const width = insert.columns.length;
    const tuples = insert.rows.map((_, r) => `(${insert.columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
    await client.query(`INSERT INTO ${insert.table} (${insert.columns.join(', ')}) VALUES ${tuples.join(', ')}`, insert.rows.flat());
  }
  // A backup cut short is refused whole: nothing of it stays.
  if (!ended) throw new OperatorError(`${source} is cut short (no end-of-backup line); nothing was restored`);
  return { games: Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0) };
}
