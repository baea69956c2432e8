import './node-version.ts';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { descriptorLimit, effectiveMaxConnections } from './connections.ts';
import { Metrics, metricsServer } from './metrics.ts';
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
  const maxConnections = effectiveMaxConnections(config.connections.maxConnections);
  const metrics = config.metricsPort === null ? undefined : new Metrics();
  const app = await buildApp({
    repository,
    config,
    closeRepository: true,
    logger: { level: config.logLevel },
    connections: { ...config.connections, maxConnections },
    metrics,
  });
  if (maxConnections < config.connections.maxConnections) {
    app.log.warn(
      { configured: config.connections.maxConnections, used: maxConnections, descriptors: descriptorLimit() },
      'connection cap lowered to stay below the descriptor limit',
    );
  }
  const scrape = metrics ? metricsServer(metrics) : null;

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

  let metricsAddress: string | undefined;
  if (scrape && config.metricsPort !== null) {
    const port = config.metricsPort;
    await new Promise<void>((resolve, reject) => {
      scrape.once('error', reject);
      scrape.listen(port, config.metricsHost, () => resolve());
    });
    const { address, port: bound } = scrape.address() as AddressInfo;
    metricsAddress = `http://${address.includes(':') ? `[${address}]` : address}:${bound}/metrics`;
  }
  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    {
      address,
      engine: repository.engine,
      db: repository.engine === 'sqlite' ? config.dbFile : 'postgres',
      ...(metricsAddress ? { metrics: metricsAddress } : {}),
    },
    'leaderboard ready',
  );
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`leaderboard: could not start: ${message}\n`);
  process.exit(1);
});
