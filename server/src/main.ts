import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openRepository } from './repository/index.ts';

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

  const repository = await openRepository(config);
  const app = await buildApp({
    repository,
    config,
    closeRepository: true,
    logger: { level: config.logLevel },
    connectionTimeout: 10_000,
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
  });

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

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    { address, engine: repository.engine, db: repository.engine === 'sqlite' ? config.dbFile : 'postgres' },
    'leaderboard ready',
  );
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`leaderboard: could not start: ${message}\n`);
  process.exit(1);
});
