/*
 * Runs the operator tool's backup and restore commands against a real database on each available
 * engine, and checks that a restore either brings back the backed-up data or changes nothing.
 * Setup posts a few games through the app and backs them up to a file in a temporary directory.
 * The tests then edit that file, close the repository, run the restore, reopen the database and
 * compare its contents with the ones noted earlier. The close has to come first, because a restore
 * is refused while the database is held. The last suite looks at the same lock from the service's
 * side: games are turned away while it is lost.
 */
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PG_BACKUP_HEADER, parseBackupInsert } from '../src/operator.ts';
import { ENGINES, engineTitle, makePost, type TestDatabase, tool } from './helpers.ts';
import { type Running, startService } from './process.ts';

/**
 * With so high a limit the 50 looping clients can meet no rate refusal, which the first test
 * needs, since it accepts no status but 201. A cache time of 0 lets the board read after the
 * restore show the restored rows.
 */
const SERVICE_ENV = { LEADERBOARD_RATE_MAX: '1000000', LEADERBOARD_BOARD_CACHE_MS: '0', LEADERBOARD_LOG_LEVEL: 'info' };

/** What a restore must leave exactly as it was, or exactly as the backup had it. */
async function snapshot(db: TestDatabase) {
  // Each query is ordered because SQL promises no row order without it, and two equal databases
  // could then compare as different.
  return {
    games: await db.query('SELECT id, player_key, value, received_at, client_hash FROM scores ORDER BY id'),
    rows: await db.query('SELECT board, period, player_key, value, score_id FROM board_bests ORDER BY board, period, player_key'),
    keys: await db.query('SELECT name, value FROM service_keys ORDER BY name'),
  };
}

