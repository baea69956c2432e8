/*
 * Runs the operator's tool against real databases and checks its exit code, its printed text and
 * what is left in the tables. The first suite repeats for each available engine: a service is
 * started on a new database, four games are posted through its HTTP interface, the tool works on
 * the same database by way of db.env, and the result is read back through the service or by plain
 * queries. A second suite makes a backup while posts keep arriving, and the last starts the tool
 * as a process of its own to see its usage text and settings check.
 */
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { PG_BACKUP_HEADER } from '../src/operator.ts';
import {
  ENGINES,
  TWO_SOLVED,
  TestPlayer,
  engineTitle,
  gamePost,
  issueRun,
  makePost,
  manualClock,
  postScore,
  registered,
  signWithClock,
  type TestDatabase,
  twoSolved,
  tool,
} from './helpers.ts';

for (const engine of ENGINES) {
  // An engine that is not available on this machine is skipped, not failed, so a green run may
  // have covered only one of them.
  describe.skipIf(!engine.available)(`operator's tool: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let app: FastifyInstance;
    let dir: string;
    // One clock serves all tests of the suite. Tests move it forward, so beforeEach has to set it
    // back to noon before the first game is posted.
    const clock = manualClock('2024-05-15T12:00:00.000Z');
    // Extra databases a test creates are pushed here, so that afterEach drops them even when the
    // test fails halfway. splice(0) empties the list as it hands the entries over, so the next
    // test starts with none.
    const others: TestDatabase[] = [];

    // Posts an unsigned game and insists on 201, so that a refused post fails here and not later
    // as a puzzling count.
    const post = async (over: Parameters<typeof makePost>[0]) => {
      const res = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost(over) });
      expect(res.statusCode).toBe(201);
    };
    // Names only, in the order the service returns them, so one comparison checks both who is on
    // the board and the ranking.
    const board = async (mode: string) =>
      ((await app.inject({ method: 'GET', url: `/api/scores/?mode=${mode}` })).json() as { player_name: string }[]).map(
        (r) => r.player_name,
      );
    // A snapshot of eight tables, used to show that nothing changed or that a restore brought
    // everything back. Each query has an ORDER BY on identifying columns, because toEqual compares
    // arrays by position and a database promises no order without one. Duels and runs are not part
    // of it, so a test about those must query them itself.
    const stored = async (target: TestDatabase) => ({
      games: await target.query(
        'SELECT id, player_key, value, level, max_strike, received_at, client_hash, player_id FROM scores ORDER BY id',
      ),
      players: await target.query('SELECT id, key_id, public_key, created_at, key_at FROM players ORDER BY id'),
      names: await target.query('SELECT name_key, player_id, claimed_at FROM player_names ORDER BY name_key'),
      entries: await target.query('SELECT day, player_key, player_id, score_id FROM challenge_entries ORDER BY day, player_key'),
      starts: await target.query('SELECT day, player_id, run_id FROM challenge_starts ORDER BY day, player_id'),
      codes: await target.query('SELECT locator, digest, player_id, expires_at, failures FROM transfer_codes ORDER BY locator'),
      rows: await target.query('SELECT board, period, player_key, value, score_id FROM board_bests ORDER BY board, period, player_key'),
      keys: await target.query('SELECT name, value FROM service_keys ORDER BY name'),
    });

    // Leaves four games of three names: Ann42 with 900, ANN42 with 5000 in hardcore mode, Bob with
    // 700 and Cid with 800. The two spellings of Ann42 share one lower-case key. The expected
    // counts in the tests below start from these four, so another post here changes many of them.
    beforeEach(async () => {
      db = await engine.create();
      dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-tool-'));
      clock.set('2024-05-15T12:00:00.000Z');
      signWithClock(clock);
      // The tool changes the database behind the service's back. With boardCacheMs at 0 a board
      // read right after a removal comes from the database, not from an answer kept from before.
      app = await buildApp({ repository: db.repo, clock, config: { requireVerified: false, rateMax: 10_000, boardCacheMs: 0 } });
      await post({ player_name: 'Ann42', value: 900, metadata: { level: 9, max_strike: 4 } });
      clock.set('2024-05-15T12:00:01.000Z');
      await post({ player_name: 'ANN42', value: 5000, is_hardcore: true });
      await post({ player_name: 'Bob', value: 700, country_code: '' });
      await post({ player_name: 'Cid', value: 800, platform: 'apple' });
    });

    // The app is closed before its database is dropped, and the directory with the backup files
    // goes last.
    afterEach(async () => {
      await app.close();
      for (const other of others.splice(0)) await other.drop();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('removes every game and board row of a player, whatever the case, and nothing of anyone else', async () => {
      // Five rows: the normal game of 900 stands on the all, daily, weekly and monthly boards, and
      // the hardcore game of 5000 on the hardcore board alone. The dry run must report the same
      // numbers as the real removal, and the board read after it shows that it removed nothing.
      const dry = await tool(db.env, 'remove-player', 'ann42', '--dry-run');
      expect([dry.code, dry.out]).toEqual([0, 'would remove 2 games and 5 board rows of ann42']);
      expect(await board('all')).toEqual(['Ann42', 'Cid', 'Bob']);

      const done = await tool(db.env, 'remove-player', 'ANN42');
      expect(done.code).toBe(0);
      expect(done.out).toContain('removed 2 games and 5 board rows of ann42');
      expect(await board('all')).toEqual(['Cid', 'Bob']);
      expect(await board('daily')).toEqual(['Cid', 'Bob']);
      expect(await board('hardcore')).toEqual([]);
      // Bob and Cid keep one game each and a row on each of four boards, 2 × 4 = 8.
      expect(await db.repo.counts()).toEqual({ scores: 2, bests: 8 });
      // Removing a name with no games left is not an error; it reports zeros, so the command can
      // be repeated.
      expect((await tool(db.env, 'remove-player', 'Ann42')).out).toContain('removed 0 games and 0 board rows');
    });

    // Dee1 gets a ranked challenge game and Dee2 an ordinary one, both signed by the same player.
    // Removing Dee1 must separate what belongs to the name from what belongs to the player.
    it('frees the name it removes and its ranked games; the player keeps its other names and its key', async () => {
      const dee = await registered(app, await TestPlayer.create());
      const run = await issueRun(app, 'daily', dee);
      clock.set('2024-05-15T12:02:00.000Z');
      expect((await postScore(app, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: 'Dee1' }), dee)).json().ranked).toBe(
        true,
      );
      expect((await postScore(app, makePost({ player_name: 'Dee2' }), dee)).statusCode).toBe(201);
      // The ranked game has an entry in challenge_entries but no row on the score boards, hence
      // one game and zero board rows. The name is typed in lower case here although it was posted
      // as Dee1.
      const done = await tool(db.env, 'remove-player', 'dee1');
      expect(done.out).toContain('removed 1 games and 0 board rows of dee1');
      expect(done.out).toContain('dee1 is free for the next player who posts under it');
      expect(await db.query(`SELECT COUNT(*) AS n FROM challenge_entries`)).toEqual([{ n: 0 }]);
      expect(await db.query(`SELECT name_key FROM player_names`)).toEqual([{ name_key: 'dee2' }]);
      // Anyone may post under the name now; the player itself still signs.
      expect((await postScore(app, makePost({ player_name: 'DEE1' }), null)).statusCode).toBe(201);
      // Signed with the same key as before the removal, which shows that the player's registration
      // and its hold on Dee2 both survived.
      expect((await postScore(app, makePost({ player_name: 'Dee2', value: 10 }), dee)).statusCode).toBe(201);
    });

    it('removes the duels made under the name or by its owner, with their entries, and the name’s entries in others’ duels', async () => {
      const dee = await registered(app, await TestPlayer.create());
      expect((await postScore(app, makePost({ player_name: 'Dee1' }), dee)).statusCode).toBe(201);
      expect((await postScore(app, makePost({ player_name: 'Dee2' }), dee)).statusCode).toBe(201);
      // Stand for other players by id only; neither is registered. The 43 characters match the
      // length the tool accepts as a player id in the show-player test.
      const [eve, fay] = ['E'.repeat(43), 'F'.repeat(43)];
      const game = (name: string) => ({ name, country: 'PL', score: 100, level: 2, outcomes: '[]' });
      // Creates the duel directly in the repository, not over HTTP, so that a test can choose its
      // code, owner and name freely, even a name that belongs to someone else. It also issues a
      // run for a friend under the code, which gives the duel a row in duel_runs that must
      // disappear together with it.
      const duel = async (code: string, playerId: string, name: string) => {
        expect(
          await db.repo.createDuel({
            code,
            playerId,
            seed: 7,
            catalogue: 'c1',
            expiresAt: 9e12,
            runId: `run-${code}`,
            createdAt: 1,
            ...game(name),
          }),
        ).not.toBeNull();
        await db.repo.issueDuelRun(`friend-${code}`, code);
      };
      // An entry holds both the player's id and the name it was made under. The two can disagree,
      // and the cases below depend on that.
      const enter = async (code: string, playerId: string, name: string) =>
        expect(await db.repo.enterDuel(code, playerId, { ...game(name), achievedAt: 2 })).toBe(true);
      await duel('DEEONEAA', dee.id, 'Dee1'); // made under the name
      await duel('DEETWOAA', dee.id, 'Dee2'); // made by the name's owner under its other name
      await duel('OLDDEE1A', eve, 'DEE1'); // made under the name by someone else, before it was claimed
      await duel('EVESDUEL', eve, 'Eve');
      await enter('DEEONEAA', fay, 'Fay'); // goes with the duel it is in
      await enter('EVESDUEL', dee.id, 'Dee1'); // the owner's entry in another's duel
      await enter('EVESDUEL', fay, 'dee1'); // an entry under the name by someone else
      await enter('EVESDUEL', 'G'.repeat(43), 'Gus');

      // Three duels: DEEONEAA by name and owner, DEETWOAA by owner only, OLDDEE1A by name only.
      // Three entries: Fay's inside DEEONEAA, and in EVESDUEL the owner's own and the one Fay made
      // as dee1. Gus matches neither the name nor the owner and stays.
      const dry = await tool(db.env, 'remove-player', 'Dee1', '--dry-run');
      expect(dry.out).toContain('would remove 3 duels and 3 duel entries of dee1');
      // All four duels are still there, so the dry run only counted.
      expect(await db.query(`SELECT COUNT(*) AS n FROM duels`)).toEqual([{ n: 4 }]);
      const done = await tool(db.env, 'remove-player', 'Dee1');
      expect([done.code, done.out]).toEqual([0, expect.stringContaining('removed 3 duels and 3 duel entries of dee1')]);
      expect(await db.query(`SELECT code FROM duels`)).toEqual([{ code: 'EVESDUEL' }]);
      expect(await db.query(`SELECT code, name FROM duel_entries`)).toEqual([{ code: 'EVESDUEL', name: 'Gus' }]);
      expect(await db.query(`SELECT run_id, code FROM duel_runs`)).toEqual([{ run_id: 'friend-EVESDUEL', code: 'EVESDUEL' }]);
      // Dee2 remains claimed although the duel made under it is gone: duels go by owner, names go
      // one at a time.
      expect(await db.query(`SELECT name_key FROM player_names`)).toEqual([{ name_key: 'dee2' }]);
    });

    it('shows a player’s id, names and games, found by a name or by the id; a name nobody owns shows its games', async () => {
      const dee = await registered(app, await TestPlayer.create());
      expect((await postScore(app, makePost({ player_name: 'Dee1', value: 300 }), dee)).statusCode).toBe(201);
      // Gives the second game a later time than the first, so the order in which the report lists
      // them does not hang on a tie.
      clock.set('2024-05-15T12:00:05.000Z');
      expect((await postScore(app, makePost({ player_name: 'Dee2', value: 200, is_hardcore: true }), dee)).statusCode).toBe(201);
      const byName = await tool(db.env, 'show-player', 'DEE2', '--json');
      expect(byName.code).toBe(0);
      const report = JSON.parse(byName.out);
      expect(report.player.id).toBe(dee.id);
      expect(report.names).toEqual(['dee1', 'dee2']);
      expect(report.games.map((g: { player_name: string; value: number; signed: boolean }) => [g.player_name, g.value, g.signed])).toEqual([
        ['Dee1', 300, true],
        ['Dee2', 200, true],
      ]);
      // Looking the player up by id must give the very same report as by name, so the two ways in
      // cannot drift apart.
      expect(JSON.parse((await tool(db.env, 'show-player', dee.id, '--json')).out)).toEqual(report);
      // The registration time is 12:00:01 because beforeEach leaves the clock there, and the step
      // to 12:00:05 comes after it. Only the first three lines are compared; the games that follow
      // are left out.
      const text = await tool(db.env, 'show-player', dee.id);
      expect(text.out.split('\n').slice(0, 3)).toEqual([
        `player ${dee.id}, registered 2024-05-15T12:00:01.000Z`,
        'names: dee1, dee2',
        'games: 2',
      ]);
      // The Ann42 games were posted without a signature, so no player owns the name: player is
      // null and names is empty. Both games are still found, because both spellings share the key.
      const unowned = JSON.parse((await tool(db.env, 'show-player', 'ann42', '--json')).out);
      expect([unowned.player, unowned.names, unowned.games.length]).toEqual([null, [], 2]);
      // An id may begin with a dash, and is still read as the id, not as an option.
      for (const id of ['A'.repeat(43), `-${'A'.repeat(42)}`]) {
        // Both ids are 43 characters long, the second being a dash and 42 letters. Reaching the
        // message about an unknown id proves that the dash did not turn it into an option.
        const unknown = await tool(db.env, 'show-player', id, '--json');
        expect([unknown.code, unknown.err]).toEqual([1, `leaderboard tool: no player has the id ${id}`]);
      }
    });

    it('lists a board with what is stored of each game, for the current period or a given one', async () => {
      const json = await tool(db.env, 'list-board', 'daily', '--period', '2024-05-15', '--json');
      expect(json.code).toBe(0);
      // With --json the tool prints one object per line and not one array, so each line is parsed
      // by itself.
      const rows = json.out.split('\n').map((l) => JSON.parse(l));
      // Ann42 stands here with 900 and not 5000, since hardcore games have a board of their own.
      // The level 20 and strike 2 of the other two are what makePost fills in when a test gives
      // none.
      expect(rows.map((r) => [r.rank, r.player_name, r.value, r.level, r.max_strike, r.received_at])).toEqual([
        [1, 'Ann42', 900, 9, 4, '2024-05-15T12:00:00.000Z'],
        [2, 'Cid', 800, 20, 2, '2024-05-15T12:00:01.000Z'],
        [3, 'Bob', 700, 20, 2, '2024-05-15T12:00:01.000Z'],
      ]);
      // Games from one client share the start of their keyed hash.
      expect(new Set(rows.map((r) => r.client)).size).toBe(1);
      expect(rows[0].client).toMatch(/^[0-9a-f]{12}$/);

      const text = await tool(db.env, 'list-board', 'hardcore');
      expect(text.out.split('\n')[0]).toBe('hardcore board: 1 rows');
      expect(text.out).toMatch(/^1 +ANN42 +5000 +PL +android +20 +2 +2024-05-15T12:00:01\.000Z/m);
      // Today is not 2024-05-15: the current daily board is empty.
      expect((await tool(db.env, 'list-board', 'daily')).out).toMatch(/^daily board, \d{4}-\d{2}-\d{2}: 0 rows$/);
    });

    // Two exit codes are told apart. 2 goes with an unknown command or option, a missing name or
    // value, and a mode or limit out of range; 1 goes with a period that does not fit the board
    // and with a name containing a space. Keep the distinction when adding rows, since scripts can
    // act on it.
    it.each([
      [['list-board', 'yearly'], 2, /mode must be one of/],
      [['list-board', 'daily', '--period', '2024-W20'], 1, /not a period of the daily board/],
      [['list-board', 'all', '--limit', '0'], 2, /--limit/],
      [['remove-player', 'Ann 42'], 1, /not a player name/],
      [['remove-player'], 2, /takes one player name/],
      [['remove-player', 'Ann42', '--replace'], 2, /takes no --replace/],
      [['drop-everything'], 2, /unknown command/],
      [['list-board', 'all', '--bogus'], 2, /unknown option --bogus/],
      [['list-board', 'all', '--period'], 2, /--period needs a value/],
      [['list-board', 'all', '--json=yes'], 2, /--json takes no value/],
      [[], 2, /no command given/],
    ])('refuses %j with exit %i and a clear message, changing nothing', async (argv, code, message) => {
      // Taken right before the call, so the comparison at the end covers just what the refused
      // command did.
      const before = await stored(db);
      const res = await tool(db.env, ...argv);
      expect(res.code).toBe(code);
      expect(res.err).toMatch(message);
      expect(await stored(db)).toEqual(before);
    });

    it('backs up while the service writes, and restores exactly that moment, key included', async () => {
      const file = path.join(dir, engine.name === 'sqlite' ? 'copy.sqlite' : 'copy.sql');
      // A player with a name, a ranked challenge game and a transfer code, all carried by the backup.
      const dee = await registered(app, await TestPlayer.create());
      const run = await issueRun(app, 'daily', dee);
      clock.set('2024-05-15T12:02:00.000Z');
      expect((await postScore(app, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: 'Dee1' }), dee)).json().ranked).toBe(
        true,
      );
      expect((await dee.inject(app, { method: 'POST', url: '/api/players/transfer', payload: {} })).statusCode).toBe(201);
      const atBackup = await stored(db);
      // One row in each part makes the later comparison mean something: two empty lists would be
      // equal even if the restore had skipped the table.
      for (const part of ['players', 'names', 'entries', 'starts', 'codes'] as const) expect(atBackup[part], part).toHaveLength(1);
      // Posts keep coming while the copy is made.
      const stream = Promise.all(Array.from({ length: 20 }, (_, i) => post({ player_name: `Late${i}`, value: 10 + i })));
      // Runs while the twenty posts are under way, so the copy may hold any number of them. The
      // four games from beforeEach and the ranked one make five, so the printed count must lie
      // between 5 and 25.
      const made = await tool(db.env, 'backup', file);
      await stream;
      expect(made.code).toBe(0);
      const games = Number(/backed up (\d+) games/.exec(made.out)?.[1]);
      expect(games).toBeGreaterThanOrEqual(atBackup.games.length);
      expect(games).toBeLessThanOrEqual(atBackup.games.length + 20);
      // A backup never writes over an existing file, so an earlier copy cannot be lost by
      // repeating the command.
      expect((await tool(db.env, 'backup', file)).err).toMatch(/exists already/);

      // Never under a running service, and into a database that holds games only with --replace.
      expect((await tool(db.env, 'restore', file, '--replace')).err).toMatch(/service is running/);
      // The restore is refused while the service has the database open, so both the app and its
      // repository are closed before the next attempt.
      await app.close();
      await db.repo.close();
      const refused = await tool(db.env, 'restore', file);
      // 25 is the full total: four games from beforeEach, one ranked and twenty late ones. All
      // have been answered, because the stream was awaited above.
      expect([refused.code, refused.err]).toEqual([1, expect.stringMatching(/holds 25 games; add --replace/)]);
      // Reopened to see that the refusal left the games alone, then closed again, as the restore
      // with --replace further down needs the database free.
      const live = await db.reopen();
      expect((await live.counts()).scores).toBe(25);
      await live.close();

      // Into a new database: the same games, rows and key as the copy holds.
      const fresh = await engine.create();
      others.push(fresh);
      // Even a new database counts as in use while its repository is open, so it is closed before
      // the tool restores into it.
      await fresh.repo.close();
      const restored = await tool(fresh.env, 'restore', file);
      expect([restored.code, restored.out]).toEqual([0, `restored ${games} games from ${file}`]);
      await fresh.reopen();
      const copy = await stored(fresh);
      expect(copy.keys).toEqual(atBackup.keys);
      for (const part of ['players', 'names', 'entries', 'starts', 'codes'] as const) expect(copy[part], part).toEqual(atBackup[part]);
      expect(copy.games.length).toBe(games);
      // Containment and not equality: the copy may also hold some of the late games, which were
      // not there when atBackup was taken.
      for (const game of atBackup.games) expect(copy.games).toContainEqual(game);
      // Every board row of the copy names a game of the copy.
      const ids = new Set(copy.games.map((g) => g.id));
      for (const row of copy.rows) expect(ids.has(row.score_id)).toBe(true);

      // Over the live one with --replace: back to the copy.
      const replaced = await tool(db.env, 'restore', file, '--replace');
      expect(replaced.code).toBe(0);
      const reopened = await db.reopen();
      expect((await reopened.counts()).scores).toBe(games);
    });

    it('refuses a backup that is cut short or not one, and keeps the database as it was', async () => {
      const file = path.join(dir, 'copy');
      expect((await tool(db.env, 'backup', file)).code).toBe(0);
      const fresh = await engine.create();
      others.push(fresh);
      await fresh.repo.close();
      await app.close();
      // Both databases are released first. Otherwise the tool would refuse because of a running
      // service, and the damaged file would never be looked at.
      await db.repo.close();
      const size = readFileSync(file).length;
      // Half of a real backup: its beginning is genuine, so a check of the start alone would let
      // it pass.
      truncateSync(file, Math.floor(size / 2));
      const cut = await tool(fresh.env, 'restore', file);
      expect(cut.code).toBe(1);
      // The message depends on the format. An SQLite backup is a database file and is reported as
      // damaged; a PostgreSQL one is text, where the cut may fall between statements or inside
      // one.
      expect(cut.err).toMatch(engine.name === 'sqlite' ? /is damaged/ : /cut short|not one of a backup's statements/);
      const reopened = await fresh.reopen();
      expect(await reopened.counts()).toEqual({ scores: 0, bests: 0 });
      await reopened.close();

      if (engine.name === 'postgres') {
        // A line that starts as an INSERT but carries a second statement is refused whole.
        const smuggled = `${PG_BACKUP_HEADER}\nINSERT INTO service_keys (name, value) VALUES ('x', 'y'); DELETE FROM scores; INSERT INTO service_keys (name, value) VALUES ('z', 'w');\n-- end of backup\n`;
        // The header and the end marker are both in place, so the refusal has to come from the
        // statement line between them.
        writeFileSync(file, smuggled);
        expect((await tool(db.env, 'restore', file, '--replace')).code).toBe(1);
      }
      writeFileSync(file, 'DELETE FROM scores;\n');
      const other = await tool(db.env, 'restore', file, '--replace');
      expect(other.code).toBe(1);
      expect(other.err).toMatch(/not a leaderboard backup|is damaged/);
      // Still the four games from beforeEach: even with --replace, a file that is refused must not
      // cost the old contents.
      expect((await (await db.reopen()).counts()).scores).toBe(4);
    });
  });
}

// SQLite's online backup starts over when another connection changes the source between two steps.
// With commits following each other closely, a copy made in small steps might never end, which is
// what this test guards against.
describe('an online SQLite backup of a busy service', () => {
  it('finishes while games keep being committed, with a copy of one moment', async () => {
    const db = await ENGINES[0]!.create();
    const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-busy-'));
    // The eight clients may send up to 8 × 20,000 = 160,000 posts from one address, so the rate
    // limit is set above that.
    const app = await buildApp({ repository: db.repo, config: { requireVerified: false, rateMax: 1_000_000 } });
    try {
      // Some thousands of pages, so that a copy takes many steps of SQLite's default size.
      const seed = new SqliteDatabase(db.env.LEADERBOARD_DB_FILE!);
      // Writes 200,000 games in one statement on a direct connection, as posting them would take
      // far too long. They get no board rows, so the check for orphans below concerns only rows
      // written by the posts.
      seed.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
        INSERT INTO scores (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike,
          received_at, client_hash, run_id, verified) SELECT printf('seed-%06d', i), printf('s%d', i), printf('S%d', i), i, '', 'apple', 0,
          hex(randomblob(20)), 2, 0, i, hex(randomblob(32)), NULL, 0 FROM n`);
      seed.close();
      let stop = false;
      let posted = 0;
      // Eight clients, so that commits follow each other closely, as on a busy day.
      const stream = Promise.all(
        Array.from({ length: 8 }, async (_, c) => {
          // Ends when the backup is done. The upper bound keeps a backup that hangs from making
          // the clients post forever.
          for (let i = 0; !stop && i < 20_000; i++) {
            const res = await app.inject({ method: 'POST', url: '/api/scores/', payload: makePost({ player_name: `Busy${c}x${i}` }) });
            if (res.statusCode === 201) posted++;
          }
        }),
      );
      const file = path.join(dir, 'copy.sqlite');
      const started = performance.now();
      const made = await tool(db.env, 'backup', file);
      const took = performance.now() - started;
      stop = true;
      await stream;
      expect(made.code).toBe(0);
      expect(took).toBeLessThan(10_000);
      // Without at least one accepted post the backup would have run on an idle database and
      // proved nothing.
      expect(posted).toBeGreaterThan(0);
      const copied = new SqliteDatabase(file, { readonly: true });
      const games = (copied.prepare('SELECT COUNT(*) AS n FROM scores').get() as { n: number }).n;
      // Each board row of the copy names a game of the copy: a snapshot, not pages of several moments.
      const orphans = (
        copied.prepare('SELECT COUNT(*) AS n FROM board_bests b LEFT JOIN scores s ON s.id = b.score_id WHERE s.id IS NULL').get() as {
          n: number;
        }
      ).n;
      copied.close();
      // The seeded games were committed before the backup began, so the copy holds all of them,
      // plus whichever posts made it in.
      expect(games).toBeGreaterThanOrEqual(200_000);
      expect(orphans).toBe(0);
    } finally {
      // Runs on failure too, and in this order: the service stops using the database before it is
      // dropped.
      await app.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the tool on the command line', () => {
  it('prints its usage and exits 2 on a bad command line, with the service’s settings checked', () => {
    // The child gets PATH and what the test passes, nothing else, so LEADERBOARD settings in the
    // shell of whoever runs the tests cannot change the outcome.
    const run = (args: string[], env: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/tool.ts', ...args], {
        cwd: SERVER_ROOT,
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
      });
    const bad = run(['nonsense']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('unknown command nonsense');
    expect(bad.stderr).toContain('remove-player <name>');
    // The command itself is valid, so the exit code 2 can only come from the database setting,
    // whose name the message must mention.
    const setting = run(['list-board', 'all'], { LEADERBOARD_DATABASE_URL: 'mysql://x' });
    expect([setting.status, setting.stderr]).toEqual([2, expect.stringContaining('LEADERBOARD_DATABASE_URL')]);
  });
});
