/** The first line of a PostgreSQL backup, so that no other SQL file is run by mistake. */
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
