import http from 'node:http';
import { AggregatorRegistry, Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { type ConnectionLimits, limitedServer, rawAnswer } from './connections.ts';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS']);

/**
 * What an operator scrapes, in the Prometheus text format: requests by route and status, posts
 * accepted and refused by reason, and the writer's batches. Labels come from fixed sets (the
 * route's pattern, never the address asked for), so a client cannot make new series.
 */
export class Metrics {
  /**
   * Must stay above the metrics below, which register themselves in it as they are constructed. It
   * is separate from prom-client's global registry, so two instances in one process do not clash
   * over metric names.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'leaderboard_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are cumulative upper bounds in seconds: an answer that took 0.03 s counts under 0.05
   * and every larger bound, one that took 3 s only under +Inf.
   */
  private readonly latency = new Histogram({
    name: 'leaderboard_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly posts = new Counter({
    name: 'leaderboard_posts_total',
    help: 'Posted scores, accepted or refused, by the reason of a refusal',
    labelNames: ['outcome', 'reason'] as const,
    registers: [this.registry],
  });
  private readonly batchSize = new Histogram({
    name: 'leaderboard_writer_batch_games',
    help: 'Games written per commit',
    buckets: [1, 2, 5, 10, 25, 50, 100, 250, 500],
    registers: [this.registry],
  });
  private readonly commitTime = new Histogram({
    name: 'leaderboard_writer_commit_seconds',
    help: 'Time to write and commit one batch of games',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  });
  private readonly refusedConnections = new Counter({
    name: 'leaderboard_connections_refused_total',
    help: 'Connections answered 429 because their client had too many open',
    registers: [this.registry],
  });

  // A player who removed itself leaves nothing behind but this count: no label names it.
  private readonly deletedPlayers = new Counter({
    name: 'leaderboard_players_deleted_total',
    help: 'Players who removed themselves with every game of theirs',
    registers: [this.registry],
  });

  constructor(options: { processMetrics?: boolean } = {}) {
    if (options.processMetrics ?? true) collectDefaultMetrics({ register: this.registry, prefix: 'leaderboard_' });
  }

  request(route: string, method: string, status: number, seconds: number): void {
    // The method is text the client chooses, so one outside the set, such as PURGE, is counted as
    // 'other'.
    const labels = { route, method: METHODS.has(method) ? method : 'other', status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  post(outcome: 'accepted' | 'refused', reason = ''): void {
    this.posts.inc({ outcome, reason });
  }

  commit(games: number, seconds: number): void {
    // Both histograms are observed once per call, so their counts stay equal.
    this.batchSize.observe(games);
    this.commitTime.observe(seconds);
  }

  playerDeleted(): void {
    this.deletedPlayers.inc();
  }

  connectionRefused(): void {
    this.refusedConnections.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** In a worker of the cluster: answer the primary's requests for these figures (see ClusterMetrics). */
  reportToPrimary(): void {
    // Constructing one is what makes prom-client answer the primary in a worker.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

/** What the metrics listener serves. */
export interface MetricsSource {
  text(): Promise<string>;
  readonly contentType: string;
}

/**
 * The figures of every worker of the cluster, for the primary's listener: each scrape asks every
 * worker for its own (prom-client's cluster registry, over the cluster's messages) and serves
 * their sum, per series; a worker that does not answer within 5 s fails the scrape with a 500.
 */
export class ClusterMetrics implements MetricsSource {
  private readonly registry = new AggregatorRegistry();

  text(): Promise<string> {
    return this.registry.clusterMetrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** The metrics listener: GET /metrics and nothing else, on a port of its own, with the main port's timeouts and caps. */
export function metricsServer(metrics: MetricsSource, limits: ConnectionLimits): http.Server {
  const server = limitedServer(limits, (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.socket?.end(rawAnswer(404, { error: 'not_found', message: 'Not found' }));
      return;
    }
    metrics.text().then(
      (body) => {
        res.writeHead(200, {
          'content-type': metrics.contentType,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.socket?.end(rawAnswer(500, { error: 'internal_error', message: 'Something went wrong' })),
    );
  });
  return server;
}
