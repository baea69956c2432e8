/*
 * Builds real SQLite score files in a temporary directory, harms them in chosen ways, and checks
 * what the repository, the app and a spawned service then do. Each test starts from a fresh file
 * filled through the app itself. The helpers find a named table's or index's root page through
 * SQLite, then overwrite bytes in the file directly, so the damage is precise. A file can be
 * harmed before start-up, where the process must exit, or under an open repository, where requests
 * must be refused. The last group runs the start-up check on a database that still has a
 * write-ahead log.
 */
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { checkDatabaseFile, markerOf } from '../src/repository/sqliteCheck.ts';
import { makePost } from './helpers.ts';
import { runToExit, startService } from './process.ts';

/** A database as the service leaves it: games on every board, a freelist, the marker beside it. */
async function storedDatabase(file: string): Promise<void> {
  const repo = new SqliteRepository(file);
  const app = await buildApp({ repository: repo, config: { requireVerified: false, rateMax: 10_000 } });
  // Every fifth game is hardcore (i = 0, 5, … 35), so 8 of the 40 are; the board read further down
  // counts on the other 32.
  for (let i = 0; i < 40; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/scores/',
      payload: makePost({ player_name: `P${i}`, value: 100 + i, is_hardcore: i % 5 === 0 }),
    });
    expect(res.statusCode).toBe(201);
  }
  // The app and repository are closed first, so that the scratch table is made by a separate
  // connection on a file nobody else holds.
  await app.close();
  await repo.close();
  // Pages freed by a dropped table make a freelist, as a long-lived file has.
  const db = new SqliteDatabase(file);
  // Each stored game adds a row of 4000 hex characters, 40 rows in all, so dropping the table
  // frees enough pages to leave a freelist.
  db.exec(`CREATE TABLE scratch (x TEXT); INSERT INTO scratch SELECT hex(randomblob(2000)) FROM scores; DROP TABLE scratch;`);
  db.close();
}

/**
 * Takes the root pages from SQLite and the rest from the raw file header. Views and triggers have
 * no root page, which the rootpage condition filters out. The page size is a big-endian 16-bit
 * number at byte 16, where 65536 does not fit and is stored as 1; byte 32 holds the first freelist
 * trunk page, 0 when there is no freelist.
 */
function header(file: string): { pageSize: number; roots: Map<string, number>; freelistTrunk: number } {
  const db = new SqliteDatabase(file, { readonly: true });
  const roots = new Map(
    (db.prepare('SELECT name, rootpage FROM sqlite_master WHERE rootpage > 0').all() as { name: string; rootpage: number }[]).map((r) => [
      r.name,
      r.rootpage,
    ]),
  );
  db.close();
  const bytes = readFileSync(file);
  const size = bytes.readUInt16BE(16);
  return { pageSize: size === 1 ? 65536 : size, roots, freelistTrunk: bytes.readUInt32BE(32) };
}

/**
 * Opening with r+ overwrites in place and keeps the rest of the file; a w flag would empty it
 * first.
 */
