/*
 * Kills a process with SIGKILL while it writes games, then compares what the database kept with
 * what had been confirmed. The first suite posts to the service over HTTP and trusts only answers
 * of 201; the second runs a child process that writes through the repository and kills itself.
 * Both also look the other way, for scores without board rows or rows without a score. They run
 * for each available engine on a new database per test, and a last test covers a start-up refused
 * for a bad setting.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { makePost, ENGINES, engineTitle, type TestDatabase } from './helpers.ts';
import { type Running, runToExit, startService } from './process.ts';

/**
 * All posts come from one address, so the rate limit is lifted. A board limit of 1000 is the
 * highest that the configuration accepts.
 */
const SERVICE_ENV = { LEADERBOARD_RATE_MAX: '1000000', LEADERBOARD_BOARD_LIMIT: '1000', LEADERBOARD_LOG_LEVEL: 'info' };

interface Sent {
  name: string;
  value: number;
  hardcore: boolean;
}

/**
 * Keyed by name, which is enough here because each player posts only once.
 */
async function boardNames(url: string, mode: string): Promise<Map<string, number>> {
  const res = await fetch(`${url}/api/scores/?mode=${mode}`);
  expect(res.status).toBe(200);
  const rows = (await res.json()) as { player_name: string; value: number }[];
  return new Map(rows.map((r) => [r.player_name, r.value]));
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`crash: ${engineTitle(engine)}`, () => {
    let db: TestDatabase | undefined;
    let running: Running | undefined;

    afterEach(async () => {
      // Both fields are null only while the process runs: Node sets one on a normal exit and the
      // other on death by a signal. The exit is awaited so that the database is not dropped under
      // a live process.
      if (running && running.child.exitCode === null && running.child.signalCode === null) {
        running.child.kill('SIGKILL');
        await running.exited;
      }
      await db?.drop();
    });

    it('keeps every post answered 201 when the service is killed mid-stream', async () => {
      db = await engine.create();
      running = await startService({ ...db.env, ...SERVICE_ENV });
      const { url } = running;

      const acknowledged: Sent[] = [];
      let sent = 0;
      let stop = false;
      const deadline = Date.now() + 15_000;
      const MAX_POSTS = 900; // the board limit leaves room to see every one of them

      // Eight writers post distinct players until the service dies (or the bounds are reached).
      const writer = async () => {
        while (!stop && sent < MAX_POSTS && Date.now() < deadline) {
          // Nothing is awaited between the loop's check and this increment, so two writers cannot
          // take the same number and sent cannot pass MAX_POSTS. For n = 5 the entry is P00005
          // with 1005 points, a hardcore game.
          const n = sent++;
          const entry: Sent = { name: `P${String(n).padStart(5, '0')}`, value: 1000 + n, hardcore: n % 5 === 0 };
          try {
            const res = await fetch(`${url}/api/scores/`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(makePost({ player_name: entry.name, value: entry.value, is_hardcore: entry.hardcore })),
            });
            // A game may be stored although its answer was lost in the kill. The list is therefore
            // a lower bound, and the stored count is later compared with "at least".
            if (res.status === 201) acknowledged.push(entry);
            else if (!stop) throw new Error(`unexpected ${res.status}: ${await res.text()}`);
          } catch (err) {
            // After the kill, broken connections are expected. Before it, an error is real and
            // reaches the test through Promise.all.
            if (!stop) throw err;
          }
        }
      };
      const writers = Array.from({ length: 8 }, writer);

      // Kill the process without warning once a good share of posts is through.
      while (acknowledged.length < 250 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      // The kill and the flag are set in one synchronous step, so no writer can see its connection
      // fail while stop is still false.
      running.child.kill('SIGKILL');
      stop = true;
      const exit = await running.exited;
      expect(exit.signal).toBe('SIGKILL');
      await Promise.all(writers);
      expect(acknowledged.length).toBeGreaterThanOrEqual(250);
      expect(sent).toBeLessThan(MAX_POSTS); // the kill landed in the middle of the stream

      // The same database settings are used again, so the service itself has to recover the data.
      // Its address is read anew from running.url.
      running = await startService({ ...db.env, ...SERVICE_ENV });
      const normal = acknowledged.filter((s) => !s.hardcore);
      const hardcore = acknowledged.filter((s) => s.hardcore);
      for (const mode of ['all', 'daily', 'weekly', 'monthly']) {
        const rows = await boardNames(running.url, mode);
        for (const s of normal) expect(rows.get(s.name), `${s.name} on ${mode}`).toBe(s.value);
      }
      const hardRows = await boardNames(running.url, 'hardcore');
      for (const s of hardcore) expect(hardRows.get(s.name), `${s.name} on hardcore`).toBe(s.value);

      // No half-written game: every stored score has its row on each of its boards, and no board
      // row lacks its score (the boards are read with a limit above the number of posts).
      const stored = await db.query('SELECT player_name, is_hardcore FROM scores');
      // The flag is compared as a number, so an engine that returned booleans here would leave
      // both lists empty.
      const storedNormal = stored.filter((r) => r.is_hardcore === 0).map((r) => r.player_name);
      const storedHard = stored.filter((r) => r.is_hardcore === 1).map((r) => r.player_name);
      expect(stored.length).toBeGreaterThanOrEqual(acknowledged.length);
      for (const mode of ['all', 'daily', 'weekly', 'monthly']) {
        expect([...(await boardNames(running.url, mode)).keys()].sort(), mode).toEqual(storedNormal.sort());
      }
      expect([...hardRows.keys()].sort()).toEqual(storedHard.sort());
      // A normal game has a row on four boards and a hardcore game on one: 200 normal and 50
      // hardcore games would make 850 rows.
      expect((await db.repo.counts()).bests).toBe(4 * storedNormal.length + storedHard.length);

      // A clean stop on SIGTERM exits 0.
      running.child.kill('SIGTERM');
      expect(await running.exited).toEqual({ code: 0, signal: null });
    }, 60_000);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`death inside a transaction: ${engineTitle(engine)}`, () => {
    let db: TestDatabase | undefined;
    afterEach(async () => {
      await db?.drop();
    });

    it('keeps whole games only: each confirmed one, none half-written, the database not left locked', async () => {
      db = await engine.create();
      // The child gets only PATH and the database settings, so other variables of the test run
      // cannot change its configuration. The tsx import lets Node run the TypeScript file
      // directly.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/crash-child.ts', '2000'], {
        cwd: SERVER_ROOT,
        env: { PATH: process.env.PATH ?? '', ...db.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      const signal = await new Promise((resolve) => child.on('exit', (_code, sig) => resolve(sig)));
      expect(signal, out).toBe('SIGKILL');
      expect(out.startsWith('committed\n'), out).toBe(true);
      // The leading 0 makes the result 0 instead of -Infinity when no line matches.
      const confirmed = Math.max(0, ...[...out.matchAll(/^confirmed (\d+)$/gm)].map((m) => Number(m[1])));
      expect(confirmed).toBeGreaterThan(0);

      const reopened = await db.reopen();
      const { scores, bests } = await reopened.counts();
      // One is taken off for the game named Kept, which was committed before the others and is not
      // among the confirmed ones.
      expect(scores - 1).toBeGreaterThanOrEqual(confirmed); // nothing confirmed is lost…
      expect(scores - 1).toBeLessThan(2000); // …and the death came while games were still being written
      expect(bests).toBe(4 * scores); // every stored game has its four board rows, and no more
      // The total above could still come out right if a missing row were balanced by a stray one,
      // so rows without a score are counted separately.
      const orphans = await db.query(
        'SELECT COUNT(*) AS n FROM board_bests b WHERE NOT EXISTS (SELECT 1 FROM scores s WHERE s.id = b.score_id)',
      );
      expect(orphans).toEqual([{ n: 0 }]);
      // SQLite commits a batch of up to 500 games at once: a batch is there whole or not at all.
      if (engine.name === 'sqlite') expect((scores - 1) % 500).toBe(0);

      // A lock left by the dead process would make this new post fail.
      const running = await startService({ ...db.env, LEADERBOARD_LOG_LEVEL: 'info' });
      try {
        const res = await fetch(`${running.url}/api/scores/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(makePost({ player_name: 'After', value: 1500 })),
        });
        expect(res.status).toBe(201);
        expect((await reopened.counts()).scores).toBe(scores + 1);
      } finally {
        running.child.kill('SIGTERM');
        await running.exited;
      }
    }, 60_000);
  });
}

describe('start-up settings', () => {
  it('refuses a bad setting with a clear message and exit code 2, before opening anything', async () => {
    // The database path cannot be opened, so getting the port message instead shows that the
    // settings are checked first.
    const { code, stderr } = await runToExit({ LEADERBOARD_PORT: 'eighty', LEADERBOARD_DB_FILE: '/nonexistent/dir/x.sqlite' });
    expect(code).toBe(2);
    expect(stderr).toContain('LEADERBOARD_PORT must be a whole number, got "eighty"');
  }, 20_000);
});
