import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionLimits } from './connections.ts';
import { parseProxies } from './proxies.ts';
import { DEFAULT_REVIEW_THRESHOLDS, type ReviewThresholds } from './review.ts';

/** The server folder (the parent of src/). Relative database paths are resolved from here. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the app runs: the local build (npm start), ng serve, and the native shells (iOS, Android, older Android). */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://localhost:4200',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'ionic://localhost',
];

export interface Config {
  host: string;
  port: number;
  /** Absolute path of the SQLite file; unused when databaseUrl is set. */
  dbFile: string;
  /** PostgreSQL connection URL; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | null;
  /** Allowed browser origins; ['*'] allows every origin. */
  corsOrigins: string[];
  /** Posts allowed per client address per window. */
  rateMax: number;
  rateWindowMs: number;
  /** Board reads allowed per client address per window. */
  readRateMax: number;
  /** Rows per board answer. */
  boardLimit: number;
  /** How long a board answer is kept (0: never); a game posted here drops its boards' answers at once. */
  boardCacheMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /**
   * Key of the hash of the client address stored with each score; null: the key the service
   * made for itself in its database on first start.
   */
  addressKey: string | null;
  /** Trust X-Forwarded-For from this many proxy hops (0: use the socket address). */
  trustProxyHops: number;
  /** The proxies' addresses and networks; a forwarded header from any other peer is not believed. */
  trustedProxies: string[];
  /** Connections the kernel may hold waiting to be accepted. */
  listenBacklog: number;
  /** Processes serving the port (PostgreSQL only): Node's cluster, the connections dealt round. */
  workers: number;
  logLevel: string;
  /** Timeouts and connection caps of the listening server. */
  connections: ConnectionLimits;
  /** Port of the metrics listener; null: no metrics. */
  metricsPort: number | null;
  metricsHost: string;
  /** Refuse plain posts: only games re-scored from a run reach the boards. */
  requireVerified: boolean;
  /** How long an issued run can be posted with. */
  runTtlMs: number;
  /**
   * The secret the daily challenge's seeds are derived from; null: a random key the service made
   * for itself in its database on first start.
   */
  dailySecret: string | null;
  /** How far a signed request's time may be from the service's clock, either way. */
  signatureSkewMs: number;
  /** Player registrations allowed per client address per window. */
  registerRateMax: number;
  /** Duels a player (and an address) may make per rate window. */
  duelRateMax: number;
  /** Wrong transfer codes allowed per client address per UTC hour. */
  transferTries: number;
  /** Runs a player may hold issued, unused and unexpired at once. */
  openRunsPerPlayer: number;
  /** Runs the players of one client address may hold issued, unused and unexpired at once. */
  openRunsPerAddress: number;
  /** Threads that replay verified posts off the thread that answers requests (0: on that thread). */
  rescoreThreads: number;
  /** When a verified game is held for an operator's review (see the README's "Games held for review"). */
  review: ReviewThresholds;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function fraction(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) throw new ConfigError(`${name} must be a number, got "${raw}"`);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/**
 * The information in a secret, in bits, as its own characters show it: its length times the
 * entropy of its characters' frequencies. Sixteen of one character, or a short word repeated, count
 * next to nothing; a random key of 22 base64 characters counts over 64.
 */
export function secretBits(secret: string): number {
  const counts = new Map<string, number>();
  for (const ch of secret) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  const length = [...secret].length;
  let perChar = 0;
  for (const n of counts.values()) perChar -= (n / length) * Math.log2(n / length);
  return perChar * length;
}

/** The least information a daily secret must show (see `secretBits`). */
export const DAILY_SECRET_MIN_BITS = 64;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and validates the configuration; throws ConfigError with a clear message on a bad value. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'LEADERBOARD_HOST', '127.0.0.1');
  if (/\s/.test(host)) throw new ConfigError(`LEADERBOARD_HOST must be a host name or address, got "${host}"`);

  const dbFileRaw = text(env, 'LEADERBOARD_DB_FILE', 'data/leaderboard.sqlite');
  // The writer thread and the readers open the file each on their own connection, so it must be a real file.
  if (dbFileRaw === ':memory:' || dbFileRaw.startsWith('file:')) {
    throw new ConfigError('LEADERBOARD_DB_FILE must be the path of a file');
  }
  const dbFile = path.resolve(SERVER_ROOT, dbFileRaw);

  const urlRaw = env.LEADERBOARD_DATABASE_URL?.trim() ?? '';
  let databaseUrl: string | null = null;
  if (urlRaw !== '') {
    let parsed: URL;
    try {
      parsed = new URL(urlRaw);
    } catch {
      throw new ConfigError('LEADERBOARD_DATABASE_URL is not a valid URL');
    }
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
      throw new ConfigError('LEADERBOARD_DATABASE_URL must start with postgres:// or postgresql://');
    }
    databaseUrl = urlRaw;
  }

  const originsRaw = text(env, 'LEADERBOARD_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','));
  const corsOrigins = originsRaw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (origin === '*') continue;
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`LEADERBOARD_CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
    // An origin is scheme://host[:port], with no path; custom schemes (capacitor:, ionic:) have a null origin in URL.
    const hasPath = parsed.pathname !== '/' && parsed.pathname !== '';
    if (hasPath || parsed.search !== '' || parsed.hash !== '' || origin.endsWith('/')) {
      throw new ConfigError(`LEADERBOARD_CORS_ORIGINS holds "${origin}", which is not an origin (no path or trailing slash)`);
    }
  }

  const logLevel = text(env, 'LEADERBOARD_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LEADERBOARD_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const addressKeyRaw = env.LEADERBOARD_ADDRESS_KEY?.trim() ?? '';
  // A short key could be guessed, and with it every stored address hash traced back.
  if (addressKeyRaw !== '' && addressKeyRaw.length < 16) {
    throw new ConfigError('LEADERBOARD_ADDRESS_KEY must be at least 16 characters long');
  }
  const addressKey = addressKeyRaw === '' ? null : addressKeyRaw;

  const trustProxyHops = integer(env, 'LEADERBOARD_TRUST_PROXY_HOPS', 0, 0, 10);
  const trustedProxies = text(env, 'LEADERBOARD_TRUSTED_PROXIES', '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  try {
    parseProxies(trustedProxies);
  } catch (err) {
    throw new ConfigError(`LEADERBOARD_TRUSTED_PROXIES holds ${(err as Error).message}`);
  }
  // Without the proxies' addresses, anyone who reaches the port could name any client in the header.
  if (trustProxyHops > 0 && trustedProxies.length === 0) {
    throw new ConfigError(
      'LEADERBOARD_TRUST_PROXY_HOPS needs LEADERBOARD_TRUSTED_PROXIES: the addresses of the proxies in front of the service',
    );
  }
  const headersTimeoutMs = integer(env, 'LEADERBOARD_HEADERS_TIMEOUT_MS', 5000, 500, 60_000);
  const requestTimeoutMs = integer(env, 'LEADERBOARD_REQUEST_TIMEOUT_MS', 10_000, 500, 120_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError('LEADERBOARD_REQUEST_TIMEOUT_MS must not be shorter than LEADERBOARD_HEADERS_TIMEOUT_MS');
  }
  const connections: ConnectionLimits = {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: integer(env, 'LEADERBOARD_IDLE_TIMEOUT_MS', 5000, 500, 120_000),
    maxConnections: integer(env, 'LEADERBOARD_MAX_CONNECTIONS', 4096, 16, 1_000_000),
    // Behind a proxy every connection comes from the proxy, so by default there is no cap per client.
    maxPerClient: integer(env, 'LEADERBOARD_MAX_CONNECTIONS_PER_CLIENT', trustProxyHops > 0 ? 0 : 256, 0, 1_000_000),
  };
  const metricsRaw = env.LEADERBOARD_METRICS_PORT?.trim() ?? '';
  const metricsPort = metricsRaw === '' || metricsRaw === 'off' ? null : integer(env, 'LEADERBOARD_METRICS_PORT', 0, 0, 65535);
  const port = integer(env, 'LEADERBOARD_PORT', 8787, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError('LEADERBOARD_METRICS_PORT must differ from LEADERBOARD_PORT');
  }
  const workers = integer(env, 'LEADERBOARD_WORKERS', 1, 1, 64);
  // One SQLite file has one writer; several processes would only queue on its lock.
  if (workers > 1 && databaseUrl === null) throw new ConfigError('LEADERBOARD_WORKERS above 1 needs LEADERBOARD_DATABASE_URL');
  const metricsHost = text(env, 'LEADERBOARD_METRICS_HOST', '127.0.0.1');
  if (/\s/.test(metricsHost)) throw new ConfigError(`LEADERBOARD_METRICS_HOST must be a host name or address, got "${metricsHost}"`);

  const verifiedRaw = text(env, 'LEADERBOARD_REQUIRE_VERIFIED', 'true').toLowerCase();
  if (verifiedRaw !== 'true' && verifiedRaw !== 'false') {
    throw new ConfigError(`LEADERBOARD_REQUIRE_VERIFIED must be true or false, got "${verifiedRaw}"`);
  }

  const dailySecretRaw = env.LEADERBOARD_DAILY_SECRET?.trim() ?? '';
  // A short secret could be found by trying, and with it every day's questions ahead of time.
  if (dailySecretRaw !== '' && dailySecretRaw.length < 16) {
    throw new ConfigError('LEADERBOARD_DAILY_SECRET must be at least 16 characters long');
  }
  // Sixteen characters of a pattern are as easy to guess as a short one.
  if (dailySecretRaw !== '' && secretBits(dailySecretRaw) < DAILY_SECRET_MIN_BITS) {
    throw new ConfigError(
      'LEADERBOARD_DAILY_SECRET is too easy to guess: use a random key (npm run tool -w server -- new-secret makes one)',
    );
  }
  const d = DEFAULT_REVIEW_THRESHOLDS;
  const review: ReviewThresholds = {
    floorMinSolved: integer(env, 'LEADERBOARD_REVIEW_FLOOR_MIN_SOLVED', d.floorMinSolved, 1, 1000),
    floorShareMax: fraction(env, 'LEADERBOARD_REVIEW_FLOOR_SHARE', d.floorShareMax, 0, 1),
    spreadMinSolved: integer(env, 'LEADERBOARD_REVIEW_SPREAD_MIN_SOLVED', d.spreadMinSolved, 1, 1000),
    spreadMin: fraction(env, 'LEADERBOARD_REVIEW_SPREAD_MIN', d.spreadMin, 0, 10),
    choiceMinSolved: integer(env, 'LEADERBOARD_REVIEW_CHOICE_MIN_SOLVED', d.choiceMinSolved, 1, 1000),
    choiceRatioMin: fraction(env, 'LEADERBOARD_REVIEW_CHOICE_RATIO', d.choiceRatioMin, 0, 100),
    flawlessRunMax: integer(env, 'LEADERBOARD_REVIEW_FLAWLESS_RUN', d.flawlessRunMax, 1, 1000),
    top: integer(env, 'LEADERBOARD_REVIEW_TOP', d.top, 0, 1000),
  };

  return {
    host,
    port,
    dbFile,
    databaseUrl,
    corsOrigins,
    rateMax: integer(env, 'LEADERBOARD_RATE_MAX', 30, 1, 1_000_000),
    rateWindowMs: integer(env, 'LEADERBOARD_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    readRateMax: integer(env, 'LEADERBOARD_READ_RATE_MAX', 600, 1, 10_000_000),
    boardLimit: integer(env, 'LEADERBOARD_BOARD_LIMIT', 100, 1, 1000),
    bodyLimit: integer(env, 'LEADERBOARD_BODY_LIMIT', 4096, 256, 65_536),
    boardCacheMs: integer(env, 'LEADERBOARD_BOARD_CACHE_MS', 1000, 0, 60_000),
    addressKey,
    trustProxyHops,
    trustedProxies,
    listenBacklog: integer(env, 'LEADERBOARD_LISTEN_BACKLOG', 4096, 64, 65_535),
    workers,
    logLevel,
    connections,
    metricsPort,
    metricsHost,
    requireVerified: verifiedRaw === 'true',
    runTtlMs: integer(env, 'LEADERBOARD_RUN_TTL_MS', 6 * 3_600_000, 60_000, 7 * 86_400_000),
    dailySecret: dailySecretRaw === '' ? null : dailySecretRaw,
    signatureSkewMs: integer(env, 'LEADERBOARD_SIGNATURE_SKEW_MS', 300_000, 10_000, 3_600_000),
    registerRateMax: integer(env, 'LEADERBOARD_REGISTER_RATE_MAX', 5, 1, 1_000_000),
    duelRateMax: integer(env, 'LEADERBOARD_DUEL_RATE_MAX', 10, 1, 1_000_000),
    transferTries: integer(env, 'LEADERBOARD_TRANSFER_TRIES', 10, 1, 10_000),
    openRunsPerPlayer: integer(env, 'LEADERBOARD_OPEN_RUNS_PER_PLAYER', 3, 1, 1000),
    openRunsPerAddress: integer(env, 'LEADERBOARD_OPEN_RUNS_PER_ADDRESS', 12, 1, 100_000),
    rescoreThreads: integer(env, 'LEADERBOARD_RESCORE_THREADS', 2, 0, 64),
    review,
  };
}