function patch(file: string, offset: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

/**
 * SQLite numbers pages from 1, so with 4096-byte pages root page 5 starts at byte 16384. An
 * unknown name throws, since a renamed index would otherwise leave the file whole and the test
 * would blame the wrong thing.
 */
function zeroPage(file: string, name: string): void {
  const { pageSize, roots } = header(file);
  const root = roots.get(name);
  if (!root) throw new Error(`no ${name} in ${file}`);
  patch(file, (root - 1) * pageSize, Buffer.alloc(pageSize));
}

/**
 * Big-endian, as the SQLite header stores its numbers.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

describe('a damaged SQLite file', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-damage-'));
    file = path.join(dir, 'scores.sqlite');
    await storedDatabase(file);
    // Checks the fixture itself: without a freelist, the file would not be the long-lived kind
    // these tests mean to harm.
    expect(header(file).freelistTrunk).toBeGreaterThan(0);
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // [what happened to the file, how, what the refusal says]
  const damages: [string, (file: string) => void, RegExp][] = [
    ['its reserved-bytes field changed', (f) => patch(f, 20, Buffer.from([64])), /is damaged/],
    ['its freelist pointer moved onto a table', (f) => patch(f, 32, u32(header(f).roots.get('board_bests') ?? 0)), /is damaged/],
    ['a table’s root page zeroed', (f) => zeroPage(f, 'board_bests'), /is damaged/],
    ['an index’s root page zeroed', (f) => zeroPage(f, 'board_bests_rank_idx'), /is damaged/],
    ['the games table’s key index zeroed', (f) => zeroPage(f, 'sqlite_autoindex_scores_1'), /is damaged/],
    ['truncated to 0 bytes', (f) => truncateSync(f, 0), /is empty \(0 bytes\), but it held the leaderboard's games/],
    ['deleted', (f) => unlinkSync(f), /is missing, but it held the leaderboard's games/],
  ];

  // The file is read before and after the run, with null standing for a missing one. For the
  // deleted case null must equal null, so the service may not create a new empty database where
  // the games used to be.
  it.each(damages)('with %s, the service refuses to start (exit 3) and leaves the file as it is', async (_label, damage, message) => {
    damage(file);
    const stored = () => (existsSync(file) ? readFileSync(file) : null);
    const before = stored();
    const { code, stderr } = await runToExit({ LEADERBOARD_DB_FILE: file, LEADERBOARD_PORT: '0' });
    expect(stderr).toMatch(message);
    expect(stderr).toContain(file);
    expect(code).toBe(3);
    expect(stored()).toEqual(before);
  });

  it('starts on the same file undamaged, and on an empty one that never held games', async () => {
    const healthy = await startService({ LEADERBOARD_DB_FILE: file });
    const board = await fetch(`${healthy.url}/api/scores/?mode=all`);
    expect(((await board.json()) as unknown[]).length).toBe(32); // the 40 games less the 8 hardcore ones
    healthy.child.kill('SIGTERM');
    expect((await healthy.exited).code).toBe(0);
    const fresh = path.join(dir, 'fresh.sqlite');
    writeFileSync(fresh, '');
    // Opening the empty file is allowed here because no marker lies beside it; this opening also
    // leaves one behind, which the next steps depend on.
    const repo = new SqliteRepository(fresh);
    expect(await repo.counts()).toEqual({ scores: 0, bests: 0 });
    await repo.close();
    // From now on an empty file there is a loss, not a new start.
    truncateSync(fresh, 0);
    expect(() => new SqliteRepository(fresh)).toThrow(/is empty/);
    // With the marker gone the same empty file opens again, which shows that the refusal rests on
    // the marker and not on the size alone.
    rmSync(markerOf(fresh));
    const again = new SqliteRepository(fresh);
    await again.close();
  });

  // [what happens to the file while the service runs ('none': the control)]
  const underService: [string, (file: string) => void][] = [
    ['none', () => {}],
    ...['board_bests', 'board_bests_rank_idx', 'sqlite_autoindex_board_bests_1', 'scores'].map((name): [string, (file: string) => void] => [
      `${name} unreadable`,
      (f) => zeroPage(f, name),
    ]),
    ['the file deleted', (f) => unlinkSync(f)],
    ['another file put in its place', (f) => (writeFileSync(`${f}.new`, readFileSync(f)), renameSync(`${f}.new`, f))],
  ];

  // The damage comes after the repository is open, so the start-up check has already passed and
  // only the requests can notice. A deleted or replaced file is the subtle case: on POSIX systems
  // the open connection still reaches the old file, so a write could succeed and yet be gone after
  // a restart.
  it.each(underService)('with %s under a running service, health and posts agree', async (label, damage) => {
    const repo = new SqliteRepository(file);
    const app = await buildApp({ repository: repo, config: { requireVerified: false, rateMax: 10_000 } });
    try {
      damage(file);
      const health = await app.inject({ method: 'GET', url: '/health' });
      const post = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: 'After', value: 5 }) });
      if (label === 'none') {
        expect([health.statusCode, health.json(), post.statusCode]).toEqual([200, { status: 'ok' }, 201]);
      } else {
        // A 503 from health means the games are refused too, not acknowledged and then lost.
        expect([health.statusCode, health.json()]).toEqual([503, { status: 'unavailable' }]);
        expect([post.statusCode, post.json().error]).toEqual([503, 'unavailable']);
      }
      // Expected of the healthy answer and of the 503 alike, since a cached health answer would
      // hide a change of state.
      expect(health.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
      await repo.close();
    }
  });

  // No health request comes first, so the refusal cannot depend on an earlier probe having found
  // the loss.
  it('refuses posts once the file is deleted, whether or not health was asked', async () => {
    const repo = new SqliteRepository(file);
    const app = await buildApp({ repository: repo, config: { requireVerified: false, rateMax: 10_000 } });
    try {
      unlinkSync(file);
      const post = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: 'Lost', value: 5 }) });
      expect(post.statusCode).toBe(503);
    } finally {
      await app.close();
      await repo.close();
    }
  });
});

describe('the start-up check with a log left by a crash', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-wal-'));
    const source = path.join(dir, 'live.sqlite');
    await storedDatabase(source);
    // A connection that writes and never checkpoints, copied while it is open: the files a crash leaves.
    const writer = new SqliteDatabase(source);
    writer.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the update stays in the -wal file and is not copied into the
    // main one.
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec(`UPDATE board_bests SET value = value + 1`);
    file = path.join(dir, 'crashed.sqlite');
    writeFileSync(file, readFileSync(source));
    writeFileSync(`${file}-wal`, readFileSync(`${source}-wal`));
    // Closed only after both copies are made: closing the last connection normally checkpoints the
    // log and removes it.
    writer.close();
    // The copy was made by hand, so it gets its marker by hand too.
    writeFileSync(markerOf(file), 'held games\n');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A null refusal means the check must pass without throwing.
  it.each([
    ['a sound file', () => {}, null],
    ['a damaged file', (f: string) => zeroPage(f, 'sqlite_autoindex_scores_1'), /is damaged/],
  ])('leaves %s and its log exactly as they were', (_label, damage, refusal) => {
    // An empty log would make the comparison below prove nothing.
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    damage(file);
    // Taken after the damage, so that only changes made by the check itself count. An ordinary
    // open and close could move the log into the database, which would alter both files.
    const before = [readFileSync(file), readFileSync(`${file}-wal`)];
    if (refusal) expect(() => checkDatabaseFile(file)).toThrow(refusal);
    else checkDatabaseFile(file);
    expect([readFileSync(file), readFileSync(`${file}-wal`)]).toEqual(before);
  });
});