/** Every table, index, trigger and view of the database, by kind and name. */
async function schemaObjects(db: TestDatabase, engine: string) {
  // Each engine has its own catalogue, so the PostgreSQL branch builds the same "kind name"
  // strings from four of them. It keeps to the current schema and leaves out internal triggers,
  // which PostgreSQL makes itself for foreign keys and which would change the list if a constraint
  // were rebuilt.
  const sql =
    engine === 'sqlite'
      ? `SELECT type || ' ' || name AS o FROM sqlite_master ORDER BY 1`
      : `SELECT 'table ' || tablename AS o FROM pg_tables WHERE schemaname = current_schema()
         UNION ALL SELECT 'index ' || indexname FROM pg_indexes WHERE schemaname = current_schema()
         UNION ALL SELECT 'view ' || viewname FROM pg_views WHERE schemaname = current_schema()
         UNION ALL SELECT 'trigger ' || tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND NOT t.tgisinternal
         ORDER BY 1`;
  return (await db.query(sql)).map((r) => String(r.o));
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`restore: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let dir: string;
    let backup: string;
    // Set only by a test that starts the service as a process, and read by the cleanup to learn
    // whether there is one to end.
    let running: Running | undefined;

    beforeEach(async () => {
      db = await engine.create();
      dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-restore-'));
      backup = path.join(dir, engine.name === 'sqlite' ? 'backup.sqlite' : 'backup.sql');
      const app = await buildApp({ repository: db.repo, config: { requireVerified: false, rateMax: 10_000, boardCacheMs: 0 } });
      // The values are posted out of order (900, 700, 800), so the board expected later, Ann42,
      // Cid, Bob, can come only from ranking by value and not from the order of arrival.
      for (const [player_name, value] of [
        ['Ann42', 900],
        ['Bob', 700],
        ['Cid', 800],
      ] as const) {
        // Checked here so that a refused post fails in the setup, and not later as a puzzling
        // count of restored games.
        expect((await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name, value }) })).statusCode).toBe(201);
      }
      await app.close();
      // The backup runs while the repository is still open, so unlike a restore it does not need
      // the service stopped.
      expect((await tool(db.env, 'backup', backup)).code).toBe(0);
      // From here the test plays the operator: the service runs as a process of its own, or not at all.
      await db.repo.close();
    });

    afterEach(async () => {
      // A null exit code means the process has not exited by itself, as when an assertion failed
      // halfway. It is killed and waited for, so that it no longer uses the database when that is
      // dropped.
      if (running && running.child.exitCode === null) {
        running.child.kill('SIGKILL');
        await running.exited;
      }
      // Cleared so that the next cleanup does not look at this test's process again.
      running = undefined;
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('is refused while the service takes posts from 50 clients, then takes effect once it is stopped', async () => {
      running = await startService({ ...db.env, ...SERVICE_ENV });
      const { url } = running;
      // Shared by all the clients, which read it between posts. Setting it lets each one finish
      // the request it is on, so no post is left with an unknown outcome.
      let stop = false;
      const statuses = new Map<number, number>();
      const accepted: string[] = [];
      const client = async (id: number) => {
        for (let n = 0; !stop; n++) {
          // Every post has a player of its own: client 7 sends R7x0, then R7x1, and so on. No two
          // posts share a name, so the accepted ones can be compared with the number of stored
          // games.
          const name = `R${id}x${n}`;
          const res = await fetch(`${url}/api/scores/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(makePost({ player_name: name, value: 100 + n })),
          });
          // The body is read to its end even though it is not used, which lets fetch reuse the
          // connection for the client's next post.
          await res.arrayBuffer();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 201) accepted.push(name);
        }
      };
      // Calling client starts its loop at once, so all 50 are posting before the first wait ends.
      const clients = Array.from({ length: 50 }, (_, i) => client(i));
      await new Promise((r) => setTimeout(r, 300));
      const refused = await tool(db.env, 'restore', backup, '--replace');
      // The clients go on for a while after the refusal too, so harm done by the refused restore
      // would show up in the statuses.
      await new Promise((r) => setTimeout(r, 300));
      // The clients are stopped before anything is asserted. A failed expectation above this line
      // would leave their loops running into the next test.
      stop = true;
      await Promise.all(clients);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/service is running .*stop/);
      // The posts went on untouched, and every one was taken.
      expect([...statuses.keys()]).toEqual([201]);
      running.child.kill('SIGTERM');
      // Exit code 0 shows that the service ended in order. Waiting for it also makes sure that it
      // has let go of the database before the next line opens it.
      expect((await running.exited).code).toBe(0);
      const live = await db.reopen();
      // The 3 games of the setup plus one for each 201 the clients saw: no accepted post is lost
      // and no refused one is stored.
      expect((await live.counts()).scores).toBe(3 + accepted.length);
      // This repository holds the database just as the service did, so the restore below would be
      // refused if it stayed open.
      await live.close();

      const restored = await tool(db.env, 'restore', backup, '--replace');
      expect([restored.code, restored.out]).toEqual([0, `restored 3 games from ${backup}`]);
      // Assigned to the same variable, so the cleanup ends this second process as well.
      running = await startService({ ...db.env, ...SERVICE_ENV });
      const board = (await (await fetch(`${running.url}/api/scores/?mode=all`)).json()) as { player_name: string }[];
      // The exact list also shows that --replace removed the clients' games, which are not in the
      // backup.
      expect(board.map((r) => r.player_name)).toEqual(['Ann42', 'Cid', 'Bob']);
    }, 60_000);

    // The lock is tried from the other holder's side: an open repository in this process stands
    // for the service, and the restore is what gets refused. The same command passes as soon as
    // the repository is closed.
    it('keeps a service from starting while a restore holds the database', async () => {
      // A restore holds its lock from the start to the end; a service that starts meanwhile must not open the data.
      const held = await db.reopen();
      const refused = await tool(db.env, 'restore', backup, '--replace');
      expect(refused.err).toMatch(/service is running/);
      await held.close();
      const done = await tool(db.env, 'restore', backup, '--replace');
      expect([done.code, done.err]).toEqual([0, '']);
    });
  });
}

