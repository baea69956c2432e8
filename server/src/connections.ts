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

/**
 * An HTTP server that cannot be filled by one client: short header, request and idle timeouts,
 * checked often; a cap on all connections (Node closes those past it at once) and a cap per
 * client, past which a new connection is answered 429 and closed.
 */
export function limitedServer(limits: ConnectionLimits, handler: http.RequestListener, onRefused: () => void = () => {}): http.Server {
  // A refused connection has had its answer; a request that still arrives on it is not served.
  const refused = new WeakSet<Socket>();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.idleTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    (req, res) => {
      if (refused.has(req.socket)) return;
      // Its headers are in: from here the request and its answer have the longer timeout.
      req.socket.setTimeout(limits.requestTimeoutMs);
      handler(req, res);
    },
  );
  // A socket that sends and receives nothing for this long is closed, whatever it is waiting for.
  server.setTimeout(limits.requestTimeoutMs);
  server.maxConnections = limits.maxConnections;
  // Node's header timeout only starts with a request's first byte: a connection that sends
  // nothing is closed after the same time by the socket's own timeout.
  server.on('connection', (socket: Socket) => socket.setTimeout(limits.headersTimeoutMs));
  if (limits.maxPerClient > 0) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const key = clientKey(socket.remoteAddress ?? '');
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.maxPerClient) {
        refused.add(socket);
        onRefused();
        // Answered, not just dropped, so that a browser behind a shared address sees why.
        socket.end(rawAnswer(429, TOO_MANY_CONNECTIONS, 'Retry-After: 1\r\n'));
        socket.setTimeout(1000, () => socket.destroy());
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
  }
  return server;
}
