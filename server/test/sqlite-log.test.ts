import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import type { AcceptedScore, BoardSlot } from '../src/repository/types.ts';

// The SQLite log (the -wal file) and the checkpointer that keeps it short.

const BOARDS: BoardSlot[] = [
  { board: 'all', period: '' },
  { board: 'daily', period: '2024-05-15' },
  { board: 'weekly', period: '2024-W20' },
  { board: 'monthly', period: '2024-05' },
];

const game = (i: number, name: string, value: number): AcceptedScore => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  playerKey: name.toLowerCase(),
  playerName: name,
  value,
  countryCode: 'PL',
  platform: 'android',
  isHardcore: false,
  hash: '0'.repeat(40),
  level: 20,
  maxStrike: 2,
  receivedAt: 1_715_000_000_000 + i,
  clientHash: null,
  runId: null,
  verified: false,
});

/** Runs a few lines in a process of its own with a connection of its own to `file`; prints what they return. */
function otherProcess(file: string, body: string): string {
  const script = `const { DatabaseSync } = require('node:sqlite'); const db = new DatabaseSync(${JSON.stringify(file)}, { timeout: 5000 });
    const out = (() => { ${body} })(); db.close(); process.stdout.write(JSON.stringify(out ?? null));`;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: SERVER_ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout;
}

describe('sqlite log', () => {
  let dir: string;
  const open: SqliteRepository[] = [];
  const repository = (file: string, restartFrames?: number) => {
    const repo = new SqliteRepository(file, restartFrames ? { logRestartFrames: restartFrames } : {});
    open.push(repo);
    return repo;
  };

  afterEach(async () => {
    for (const repo of open.splice(0)) await repo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts over while games keep coming, and keeps every game and best through it', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-log-'));
    const file = path.join(dir, 'scores.sqlite');
    const RESTART_FRAMES = 400;
    const repo = repository(file, RESTART_FRAMES);
    const pageSize = repo.connection.pragma('page_size', { simple: true }) as number;

    // Thirty callers, each posting as soon as its last post is answered, so that a batch is always
    // waiting: the writer never pauses, which is when the log used to grow without end. Every
    // player posts a rising value, then a lower one that must not replace it.
    const CALLERS = 30;
    const ROUNDS = 300;
    let next = 0;
    await Promise.all(
      Array.from({ length: CALLERS }, async (_, c) => {
        for (let r = 0; r < ROUNDS; r++) {
          const value = r === ROUNDS - 1 ? 1 : 1000 + r;
          await repo.recordScore(game(next++, `C${c}`, value), BOARDS);
        }
      }),
    );

    // A batch adds ten pages or so (games, board rows, their indexes), so a log that never started
    // over would hold about ten times the limit by now, and four times if only the writer's backstop
    // checkpoint restarted it. The file keeps the size of the longest log it held.
    const frames = statSync(`${file}-wal`).size / (pageSize + 24);
    expect(next).toBe(CALLERS * ROUNDS);
    expect(frames).toBeLessThan(2 * RESTART_FRAMES);

    const counts = await repo.counts();
    expect(counts).toEqual({ scores: CALLERS * ROUNDS, bests: CALLERS * BOARDS.length });
    const top = await repo.topScores(BOARDS[0] as BoardSlot, 100);
    expect(top).toHaveLength(CALLERS);
    expect(new Set(top.map((row) => row.value))).toEqual(new Set([1000 + ROUNDS - 2]));
  }, 60_000);

  // Closing any descriptor of a file drops every POSIX lock the process holds on it, SQLite's
  // shared lock on the database file among them: the one that tells other processes the file is
  // in use, so that none of them checkpoints and deletes the log under this one.
  it.skipIf(process.platform !== 'linux')('keeps the lock on the file while another repository on it closes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-log-'));
    const file = path.join(dir, 'scores.sqlite');
    const first = repository(file);
    const second = repository(file);
    await first.recordScore(game(1, 'Ann', 10), BOARDS);
    const inode = statSync(file).ino;
    const locksOnFile = () =>
      readFileSync('/proc/locks', 'utf8')
        .split('\n')
        .filter((line) => line.includes(` ${process.pid} `) && line.includes(`:${inode} `));
    expect(locksOnFile()).not.toEqual([]);

    await first.close();
    expect(locksOnFile()).not.toEqual([]);
    await second.recordScore(game(2, 'Bob', 20), BOARDS);
    expect(otherProcess(file, `return db.prepare('SELECT player_name FROM scores ORDER BY id').all().map((r) => r.player_name);`)).toBe(
      JSON.stringify(['Ann', 'Bob']),
    );
  });

  it.skipIf(process.platform !== 'linux')('leaves no descriptor open once every repository on the file is closed', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-log-'));
    const file = path.join(dir, 'scores.sqlite');
    const descriptors = () => readdirSync('/proc/self/fd').length;
    await repository(file).close(); // the file and its tables exist from here on
    const before = descriptors();
    const a = repository(file);
    const b = repository(file);
    await a.recordScore(game(1, 'Ann', 10), BOARDS);
    await Promise.all([a.close(), b.close()]);
    expect(descriptors()).toBe(before);
  });
});
