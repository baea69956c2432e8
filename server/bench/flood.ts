/**
 * Board reads during a flood of maximal verified posts: what other players see while a bot posts
 * 1 000-level games from many addresses at once.
 *
 *   npx tsx bench/flood.ts --engine=sqlite|postgres   (PostgreSQL: TEST_DATABASE_URL, or a throw-away server)
 *   options: --addresses=250  --seconds=15  --readers=8  --threads=<LEADERBOARD_RESCORE_THREADS>  --rate-max=<per address>
 *
 * The service runs as its own process with the default settings, behind a trusted proxy (this
 * bench), so that each poster is an address of its own. Players are registered and runs issued
 * ahead through the repository, each run as long before the flood as its game took to play, so the
 * clock check passes without the bench waiting 22 minutes. Every address then posts its allowance
 * of 1 000-level games (each a run of its own, signed by that address's player) as fast as the
 * service answers, and goes on posting past it (answered 429), while a reader thread reads the
 * boards from addresses of their own, one read after another on each of its connections, and
 * times each read. Prints the reads' p50, p99 and max, and how the posts were answered.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { SIGNING_ALGORITHM, signRequest } from '../../src/shared/player-auth.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import type { LeaderboardRepository } from '../src/repository/types.ts';
import { adminQuery, freePort, withDatabase } from './local.ts';
import { percentile } from './stats.ts';
import { prepareVerified } from './verified.ts';

interface ReaderJob {
  url: string;
  connections: number;
  untilMs: number;
}

/** The reader thread: its own event loop, so that the posters' work never delays a read's timing. */
async function reader(job: ReaderJob): Promise<void> {
  const latencies: number[] = [];
  const startedAt: number[] = [];
  let failed = 0;
  const modes = ['all', 'daily', 'weekly', 'monthly', 'hardcore'];
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      for (let i = 0; Date.now() < job.untilMs; i++) {
        const started = performance.now();
        try {
          const res = await fetch(`${job.url}?mode=${modes[i % modes.length]}`, {
            // Readers come from addresses of their own, one per read in turn, far below the read limit.
            headers: { 'x-forwarded-for': `10.200.${c}.${i % 250}` },
          });
          await res.arrayBuffer();
          if (res.status !== 200) failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - started);
        startedAt.push(Date.now());
      }
    }),
  );
  parentPort!.postMessage({ latencies, startedAt, failed });
}

