/*
 * Checks how environment settings become the service's configuration, and how two connection
 * figures are worked out from it. Settings are handed to `loadConfig` as a plain object of
 * strings, so no case here touches the real environment or depends on another. A case either
 * compares part of the returned object or expects a `ConfigError` whose message tells the operator
 * what is wrong. The last tables feed numbers straight to `effectiveMaxConnections` and
 * `checkingInterval`, without loading a configuration.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, SERVER_ROOT, loadConfig } from '../src/config.ts';
import { DEFAULT_REVIEW_THRESHOLDS } from '../src/review.ts';
import { checkingInterval, effectiveMaxConnections } from '../src/connections.ts';

describe('configuration', () => {
  it('has safe defaults: loopback, port 8787, the SQLite file in the server folder', () => {
    const c = loadConfig({});
    // `toMatchObject` compares only the fields listed, so a new setting does not break this case,
    // but its default goes unchecked until it is added here. The origins are compared with the
    // exported constant and so follow a change to it, while the numbers are written out and must
    // be changed by hand.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dbFile: path.join(SERVER_ROOT, 'data', 'leaderboard.sqlite'),
      databaseUrl: null,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateMax: 30,
      rateWindowMs: 60_000,
      boardLimit: 100,
      bodyLimit: 4096,
      trustProxyHops: 0,
      addressKey: null,
      boardCacheMs: 1000,
    });
  });

  // The two proxy settings have to be given together: one hop without a list of proxies is
  // refused, as a row of the refusal table below shows.
  it('reads each setting from its variable', () => {
    const c = loadConfig({
      LEADERBOARD_HOST: '0.0.0.0',
      LEADERBOARD_PORT: '9000',
      LEADERBOARD_DB_FILE: 'elsewhere/board.sqlite',
      LEADERBOARD_DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/board',
      LEADERBOARD_CORS_ORIGINS: ' https://quiz.example , capacitor://localhost ',
      LEADERBOARD_RATE_MAX: '5',
      LEADERBOARD_RATE_WINDOW_MS: '2000',
      LEADERBOARD_BOARD_LIMIT: '25',
      LEADERBOARD_BODY_LIMIT: '2048',
      LEADERBOARD_TRUST_PROXY_HOPS: '1',
      LEADERBOARD_TRUSTED_PROXIES: '10.0.0.0/8, 2001:db8::1',
      LEADERBOARD_LISTEN_BACKLOG: '1024',
      LEADERBOARD_ADDRESS_KEY: 'a-key-of-sixteen-or-more',
      LEADERBOARD_BOARD_CACHE_MS: '0',
    });
    // The values come back converted, not as they were typed. Numbers are parsed, the relative
    // database path is resolved against the server folder rather than the working directory, and
    // the lists are split at commas with the spaces around each entry dropped. The cache time of 0
    // must survive as 0: a fallback that treated it as unset would give the default of 1000.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: path.join(SERVER_ROOT, 'elsewhere', 'board.sqlite'),
      databaseUrl: 'postgresql://u:p@127.0.0.1:5432/board',
      corsOrigins: ['https://quiz.example', 'capacitor://localhost'],
      rateMax: 5,
      rateWindowMs: 2000,
      boardLimit: 25,
      bodyLimit: 2048,
      trustProxyHops: 1,
      trustedProxies: ['10.0.0.0/8', '2001:db8::1'],
      listenBacklog: 1024,
      addressKey: 'a-key-of-sixteen-or-more',
      boardCacheMs: 0,
    });
  });

  it('takes the players’ settings, five minutes of clock difference and a few registrations and wrong codes by default', () => {
    // 300_000 ms is the five minutes of the title, 5 × 60 × 1000.
    expect(loadConfig({})).toMatchObject({ signatureSkewMs: 300_000, registerRateMax: 5, transferTries: 10 });
    expect(
      loadConfig({ LEADERBOARD_SIGNATURE_SKEW_MS: '60000', LEADERBOARD_REGISTER_RATE_MAX: '50', LEADERBOARD_TRANSFER_TRIES: '3' }),
    ).toMatchObject({ signatureSkewMs: 60_000, registerRateMax: 50, transferTries: 3 });
  });

  it('takes only verified games by default, and holds games for review by its thresholds, each a setting', () => {
    expect(loadConfig({})).toMatchObject({
      requireVerified: true,
      openRunsPerPlayer: 3,
      openRunsPerAddress: 12,
      rescoreThreads: 2,
      review: DEFAULT_REVIEW_THRESHOLDS,
    });
    // Each threshold gets a value of its own, so two variables read into each other's field would
    // show up. Zero is a valid number of re-scoring threads, though the loop below shows it is
    // refused for the open runs of a player.
    expect(
      loadConfig({
        LEADERBOARD_REQUIRE_VERIFIED: 'false',
        LEADERBOARD_OPEN_RUNS_PER_PLAYER: '1',
        LEADERBOARD_OPEN_RUNS_PER_ADDRESS: '40',
        LEADERBOARD_RESCORE_THREADS: '0',
        LEADERBOARD_REVIEW_FLOOR_SHARE: '0.4',
        LEADERBOARD_REVIEW_FLOOR_MIN_SOLVED: '20',
        LEADERBOARD_REVIEW_SPREAD_MIN: '0.05',
        LEADERBOARD_REVIEW_SPREAD_MIN_SOLVED: '60',
        LEADERBOARD_REVIEW_CHOICE_RATIO: '1.2',
        LEADERBOARD_REVIEW_CHOICE_MIN_SOLVED: '12',
        LEADERBOARD_REVIEW_FLAWLESS_RUN: '600',
        LEADERBOARD_REVIEW_TOP: '10',
      }),
    ).toMatchObject({
      requireVerified: false,
      openRunsPerPlayer: 1,
      openRunsPerAddress: 40,
      rescoreThreads: 0,
      review: {
        floorShareMax: 0.4,
        floorMinSolved: 20,
        spreadMin: 0.05,
        spreadMinSolved: 60,
        choiceRatioMin: 1.2,
        choiceMinSolved: 12,
        flawlessRunMax: 600,
        top: 10,
      },
    });
    // One bad value for each kind of mistake: a share above 1, text in place of a number, a
    // negative count, and a zero where at least one is needed.
    for (const [name, value] of [
      ['LEADERBOARD_REVIEW_FLOOR_SHARE', '1.5'],
      ['LEADERBOARD_REVIEW_CHOICE_RATIO', 'x'],
      ['LEADERBOARD_REVIEW_TOP', '-1'],
      ['LEADERBOARD_OPEN_RUNS_PER_PLAYER', '0'],
    ] as const) {
      // The name is passed as the assertion's message, since a failure inside a plain loop would
      // not otherwise say which variable it was.
      expect(() => loadConfig({ [name]: value }), name).toThrow(ConfigError);
    }
  });

  // The refused secrets are 16 to 18 characters long but hold only 1, 3 and 8 different
  // characters, so length alone does not get a secret accepted.
  it.each([
    ['one character sixteen times', 'aaaaaaaaaaaaaaaa', false],
    ['a short word repeated', 'abcabcabcabcabcabc', false],
    ['a pattern of digits', '0123456701234567', false],
    ['a long phrase', 'correct horse battery staple on a long ride', true],
    ['a random key as the tool makes one', 'Vj3qkq0sd9Q8mWbE7uT2xYcR5nHfLa1Z', true],
  ])('takes a daily secret with enough in it, and refuses %s', (_, secret, taken) => {
    // Kept as a function so that the refusing branch can hand it to `toThrow` uncalled; calling it
    // here would throw before the assertion could catch it.
    const read = () => loadConfig({ LEADERBOARD_DAILY_SECRET: secret });
    if (taken) expect(read().dailySecret).toBe(secret);
    else expect(read).toThrow(/too easy to guess/);
  });

  it('takes metrics with several workers (the primary serves their sum)', () => {
    // The database URL is needed for more than one worker: four workers without it are refused in
    // the table below.
    const env = { LEADERBOARD_DATABASE_URL: 'postgresql://u:p@127.0.0.1/b', LEADERBOARD_WORKERS: '4' };
    expect(loadConfig(env).workers).toBe(4);
    expect(loadConfig({ ...env, LEADERBOARD_METRICS_PORT: '9100' })).toMatchObject({ workers: 4, metricsPort: 9100 });
  });

  // Each row sets a single variable, so some are refused only against another setting's default or
  // absence. A request timeout of 2000 is shorter than the default headers timeout of 5000, and
  // metrics port 8787 is the service's own default port. Port -1 fails as not a whole number,
  // while 70000 passes that check and fails on its range.
  it.each([
    ['LEADERBOARD_PORT', 'eighty', /whole number/],
    ['LEADERBOARD_PORT', '70000', /between 0 and 65535/],
    ['LEADERBOARD_PORT', '-1', /whole number/],
    ['LEADERBOARD_RATE_MAX', '0', /between 1 and/],
    ['LEADERBOARD_RATE_WINDOW_MS', '1.5', /whole number/],
    ['LEADERBOARD_BOARD_LIMIT', '5000', /between 1 and 1000/],
    ['LEADERBOARD_BODY_LIMIT', '10', /between 256 and/],
    ['LEADERBOARD_DATABASE_URL', 'mysql://x@127.0.0.1/db', /postgres:\/\//],
    ['LEADERBOARD_DATABASE_URL', 'not a url', /not a valid URL/],
    ['LEADERBOARD_CORS_ORIGINS', 'http://localhost:8100/app', /not an origin/],
    ['LEADERBOARD_CORS_ORIGINS', 'http://localhost/', /not an origin/],
    ['LEADERBOARD_CORS_ORIGINS', 'localhost', /not an origin/],
    ['LEADERBOARD_HOST', 'my host', /host name or address/],
    ['LEADERBOARD_LOG_LEVEL', 'loud', /one of/],
    ['LEADERBOARD_DB_FILE', ':memory:', /path of a file/],
    ['LEADERBOARD_ADDRESS_KEY', 'short', /at least 16/],
    ['LEADERBOARD_BOARD_CACHE_MS', '90000', /between 0 and 60000/],
    ['LEADERBOARD_HEADERS_TIMEOUT_MS', '100', /between 500 and/],
    ['LEADERBOARD_REQUEST_TIMEOUT_MS', '2000', /not be shorter than LEADERBOARD_HEADERS_TIMEOUT_MS/],
    ['LEADERBOARD_MAX_CONNECTIONS', '8', /between 16 and/],
    ['LEADERBOARD_METRICS_PORT', '8787', /must differ from LEADERBOARD_PORT/],
    ['LEADERBOARD_METRICS_PORT', 'yes', /whole number/],
    ['LEADERBOARD_METRICS_HOST', 'a b', /host name or address/],
    ['LEADERBOARD_TRUST_PROXY_HOPS', '1', /needs LEADERBOARD_TRUSTED_PROXIES/],
    ['LEADERBOARD_TRUSTED_PROXIES', '10.0.0.0/33', /not an address or a network/],
    ['LEADERBOARD_TRUSTED_PROXIES', 'proxy.example', /not an address or a network/],
    ['LEADERBOARD_TRUSTED_PROXIES', '10.0.0.1/8/8', /not an address or a network/],
    ['LEADERBOARD_LISTEN_BACKLOG', '10', /between 64 and/],
    ['LEADERBOARD_WORKERS', '4', /needs LEADERBOARD_DATABASE_URL/],
    ['LEADERBOARD_WORKERS', '0', /between 1 and 64/],
    ['LEADERBOARD_SIGNATURE_SKEW_MS', '1000', /between 10000 and/],
    ['LEADERBOARD_SIGNATURE_SKEW_MS', '5 min', /whole number/],
    ['LEADERBOARD_REGISTER_RATE_MAX', '0', /between 1 and/],
    ['LEADERBOARD_TRANSFER_TRIES', '0', /between 1 and/],
  ])('refuses %s=%s', (name, value, message) => {
    // `toThrow` takes one expectation at a time, so the class and the message are checked by
    // separate calls.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});

describe('connection settings', () => {
  it('defaults to timeouts of seconds, caps in all and per client, and no metrics', () => {
    const c = loadConfig({});
    // `toEqual` is used here, unlike in the defaults above, so a field added to the connection
    // settings has to be added to this list too.
    expect(c.connections).toEqual({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 10_000,
      idleTimeoutMs: 5000,
      maxConnections: 4096,
      maxPerClient: 256,
    });
    expect(c.metricsPort).toBeNull();
    // Behind a proxy every connection is the proxy's: no cap per client unless one is set.
    const proxied = { LEADERBOARD_TRUST_PROXY_HOPS: '1', LEADERBOARD_TRUSTED_PROXIES: '10.0.0.2' };
    expect(loadConfig(proxied).connections.maxPerClient).toBe(0);
    // A cap set explicitly wins over the 0 that a proxied setup gets by default.
    expect(loadConfig({ ...proxied, LEADERBOARD_MAX_CONNECTIONS_PER_CLIENT: '50' }).connections.maxPerClient).toBe(50);
    expect(c.listenBacklog).toBe(4096);
    // The request timeout of 3000 is accepted only because the headers timeout is lowered with it;
    // against the default of 5000 it would be refused.
    const set = loadConfig({
      LEADERBOARD_HEADERS_TIMEOUT_MS: '2000',
      LEADERBOARD_REQUEST_TIMEOUT_MS: '3000',
      LEADERBOARD_IDLE_TIMEOUT_MS: '700',
      LEADERBOARD_MAX_CONNECTIONS: '100',
      LEADERBOARD_METRICS_PORT: '9100',
      LEADERBOARD_METRICS_HOST: '0.0.0.0',
    });
    expect(set.connections).toMatchObject({ headersTimeoutMs: 2000, requestTimeoutMs: 3000, idleTimeoutMs: 700, maxConnections: 100 });
    expect([set.metricsPort, set.metricsHost]).toEqual([9100, '0.0.0.0']);
  });

  // With no known limit (null) the configured cap stands, as it does when the limit leaves ample
  // room. The other rows fit a reserve of 128 descriptors: 1024 − 128 = 896 replaces 4096, yet a
  // cap of 100 is already below that and stays. A limit of 100 is smaller than the reserve, and
  // the result is then 1, not zero or a negative number.
  it.each([
    // [configured cap, descriptor limit, cap used]
    [4096, null, 4096],
    [4096, 20_000, 4096],
    [4096, 1024, 896],
    [100, 1024, 100],
    [4096, 100, 1],
  ])('keeps a cap of %i below a descriptor limit of %s: %i', (configured, limit, used) => {
    expect(effectiveMaxConnections(configured, limit)).toBe(used);
  });

  // The rows fit a quarter of the timeout held between 50 and 1000 ms: 5000 / 4 = 1250 is cut to
  // 1000, 1000 / 4 = 250 is used as it is, and 100 / 4 = 25 is raised to 50.
  it.each([
    [5000, 1000],
    [1000, 250],
    [100, 50],
  ])('checks a headers timeout of %i ms every %i ms', (timeout, interval) => {
    expect(checkingInterval({ headersTimeoutMs: timeout })).toBe(interval);
  });
});
