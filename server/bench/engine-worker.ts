/**
 * One engine process of the PostgreSQL engine's posts with the service's policy: forked once per
 * service worker by run.ts, so the engine runs as many processes as the service, each with a pool
 * as large as a service worker's and its share of the clients. On a message it posts for the given
 * time and answers its games per second.
 */
import { postgresPostsGrouped, openPostgres } from './engine.ts';
import { acceptedOf, playerName, randomPost } from './games.ts';
import { seededRandom } from './stats.ts';

export interface EngineJob {
  url: string;
  poolSize: number;
  concurrency: number;
  durationMs: number;
  knownPlayers: number;
  seed: number;
  tag: string;
}

if (process.send) {
  process.on('message', (job: EngineJob) => {
    const rand = seededRandom(job.seed);
    let fresh = 0;
    const next = () =>
      acceptedOf(
        randomPost(rand, rand() < 0.5 ? playerName(Math.floor(rand() * job.knownPlayers)) : `E${job.tag}${(fresh++).toString(36)}`),
        Date.now(),
      );
    const pool = openPostgres(job.url, job.poolSize);
    postgresPostsGrouped(pool, next, job.concurrency, job.durationMs)
      .then(async (run) => {
        await pool.end();
        process.send?.({ ok: true, perSecond: run.perSecond });
      })
      .catch((err: unknown) => process.send?.({ ok: false, error: String(err) }));
  });
  process.send({ ready: true });
}
