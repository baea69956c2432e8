import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './address.ts';

/** How long a connection may take and how many there may be; see the service's README. */
export interface ConnectionLimits {
  /** Time to receive a request's headers, from its first byte (or from the connection's opening). */
  headersTimeoutMs: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait, idle, for its next request. */
  idleTimeoutMs: number;
  /** Connections open at once, from everyone. */
  maxConnections: number;
  /** Connections open at once from one client (an IPv4 address or an IPv6 /64); 0: no such cap. */
  maxPerClient: number;
}

/**
 * Node checks the header and request timeouts on a timer, 30 s apart by default, so a slow
 * connection could outlive its timeout by that much; checked this often, it lives at most a
 * quarter longer than its timeout (and at most a second longer).
 */
export function checkingInterval(limits: Pick<ConnectionLimits, 'headersTimeoutMs'>): number {
  return Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}

/** Descriptors kept free for the database, its log, the workers and the metrics listener. */
export const RESERVED_DESCRIPTORS = 128;

/** This process's limit of open descriptors (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** The total cap actually used: the configured one, lowered to stay below the descriptor limit. */
export function effectiveMaxConnections(configured: number, limit = descriptorLimit()): number {
  if (limit === null) return configured;
  return Math.max(1, Math.min(configured, limit - RESERVED_DESCRIPTORS));
}

export const TOO_MANY_CONNECTIONS = {
  error: 'too_many_connections',
  message: 'Too many connections from this address; try again later',
};

/** A complete answer written straight to a socket, in the service's own shape. */
export function rawAnswer(status: number, body: { error: string; message: string }, extra = ''): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n' +
    `${extra}\r\n${text}`
  );
}

/** How long a refused connection may stay for its answer to be read, whatever its client sends meanwhile. */
export const REFUSED_LINGER_MS = 1000;
/** Refused connections kept for their answer at once; past that a refused connection is closed without one. */
export const REFUSED_LINGERING_MAX = 256;

const REQUEST_TIMEOUT = { error: 'request_timeout', message: 'The request took too long' };
const NO_HOST = { error: 'bad_request', message: 'The request could not be read' };
const EXPECTATION = { error: 'expectation_failed', message: 'Only "Expect: 100-continue" is understood' };
const NO_TUNNELS = { error: 'method_not_allowed', message: 'CONNECT is not served' };

/** Sends a last answer and closes the connection a moment later at the latest, read or not. */
function answerAndClose(socket: Socket, answer: string): void {
  if (socket.writable) socket.end(answer);
  const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * An HTTP server that cannot be filled by one client: short header, request and idle timeouts,
 * checked often; a cap on all connections served and a cap per client, past which a new
 * connection is answered 429 and closed. Every answer Node would give by itself (a stalled
 * request, an `Expect` it does not know, HTTP/1.1 without `Host`, `CONNECT`) is given in the
 * service's shape.
 */
export function limitedServer(limits: ConnectionLimits, handler: http.RequestListener, onRefused: () => void = () => {}): http.Server {
  // A refused connection has had its answer; a request that still arrives on it is not served.
  const refused = new WeakSet<Socket>();
  // What a connection had sent when its last answer went out: more than that means a request is on its way.
  const readAtAnswer = new WeakMap<Socket, number>();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.idleTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
      // Checked below, so that the refusal has the service's shape.
      requireHostHeader: false,
    },
    (req, res) => {
      const socket = req.socket;
      if (refused.has(socket)) return;
      if (req.httpVersionMajor === 1 && req.httpVersionMinor === 1 && req.headers.host === undefined) {
        answerAndClose(socket, rawAnswer(400, NO_HOST));
        return;
      }
      // Its headers are in: from here the request and its answer have the longer timeout.
      socket.setTimeout(limits.requestTimeoutMs);
      res.once('finish', () => {
        readAtAnswer.set(socket, socket.bytesRead);
        // Kept alive, it now waits for its next request.
        if (!socket.destroyed) socket.setTimeout(limits.idleTimeoutMs);
      });
      handler(req, res);
    },
  );
  // A socket that sends and receives nothing for this long is closed, whatever it is waiting for.
  server.setTimeout(limits.requestTimeoutMs);
  server.on('timeout', (socket: Socket) => {
    // A request begun and stalled is told why it is closed; a silent or idle connection just goes.
    // A request whose whole body is in waits on the service, not on its client: it is only closed.
    const answering = (socket as Socket & { _httpMessage?: http.ServerResponse | null })._httpMessage;
    const stalled = answering ? !answering.headersSent && !answering.req.complete : socket.bytesRead > (readAtAnswer.get(socket) ?? 0);
    if (stalled && socket.writable) socket.write(rawAnswer(408, REQUEST_TIMEOUT));
    socket.destroy();
  });
  server.on('checkExpectation', (req: http.IncomingMessage) => answerAndClose(req.socket, rawAnswer(417, EXPECTATION)));
  server.on('connect', (_req: http.IncomingMessage, socket: Socket) =>
    answerAndClose(socket, rawAnswer(405, NO_TUNNELS, 'Allow: GET, HEAD, POST, OPTIONS\r\n')),
  );

  // The total cap is kept here rather than by Node's maxConnections, which would count the refused
  // connections too: a client past its own cap could then fill the total with refusals.
  let served = 0;
  let lingering = 0;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    // Node's header timeout only starts with a request's first byte: a connection that sends
    // nothing is closed after the same time by the socket's own timeout.
    socket.setTimeout(limits.headersTimeoutMs);
    const key = limits.maxPerClient > 0 ? clientKey(socket.remoteAddress ?? '') : '';
    if (limits.maxPerClient > 0 && (open.get(key) ?? 0) >= limits.maxPerClient) {
      refused.add(socket);
      onRefused();
      if (lingering >= REFUSED_LINGERING_MAX) {
        socket.destroy();
        return;
      }
      lingering++;
      socket.once('close', () => lingering--);
      // Answered, not just dropped, so that a browser behind a shared address sees why; gone
      // within a second however much its client writes.
      answerAndClose(socket, rawAnswer(429, TOO_MANY_CONNECTIONS, 'Retry-After: 1\r\n'));
      return;
    }
    if (served >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    served++;
    if (limits.maxPerClient > 0) open.set(key, (open.get(key) ?? 0) + 1);
    socket.once('close', () => {
      served--;
      if (limits.maxPerClient === 0) return;
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
  return server;
}
