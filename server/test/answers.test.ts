/*
 * Checks what a client receives when its request goes wrong before or outside a route, and how
 * posts forwarded by a proxy are counted per client. The first group starts the service on a real
 * port and sends raw bytes, because broken request lines and framing cannot be expressed through
 * inject. Its ordinary requests and the whole proxy group use inject, which skips the socket and
 * lets a test choose the remote address. Both groups run on SQLite, each with a database of its
 * own.
 */
import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ENGINES, makePost, type TestDatabase } from './helpers.ts';

/** Sends these exact bytes and reads the answer until the service closes the connection. */
function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let got = '';
    // The timer measures silence, not total time. When it fires, the error goes to the handler
    // below, which rejects only if nothing has been received.
    socket.setTimeout(3000, () => socket.destroy(new Error(`no end of answer in 3 s: ${JSON.stringify(got)}`)));
    // latin1 keeps one character per byte, so parseAnswer can cut the body by Content-Length,
    // which counts bytes.
    socket.on('data', (c) => (got += c.toString('latin1')));
    // A connection can be reset after the answer has arrived, when the service closes with sent
    // bytes still unread; that answer must not be lost.
    socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    socket.on('close', () => resolve(got));
    socket.on('connect', () => socket.end(bytes));
  });
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function parseAnswer(text: string): Answer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = text.slice(end + 4);
  // Anything after the stated length is dropped, such as a second answer on the same connection.
  if (headers['content-length']) body = body.slice(0, Number(headers['content-length']));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

const sqlite = ENGINES.find((e) => e.name === 'sqlite')!;

describe('answers outside the routes', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = await sqlite.create();
    app = await buildApp({
      repository: db.repo,
      connections: { headersTimeoutMs: 2000, requestTimeoutMs: 4000, idleTimeoutMs: 1000, maxConnections: 100, maxPerClient: 50 },
      config: { requireVerified: false },
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The app goes first because it works with the database until it is closed.
    await app.close();
    await db.drop();
  });

  // Left without the blank line that ends the headers, so each row can add its own framing headers
  // before it.
  const post = 'POST /api/scores/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // [what is sent, the bytes, the status, the error code, a fragment of the request that must not come back]
  const requests: [string, string, number, string, string][] = [
    ['a request line of garbage', 'GARBAGE-zq9 LINE\r\n\r\n', 400, 'bad_request', 'zq9'],
    // Node reads a request line without a version as a request of its own.
    ['an HTTP/0.9 request line', 'GET /api/scores/?mode=zq9\r\n\r\n', 400, 'invalid_query', 'zq9'],
    ['the HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400, 'bad_request', 'PRI'],
    ['a broken chunk size', `${post}Transfer-Encoding: chunked\r\n\r\nzq9\r\n{}\r\n0\r\n\r\n`, 400, 'bad_request', 'zq9'],
    [
      'both Content-Length and chunked',
      `${post}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
      400,
      'bad_request',
      'chunked',
    ],
    ['a Content-Length that is no number', `${post}Content-Length: zq9\r\n\r\n{}`, 400, 'bad_request', 'zq9'],
    ['a header too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Zq9: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large', 'Zq9'],
    ['a bad % escape in the address', 'GET /api/%zq9 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'invalid_url', 'zq9'],
    [
      'a preflight without a requested method',
      'OPTIONS /api/scores/ HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost\r\nConnection: close\r\n\r\n',
      400,
      'bad_request',
      'Preflight',
    ],
    ['an unknown address', 'GET /zq9 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, 'not_found', 'zq9'],
  ];

  it.each(requests)('answers %s in the service’s shape, repeating nothing of it', async (_label, bytes, status, error, fragment) => {
    const answer = parseAnswer(await rawExchange(port, bytes));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    // Sorted because toEqual compares arrays in order; the exact list makes an added field fail
    // the test too.
    expect(Object.keys(body).sort()).toEqual(['error', 'message']);
    expect(body.error).toBe(error);
    expect(typeof body.message).toBe('string');
    expect(answer.body).not.toContain(fragment);
  });

  it('marks every answer nosniff, and posts, errors and health as not to be kept', async () => {
    // [method, address, body, status, the cache-control it must carry]
    const cases: [string, string, object | undefined, number, string | undefined][] = [
      ['GET', '/api/scores/?mode=all', undefined, 200, 'no-cache'],
      ['POST', '/api/scores/', makePost(), 201, 'no-store'],
      ['POST', '/api/scores/', { nonsense: true }, 400, 'no-store'],
      ['GET', '/api/scores/?mode=yearly', undefined, 400, 'no-store'],
      ['GET', '/health', undefined, 200, 'no-store'],
      ['DELETE', '/api/scores/', undefined, 404, 'no-store'],
    ];
    for (const [method, url, payload, status, cache] of cases) {
      const res = await app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
      // Method and address are compared along with the status, so that a failure shows which case
      // it was.
      expect([method, url, res.statusCode]).toEqual([method, url, status]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe(cache);
    }
    // Unlike the preflight in the table above, this one names the method it asks for, so it gets
    // 204 instead of 400.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/scores/',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('clients behind a proxy', () => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await sqlite.create();
  });

  afterAll(async () => db.drop());

  it('counts every spelling of one forwarded client as one, and garbage as the proxy itself', async () => {
    // With rateMax 2, a client's first two posts get 201 and its third 429. The three posts from
    // one IPv6 /64 below therefore give 201, 201, 429, though each is written with another
    // address.
    const app = await buildApp({
      repository: db.repo,
      config: { requireVerified: false, trustProxyHops: 1, trustedProxies: ['10.9.9.9'], rateMax: 2 },
    });
    // By default the request comes from the one proxy listed in trustedProxies, with the forwarded
    // text naming the client.
    const postFrom = (forwarded: string, socket = '10.9.9.9') =>
      app.inject({
        method: 'POST',
        url: '/api/scores/',
        payload: makePost(),
        remoteAddress: socket,
        headers: { 'x-forwarded-for': forwarded },
      });
    try {
      // [the client as the proxy wrote it, the answer]
      const sequence: [string, number][] = [
        ['203.0.113.8:1234', 201],
        ['[203.0.113.8]', 201],
        ['::ffff:cb00:7108', 429], // the third post of 203.0.113.8
        ['203.0.113.8:5555', 429], // a new source port is no new client
        ['::ffff:203.0.113.9', 201], // another IPv4 client written as IPv6: a client of its own
        ['[2001:db8:1:2::1]:443', 201],
        ['2001:DB8:1:2:0:0:0:77', 201],
        ['2001:db8:1:2::99', 429], // the same /64
        ['not-an-address', 201], // counts as the proxy (10.9.9.9)
        ['203.0.113.08', 201],
        ['', 429], // the proxy's third
      ];
      const answers: [string, number][] = [];
      // Sent one at a time, since the counts depend on the order; sent together, any of a client's
      // posts could be the one refused.
      for (const [forwarded] of sequence) answers.push([forwarded, (await postFrom(forwarded)).statusCode]);
      expect(answers).toEqual(sequence);
    } finally {
      // Closed even when an expectation fails, so the app is gone before afterAll drops the
      // database.
      await app.close();
    }
  });
});
