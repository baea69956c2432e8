/*
 * Sends the prepared posts through the whole app by in-process injection, over a SQLite file in a
 * temporary folder. prepareVerified writes its players and runs straight into the repository the
 * app reads, so both must share one instance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIGNING_ALGORITHM, signRequest } from '../../src/shared/player-auth.ts';
import { buildApp } from '../src/app.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { prepareVerified } from './verified.ts';

// The bench's verified posts are only a measurement of re-scoring if the service takes them: each
// signed post, with its run issued ahead, must pass every check once and be refused the second time.

describe('the bench’s verified posts', () => {
  // One level is a log with nothing solved; 10 levels leave room for one wrong pick, at level 5;
  // 120 can reach the cap of four.
  it.each([1, 10, 120])('%i levels: every post is taken once, and its run cannot be posted with again', async (levels) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'verified-bench-'));
    const repo = new SqliteRepository(path.join(dir, 'scores.sqlite'));
    // Limits far above the seven posts sent keep a 429 from hiding the answer under test.
    const app = await buildApp({ repository: repo, closeRepository: true, config: { rateMax: 10_000, registerRateMax: 10_000 } });
    try {
      const batch = await prepareVerified(repo, loadShippedCatalogue(), { levels, posts: 6, players: 2, tag: 't', now: Date.now() });
      const keys = await Promise.all(
        batch.players.map((p) => crypto.subtle.importKey('jwk', p.privateJwk, SIGNING_ALGORITHM, false, ['sign'])),
      );
      const send = async (post: (typeof batch.posts)[number]) => {
        // The signature covers the same text that is sent as payload, so the body must not be
        // serialised again.
        const headers = await signRequest(keys[post.player]!, {
          method: 'POST',
          path: '/api/scores/',
          body: post.body,
          playerId: batch.players[post.player]!.id,
          time: Date.now(),
        });
        return app.inject({
          method: 'POST',
          url: '/api/scores/',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: post.body,
        });
      };
      for (const post of batch.posts) {
        const res = await send(post);
        expect(res.statusCode, res.body).toBe(201);
      }
      // Signed afresh, so the only thing reused is the run.
      const again = await send(batch.posts[0]!);
      expect(again.json()).toMatchObject({ error: 'run_used' });
      const stored = repo.connection.prepare('SELECT count(*) AS n FROM scores WHERE verified = 1').get() as { n: number };
      expect(stored.n).toBe(6);
    } finally {
      // Closing the app also closes the repository, which must happen before its folder is
      // deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