// Files that a restore must refuse whole, or take only the data of: each is built from a backup.
const HOSTILE_POSTGRES: [string, (lines: string[]) => string[]][] = [
  ['reads a server file', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('leak', pg_read_file('/etc/hostname'));`)],
  ['imports a large object', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('leak', lo_import('/etc/hostname')::text);`)],
  ['sleeps', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('slow', (SELECT 'x' FROM pg_sleep(3)));`)],
  [
    'reads pg_authid',
    (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('pw', (SELECT rolpassword FROM pg_authid LIMIT 1));`),
  ],
  [
    'ends backends',
    (l) =>
      with1(
        l,
        `INSERT INTO service_keys (name, value) VALUES ('kill', (SELECT pg_terminate_backend(pid)::text FROM pg_stat_activity LIMIT 1));`,
      ),
  ],
  ['selects instead of values', (l) => with1(l, `INSERT INTO service_keys (name, value) SELECT rolname, 'x' FROM pg_roles;`)],
  ['returns a call', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('a', 'b') RETURNING pg_sleep(3);`)],
  ['casts a literal', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('a', 'b'::text);`)],
  ['writes another table', (l) => with1(l, `INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'x', 1);`)],
  ['names a column the table lacks', (l) => with1(l, `INSERT INTO service_keys (name, value, owner) VALUES ('a', 'b', 'c');`)],
  ['carries a comment', (l) => with1(l, `INSERT INTO service_keys (name, value) VALUES ('a', 'b') /* x */;`)],
  ['goes on after its end', (l) => [...l, `INSERT INTO service_keys (name, value) VALUES ('late', 'x');`]],
];

/**
 * The database's games, board rows and keys as the tool's earlier versions wrote a PostgreSQL backup:
 * plain SQL, one INSERT a line, between a header and an end line.
 */
async function textBackup(db: TestDatabase): Promise<string> {
  // Only null and numbers are written bare. Anything else is quoted, with each quote inside
  // doubled, so it's becomes 'it''s'. A number that the driver returns as a string is therefore
  // quoted too.
  const literal = (v: unknown) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  const lines = [PG_BACKUP_HEADER, '-- migrations: 1'];
  // The games come before the board rows because board_bests has a foreign key to scores, and a
  // row put in ahead of its game would be rejected.
  for (const table of ['service_keys', 'scores', 'board_bests']) {
    for (const row of await db.query(`SELECT * FROM ${table}`)) {
      lines.push(`INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).map(literal).join(', ')});`);
    }
  }
  // The empty last item gives the file a newline after its end line.
  return [...lines, '-- end of backup', ''].join('\n');
}

/** The lines of a backup with `edit` made to the lines of one table's rows (those after its "-- copy" line, up to its end). */
function rowsOf(lines: string[], table: string, edit: (rows: string[]) => string[]): string[] {
  const start = lines.indexOf(`-- copy ${table}`) + 1;
  // Searched from start on, because each table's rows end with the same mark and an earlier
  // table's would be found first. A table without rows gives start equal to end, and edit gets an
  // empty list.
  const end = lines.indexOf('\\.', start);
  return [...lines.slice(0, start), ...edit(lines.slice(start, end)), ...lines.slice(end)];
}

