/*
 * Tests the service's connection limits over real sockets, since an injected request opens no
 * connection that could time out or be refused. The first three suites build an app on a database
 * of their own, listen on a free loopback port and connect from chosen source addresses, because
 * the per-client cap counts by address. The helpers gather what arrives until the socket closes,
 * so a test judges both the answer and the time the connection lived. An app is shared by its
 * suite's tests and closed before its database is dropped. The last two suites check the metrics
 * listener and a separately started service.
 */
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { ConnectionLimits } from '../src/connections.ts';
import { Metrics, metricsServer } from '../src/metrics.ts';
import { ENGINES, type TestDatabase } from './helpers.ts';
import { startService } from './process.ts';

// The flood comes from 127.0.0.1, everyone else from 127.0.0.2: both are loopback on Linux.
const FLOOD = '127.0.0.1';
const OTHER = '127.0.0.2';

/**
 * The timeouts are short so that waiting for them costs a test only a second or two. One client
 * may hold 40 of the 120 connections, so a single flooding address still leaves 80 for everyone
 * else.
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
    // `agent: false` gives the request a new connection instead of a pooled one, so each call has
    // to pass the connection caps again.
    const req = http.get({ host: '127.0.0.1', port, path, localAddress: from, agent: false, timeout: 5000 }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    // Node only reports the timeout and leaves the request running; destroying it with an error
    // leads to the 'error' handler, which rejects.
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', reject);
  });
}

/** A connection that sends a request's headers one byte at a time, as slowly as it likes. */
interface Slow {
  socket: net.Socket;
  opened: number;
  /**
   * Milliseconds from opening to the 'close' event. It never rejects, since a socket that fails is
   * closed as well.
   */
  closedAfter: Promise<number>;
  /**
   * A function rather than a string, because the text goes on growing after the object is
   * returned.
   */
  received: () => string;
}

/**
 * Connects at once and lets a timer send one byte per tick. The caller gets the live socket back
 * and may destroy it early; the 'close' event then stops the timer and settles `closedAfter`.
 */
function slowConnection(port: number, from: string, byteEveryMs: number): Slow {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const opened = performance.now();
  // The text is 2045 bytes long and has no blank line at its end, so the headers are never
  // complete. At one byte every 100 ms it would last over 200 seconds, far beyond the timeouts
  // used here.
  const header = 'GET /api/scores/?mode=all HTTP/1.1\r\nHost: x\r\n' + 'X-Pad: 1\r\n'.repeat(200);
  let sent = 0;
  let got = '';
  const timer = setInterval(() => {
    // The service may have ended the connection between two ticks, so the socket is asked first
    // whether it still takes data.
    if (socket.writable && sent < header.length) socket.write(header[sent++] ?? '');
  }, byteEveryMs);
  socket.on('data', (chunk) => (got += chunk.toString()));
  // An 'error' event without a listener would be thrown and end the test run. A reset is expected
  // here, and 'close' follows it.
  socket.on('error', () => {});
  const closedAfter = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - opened);
    }),
  );
  return { socket, opened, closedAfter, received: () => got };
}

/**
 * The connection suites run on this one engine and skip nothing, so ENGINES has to hold an entry
 * of that name that works on the machine.
 */
const sqlite = ENGINES.find((e) => e.name === 'sqlite')!;

