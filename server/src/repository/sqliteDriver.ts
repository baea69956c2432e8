// The service's SQLite connections, on Node's built-in SQLite (node:sqlite): no native package to
// install or build. This is the small part of a connection the service, the operator's tool and
// the tests use, in the forms they use it: pragmas read as rows or as one value, transactions
// that begin IMMEDIATE (so a writer takes its lock before it reads, never upgrading midway), the
// online backup, and SQLite's error names.
import { existsSync } from 'node:fs';
import { DatabaseSync, backup } from 'node:sqlite';

/**
 * A prepared statement, typed as the service uses it: parameters checked by SQLite when bound
 * (a value of a type SQLite cannot take is an error there), rows as the caller reads them.
 */
export interface Statement {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  iterate(...params: unknown[]): IterableIterator<unknown>;
  setReturnArrays(enabled: boolean): void;
  setReadBigInts(enabled: boolean): void;
}

export interface OpenOptions {
  readonly?: boolean;
  /** Refuse a file that does not exist, rather than make an empty database there. */
  fileMustExist?: boolean;
  /** How long a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
  timeoutMs?: number;
}

/** SQLite's primary result codes, by number (the low byte of an extended code). */
const PRIMARY = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
];
/** The extended codes the service tells apart. */
const EXTENDED: Record<number, string> = {
  261: 'BUSY_RECOVERY',
  517: 'BUSY_SNAPSHOT',
  773: 'BUSY_TIMEOUT',
  267: 'CORRUPT_VTAB',
  523: 'CORRUPT_SEQUENCE',
  779: 'CORRUPT_INDEX',
  275: 'CONSTRAINT_CHECK',
  787: 'CONSTRAINT_FOREIGNKEY',
  1299: 'CONSTRAINT_NOTNULL',
  1555: 'CONSTRAINT_PRIMARYKEY',
  2067: 'CONSTRAINT_UNIQUE',
  1032: 'READONLY_DBMOVED',
};

/**
 * SQLite's name of the error ("SQLITE_BUSY", "SQLITE_CORRUPT_INDEX", …), or "" for an error that
 * is not SQLite's. node:sqlite gives every SQLite error the code ERR_SQLITE_ERROR and the
 * extended result code as a number.
 */
export function sqliteCode(err: unknown): string {
  const { code, errcode } = (err ?? {}) as { code?: unknown; errcode?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return code;
  if (typeof errcode !== 'number') return '';
  const primary = PRIMARY[errcode & 0xff];
  if (!primary) return '';
  return `SQLITE_${EXTENDED[errcode] ?? primary}`;
}

/** An error of the file's absence, named as SQLite names it. */
class CannotOpen extends Error {
  readonly code = 'SQLITE_CANTOPEN';
}

export class SqliteDatabase {
  private readonly db: DatabaseSync;
  private depth = 0;

  constructor(
    readonly name: string,
    options: OpenOptions = {},
  ) {
    if (options.fileMustExist && !existsSync(name)) throw new CannotOpen(`unable to open database file: ${name}`);
    this.db = new DatabaseSync(name, { readOnly: options.readonly ?? false, timeout: options.timeoutMs ?? 5000 });
  }

  get open(): boolean {
    return this.db.isOpen;
  }

  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  /** A prepared statement; named parameters are bound from an object's keys without their `@`. */
  prepare(sql: string): Statement {
    const statement = this.db.prepare(sql);
    // One parameter object serves statements that use only some of its values.
    statement.setAllowUnknownNamedParameters(true);
    return statement as unknown as Statement;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** A pragma's rows; with `simple`, the first value of its first row. */
  pragma(text: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.db.prepare(`PRAGMA ${text}`).all();
    if (!options.simple) return rows;
    const first = rows[0];
    return first === undefined ? undefined : Object.values(first)[0];
  }

  /**
   * `work` as one transaction: `.immediate()` begins it IMMEDIATE (the write lock at once), and a
   * plain call DEFERRED. Inside another transaction it is a savepoint of that one. A throw rolls
   * back everything it did and is thrown on.
   */
  transaction<A extends unknown[], R>(work: (...args: A) => R): ((...args: A) => R) & { immediate: (...args: A) => R } {
    const run =
      (begin: string) =>
      (...args: A): R => {
        const nested = this.depth > 0;
        const savepoint = `tx${this.depth}`;
        this.db.exec(nested ? `SAVEPOINT ${savepoint}` : begin);
        this.depth++;
        try {
          const result = work(...args);
          this.db.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
          return result;
        } catch (err) {
          // A failed COMMIT (a lock, the disk) may already have ended the transaction.
          if (this.db.isTransaction) this.db.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
          throw err;
        } finally {
          this.depth--;
        }
      };
    return Object.assign(run('BEGIN'), { immediate: run('BEGIN IMMEDIATE') });
  }

  /**
   * SQLite's online backup into `target`, all of it in one step: one read transaction, so the
   * copy is of one moment however the service writes meanwhile.
   */
  async backup(target: string): Promise<void> {
    await backup(this.db, target, { rate: 2_147_483_647 });
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