/** Files in COPY's form that a restore must refuse whole, each an edit of a real backup, with the refusal it gives. */
const HOSTILE_COPY: [string, (lines: string[]) => string[], RegExp][] = [
  [
    'a statement where a row belongs',
    (l) =>
      rowsOf(l, 'service_keys', (r) => [...r, `INSERT INTO service_keys (name, value) VALUES ('leak', pg_read_file('/etc/hostname'));`]),
    /rows of service_keys that are not data of its columns \(missing data for column "value"\)/,
  ],
  ['a row with a field too many', (l) => rowsOf(l, 'scores', (r) => [`${r[0]}\tx`, ...r.slice(1)]), /rows of scores that are not data/],
  [
    'a text where a number goes',
    (l) =>
      rowsOf(l, 'scores', (r) =>
        r.map((row) =>
          row
            .split('\t')
            .map((f, i) => (i === 3 ? 'many' : f))
            .join('\t'),
        ),
      ),
    /rows of scores that are not data .*bigint/,
  ],
  ['board rows without their games', (l) => rowsOf(l, 'scores', () => []), /rows of board_bests that are not data .*foreign key/],
  [
    'a column of another table',
    (l) => l.map((line) => (line === '-- table service_keys (name, value)' ? '-- table service_keys (name, value, player_id)' : line)),
    /a column player_id that the service_keys table lacks/,
  ],
  [
    'a table that is not the service’s',
    (l) => l.map((line) => (line.startsWith('-- table duel_entries ') ? '-- table schema_migrations (version, name, applied_at)' : line)),
    /a table schema_migrations that is not the service's/,
  ],
  ['a table named twice', (l) => [l[0]!, l[1]!, l[2]!, l[2]!, ...l.slice(3)], /its contents cannot be read/],
  [
    'its tables in another order than its contents say',
    (l) => l.map((line) => (line === '-- copy players' ? '-- copy player_names' : line)),
    /does not hold the rows of players where its contents put them/,
  ],
  ['the end of a table’s rows missing', (l) => l.filter((_, i) => i !== l.indexOf('-- copy board_bests') - 1), /not data/],
  ['its end cut off, in the middle of a table', (l) => l.slice(0, l.indexOf('-- copy board_bests') + 2), /cut short/],
  ['its end cut off, between tables', (l) => l.slice(0, -1), /cut short/],
  ['more after its end', (l) => [...l, '-- copy scores'], /goes on after its end-of-backup line/],
  ['the first line of another format', (l) => ['COPY scores FROM STDIN;', ...l.slice(1)], /not a leaderboard backup/],
];

function with1(lines: string[], hostile: string): string[] {
  // The added line goes just before the end line, inside the part the tool reads as data. Behind
  // the end line it would test the refusal of trailing lines instead, which has a case of its own.
  const end = lines.indexOf('-- end of backup');
  return [...lines.slice(0, end), hostile, ...lines.slice(end)];
}

/**
 * Each entry is a title, SQL that is run on the backup file, and the refusal expected. Null means
 * that the restore succeeds and leaves the added object behind. One entry turns foreign keys off
 * first, so that its delete is not stopped by the board row that refers to the game.
 */
