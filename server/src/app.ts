import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  type FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';
import { addressHash, clientKey } from './address.ts';
import { trustedPeers } from './proxies.ts';
import { PostgresCounts, RateLimits } from './rateLimits.ts';
import { PostgresRepository } from './repository/postgres.ts';
import { BoardCache } from './boardCache.ts';
import { type ConnectionLimits, limitedServer, rawAnswer } from './connections.ts';
import type { Metrics } from './metrics.ts';
import { timeOrderedId } from './ids.ts';
import { type Config, loadConfig } from './config.ts';
import { type BoardMode, boardsForGame, periodKey } from './periods.ts';
import {
  type BoardRow,
  type BoardSlot,
  type GameHold,
  type LeaderboardRepository,
  NameTakenError,
  PlayerGoneError,
  UnavailableError,
} from './repository/types.ts';
import { RescorePool } from './rescorePool.ts';
import { type TimingSummary, boardRank, reviewReasons } from './review.ts';
import { PLAYER_HEADERS } from '../../src/shared/player-auth.ts';
import { TRANSFER_KEY_NAME, installSignatures, nameTaken, registerPlayers, sendRefusal } from './players.ts';
import {
  MAX_POINTS_PER_LEVEL,
  type ScorePost,
  acceptedScore,
  boardQuerySchema,
  boardRowsSchema,
  errorSchema,
  SCORE_BODY_LIMIT,
  scorePostSchema,
} from './schemas.ts';
import { scoreHash } from './scoreHash.ts';
import { type ShippedCatalogue, loadShippedCatalogue } from './catalogue.ts';
import { type RunDeps, registerRuns, verifyPost } from './runs.ts';
import { CHALLENGE_MODE, challengeSecret, registerChallenge } from './daily.ts';
import { duelEntry, registerDuels, replayedOutcomes } from './duels.ts';
import { dayKey } from './periods.ts';

/** The leaderboard address that the app's "highscore_url" names. */
export const SCORES_PATH = '/api/scores/';

export interface AppOptions {
  repository: LeaderboardRepository;
  /** Settings; anything left out takes its default (the environment is not read). */
  config?: Partial<Config>;
  /** Milliseconds since 1970-01-01 UTC; decides the period a post lands in and the period a read shows. */
  clock?: () => number;
  /** Fastify's logger setting (false by default, so tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
  /** Timeouts and connection caps of the server, set by the process that listens (none by default). */
  connections?: ConnectionLimits;
  /** Where request, post and writer figures are counted; none by default. */
  metrics?: Metrics;
  /** Close the repository when the app closes. */
  closeRepository?: boolean;
  /** The content a run's questions are rebuilt from; the app's shipped files by default. */
  catalogue?: ShippedCatalogue;
}

interface ErrorBody {
  error: string;
  message: string;
}

const INTERNAL_ERROR: ErrorBody = { error: 'internal_error', message: 'Something went wrong' };
const UNAVAILABLE: ErrorBody = { error: 'unavailable', message: 'The leaderboard cannot store games now; try again later' };

const LOG_SERIALIZERS = {
  // Only these fields of a request or an answer are ever logged; never a body, a header or an address.
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: (err: Error & { code?: string; statusCode?: number }) => ({
    type: err.name,
    message: err.message,
    code: err.code,
    statusCode: err.statusCode,
    stack: err.stack ?? '',
  }),
};

/** Applies the log serializers to a logger setting that enables logging. */
function withSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...LOG_SERIALIZERS } };
}

function clientErrorBody(status: number, err: FastifyError & { error?: string }): ErrorBody {
  if (err.validation) {
    const where = err.validationContext === 'querystring' ? 'query' : 'body';
    return { error: `invalid_${where}`, message: err.message.slice(0, 200) };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { error: 'invalid_json', message: 'The body is not JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { error: 'body_too_large', message: 'The body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { error: 'unsupported_media_type', message: 'Send the score as application/json' };
  }
  if (err.name === 'SyntaxError') return { error: 'invalid_json', message: 'The body is not JSON' };
  if (status === 413) return { error: 'body_too_large', message: 'The body is too large' };
  if (status === 415) return { error: 'unsupported_media_type', message: 'Send the score as application/json' };
  if (status === 429) return { error: 'rate_limited', message: 'Too many requests; try again later' };
  if (status === 404) return { error: 'not_found', message: 'Not found' };
  if (typeof err.error === 'string' && /^[a-z_]+$/.test(err.error)) {
    return { error: err.error, message: String(err.message).slice(0, 200) };
  }
  return { error: 'bad_request', message: 'The request was refused' };
}

/** What a request that Node's parser could not read is answered; nothing of the request is repeated. */
function unreadableRequest(err: Error & { code?: string }): { status: number; body: ErrorBody } {
  switch (err.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, body: { error: 'request_timeout', message: 'The request took too long' } };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, body: { error: 'headers_too_large', message: 'The request headers are too large' } };
    default:
      return { status: 400, body: { error: 'bad_request', message: 'The request could not be read' } };
  }
}