describe('connection limits', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await sqlite.create();
    app = await buildApp({ repository: db.repo, connections: LIMITS, config: { requireVerified: false, readRateMax: 1_000_000 } });
    // Port 0 lets the system pick a free port, which can be read from the server only after
    // `listen` has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  it('closes a connection that sends its headers too slowly, or nothing at all, within its timeout', async () => {
    // At 100 ms a byte about ten bytes are sent before the timeout of 1000 ms, not even the whole
    // request line. Steady activity must not extend the time allowed for the headers.
    const trickle = slowConnection(port, OTHER, 100);
    const silent = net.connect({ host: '127.0.0.1', port, localAddress: OTHER });
    silent.on('error', () => {});
    const silentClosed = new Promise<number>((resolve) => {
      // The promise's body runs at once, so this connection is timed alongside the trickling one
      // although it is awaited later.
      const opened = performance.now();
      silent.on('close', () => resolve(performance.now() - opened));
    });
    const lived = await trickle.closedAfter;
    // The timeout and one check of it (a quarter of it), with room for a busy machine.
    expect(lived).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
    // With the limits above the connection has to live between 950 ms and 1000 * 1.25 + 500 = 1750
    // ms.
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
        // Aims at 140 open sockets from one address, well past its cap of 40 and past the total of
        // 120, so there are refusals throughout the flood.
        if (open < LIMITS.maxConnections + 20) {
          const s = slowConnection(port, FLOOD, 400);
          slow.push(s);
          // Counted only after the close, when the whole refusal has been received.
          void s.closedAfter.then(() => {
            if (s.received().includes('too_many_connections')) refused++;
          });
        } else {
          await new Promise((r) => setTimeout(r, 20));
        }
        // The service runs in this same process. Without giving way to the event loop here,
        // opening sockets in a row would hold up the service and distort the times measured below.
        await new Promise((r) => setImmediate(r));
      }
    })();

    const answers: { status: number; ms: number }[] = [];
    while (performance.now() < deadline) {
      answers.push(await timedGet(port, OTHER));
      await new Promise((r) => setTimeout(r, 100));
    }
    // The flood has to end first, so that no socket is added to `slow` after the clean-up below
    // has gone through it.
    await flood;
    // The comma expression destroys the socket and hands back its `closedAfter`. Waiting for these
    // also lets the counting of refusals finish before `refused` is read.
    await Promise.all(slow.map((s) => (s.socket.destroy(), s.closedAfter)));

    // More than 16 answers in four seconds. With a pause of 100 ms between requests about 40 are
    // possible, so this leaves room for a slow machine but not for a stalled service.
    expect(answers.length).toBeGreaterThan(FLOOD_SECONDS * 4);
    // Comparing the filtered list with an empty one makes a failure print the answers that went
    // wrong.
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
    for (let i = 0; i < LIMITS.maxConnections + 30; i++) {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${1 + (i % 10)}` });
      s.on('error', () => {});
      sockets.push(s);
    }
    // Either event settles the wait, as a socket may be closed without ever having connected; one
    // that is no longer connecting needs no wait.
    await Promise.all(sockets.map((s) => new Promise((r) => (s.connecting ? s.once('connect', r).once('close', r) : r(null)))));
    // A connection is accepted by the system before the service can turn it away, so the service
    // gets a moment to close those over the cap.
    await new Promise((r) => setTimeout(r, 200));
    const open = await new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
    expect(open).toBeLessThanOrEqual(LIMITS.maxConnections);
    expect(sockets.filter((s) => s.closed).length).toBeGreaterThanOrEqual(30);
    for (const s of sockets) s.destroy();
  });
});

/** Opens a connection from `from` and writes `text`; resolves with all it received and when it was closed. */
function exchange(port: number, from: string, text: string, keepWritingMs = 0): Promise<{ got: string; ms: number }> {
  // Kept writing to, a connection stays open on this side after the service's end of it, as a hostile client keeps it.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from, allowHalfOpen: keepWritingMs > 0 });
  const opened = performance.now();
  let got = '';
  let writer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    // An empty text sends no byte, which is how the metrics test opens a silent connection.
    socket.write(text);
    // A client that keeps writing to a connection it was refused on.
    if (keepWritingMs > 0) writer = setInterval(() => socket.writable && socket.write('X-Pad: 1\r\n'), keepWritingMs);
  });
  socket.on('data', (chunk) => (got += chunk.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.on('close', () => {
      // Without `keepWritingMs` there is no timer, and clearing `undefined` does nothing.
      clearInterval(writer);
      resolve({ got, ms: performance.now() - opened });
    }),
  );
}

describe('refused connections', () => {
  // The flood's four connections and twelve other clients add up to exactly 16. The headers
  // timeout of 4000 ms lies well above the 1500 ms allowed for a refused connection, so that
  // timeout cannot be what ends it in time.
  const limits: ConnectionLimits = {
    headersTimeoutMs: 4000,
    requestTimeoutMs: 8000,
    idleTimeoutMs: 4000,
    maxConnections: 16,
    maxPerClient: 4,
  };
  let db: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await sqlite.create();
    app = await buildApp({ repository: db.repo, connections: limits, config: { requireVerified: false, readRateMax: 1_000_000 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  it('are gone within a second and a half whatever their client writes, and leave the total to others', async () => {
    // The flood's own four, kept open by writing slowly.
    const held = Array.from({ length: limits.maxPerClient }, () => slowConnection(port, FLOOD, 200));
    // The four have to be accepted before the next forty arrive, or some of the forty could take
    // their places.
    await new Promise((r) => setTimeout(r, 200));
    // Forty more that the flood keeps writing to after their refusal: more than the total cap.
    const refusedOnes = Array.from({ length: 40 }, () => exchange(port, FLOOD, 'GET /api/scores/?mode=all HTTP/1.1\r\n', 50));
    await new Promise((r) => setTimeout(r, 300));
    // While they are still there, twelve other clients take the rest of the total.
    const others = await Promise.all(Array.from({ length: 12 }, (_, i) => timedGet(port, `127.0.2.${i + 1}`)));
    const refusals = await Promise.all(refusedOnes);
    for (const h of held) h.socket.destroy();

    // All twelve succeed only if refused connections no longer count towards the total: 4 held and
    // 12 others already fill it.
    expect(others.map((o) => o.status)).toEqual(Array(12).fill(200));
    expect(refusals.every((r) => r.got.startsWith('HTTP/1.1 429 '))).toBe(true);
    expect(Math.max(...refusals.map((r) => r.ms))).toBeLessThan(1500);
  });
});

describe("Node's own answers in the service's shape", () => {
  const limits: ConnectionLimits = {
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    idleTimeoutMs: 1000,
    maxConnections: 64,
    maxPerClient: 16,
  };
  let db: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await sqlite.create();
    app = await buildApp({ repository: db.repo, connections: limits, config: { requireVerified: false } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  // Each row holds a title, the raw bytes to send, the expected status and the expected error
  // code. Raw text is needed because an ordinary HTTP client would not send such requests. The
  // last row announces 50 bytes of body and sends four, so its headers are complete and the
  // request timeout is the one that ends it.
  it.each([
    [
      'an Expect other than 100-continue',
      'POST /api/scores/ HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
      417,
      'expectation_failed',
    ],
    ['HTTP/1.1 without Host', 'GET /api/scores/?mode=all HTTP/1.1\r\n\r\n', 400, 'bad_request'],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405, 'method_not_allowed'],
    ['a request stalled part-way through its headers', 'GET /api/scores/?mode=all HTTP/1.1\r\nHo', 408, 'request_timeout'],
    [
      'a request stalled part-way through its body',
      'POST /api/scores/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"pl',
      408,
      'request_timeout',
    ],
  ])('answers %s in the service’s shape', async (_what, request, status, error) => {
    const { got, ms } = await exchange(port, OTHER, request);
    expect(got).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(got).toMatch(/\r\ncontent-type: application\/json/i);
    expect(got).toMatch(/\r\nx-content-type-options: nosniff/i);
    // The body starts four characters after the start of the blank line's `\r\n\r\n`. Parsing the
    // whole remainder also fails if anything follows the one answer.
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)).error).toBe(error);
    expect(ms).toBeLessThan(limits.requestTimeoutMs * 1.25 + 1000);
  });

  it('closes an idle kept-alive connection without an answer', async () => {
    const { got } = await exchange(port, OTHER, 'GET /api/scores/?mode=all HTTP/1.1\r\nHost: x\r\n\r\n');
    // A single status line shows that the idle timeout sent no 408 after the 200.
    expect(got.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(got).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the metrics listener', () => {
  it('has the main port’s timeouts and caps', async () => {
    const limits: ConnectionLimits = {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 800,
      maxConnections: 16,
      maxPerClient: 4,
    };
    const server = metricsServer(new Metrics({ processMetrics: false }), limits);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const idle = exchange(port, OTHER, 'GET /metrics HTTP/1.1\r\nHost: x\r\n\r\n');
      const silent = exchange(port, OTHER, '');
      // Together with `idle` and `silent` this makes eight connections from one address against a
      // cap of four.
      const more = await Promise.all(Array.from({ length: 6 }, () => exchange(port, OTHER, '')));
      const answered = await idle;
      expect(answered.got).toMatch(/^HTTP\/1\.1 200 /);
      expect(answered.ms).toBeLessThan(limits.idleTimeoutMs + 1000);
      expect((await silent).ms).toBeLessThan(limits.headersTimeoutMs * 1.25 + 1000);
      // Two of the first six pass the client's cap of four.
      expect(more.filter((m) => m.got.startsWith('HTTP/1.1 429 ')).length).toBeGreaterThanOrEqual(2);
    } finally {
      // `close` calls back only once no connection is left, so the open ones are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('the listen backlog', () => {
  it('is the one configured', async () => {
    const db = await sqlite.create();
    // Only the database and its environment settings are needed; the service started below opens
    // it for itself.
    await db.repo.close();
    const running = await startService({ ...db.env, LEADERBOARD_LISTEN_BACKLOG: '777', LEADERBOARD_LOG_LEVEL: 'info' });
    try {
      const port = new URL(running.url).port;
      // For a listening socket, ss shows the backlog as its send queue.
      const line = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).trim();
      // Without the header line the columns are state, receive queue and send queue, so index 2 is
      // the backlog. Linux caps it at net.core.somaxconn, which has to be 777 or more on the
      // machine running this.
      expect(line.split(/\s+/)[2]).toBe('777');
    } finally {
      running.child.kill('SIGTERM');
      // The child has to be gone before the database it uses is dropped.
      await running.exited;
      await db.drop();
    }
  });
});
