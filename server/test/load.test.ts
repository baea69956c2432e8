/*
 * Runs the service as a separate process for each available engine and lets many clients post and
 * read until a shared deadline. Clients record accepted names and failures in collections they
 * share, which needs no locking because they all run on this one event loop. Once they have all
 * finished, the accepted names are compared with the rows read straight from the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePost, ENGINES, engineTitle, type TestDatabase } from './helpers.ts';
import { type Running, startService } from './process.ts';

// Fifty clients on loopback for a bounded time: every answer is a success, and every post
// answered 201 is in the table of accepted scores afterwards.
const CLIENTS = 50;
const SECONDS = Number(process.env.LEADERBOARD_LOAD_SECONDS ?? 20);
const SERVICE_ENV = { LEADERBOARD_RATE_MAX: '1000000', LEADERBOARD_READ_RATE_MAX: '10000000', LEADERBOARD_LOG_LEVEL: 'info' };

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`load: ${engineTitle(engine)}`, () => {
    let db: TestDatabase | undefined;
    let running: Running | undefined;

    afterEach(async () => {
      if (running && running.child.exitCode === null) {
        running.child.kill('SIGTERM');
        await running.exited;
      }
      await db?.drop();
    });

    it(
      `${CLIENTS} clients posting and reading for ${SECONDS} s: no error, no lost post`,
      async () => {
        db = await engine.create();
        running = await startService({ ...db.env, ...SERVICE_ENV });
        const { url } = running;
        const deadline = Date.now() + SECONDS * 1000;
        const accepted = new Set<string>();
        const failures: string[] = [];
        let reads = 0;

        const client = async (id: number) => {
          for (let n = 0; Date.now() < deadline; n++) {
            // Each fourth turn is a read, and n % 3 rotates its board: n = 3 reads all, n = 7
            // daily, n = 11 hardcore.
            if (n % 4 === 3) {
              const mode = ['all', 'daily', 'hardcore'][n % 3]!;
              const res = await fetch(`${url}/api/scores/?mode=${mode}`);
              if (res.status !== 200 || !Array.isArray(await res.json())) failures.push(`read ${mode}: ${res.status}`);
              reads++;
              continue;
            }
            // Client and turn make the name unique (L3x12), so the size of the set equals the
            // number of accepted posts.
            const name = `L${id}x${n}`;
            const res = await fetch(`${url}/api/scores/`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(makePost({ player_name: name, value: 1000 + n, is_hardcore: n % 7 === 0 })),
            });
            // Reading the body to its end lets fetch reuse the connection.
            await res.arrayBuffer();
            if (res.status === 201) accepted.add(name);
            else failures.push(`post ${name}: ${res.status}`);
          }
        };
        await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));

        expect(failures.slice(0, 5)).toEqual([]);
        expect(accepted.size).toBeGreaterThan(CLIENTS);
        expect(reads).toBeGreaterThan(0);
        const stored = new Set((await db.query('SELECT player_name FROM scores')).map((r) => String(r['player_name'])));
        const lost = [...accepted].filter((name) => !stored.has(name));
        expect(lost.slice(0, 5)).toEqual([]);
        // No accepted name is missing by now, so equal sizes also rule out a stored game whose
        // post was not answered 201.
        expect(stored.size).toBe(accepted.size);
      },
      SECONDS * 1000 + 60_000,
    );
  });
}