/** Refusals that Fastify makes before any route is found (an address it cannot decode). */
function frameworkErrorBody(err: FastifyError): { status: number; body: ErrorBody } {
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return { status: 400, body: { error: 'invalid_url', message: 'The address cannot be read' } };
  }
  return { status: 500, body: { error: 'internal_error', message: 'Something went wrong' } };
}

/** The `error` code of an answer's body, for counting refusals; every body the service sends has one. */
function refusalCode(payload: unknown, status: number): string {
  if (typeof payload === 'string') {
    try {
      const code = (JSON.parse(payload) as { error?: unknown }).error;
      if (typeof code === 'string' && /^[a-z_]{1,40}$/.test(code)) return code;
    } catch {
      // Not JSON: counted by status below.
    }
  }
  return `status_${status}`;
}

/** Why a well-formed post cannot be a real game, or null when it can (the run's checks come after). */
export function refusalOf(post: ScorePost): ErrorBody | null {
  if (post.hash !== scoreHash(post)) {
    return { error: 'invalid_hash', message: 'The hash does not match the score' };
  }
  const { level, max_strike } = post.metadata;
  // Points come only from solved levels; the game ends on `level`, so at most level − 1 were solved.
  if (post.value > MAX_POINTS_PER_LEVEL * (level - 1)) {
    return { error: 'impossible_score', message: 'The value cannot be reached by that level' };
  }
  if (max_strike >= level) {
    return { error: 'impossible_score', message: 'The strike cannot be reached by that level' };
  }
  return null;
}