if (!isMainThread) {
  void reader(workerData as ReaderJob);
} else {
  const args = process.argv.slice(2);
  const option = (name: string): string | undefined => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const ENGINE = option('engine') ?? 'sqlite';
  const ADDRESSES = Number(option('addresses') ?? 250);
  const SECONDS = Number(option('seconds') ?? 15);
  const READERS = Number(option('readers') ?? 8);
  const RATE_MAX = Number(option('rate-max') ?? 30);
  const THREADS = option('threads');
  const LEVELS = 1000;

  async function main(): Promise<void> {
    let stop = () => {};
    let env: Record<string, string>;
    let repo: LeaderboardRepository;
    if (ENGINE === 'postgres') {
      let serverUrl = process.env.TEST_DATABASE_URL?.trim();
      if (!serverUrl) {
        const out = execFileSync('bash', [path.join(SERVER_ROOT, 'scripts', 'test-postgres.sh'), '--env'], { encoding: 'utf8' });
        serverUrl = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
        const dir = /LEADERBOARD_TEST_PG_DIR='([^']+)'/.exec(out)?.[1];
        if (!serverUrl || !dir) throw new Error('no PostgreSQL server could be started');
        stop = () => execFileSync('bash', [path.join(SERVER_ROOT, 'scripts', 'stop-postgres.sh'), dir], { stdio: 'ignore' });
      }
      const name = `flood_${process.pid}`;
      await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
      const dbUrl = withDatabase(serverUrl, name);
      const previous = stop;
      stop = () => {
        void adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name}`).catch(() => {});
        previous();
      };
      repo = new PostgresRepository(dbUrl, { serviceLock: false });
      await repo.migrate();
      env = { LEADERBOARD_DATABASE_URL: dbUrl };
    } else {
      const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-flood-'));
      const file = path.join(dir, 'flood.sqlite');
      repo = new SqliteRepository(file);
      env = { LEADERBOARD_DB_FILE: file };
      stop = () => rmSync(dir, { recursive: true, force: true });
    }

    try {
      const shipped = loadShippedCatalogue();
      const posts = ADDRESSES * RATE_MAX;
      console.log(`preparing ${posts} games of ${LEVELS} levels for ${ADDRESSES} players…`);
      const batch = await prepareVerified(repo, shipped, {
        levels: LEVELS,
        posts,
        players: ADDRESSES,
        tag: 'F',
        now: Date.now(),
      });
      await repo.close();
      const keys = await Promise.all(
        batch.players.map((p) => crypto.subtle.importKey('jwk', p.privateJwk, SIGNING_ALGORITHM, false, ['sign'])),
      );
      // Signed now: the flood starts within the signatures' five minutes of skew.
      const signed = await Promise.all(
        batch.posts.map(async (post) => ({
          address: post.player,
          body: post.body,
          headers: await signRequest(keys[post.player]!, {
            method: 'POST',
            path: '/api/scores/',
            body: post.body,
            playerId: batch.players[post.player]!.id,
            time: Date.now(),
          }),
        })),
      );
      // Past its allowance each address posts its first game again (answered 429 before any check).
      const spare = signed.slice(0, ADDRESSES);

      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_ROOT,
        env: {
          PATH: process.env.PATH ?? '',
          LEADERBOARD_HOST: '127.0.0.1',
          LEADERBOARD_PORT: String(port),
          LEADERBOARD_LOG_LEVEL: 'warn',
          LEADERBOARD_TRUST_PROXY_HOPS: '1',
          LEADERBOARD_TRUSTED_PROXIES: '127.0.0.1',
          ...(THREADS === undefined ? {} : { LEADERBOARD_RESCORE_THREADS: THREADS }),
          ...env,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        const base = `http://127.0.0.1:${port}`;
        for (const deadline = Date.now() + 30_000; ;) {
          if (child.exitCode !== null) throw new Error('the service stopped while starting');
          try {
            if ((await fetch(`${base}/health`)).ok) break;
          } catch {
            // not listening yet
          }
          if (Date.now() > deadline) throw new Error('the service did not start');
          await new Promise((r) => setTimeout(r, 100));
        }

        const untilMs = Date.now() + SECONDS * 1000;
        const readers = new Worker(new URL(import.meta.url), {
          workerData: { url: `${base}/api/scores/`, connections: READERS, untilMs } satisfies ReaderJob,
          execArgv: ['--import', 'tsx'],
        });
        const read = new Promise<{ latencies: number[]; startedAt: number[]; failed: number }>((resolve, reject) => {
          readers.once('message', resolve);
          readers.once('error', reject);
        });
        // A second of reads with no posts, then the flood.
        await new Promise((r) => setTimeout(r, 1000));
        const answers = new Map<string, number>();
        let lastStored = 0;
        const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);
        const floodStart = Date.now();
        await Promise.all(
          Array.from({ length: ADDRESSES }, async (_, address) => {
            const mine = signed.filter((p) => p.address === address);
            for (let i = 0; Date.now() < untilMs; i++) {
              const post = mine[i] ?? spare[address]!;
              try {
                const res = await fetch(`${base}/api/scores/`, {
                  method: 'POST',
                  headers: {
                    ...post.headers,
                    'content-type': 'application/json',
                    'x-forwarded-for': `10.100.${address >> 8}.${address & 255}`,
                  },
                  body: post.body,
                });
                const body = (await res.json()) as { status?: string; error?: string };
                count(`${res.status} ${body.status ?? body.error}`);
                if (res.status === 201) lastStored = Date.now();
              } catch (err) {
                count(`failed ${(err as Error).message.slice(0, 40)}`);
              }
            }
          }),
        );
        const floodMs = Date.now() - floodStart;
        const { latencies: all, startedAt, failed } = await read;
        // Only the reads made while games were being stored: the rest of the time the posts are 429s.
        const latencies = all.filter((_, i) => startedAt[i]! >= floodStart && startedAt[i]! <= lastStored);
        const fmt = (v: number) => `${v.toFixed(1)} ms`;
        console.log(
          `${ENGINE}, ${ADDRESSES} addresses, ${THREADS ?? 'default'} re-scoring threads: ` +
            `reads p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(Math.max(...latencies))} ` +
            `(${latencies.length} reads in the ${lastStored - floodStart} ms that games were stored, ${failed} failed of ${all.length}; ` +
            `posting went on for ${floodMs} ms)`,
        );
        console.log(`posts answered: ${[...answers].map(([k, n]) => `${k}: ${n}`).join(', ')}`);
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
    } finally {
      stop();
    }
  }

  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
