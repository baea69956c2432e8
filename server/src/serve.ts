import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { descriptorLimit, effectiveMaxConnections } from './connections.ts';
import { ClusterMetrics, Metrics, metricsServer } from './metrics.ts';
import { openRepository } from './repository/index.ts';
import { DamagedDatabaseError } from './repository/sqliteCheck.ts';

/** Exit codes: 2 a bad setting, 3 a database file that cannot be used as it is, 1 anything else. */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`leaderboard: bad configuration: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config);
    return;
  }
  const worker = cluster.isWorker;

  let repository;
  try {
    repository = await openRepository(config);
  } catch (err) {
    if (err instanceof DamagedDatabaseError) {
      process.stderr.write(`leaderboard: will not start: ${err.message}\n`);
      process.exit(3);
    }
    throw err;
  }
  // Node's cluster deals connections round the workers, so each keeps its share of the caps.
  const share = (cap: number) => (cap === 0 ? 0 : Math.max(1, Math.ceil(cap / config.workers)));
  const maxConnections = effectiveMaxConnections(share(config.connections.maxConnections));
  const metrics = config.metricsPort === null ? undefined : new Metrics();
  const app = await buildApp({
    repository,
    config,
    closeRepository: true,
    logger: { level: config.logLevel },
    connections: { ...config.connections, maxConnections, maxPerClient: share(config.connections.maxPerClient) },
    metrics,
  });
  if (maxConnections < share(config.connections.maxConnections)) {
    app.log.warn(
      { configured: config.connections.maxConnections, used: maxConnections, descriptors: descriptorLimit() },
      'connection cap lowered to stay below the descriptor limit',
    );
  }
  // A worker's figures are served by the primary, summed with the other workers'.
  if (worker) metrics?.reportToPrimary();
  const scrape = metrics && !worker ? metricsServer(metrics, { ...config.connections, maxConnections }) : null;

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Stop taking connections, let the requests in flight finish, then close the database.
    const force = setTimeout(() => {
      app.log.error('close took too long; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    scrape?.close();
    scrape?.closeAllConnections();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => close('SIGTERM'));
  process.on('SIGINT', () => close('SIGINT'));

  const metricsAddress =
    scrape && config.metricsPort !== null ? await listenForScrapes(scrape, config.metricsPort, config.metricsHost) : undefined;
  // The kernel holds this many connections waiting to be accepted (up to net.core.somaxconn); past
  // that, new connections are dropped before the service sees them.
  const address = await app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog });
  const ready = {
    address,
    engine: repository.engine,
    db: repository.engine === 'sqlite' ? config.dbFile : 'postgres',
    ...(metricsAddress ? { metrics: metricsAddress } : {}),
  };
  if (worker) {
    app.log.info(ready, 'worker ready');
    process.send?.({ ready: address });
  } else {
    app.log.info(ready, 'leaderboard ready');
  }
}

/** Starts the metrics listener; its address as a scraper calls it. */
async function listenForScrapes(scrape: ReturnType<typeof metricsServer>, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    scrape.once('error', reject);
    scrape.listen(port, host, () => resolve());
  });
  const { address, port: bound } = scrape.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${bound}/metrics`;
}

/**
 * Several processes on one port (Node's cluster: the primary accepts and deals the connections
 * round). The primary serves nothing itself: it starts the workers, says ready once all of them
 * listen, starts a new one should one die, and on SIGTERM or SIGINT stops them all (each as a
 * single service stops) before it exits. With metrics on, the primary's listener serves the sum
 * of every worker's figures.
 */
async function runPrimary(config: Config): Promise<void> {
  const count = config.workers;
  const host = config.host;
  const log = (level: number, fields: Record<string, unknown>, msg: string) =>
    process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })}\n`);
  const scrape = config.metricsPort === null ? null : metricsServer(new ClusterMetrics(), config.connections);
  const metricsAddress =
    scrape && config.metricsPort !== null ? await listenForScrapes(scrape, config.metricsPort, config.metricsHost) : undefined;
  let closing = false;
  let listening = 0;
  let failures = 0;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { ready?: string }) => {
      if (!m.ready || ++listening !== count) return;
      log(
        30,
        {
          address: m.ready,
          engine: 'postgres',
          db: 'postgres',
          workers: count,
          host,
          ...(metricsAddress ? { metrics: metricsAddress } : {}),
        },
        'leaderboard ready',
      );
    });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      // A worker that cannot start (a bad database, say) would fail again at once: stop instead of looping.
      if (listening < count) {
        log(50, { code, signal }, 'a worker stopped while starting; stopping');
        closing = true;
        // Nothing else may hold the primary open once the workers are gone.
        scrape?.close();
        scrape?.closeAllConnections();
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exitCode = code === 0 || code === null ? 1 : code;
        return;
      }
      failures++;
      log(50, { code, signal, failures }, 'a worker stopped; starting another');
      listening--;
      start();
    });
  };
  for (let i = 0; i < count; i++) start();
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log(30, { signal }, 'closing');
    scrape?.close();
    scrape?.closeAllConnections();
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    let bad = false;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once('exit', (code) => {
        if (code !== 0) bad = true;
        if (--left === 0) process.exit(bad ? 1 : 0);
      });
      w.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`leaderboard: could not start: ${message}\n`);
  process.exit(1);
});