export { SCORE_BODY_LIMIT } from './schemas.ts';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const repo = options.repository;
  const clock = options.clock ?? Date.now;
  const metrics = options.metrics;
  const limits = options.connections;

  const serverFactory: FastifyServerFactory | undefined = limits
    ? (handler) => limitedServer(limits, handler, () => metrics?.connectionRefused())
    : undefined;
  const proxies = trustedPeers(config.trustedProxies);
  const app = Fastify({
    logger: withSerializers(options.logger ?? false),
    bodyLimit: config.bodyLimit,
    // Behind N proxies, the client is the address the Nth proxy saw; each of those hops must be one
    // of the proxies named, so a forwarded header from anyone else (a client that reached the port
    // directly) is not believed and that client counts as its own address.
    trustProxy: (address: string, hop: number) => hop < config.trustProxyHops && proxies(address),
    ...(serverFactory ? { serverFactory } : { keepAliveTimeout: 72_000 }),
    // What Node's parser cannot read (a broken request line, chunk, header, a timeout) is answered
    // in the service's shape too, instead of Fastify's.
    clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, body } = unreadableRequest(err);
      this.log.info({ statusCode: status, code: err.code }, 'request unreadable');
      // As Node does: no answer of our own once an answer to this connection has begun.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !answering?.headersSent) socket.write(rawAnswer(status, body));
      socket.destroy();
    },
    frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const { status, body } = frameworkErrorBody(err);
      request.log.info({ statusCode: status, code: err.code }, 'request refused');
      void reply
        .code(status)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(body));
    },
    routerOptions: { ignoreTrailingSlash: true },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: {
      // Types are checked, never converted: "1500" is not a number and "true" is not a boolean.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  // Scores come as JSON only; any other media type is answered 415.
  app.removeContentTypeParser('text/plain');

  if (options.closeRepository) app.addHook('onClose', async () => repo.close());

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const status = reply.statusCode;
    // Refusals, failures, health and posts describe one moment: no cache may keep them.
    if (status >= 400 || request.method === 'POST' || request.method === 'DELETE' || request.url.startsWith('/health')) {
      reply.header('cache-control', 'no-store');
    }
    // A plugin's own refusal in plain text (a preflight without a method, say) gets the service's shape.
    let body = payload;
    if (status >= 400 && !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.type('application/json; charset=utf-8');
      body = JSON.stringify(status >= 500 ? INTERNAL_ERROR : { error: 'bad_request', message: 'The request was refused' });
    }
    if (metrics && request.method === 'POST' && request.routeOptions.url === SCORES_PATH) {
      if (status === 201) metrics.post('accepted');
      else metrics.post('refused', refusalCode(body, status));
    }
    return body;
  });

  if (metrics) {
    repo.onCommit?.((games, seconds) => metrics.commit(games, seconds));
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? (reply.statusCode === 404 ? 'not_found' : 'none');
      metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    });
  }

  app.setErrorHandler((err: FastifyError & { error?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: err.code ?? err.error }, 'request refused');
      return reply.code(status).send(clientErrorBody(status, err));
    }
    request.log.error({ err }, 'request failed');
    // The database can take no games now (what /health answers 503 for): the game was not stored.
    if (err instanceof UnavailableError) return reply.code(503).send(UNAVAILABLE);
    return reply.code(500).send(INTERNAL_ERROR);
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', ...PLAYER_HEADERS],
    maxAge: 600,
  });

  const addressKey = config.addressKey ?? (await repo.serviceKey('address'));
  // With PostgreSQL the instances of a deployment share their counts, so N instances allow a
  // client the limit once, not N times.
  const sharedCounts = repo instanceof PostgresRepository ? new PostgresCounts(repo.pool, addressKey, config.rateWindowMs) : null;
  if (sharedCounts) app.addHook('onClose', async () => sharedCounts.close());
  const rateLimits = new RateLimits(sharedCounts);

  await app.register(rateLimit, {
    global: false,
    store: rateLimits.storeClass(),
    keyGenerator: (request) => clientKey(request.ip, request.socket.remoteAddress),
    errorResponseBuilder: () => ({
      statusCode: 429,
      error: 'rate_limited',
      message: 'Too many requests; try again later',
    }),
  });

  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: Math.max(config.readRateMax, 60), timeWindow: config.rateWindowMs, groupId: 'not_found' }) },
    async (_request, reply) => reply.code(404).send({ error: 'not_found', message: 'Not found' }),
  );

  const boards = new BoardCache(config.boardCacheMs);
  const shipped = options.catalogue ?? loadShippedCatalogue();
  installSignatures(app, { repo, config, clock });
  const playerRuns = rateLimits.group('runs_player');
  // A catalogue other than the shipped one cannot be handed to a thread: its games are replayed here.
  const pool = new RescorePool(options.catalogue ? 0 : config.rescoreThreads, shipped);
  app.addHook('onClose', async () => pool.close());
  const runs: RunDeps = {
    repo,
    config,
    clock,
    shipped,
    pool,
    clientHash: (request) => addressHash(addressKey, request.ip, request.socket.remoteAddress),
    dailySecret: await challengeSecret(config, repo),
    countPlayer: (playerId) => playerRuns.hit(playerId, config.rateWindowMs, config.rateMax),
  };
  registerRuns(app, runs);
  registerChallenge(app, { repo, config, clock });
  registerDuels(app, { repo, config, clock, shipped });
  registerPlayers(
    app,
    { repo, config, clock, addressKey, boards, ...(metrics ? { metrics } : {}) },
    await repo.serviceKey(TRANSFER_KEY_NAME),
  );

  app.get<{ Querystring: { mode: BoardMode | typeof CHALLENGE_MODE } }>(
    SCORES_PATH,
    {
      schema: {
        querystring: boardQuerySchema,
        response: { 200: boardRowsSchema, '4xx': errorSchema, '5xx': errorSchema },
      },
      // HEAD, which Fastify answers from this route, counts in the same group.
      config: { rateLimit: { max: config.readRateMax, timeWindow: config.rateWindowMs, groupId: 'read' } },
    },
    async (request, reply) => {
      const mode = request.query.mode;
      // The rows are exactly the wire keys (see topScores), so they are written as they come.
      let body: string;
      if (mode === CHALLENGE_MODE) {
        const day = dayKey(clock());
        body = await boards.get({ board: mode, period: day }, async () =>
          JSON.stringify(await repo.challengeScores(day, config.boardLimit)),
        );
      } else {
        const slot = { board: mode, period: periodKey(mode, clock()) };
        body = await boards.get(slot, async () => JSON.stringify(await repo.topScores(slot, config.boardLimit)));
      }
      return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body);
    },
  );

  /** The review of a verified game (see src/review.ts): the hold, or null when it goes on its boards. */
  async function reviewOf(timing: TimingSummary, value: number, slots: BoardSlot[], rankedDay: string | null): Promise<GameHold | null> {
    const top = config.review.top;
    let bestRank: number | undefined;
    if (top > 0) {
      const boardsOf: Promise<BoardRow[]>[] = slots.map((slot) => repo.topScores(slot, top));
      if (rankedDay !== null) boardsOf.push(repo.challengeScores(rankedDay, top));
      for (const rows of await Promise.all(boardsOf)) {
        const rank = boardRank(
          value,
          rows.filter((r) => r.verified).map((r) => r.value),
        );
        bestRank = Math.min(bestRank ?? rank, rank);
      }
    }
    const reasons = reviewReasons(timing, config.review, bestRank);
    if (reasons.length === 0) return null;
    return { reason: reasons[0]!, reasons, summary: timing, slots, challengeDay: rankedDay };
  }

  app.post<{ Body: ScorePost }>(
    SCORES_PATH,
    {
      bodyLimit: Math.max(config.bodyLimit, SCORE_BODY_LIMIT),
      schema: {
        body: scorePostSchema,
        response: {
          '2xx': { type: 'object', properties: { status: { type: 'string' }, ranked: { type: 'boolean' }, counted: { type: 'boolean' } } },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
      config: { signature: 'optional', rateLimit: { max: config.rateMax, timeWindow: config.rateWindowMs, groupId: 'post' } },
    },
    async (request, reply) => {
      const post = request.body;
      const refusal = refusalOf(post);
      if (refusal) {
        request.log.info({ statusCode: 422, code: refusal.error }, 'score refused');
        return reply.code(422).send(refusal);
      }
      const playerId = request.player?.id ?? null;
      const receivedAt = clock();
      const verdict = await verifyPost(post, runs, receivedAt, playerId, request.rawBody);
      if ('error' in verdict) {
        request.log.info({ statusCode: verdict.status, code: verdict.error }, 'score refused');
        return reply.code(verdict.status).send({ error: verdict.error, message: verdict.message });
      }
      const score = acceptedScore(post, {
        id: timeOrderedId(),
        receivedAt,
        clientHash: addressHash(addressKey, request.ip, request.socket.remoteAddress),
        ...verdict,
        playerId,
      });
      // Everyone plays the same challenge questions, so a challenge game goes on the challenge board only:
      // on the other boards a second game of the day would be one rehearsed. A duel's game goes into
      // its duel only, for the same reason.
      const day = verdict.challengeDay;
      const duelCode = verdict.runId === null ? null : await repo.duelOfRun(verdict.runId);
      const gameSlots = day === null && duelCode === null ? boardsForGame(post.is_hardcore, receivedAt) : [];
      // Ranked only when played with the player's first challenge run of its day (see POST /api/runs).
      const rankable = day !== null && playerId !== null && (await repo.challengeRun(day, playerId)) === verdict.runId;
      // A duel's game goes on no board but its duel's, among friends: it is not held.
      const hold =
        verdict.timing && duelCode === null ? await reviewOf(verdict.timing, post.value, gameSlots, rankable ? day : null) : null;
      const slots = hold ? [] : gameSlots;
      let ranked = false;
      try {
        // The game, its board rows, its hold or its challenge entry: one transaction.
        ({ ranked } = await repo.recordScore(score, slots, { hold, challengeDay: !hold && rankable ? day : null }));
      } catch (err) {
        // The game was not kept, so its run may be posted with again (under another name, say).
        if (verdict.runId) await repo.releaseRun(verdict.runId, receivedAt).catch(() => undefined);
        // Whose a name is, is decided in the game's own transaction only: no earlier look could hold.
        if (err instanceof NameTakenError) return nameTaken(reply, post.player_name, repo);
        if (err instanceof PlayerGoneError) {
          return sendRefusal(reply, { status: 401, error: 'player_unknown', message: 'No such player' });
        }
        throw err;
      } finally {
        boards.invalidate(slots);
      }
      // Stored, and shown on no board until an operator accepts it; why is not said (a program
      // would tune itself to it).
      if (hold) {
        request.log.info({ code: hold.reason }, 'score held for review');
        return reply.code(201).send({ status: 'held', ...(day === null ? {} : { ranked: false }) });
      }
      if (duelCode !== null) {
        const duel = await repo.findDuel(duelCode);
        // The replay thread counted the outcomes from the run's seed, which is the duel's.
        const replay =
          duel && (verdict.outcomes ? { outcomes: verdict.outcomes } : replayedOutcomes(shipped, duel.seed, post.metadata.log!));
        // Counted once per player, and only while the duel lasts.
        const counted =
          playerId !== null &&
          !!duel &&
          !!replay &&
          duel.expiresAt > receivedAt &&
          (await repo.enterDuel(duelCode, playerId, duelEntry(post, replay.outcomes, receivedAt)));
        return reply.code(201).send({ status: 'created', counted });
      }
      if (day === null) return reply.code(201).send({ status: 'created' });
      // Ranked once: the board keeps one game per player and per name a day.
      if (ranked) boards.invalidate([{ board: CHALLENGE_MODE, period: day }]);
      return reply.code(201).send({ status: 'created', ranked });
    },
  );

  app.get('/health', { schema: { response: { '2xx': healthSchema, 503: healthSchema } } }, async (request, reply) => {
    try {
      await withTimeout(repo.ping(), 2000);
      return { status: 'ok' };
    } catch (err) {
      request.log.warn({ err }, 'database did not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  return app;
}

const healthSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
