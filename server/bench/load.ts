/**
 * A load generator, run as a process of its own (forked by run.ts) so that the clients do not
 * share a thread with the service or with each other's bookkeeping. On each message it opens
 * `connections` keep-alive connections, runs one request at a time on each for `durationMs`,
 * and answers with the number of answers, the wrong answers, and every latency.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { SIGNING_ALGORITHM, signRequest } from '../../src/shared/player-auth.ts';
import { BOARD_MODES } from '../src/periods.ts';
import { seededRandom } from './stats.ts';
import { playerName, randomPost } from './games.ts';
import type { VerifiedBatch } from './verified.ts';

export interface LoadRequest {
  /** `verified`: the posts of `batchFile` (a `VerifiedBatch`), each signed by its player when sent, until they are all sent. */
  kind: 'post' | 'read' | 'verified';
  batchFile?: string;
  url: string;
  connections: number;
  durationMs: number;
  /** Players already stored: about half of the posts come from one of them, the rest from new players. */
  knownPlayers: number;
  /** Distinguishes the new players' names of one run and one loader from all others. */
  tag: string;
  seed: number;
}

export interface LoadResult {
  count: number;
  wrong: number;
  firstWrong: string | null;
  elapsedMs: number;
  latenciesMs: number[];
}

function request(
  agent: http.Agent,
  target: URL,
  method: 'GET' | 'POST',
  body: string | null,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers: body === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...extraHeaders },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export async function runLoad(job: LoadRequest): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const rand = seededRandom(job.seed);
  const base = new URL(job.url);
  const reads = BOARD_MODES.map((mode) => new URL(`${base.pathname}?mode=${mode}`, base));
  let fresh = 0;
  const nextBody = () => {
    const name =
      job.knownPlayers > 0 && rand() < 0.5 ? playerName(Math.floor(rand() * job.knownPlayers)) : `N${job.tag}x${(fresh++).toString(36)}`;
    return JSON.stringify(randomPost(rand, name.slice(0, 16)));
  };

  // Verified posts: the players' keys imported once, each post signed just before it is sent.
  const batch = job.kind === 'verified' ? (JSON.parse(readFileSync(job.batchFile ?? '', 'utf8')) as VerifiedBatch) : null;
  const keys = batch
    ? await Promise.all(batch.players.map((p) => crypto.subtle.importKey('jwk', p.privateJwk, SIGNING_ALGORITHM, false, ['sign'])))
    : [];
  let nextPost = 0;
  const signed = async (): Promise<{ body: string; headers: Record<string, string> } | null> => {
    const post = batch?.posts[nextPost++];
    if (!batch || !post) return null;
    const headers = await signRequest(keys[post.player]!, {
      method: 'POST',
      path: base.pathname,
      body: post.body,
      playerId: batch.players[post.player]!.id,
      time: Date.now(),
    });
    return { body: post.body, headers };
  };

  const latencies: number[] = [];
  let count = 0;
  let wrong = 0;
  let firstWrong: string | null = null;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() - start < job.durationMs) {
        const verified = job.kind === 'verified' ? await signed() : null;
        if (job.kind === 'verified' && !verified) break;
        const body = verified ? verified.body : job.kind === 'post' ? nextBody() : null;
        const target = job.kind === 'read' ? (reads[count % reads.length] as URL) : base;
        const sent = performance.now();
        try {
          const res = await request(agent, target, job.kind === 'read' ? 'GET' : 'POST', body, verified?.headers);
          latencies.push(performance.now() - sent);
          count++;
          if (res.status !== (job.kind === 'read' ? 200 : 201)) {
            wrong++;
            firstWrong ??= `${res.status} ${res.text.slice(0, 200)}`;
          }
        } catch (err) {
          wrong++;
          firstWrong ??= String(err);
        }
      }
    }),
  );
  const elapsedMs = performance.now() - start;
  agent.destroy();
  return { count, wrong, firstWrong, elapsedMs, latenciesMs: latencies };
}

if (process.send) {
  process.on('message', (job: LoadRequest) => {
    runLoad(job).then(
      (result) => process.send?.({ ok: true, result }),
      (err: unknown) => process.send?.({ ok: false, error: String(err) }),
    );
  });
  process.send({ ready: true });
}
