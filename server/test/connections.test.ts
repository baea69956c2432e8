/*
 * Runs the app on a real loopback port with small connection limits and opens real sockets against
 * it. Clients are told apart by the loopback address they bind to, so one machine can play both a
 * flood and a bystander. One helper drips request headers to hold a connection open, and another
 * times an ordinary read. All tests share one app, so each must close its sockets, or they would
 * count against the caps in the next.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { ConnectionLimits } from '../src/connections.ts';
import { ENGINES, type TestDatabase } from './helpers.ts';

// The flood comes from 127.0.0.1, everyone else from 127.0.0.2: both are loopback on Linux.
const FLOOD = '127.0.0.1';
const OTHER = '127.0.0.2';

/**
 * One address that fills its own cap of 40 still leaves 80 of the 120 places to others. The
 * headers timeout is the shorter of the two, so it is the one that ends a slow header.
 */
const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 2000,
  idleTimeoutMs: 1000,
  maxConnections: 120,
  maxPerClient: 40,
};

/** A GET on a connection of its own from `from`; resolves with the status and how long it took. */
function timedGet(port: number, from: string, path = '/api/scores/?mode=all'): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 5000 }, (res) => {
      // The body must be drained, or 'end' would not come and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    // Node's timeout event does not stop the request by itself; destroying it with an error leads
    // to the reject below.
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', reject);
  });
}

/** A connection that sends a request's headers one byte at a time, as slowly as it likes. */
interface Slow {
  socket: net.Socket;
  opened: number;
  closedAfter: Promise<number>;
  received: () => string;
}

function slowConnection(port: number, from: string, byteEveryMs: number): Slow {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const opened = performance.now();
  // This makes 2045 bytes, so at one byte every 100 ms it lasts over 200 seconds. No blank line
  // ends the headers, so the server never has a complete request.
  const header = 'GET /api/scores/?mode=all HTTP/1.1\r\nHost: x\r\n' + 'X-Pad: 1\r\n'.repeat(200);
  let sent = 0;
  let got = '';
  const timer = setInterval(() => {
    if (socket.writable && sent < header.length) socket.write(header[sent++] ?? '');
  }, byteEveryMs);
  socket.on('data', (chunk) => (got += chunk.toString()));
  // A socket error without a listener would be thrown as an uncaught exception. The server may
  // reset these sockets, and 'close' still follows.
  socket.on('error', () => {});
  const closedAfter = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - opened);
    }),
  );
  return { socket, opened, closedAfter, received: () => got };
}

const sqlite = ENGINES.find((e) => e.name === 'sqlite')!;

describe('connection limits', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await sqlite.create();
    // The high read limit keeps the 429 of the rate limiter out of these tests, where a 429 must
    // come from a connection cap.
    app = await buildApp({ repository: db.repo, connections: LIMITS, config: { readRateMax: 1_000_000 } });
    // Port 0 lets the system choose a free port, which can be read back only once the server
    // listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  it('closes a connection that sends its headers too slowly, or nothing at all, within its timeout', async () => {
    const trickle = slowConnection(port, OTHER, 100);
    const silent = net.connect({ host: '127.0.0.1', port, localAddress: OTHER });
    silent.on('error', () => {});
    // The listener is attached before the other connection is awaited: both end at about the same
    // time, and a 'close' that had already fired would be missed.
    const silentClosed = new Promise<number>((resolve) => {
      const opened = performance.now();
      silent.on('close', () => resolve(performance.now() - opened));
    });
    const lived = await trickle.closedAfter;
    // The timeout and one check of it (a quarter of it), with room for a busy machine.
    expect(lived).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    // For a timeout of 1000 ms the accepted range runs from 950 to 1750 ms.
    expect(lived).toBeLessThan(LIMITS.headersTimeoutMs * 1.25 + 500);
    expect(trickle.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(trickle.received()).toContain('{"error":"request_timeout","message":"The request took too long"}');
    expect(await silentClosed).toBeLessThan(LIMITS.headersTimeoutMs * 1.25 + 500);
  });

  it('keeps answering other clients within a second while one address floods it with slow connections', async () => {
    const FLOOD_SECONDS = 4;
    const MAX_OPENED = 1500;
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    const slow: Slow[] = [];
    let refused = 0;
    // The flood: as many slow connections as it can keep open, reopened as they are closed.
    const flood = (async () => {
      while (performance.now() < deadline && slow.length < MAX_OPENED) {
        const open = slow.filter((s) => !s.socket.closed).length;
        // Up to 140 attempts are kept open, past the cap of 40 for one address and past the total
        // of 120.
        if (open < LIMITS.maxConnections + 20) {
          const s = slowConnection(port, FLOOD, 400);
          slow.push(s);
          void s.closedAfter.then(() => {
            if (s.received().includes('too_many_connections')) refused++;
          });
        } else {
          await new Promise((r) => setTimeout(r, 20));
        }
        // The server, the flood and the timed reads share one thread, so the loop must yield to
        // the event loop or none of the others would run.
        await new Promise((r) => setImmediate(r));
      }
    })();

    const answers: { status: number; ms: number }[] = [];
    while (performance.now() < deadline) {
      answers.push(await timedGet(port, OTHER));
      await new Promise((r) => setTimeout(r, 100));
    }
    await flood;
    // Destroys each socket and waits for its close, which also stops its timer and settles the
    // count of refusals before it is checked.
    await Promise.all(slow.map((s) => (s.socket.destroy(), s.closedAfter)));

    // With pauses of 100 ms at most about 40 reads fit in 4 seconds, and more than 16 are
    // required. This also keeps the two checks below from passing on an empty list.
    expect(answers.length).toBeGreaterThan(FLOOD_SECONDS * 4);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(1000);
    // The flood did reach its cap: connections past it were answered 429 and closed.
    expect(refused).toBeGreaterThan(0);
    const refusal = slow.find((s) => s.received().includes('too_many_connections'))?.received() ?? '';
    expect(refusal).toMatch(/^HTTP\/1\.1 429 /);
    expect(refusal).toMatch(/retry-after: 1/i);
  }, 30_000);

  it('holds no more connections in all than its cap, whoever opens them', async () => {
    // From many addresses, each below its own cap, more than the total allows.
    const sockets: net.Socket[] = [];
    // 150 sockets over 10 addresses are 15 each, well below the cap of 40, so only the total of
    // 120 can refuse the other 30.
    for (let i = 0; i < LIMITS.maxConnections + 30; i++) {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${1 + (i % 10)}` });
      s.on('error', () => {});
      sockets.push(s);
    }
    // A socket may be closed before it reports a connection, so either event ends the wait.
    await Promise.all(sockets.map((s) => new Promise((r) => (s.connecting ? s.once('connect', r).once('close', r) : r(null)))));
    // The system can complete a connection before the server has judged it, so refusals need a
    // moment to arrive. The wait stays far below the headers timeout of 1000 ms, which would also
    // close these silent sockets.
    await new Promise((r) => setTimeout(r, 200));
    const open = await new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
    expect(open).toBeLessThanOrEqual(LIMITS.maxConnections);
    expect(sockets.filter((s) => s.closed).length).toBeGreaterThanOrEqual(30);
    for (const s of sockets) s.destroy();
  });
});
