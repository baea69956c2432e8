import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase, sqliteCode } from '../src/repository/sqliteDriver.ts';

describe('the SQLite connection', () => {
  let dir: string;
  const open: SqliteDatabase[] = [];
  const connect = (name: string, options = {}) => {
    const db = new SqliteDatabase(path.join(dir, name), options);
    open.push(db);
    return db;
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sqlite-driver-'));
  });
  afterEach(() => {
    // Emptying the list while closing keeps the next test from closing these connections again.
    // Closing comes before the removal because some platforms refuse to delete open files.
    for (const db of open.splice(0)) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What the service tells apart by SQLite's error name: a lock, a damaged file, a taken key. */
  it.each([
    [
      'a write lock held by another connection',
      'SQLITE_BUSY',
      () => {
        const first = connect('lock.sqlite');
        first.exec('CREATE TABLE t (a)');
        first.exec('BEGIN IMMEDIATE');
        // The first connection still holds the write lock, and a zero timeout makes this attempt
        // fail at once instead of waiting for it.
        connect('lock.sqlite', { timeoutMs: 0 }).exec('BEGIN IMMEDIATE');
      },
    ],
    [
      'a file that is no database',
      'SQLITE_NOTADB',
      () => {
        // The 68 characters repeated 20 times give 1360 bytes, well past SQLite's 100-byte header,
        // so the content is judged as a header and not as an empty file.
        writeFileSync(path.join(dir, 'text.sqlite'), 'not a database, only text that is long enough to be read as a header'.repeat(20));
        connect('text.sqlite').pragma('quick_check');
      },
    ],
    [
      'a key taken twice',
      'SQLITE_CONSTRAINT_PRIMARYKEY',
      () => {
        const db = connect('keys.sqlite');
        db.exec('CREATE TABLE t (a TEXT PRIMARY KEY)');
        const insert = db.prepare('INSERT INTO t VALUES (@p1)');
        insert.run({ p1: 'x' });
        insert.run({ p1: 'x' });
      },
    ],
    ['a file that must exist and does not', 'SQLITE_CANTOPEN', () => connect('absent.sqlite', { fileMustExist: true, readonly: true })],
  ])('names %s %s', (_, code, fail) => {
    // Stays undefined if nothing fails, so the instance check below also catches a case that
    // wrongly succeeds.
    let thrown: unknown;
    try {
      fail();
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(sqliteCode(thrown)).toBe(code);
  });

  it('names no error that is not SQLite’s', () => {
    // Node's file errors carry a string code too, so having a code is not enough to count as
    // SQLite's.
    const missing = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    expect([sqliteCode(new Error('x')), sqliteCode(null), sqliteCode(missing)]).toEqual(['', '', '']);
  });

  it('keeps all of a transaction or none of it, a nested one as a part that can fail alone', () => {
    const db = connect('tx.sqlite');
    db.exec('CREATE TABLE t (a INTEGER)');
    const insert = db.prepare('INSERT INTO t VALUES (@p1)');
    const count = () => db.prepare('SELECT count(*) AS n FROM t').get() as { n: number };
    const both = db.transaction((a: number, b: number) => {
      insert.run({ p1: a });
      // Throws after the first insert, so a rollback has a written row to undo.
      if (b < 0) throw new Error('refused');
      insert.run({ p1: b });
      return a + b;
    });
    expect(both.immediate(1, 2)).toBe(3);
    expect(() => both.immediate(3, -1)).toThrow('refused');
    expect(count().n).toBe(2);
    expect(db.inTransaction).toBe(false);

    const outer = db.transaction(() => {
      insert.run({ p1: 10 });
      // The inner one fails and is rolled back; the outer one goes on and commits its own row.
      expect(() => both(11, -1)).toThrow('refused');
      both(12, 13);
    });
    outer.immediate();
    // Row 3 went with its whole transaction and 11 with the inner one alone, while 10 survived its
    // failed neighbour.
    expect((db.prepare('SELECT a FROM t ORDER BY rowid').all() as { a: number }[]).map((r) => r.a)).toEqual([1, 2, 10, 12, 13]);
  });

  it('reads a pragma as rows or as its one value, and binds only the named values a statement uses', () => {
    const db = connect('pragma.sqlite');
    expect(db.pragma('journal_mode = WAL', { simple: true })).toBe('wal');
    expect(db.pragma('journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    db.exec('CREATE TABLE t (a, b)');
    db.prepare('INSERT INTO t VALUES (@p1, @p2)').run({ p1: 1, p2: 2, p3: 'unused' });
    expect(db.prepare('SELECT a, b FROM t').get()).toEqual({ a: 1, b: 2 });
  });

  it('backs up the whole file into a new one that reads back', async () => {
    const db = connect('source.sqlite');
    db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1), (2), (3)');
    await db.backup(path.join(dir, 'copy.sqlite'));
    // Requiring the file keeps a missing backup from being opened as a new, empty database.
    const copy = connect('copy.sqlite', { readonly: true, fileMustExist: true });
    expect(copy.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
