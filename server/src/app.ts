import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { addressHash, clientKey } from './address.ts';
import { BoardCache } from './boardCache.ts';
import { timeOrderedId } from './ids.ts';
import { type Config, loadConfig } from './config.ts';
import { type BoardMode, boardsForGame, periodKey } from './periods.ts';
import type { LeaderboardRepository } from './repository/types.ts';
import {
  MAX_POINTS_PER_LEVEL,
  type ScorePost,
  acceptedScore,
  boardQuerySchema,
  boardRowsSchema,
  errorSchema,
  scorePostSchema,
} from './schemas.ts';
import { scoreHash } from './scoreHash.ts';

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
  /** Server timeouts, set by the process that listens. */
  connectionTimeout?: number;
  requestTimeout?: number;
  keepAliveTimeout?: number;
  /** Close the repository when the app closes. */
  closeRepository?: boolean;
}

interface ErrorBody {
  error: string;
  message: string;
}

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

/** Why a well-formed post cannot be a real game, or null when it can. */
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const repo = options.repository;
  const clock = options.clock ?? Date.now;

  const app = Fastify({
    logger: withSerializers(options.logger ?? false),
    bodyLimit: config.bodyLimit,
    // Behind N proxies, the client is the address the Nth proxy saw.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    connectionTimeout: options.connectionTimeout ?? 0,
    requestTimeout: options.requestTimeout ?? 0,
    keepAliveTimeout: options.keepAliveTimeout ?? 72_000,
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

  app.setErrorHandler((err: FastifyError & { error?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: err.code ?? err.error }, 'request refused');
      return reply.code(status).send(clientErrorBody(status, err));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal_error', message: 'Something went wrong' });
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    cache: 10_000,
    keyGenerator: (request) => clientKey(request.ip, request.socket.remoteAddress),
    errorResponseBuilder: () => ({
      statusCode: 429,
      error: 'rate_limited',
      message: 'Too many requests; try again later',
    }),
  });

  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: Math.max(config.readRateMax, 60), timeWindow: config.rateWindowMs }) },
    async (_request, reply) => reply.code(404).send({ error: 'not_found', message: 'Not found' }),
  );

  const addressKey = config.addressKey ?? (await repo.serviceKey('address'));
  const boards = new BoardCache(config.boardCacheMs);

  app.get<{ Querystring: { mode: BoardMode } }>(
    SCORES_PATH,
    {
      schema: {
        querystring: boardQuerySchema,
        response: { 200: boardRowsSchema, '4xx': errorSchema, '5xx': errorSchema },
      },
      config: { rateLimit: { max: config.readRateMax, timeWindow: config.rateWindowMs } },
    },
    async (request, reply) => {
      const mode = request.query.mode;
      const slot = { board: mode, period: periodKey(mode, clock()) };
      // The rows are exactly the four wire keys (see topScores), so they are written as they come.
      const body = await boards.get(slot, async () => JSON.stringify(await repo.topScores(slot, config.boardLimit)));
      return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: ScorePost }>(
    SCORES_PATH,
    {
      bodyLimit: config.bodyLimit,
      schema: {
        body: scorePostSchema,
        response: { '2xx': { type: 'object', properties: { status: { type: 'string' } } }, '4xx': errorSchema, '5xx': errorSchema },
      },
      config: { rateLimit: { max: config.rateMax, timeWindow: config.rateWindowMs } },
    },
    async (request, reply) => {
      const post = request.body;
      const refusal = refusalOf(post);
      if (refusal) {
        request.log.info({ statusCode: 422, code: refusal.error }, 'score refused');
        return reply.code(422).send(refusal);
      }
      const receivedAt = clock();
      const score = acceptedScore(post, {
        id: timeOrderedId(),
        receivedAt,
        clientHash: addressHash(addressKey, request.ip, request.socket.remoteAddress),
      });
      const slots = boardsForGame(post.is_hardcore, receivedAt);
      try {
        await repo.recordScore(score, slots);
      } finally {
        boards.invalidate(slots);
      }
      return reply.code(201).send({ status: 'created' });
    },
  );

  app.get(
    '/health',
    { schema: { response: { '2xx': healthSchema, 503: healthSchema } } },
    async (request, reply) => {
      try {
        await withTimeout(repo.ping(), 2000);
        return { status: 'ok' };
      } catch (err) {
        request.log.warn({ err }, 'database did not answer');
        return reply.code(503).send({ status: 'unavailable' });
      }
    },
  );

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