const HOSTILE_SQLITE: [string, string, RegExp | null][] = [
  // An added trigger would zero another player's score on the next post.
  [
    'a trigger on the games',
    `CREATE TRIGGER zero AFTER INSERT ON scores BEGIN UPDATE board_bests SET value = 0 WHERE player_key = 'ann42'; END`,
    null,
  ],
  ['a trigger on the boards', `CREATE TRIGGER zero2 AFTER UPDATE ON board_bests BEGIN DELETE FROM scores; END`, null],
  ['a view', `CREATE VIEW everyone AS SELECT * FROM scores`, null],
  ['an extra table', `CREATE TABLE extra (x TEXT); INSERT INTO extra VALUES ('x')`, null],
  ['an extra index', `CREATE INDEX extra_idx ON scores (hash)`, null],
  ['a text where a number goes', `UPDATE scores SET value = 'many' WHERE player_key = 'bob'`, /holds a string in scores.value/],
  ['a board row without its game', `PRAGMA foreign_keys = OFF; DELETE FROM scores WHERE player_key = 'bob'`, /whose game is not in it/],
  [
    'the games as a view',
    `ALTER TABLE scores RENAME TO real_scores; CREATE VIEW scores AS SELECT * FROM real_scores`,
    /not a leaderboard database \(it has no scores table\)/,
  ],
];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`hostile backups: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let dir: string;
    let backup: string;
    let atBackup: Awaited<ReturnType<typeof snapshot>>;
    let schema: string[];

    beforeEach(async () => {
      db = await engine.create();
      dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-hostile-'));
      backup = path.join(dir, engine.name === 'sqlite' ? 'backup.sqlite' : 'backup.sql');
      const app = await buildApp({ repository: db.repo, config: { requireVerified: false, rateMax: 10_000, boardCacheMs: 0 } });
      for (const [player_name, value] of [
        ['Ann42', 900],
        ['Bob', 700],
      ] as const) {
        await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name, value }) });
      }
      await app.close();
      expect((await tool(db.env, 'backup', backup)).code).toBe(0);
      // Nothing is posted between the backup and this snapshot, so it describes both the database
      // and the file. A refused restore and a completed one can be checked against the same
      // values.
      atBackup = await snapshot(db);
      schema = await schemaObjects(db, engine.name);
    });

    afterEach(async () => {
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    // The cases differ because the backups do: a text file whose lines can be edited for
    // PostgreSQL, a database file that takes SQL for SQLite.
    if (engine.name === 'postgres') {
      it.each(HOSTILE_COPY)('refuses a backup with %s whole, writing nothing', async (_what, edit, refusal) => {
        // The last newline is trimmed before the split, so the last item is the end line itself
        // and slice(0, -1) in a case really cuts that off. The newline is put back on writing.
        writeFileSync(backup, edit(readFileSync(backup, 'utf8').trimEnd().split('\n')).join('\n') + '\n');
        // Without this the tool would refuse because the service is running, and the file would
        // not be what was judged.
        await db.repo.close();
        const res = await tool(db.env, 'restore', backup, '--replace');
        expect([res.code, res.err]).toEqual([1, expect.stringMatching(refusal)]);
        await db.reopen();
        expect(await snapshot(db)).toEqual(atBackup);
        expect(await schemaObjects(db, engine.name)).toEqual(schema);
      });

      it('restores a text backup of an earlier version of the tool', async () => {
        // Written from the live rows, so it must come before the delete below.
        writeFileSync(backup, await textBackup(db));
        const before = await snapshot(db);
        // Board rows go first because they refer to the games. The keys stay, so the restore meets
        // keys that are already there.
        await db.query('DELETE FROM board_bests; DELETE FROM scores');
        await db.repo.close();
        // No --replace here: the database holds no games at this point, so none would be
        // overwritten.
        const res = await tool(db.env, 'restore', backup);
        expect([res.code, res.out]).toEqual([0, `restored 2 games from ${backup}`]);
        await db.reopen();
        expect(await snapshot(db)).toEqual(before);
      });

      it.each(HOSTILE_POSTGRES)('refuses a line that %s, running nothing and changing nothing', async (_what, edit) => {
        // The lines are an earlier version's text backup, which the tool still reads.
        writeFileSync(backup, edit((await textBackup(db)).trimEnd().split('\n')).join('\n') + '\n');
        await db.repo.close();
        // Started after the close so that only the tool's run is timed. A line that ran
        // pg_sleep(3) would take it past the limit of 2500 ms.
        const started = performance.now();
        const res = await tool(db.env, 'restore', backup, '--replace');
        expect(res.code).toBe(1);
        // The second message belongs to the case that adds a line after the end. The others are
        // refused as statements.
        expect(res.err).toMatch(/not one of a backup's statements|goes on after its end-of-backup line/);
        // pg_sleep never ran.
        expect(performance.now() - started).toBeLessThan(2500);
        await db.reopen();
        expect(await snapshot(db)).toEqual(atBackup);
        expect(await schemaObjects(db, engine.name)).toEqual(schema);
      });

      it('reads the literals a backup writes, and nothing else', () => {
        // Numbers come back as text with their sign, NULL as null, and a doubled quote as one. The
        // template literal halves the backslashes once, so the parser sees E'a\\b' and returns a
        // single backslash.
        expect(parseBackupInsert(`INSERT INTO t (a, b, c) VALUES ('it''s', NULL, -12),  ( E'a\\\\b', 'x', 3);`)).toEqual({
          table: 't',
          columns: ['a', 'b', 'c'],
          rows: [
            ["it's", null, '-12'],
            ['a\\b', 'x', '3'],
          ],
        });
        // Each line departs from the accepted form in one way, such as a second statement, a
        // missing semicolon, an exponent or fewer values than columns. The answer is null for the
        // whole line, never a partial result.
        for (const line of [
          `INSERT INTO t (a) VALUES ('x'); DROP TABLE t;`,
          `INSERT INTO t (a) VALUES ('x')`,
          `INSERT INTO t (a) VALUES (E'\\x41');`,
          `INSERT INTO t (a) VALUES (1e5);`,
          `INSERT INTO t (a, b) VALUES ('x');`,
          `INSERT INTO "T" (a) VALUES ('x');`,
          `INSERT INTO t (a) VALUES ('unterminated);`,
        ]) {
          expect(parseBackupInsert(line), line).toBeNull();
        }
      });
    } else {
      it.each(HOSTILE_SQLITE)('takes only the data of a backup with %s', async (_what, sql, refusal) => {
        // The SQL changes the backup file, not the live database, and the file is closed before
        // the tool opens it.
        const file = new SqliteDatabase(backup);
        file.exec(sql);
        file.close();
        await db.repo.close();
        const res = await tool(db.env, 'restore', backup, '--replace');
        // Reopened before the branch, because the checks at the end read the database after a
        // refusal as well as after a success.
        const live = await db.reopen();
        if (refusal) {
          expect([res.code, res.err]).toEqual([1, expect.stringMatching(refusal)]);
        } else {
          expect([res.code, res.out]).toEqual([0, `restored 2 games from ${backup}`]);
          // A post after the restore: Ann42's row stays as it was.
          const app = await buildApp({ repository: live, config: { requireVerified: false, boardCacheMs: 0 } });
          // This insert is what would fire a trigger carried over from the backup. With the first
          // one in place Ann42 would drop from 900 to 0 on the board below.
          expect(
            (await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: 'Cid', value: 50 }) })).statusCode,
          ).toBe(201);
          const board = (await app.inject({ method: 'GET', url: '/api/scores/?mode=all' })).json() as {
            player_name: string;
            value: number;
          }[];
          await app.close();
          expect(board.map((r) => [r.player_name, r.value])).toEqual([
            ['Ann42', 900],
            ['Bob', 700],
            ['Cid', 50],
          ]);
        }
        expect(await schemaObjects(db, engine.name)).toEqual(schema);
        const now = await snapshot(db);
        expect(now.keys).toEqual(atBackup.keys);
        // Cid's game exists only where the restore succeeded and a post followed. Leaving it out
        // lets one comparison serve both branches.
        expect(now.games.filter((g) => g.player_key !== 'cid')).toEqual(atBackup.games);
      });
    }
  });
}

