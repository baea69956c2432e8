/*
 * Checks the service's Prometheus figures at three distances: through an app built in the test
 * process, through one started service, and through a service with three workers. The first suite
 * runs for each available engine, sends its requests with inject and takes the text straight from
 * its Metrics object. The other two scrape a listener whose address they find in the process's
 * output. Figures are read through sample, so an absent series counts as 0. Requests are awaited
 * before the text is taken, and exact counts hold because each test begins with a new database and
 * a new app or process.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Metrics } from '../src/metrics.ts';
import { ENGINES, engineTitle, makePost, type TestDatabase } from './helpers.ts';
import { type Running, startService } from './process.ts';

/** The value of one series in Prometheus text, 0 when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // A cheap first filter that also passes longer names with the same beginning, such as a
    // histogram's buckets; the comparison with match[1] drops those.
    if (!line.startsWith(name)) continue;
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // `outcome="refused",reason="invalid_hash"` becomes two entries whose values keep their
    // quotes. Splitting on commas and equals signs means a label value holding either would not be
    // read right.
    const have = new Map(
      (match[2] ?? '')
        .split(',')
        .filter(Boolean)
        .map((p) => p.split('=') as [string, string]),
    );
    // JSON.stringify adds the quotes the stored values still have, so an asked '' matches `""`.
    // Labels that were not asked for are ignored and the first fitting line wins; nothing is added
    // up.
    if (Object.entries(labels).every(([k, v]) => have.get(k) === JSON.stringify(v))) return Number(match[3]);
  }
  return 0;
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`metrics: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let app: FastifyInstance;
    let metrics: Metrics;

    beforeEach(async () => {
      db = await engine.create();
      // New for each test, so the counters start at 0 and the exact figures below hold.
      metrics = new Metrics({ processMetrics: false });
      // The limit of 4 is spent exactly by the two accepted posts, the 422 and the 400, so the
      // fifth post of the test is the one refused with 429.
      app = await buildApp({ repository: db.repo, metrics, config: { requireVerified: false, rateMax: 4, rateWindowMs: 60_000 } });
    });

    afterEach(async () => {
      await app.close();
      await db.drop();
    });

    it('counts requests by route and status, posts by outcome and reason, and the writer’s commits', async () => {
      const post = (payload: unknown) => app.inject({ method: 'POST', url: '/api/scores', payload: payload as object });
      // Handed over together, so that one commit may take several.
      const together = await Promise.all([post(makePost({ player_name: 'A' })), post(makePost({ player_name: 'B' }))]);
      expect(together.map((r) => r.statusCode)).toEqual([201, 201]);
      // The value is changed after makePost made the hash, so the two no longer agree; this is the
      // post counted as invalid_hash.
      expect((await post({ ...makePost(), value: 1 })).statusCode).toBe(422);
      expect((await post({ nonsense: true })).statusCode).toBe(400);
      expect((await post(makePost())).statusCode).toBe(429);
      await app.inject({ method: 'GET', url: '/api/scores/?mode=all' });
      await app.inject({ method: 'GET', url: '/api/scores/?mode=all' });
      await app.inject({ method: 'GET', url: '/no/such/place?x=1' });

      const text = await metrics.text();
      const requests = (labels: Record<string, string>) => sample(text, 'leaderboard_http_requests_total', labels);
      // Routes are counted by their pattern: both spellings of the address are one route.
      expect(requests({ route: '/api/scores/', method: 'POST', status: '201' })).toBe(2);
      expect(requests({ route: '/api/scores/', method: 'POST', status: '429' })).toBe(1);
      expect(requests({ route: '/api/scores/', method: 'GET', status: '200' })).toBe(2);
      // An address no route matches is counted under one fixed label, so made-up paths cannot add
      // series of their own.
      expect(requests({ route: 'not_found', method: 'GET', status: '404' })).toBe(1);
      expect(text).not.toContain('/no/such/place');
      expect(sample(text, 'leaderboard_http_request_duration_seconds_count', { route: '/api/scores/', method: 'GET', status: '200' })).toBe(
        2,
      );

      const posts = (outcome: string, reason: string) => sample(text, 'leaderboard_posts_total', { outcome, reason });
      expect(posts('accepted', '')).toBe(2);
      expect(posts('refused', 'invalid_hash')).toBe(1);
      expect(posts('refused', 'invalid_body')).toBe(1);
      expect(posts('refused', 'rate_limited')).toBe(1);

      // The sum counts games and the count counts commits: two games in one commit give 2 and 1,
      // in two commits 2 and 2. Both are right, hence the loose bound on commits.
      expect(sample(text, 'leaderboard_writer_batch_games_sum')).toBe(2);
      const commits = sample(text, 'leaderboard_writer_batch_games_count');
      expect(commits).toBeGreaterThanOrEqual(1);
      expect(commits).toBe(sample(text, 'leaderboard_writer_commit_seconds_count'));
      expect(sample(text, 'leaderboard_writer_commit_seconds_sum')).toBeGreaterThan(0);
    });
  });
}

describe('the metrics listener', () => {
  let running: Running | undefined;
  let db: TestDatabase | undefined;

  afterEach(async () => {
    // A child still running is stopped and waited for before its database is dropped, since it may
    // have it open until it exits.
    if (running && running.child.exitCode === null) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    await db?.drop();
  });

  it('serves /metrics on its own port when configured, and nothing on the service’s port', async () => {
    db = await ENGINES[0]!.create();
    // Port 0 lets the system choose a free port, so the real address has to be read from the
    // output.
    running = await startService({ ...db.env, LEADERBOARD_METRICS_PORT: '0' });
    const at = /"metrics":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/.exec(running.output())?.[1];
    expect(at).toBeDefined();
    await fetch(`${running.url}/api/scores/?mode=daily`);
    const scraped = await fetch(at!);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    expect(sample(text, 'leaderboard_http_requests_total', { route: '/api/scores/', method: 'GET', status: '200' })).toBe(1);
    expect(text).toContain('leaderboard_process_cpu_seconds_total');
    expect((await fetch(at!.replace('/metrics', '/other'))).status).toBe(404);
    // No new address on the public port.
    expect((await fetch(`${running.url}/metrics`)).status).toBe(404);
  });

  it('has none unless configured', async () => {
    db = await ENGINES[0]!.create();
    running = await startService(db.env);
    expect(running.output()).not.toContain('"metrics"');
  });
});

describe.skipIf(!ENGINES[1]!.available)(`the metrics of several workers: ${engineTitle(ENGINES[1]!)}`, () => {
  let running: Running | undefined;
  let db: TestDatabase | undefined;

  afterEach(async () => {
    if (running && running.child.exitCode === null) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    await db?.drop();
  });

  it('serves on the primary’s listener the sum of every worker’s counts, and stops with it', async () => {
    db = await ENGINES[1]!.create();
    // The raised limit keeps the twelve posts, which all come from one address, from being
    // refused.
    running = await startService({ ...db.env, LEADERBOARD_WORKERS: '3', LEADERBOARD_METRICS_PORT: '0', LEADERBOARD_RATE_MAX: '1000' });
    const at = /"metrics":"(http:\/\/127\.0\.0\.1:\d+\/metrics)"/.exec(running.output())?.[1];
    expect(at, running.output()).toBeDefined();
    // A new connection for each post, so that the cluster deals them round its three workers.
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${running.url}/api/scores/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(makePost({ player_name: `Worker${i}` })),
      });
      // The body is read to its end so that one exchange is over before the next begins.
      await res.arrayBuffer();
      answers.push(res.status);
    }
    expect(answers).toEqual(Array(12).fill(201));
    const scraped = await fetch(at!);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    // One worker's figures alone would be about a third of these.
    expect(sample(text, 'leaderboard_posts_total', { outcome: 'accepted', reason: '' })).toBe(12);
    expect(sample(text, 'leaderboard_http_requests_total', { route: '/api/scores/', method: 'POST', status: '201' })).toBe(12);
    expect(sample(text, 'leaderboard_http_request_duration_seconds_count', { route: '/api/scores/', method: 'POST', status: '201' })).toBe(
      12,
    );
    expect(text).toContain('leaderboard_process_cpu_seconds_total');
    // The public port stays without it, on every worker.
    expect((await fetch(`${running.url}/metrics`)).status).toBe(404);
    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(0);
    // The process has exited by now, so the connection itself must fail; an answer with an error
    // status would not reject.
    await expect(fetch(at!)).rejects.toThrow();
  }, 60_000);
});
