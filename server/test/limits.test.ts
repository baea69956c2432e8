/*
 * Checks that rate limits admit the configured number of requests, from a single app up to several
 * processes sharing one PostgreSQL database. The first group sends injected requests through the
 * app on each available engine. The next ones drive the counting classes directly, first over an
 * in-memory shared count and then over the database. The last group starts real services and
 * compares the statuses clients get across instances and workers. Counts on PostgreSQL outlast an
 * app, so tests that share a database use separate client addresses, and the worker test has its
 * own database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { PostgresCounts, RateGroup, leaseSize } from '../src/rateLimits.ts';
import type { PostgresRepository } from '../src/repository/postgres.ts';
import { ENGINES, engineTitle, makePost, type TestDatabase } from './helpers.ts';
import { type Running, startService } from './process.ts';

/**
 * The one socket address the app is told to trust, and the default sender in the helpers below.
 */
const PROXY = '10.0.0.1';

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`rate limits as configured: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let app: FastifyInstance | undefined;

    // One database serves the whole group while each test builds its own app, so stored counts
    // carry over from test to test.
    beforeAll(async () => {
      db = await engine.create();
    });
    afterEach(async () => {
      await app?.close();
      app = undefined;
    });
    afterAll(async () => db.drop());

    // The test's own settings are spread last and so override these defaults.
    const start = async (config: Partial<Config>) => {
      // Shared counts (PostgreSQL) have windows aligned to the clock: a day's window keeps a test inside one.
      app = await buildApp({
        repository: db.repo,
        config: { requireVerified: false, trustProxyHops: 1, trustedProxies: [PROXY], rateWindowMs: 86_400_000, ...config },
      });
      return app;
    };
    // The socket address and the forwarded client are set separately, so a test can pose as the
    // proxy or as a client that reaches the port directly.
    const read = (method: 'GET' | 'HEAD', client: string, socket = PROXY) =>
      app!.inject({ method, url: '/api/scores/?mode=all', remoteAddress: socket, headers: { 'x-forwarded-for': client } });
    const post = (client: string, socket = PROXY) =>
      app!.inject({
        method: 'POST',
        url: '/api/scores/',
        payload: makePost(),
        remoteAddress: socket,
        headers: { 'x-forwarded-for': client },
      });

    it('counts a board HEAD with its GET, in one limit', async () => {
      await start({ readRateMax: 3 });
      const statuses = [];
      for (const method of ['GET', 'HEAD', 'GET', 'HEAD', 'GET'] as const) statuses.push((await read(method, '192.0.2.1')).statusCode);
      // GET, HEAD and GET use up the limit of 3, so the fourth and fifth requests are refused
      // whatever their method.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Posts are a limit of their own.
      expect((await post('192.0.2.1')).statusCode).toBe(201);
    });

    it('keeps a limited client limited while 10 000 others are counted', async () => {
      // The counts live in the database on PostgreSQL, so this test's client is one no other test uses.
      await start({ readRateMax: 1 });
      expect((await read('GET', '192.0.2.9')).statusCode).toBe(200);
      expect((await read('GET', '192.0.2.9')).statusCode).toBe(429);
      for (let i = 1; i < 10_000; i++) {
        // Splitting i into two bytes gives each turn an address of its own: i = 300 becomes
        // 198.18.1.44.
        const res = await read('GET', `198.18.${i >> 8}.${i & 255}`);
        expect(res.statusCode).toBe(200);
      }
      // If the count of the first client had been dropped to make room for the others, this read
      // would be answered with 200.
      expect((await read('GET', '192.0.2.9')).statusCode).toBe(429);
    }, 120_000);

    it('believes a forwarded address only from the proxies named', async () => {
      await start({ rateMax: 2 });
      // [socket, forwarded client] for four posts each
      const cases: [string, (i: number) => string, number[]][] = [
        // A client that reaches the port directly names a new address each time: it is its own address.
        ['192.0.2.50', (i) => `203.0.113.${i}`, [201, 201, 429, 429]],
        ['::ffff:192.0.2.51', (i) => `203.0.113.${i}`, [201, 201, 429, 429]],
        // The proxy forwards four clients: each is counted on its own.
        [PROXY, (i) => `203.0.113.${100 + i}`, [201, 201, 201, 201]],
        [`::ffff:${PROXY}`, (i) => `203.0.113.${200 + i}`, [201, 201, 201, 201]],
      ];
      // With a limit of 2, the four posts end in 429 only when they are counted as one client. The
      // ::ffff: rows are the same IPv4 addresses as a dual-stack socket reports them, and must be
      // treated alike.
      for (const [socket, forwarded, expected] of cases) {
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await post(forwarded(i), socket)).statusCode);
        // The socket is part of the comparison so that a failure names its case.
        expect([socket, statuses]).toEqual([socket, expected]);
      }
    });
  });
}

describe('leases of a shared count', () => {
  it.each([
    // [limit, lease, instances taking turns, requests, admitted in all at least]
    [5, 1, 2, 20, 5],
    [40, 2, 2, 100, 38],
    [600, 30, 3, 1000, 540],
  ])('a limit of %i, leased %i at a time to %i instances, admits at most the limit', async (max, lease, instances, requests, least) => {
    // The lower bounds follow from the lease: 600 less two leases of 30 is 540, and 40 less one
    // lease of 2 is 38. A lease of 1 cannot be left partly used, so the limit of 5 must be reached
    // in full.
    expect(leaseSize(max)).toBe(lease);
    let count = 0;
    const shared = {
      // Returns the count before the take, as the database version does: with a lease of 2 the
      // first take gets 0 and the second gets 2. Nothing is awaited between reading and adding, so
      // takes cannot overlap.
      take: async (_key: string, _window: number, hits: number) => {
        const before = count;
        count += hits;
        return before;
      },
    };
    // Each group plays one instance with its own state; only the shared count joins them. The
    // fixed clock keeps all requests inside one window.
    const groups = Array.from({ length: instances }, () => new RateGroup('post', 100, shared, () => 1_000));
    let admitted = 0;
    for (let i = 0; i < requests; i++) {
      const hit = await groups[i % instances]!.hit('client', 60_000, max);
      if (hit.current <= max) admitted++;
    }
    // The upper bound is the strict one: leasing may waste a few hits but must not admit more than
    // the limit.
    expect(admitted).toBeLessThanOrEqual(max);
    expect(admitted).toBeGreaterThanOrEqual(least);
  });

  it('goes on with its own count when the shared store fails', async () => {
    const group = new RateGroup('post', 100, { take: () => Promise.reject(new Error('down')) }, () => 1_000);
    const currents = [];
    for (let i = 0; i < 3; i++) currents.push((await group.hit('client', 60_000, 2)).current);
    // The failed take does not reject the hit, and counting goes on: the third hit reads 3, above
    // the limit of 2, so a client is still limited while the store is down.
    expect(currents).toEqual([1, 2, 3]);
  });
});

/**
 * The tests below cast the repository to PostgresRepository, so this position in the list has to
 * hold the PostgreSQL engine.
 */
const PG = ENGINES[1]!;
describe.skipIf(!PG.available)(`shared counts taken together: ${engineTitle(PG)}`, () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await PG.create();
  });
  afterAll(async () => {
    await db.drop();
  });

  it('answer each take the count before it, takes of one turn sharing a statement', async () => {
    const counts = new PostgresCounts((db.repo as PostgresRepository).pool, 'k'.repeat(32), 60_000);
    try {
      // One turn: the same client three times (one take of three hits), another client, the first in a later window.
      const first = await Promise.all([
        counts.take('post:a', 7, 1),
        counts.take('post:a', 7, 1),
        counts.take('post:b', 7, 2),
        counts.take('post:a', 7, 3),
        counts.take('post:a', 8, 1),
      ]);
      // The takes of post:a in window 7 add 1, 1 and 3, so they see 0, 1 and 2 before them. The
      // other client and the later window each start from 0.
      expect(first).toEqual([0, 1, 0, 2, 0]);
      // 1 + 1 + 3 = 5 hits came before this one, which shows that the joined statement stored the
      // whole sum.
      expect(await counts.take('post:a', 7, 1)).toBe(5);
      const stored = await db.query('SELECT hits FROM rate_counts ORDER BY hits');
      // One row for each client and window: post:a in window 8 has 1, post:b has 2, and post:a in
      // window 7 has 5 + 1 = 6.
      expect(stored.map((r) => r.hits)).toEqual([1, 2, 6]);
    } finally {
      counts.close();
    }
  });

  it('hand out every count once when instances take the same clients at once', async () => {
    const pool = (db.repo as PostgresRepository).pool;
    const instances = [0, 1, 2].map(() => new PostgresCounts(pool, 'k'.repeat(32), 60_000));
    try {
      // Both keys are met by all three instances, since i % 3 picks the instance and i % 2 the
      // key. Each key gets 45 takes.
      const taken = await Promise.all(
        Array.from({ length: 90 }, (_, i) => instances[i % 3]!.take(i % 2 ? 'read:x' : 'read:y', 9, 1).then((n) => `${i % 2} ${n}`)),
      );
      // Each key must hand out 0 to 44 exactly once; a lost update would show as a repeated
      // number. Both lists are sorted because the order of arrival is not fixed.
      const expected = Array.from({ length: 90 }, (_, i) => `${i % 2} ${Math.floor(i / 2)}`);
      expect(taken.sort()).toEqual(expected.sort());
    } finally {
      for (const c of instances) c.close();
    }
  });
});

describe.skipIf(!PG.available)(`two instances on one database: ${engineTitle(PG)}`, () => {
  let db: TestDatabase;
  const running: Running[] = [];

  beforeAll(async () => {
    db = await PG.create();
  });
  // The services are stopped and waited for before the database they use is dropped.
  afterAll(async () => {
    for (const r of running) {
      r.child.kill('SIGTERM');
      await r.exited;
    }
    await db.drop();
  });

  it('limit one client once, whichever instance it reaches', async () => {
    const env = {
      ...db.env,
      LEADERBOARD_RATE_MAX: '5',
      LEADERBOARD_READ_RATE_MAX: '40',
      LEADERBOARD_RATE_WINDOW_MS: '86400000',
      LEADERBOARD_LOG_LEVEL: 'info',
    };
    running.push(await startService(env), await startService(env));
    const [a, b] = running.map((r) => r.url);
    const posts: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Turns alternate between the instances, so separate counts would let 10 of the 12 posts
      // through instead of 5.
      const res = await fetch(`${i % 2 ? a : b}/api/scores/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(makePost({ player_name: `Two${i}` })),
      });
      await res.arrayBuffer();
      posts.push(res.status);
    }
    expect(posts.filter((s) => s === 201).length).toBe(5);
    // Together with the count of five, this proves that the accepted posts were the first five.
    expect(posts.slice(5).every((s) => s === 429)).toBe(true);

    let reads = 0;
    for (let i = 0; i < 100; i++) {
      const res = await fetch(`${i % 2 ? a : b}/api/scores/?mode=all`);
      await res.arrayBuffer();
      if (res.status === 200) reads++;
    }
    // A lease of two reads may stay unused in one instance.
    expect(reads).toBeGreaterThanOrEqual(38);
    expect(reads).toBeLessThanOrEqual(40);
  }, 60_000);

  it('limits one client once across the worker processes of one instance, and stops them all cleanly', async () => {
    // A database of its own: the counts of the test above are in the other one, for the rest of their window.
    const own = await PG.create();
    const env = {
      ...own.env,
      LEADERBOARD_RATE_MAX: '6',
      LEADERBOARD_RATE_WINDOW_MS: '86400000',
      LEADERBOARD_WORKERS: '3',
      LEADERBOARD_LOG_LEVEL: 'info',
    };
    const service = await startService(env);
    // Listed at once, so that afterAll still stops the service if an expectation below fails.
    running.push(service);
    // A new connection each time, so that the cluster deals the posts round its workers.
    const posts: number[] = [];
    for (let i = 0; i < 15; i++) {
      const res = await fetch(`${service.url}/api/scores/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(makePost({ player_name: `Cluster${i}` })),
      });
      await res.arrayBuffer();
      posts.push(res.status);
    }
    // The posts go one after another, so the order is exact as well: six accepted, then nine
    // refused, whichever worker answers.
    expect(posts).toEqual([...Array(6).fill(201), ...Array(9).fill(429)]);
    expect(service.output().match(/"msg":"worker ready"/g)).toHaveLength(3);
    service.child.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    // It has already exited, so it leaves the list that afterAll stops.
    running.splice(running.indexOf(service), 1);
    // Read after the service has exited: each post answered with 201 must be in the table, with
    // none lost in the shutdown.
    const stored = await own.query(`SELECT player_name FROM scores WHERE player_name LIKE 'Cluster%'`);
    await own.drop();
    expect(stored).toHaveLength(6);
  }, 60_000);
});