/**
 * Taken by position, so the second entry of ENGINES must be PostgreSQL: the test below calls its
 * server functions.
 */
const POSTGRES = ENGINES[1]!;
describe.skipIf(!POSTGRES.available)(`the running lock: ${engineTitle(POSTGRES)}`, () => {
  it('refuses games while the lock is lost (a restore could start), and takes them again once it is held', async () => {
    const db = await POSTGRES.create();
    const app = await buildApp({ repository: db.repo, config: { requireVerified: false, rateMax: 10_000 } });
    try {
      // The cast reaches a field that the repository's type does not offer. The processID of a
      // PostgreSQL client is the server process behind it, which is what pg_terminate_backend
      // takes.
      const lock = (db.repo as unknown as { lockClient: { processID: number } | null }).lockClient;
      expect(lock).not.toBeNull();
      // PostgreSQL frees a session's locks when the session ends, so this takes the lock away
      // while the app keeps running.
      await db.query(`SELECT pg_terminate_backend(${Number(lock!.processID)})`);
      // Long enough for the app to notice the lost connection, and short enough to look before it
      // has taken the lock again.
      await new Promise((r) => setTimeout(r, 200));
      const health = await app.inject({ method: 'GET', url: '/health' });
      const post = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: 'Locked' }) });
      expect([health.statusCode, post.statusCode]).toEqual([503, 503]);
      // Taken again within a couple of seconds.
      await new Promise((r) => setTimeout(r, 2000));
      const again = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: 'Held' }) });
      expect([(await app.inject({ method: 'GET', url: '/health' })).statusCode, again.statusCode]).toEqual([200, 201]);
      // Only the later game is stored, so the 503 was a real refusal and not an answer given after
      // the write.
      expect((await db.query(`SELECT player_name FROM scores`)).map((r) => r.player_name)).toEqual(['Held']);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
