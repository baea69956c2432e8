import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type KeyObject, createHmac, createPublicKey, verify } from 'node:crypto';
import {
  NONCE_PATTERN,
  PLAYER_HEADERS,
  PLAYER_ID_PATTERN,
  type PublicKeyJwk,
  SIGNATURE_PATTERN,
  TIME_PATTERN,
  TRANSFER_CODE_PATTERN,
  TRANSFER_LOCATOR_LENGTH,
  bodyDigest,
  fromBase64url,
  newTransferCode,
  playerIdOf,
  publicKeyJwk,
  signedText,
  thumbprintText,
} from '../../src/shared/player-auth.ts';
import { PLAYER_NAME_MAX_LENGTH } from '../../src/shared/score-rules.ts';
import { addressHash } from './address.ts';
import type { BoardCache } from './boardCache.ts';
import type { Config } from './config.ts';
import { CHALLENGE_MODE } from './daily.ts';
import type { Metrics } from './metrics.ts';
import { BOARD_MODES, dayKey, periodKey } from './periods.ts';
import type { LeaderboardRepository } from './repository/types.ts';
import { errorSchema } from './schemas.ts';

/** Where players register, move and leave. */
export const PLAYERS_PATH = '/api/players';
export const TRANSFER_PATH = '/api/players/transfer';
export const CLAIM_PATH = '/api/players/claim';
export const ME_PATH = '/api/players/me';

/** A transfer code is good for a day. */
export const TRANSFER_TTL_MS = 86_400_000;
/** Wrong codes at one locator before that code is void. */
export const MAX_CODE_FAILURES = 5;
/** The name of the service's key that transfer codes are digested under. */
export const TRANSFER_KEY_NAME = 'transfer_code';
/** How often the nonces, codes, tries and challenge starts that have run out are deleted. */
export const PLAYER_SWEEP_INTERVAL_MS = 10 * 60_000;

/**
 * How a route takes signatures: `required` (the player must sign), `optional` (signed or plain; a
 * request with any of the headers is checked whole), or `new_key` (signed with the key in the body,
 * whose thumbprint the id must be: a registration, or a claim from a new device).
 */
export type SignatureRule = 'required' | 'optional' | 'new_key';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's bytes exactly as received (JSON bodies only): what a signature's digest covers. */
    rawBody: Buffer | null;
    /** The player whose signature the request carries, once checked; null for a plain request. */
    player: SignedPlayer | null;
  }
  interface FastifyContextConfig {
    signature?: SignatureRule;
  }
}

export interface SignedPlayer {
  id: string;
  /** The key in the body (`new_key` routes only). */
  key: PublicKeyJwk | null;
}

export interface Refusal {
  status: number;
  error: string;
  message: string;
}

const refuse = (status: number, error: string, message: string): Refusal => ({ status, error, message });

const HEADER_PATTERNS = [PLAYER_ID_PATTERN, TIME_PATTERN, NONCE_PATTERN, SIGNATURE_PATTERN].map((p) => new RegExp(p));

/** A P-256 public key for node:crypto, or null when the members are no point of that curve. */
export function importKey(jwk: PublicKeyJwk): KeyObject | null {
  try {
    const key = createPublicKey({ key: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, format: 'jwk' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

export interface AuthDeps {
  repo: LeaderboardRepository;
  config: Pick<Config, 'signatureSkewMs'>;
  clock: () => number;
}

/**
 * The one check of a signed request, in this order: all four headers or none, each of its form,
 * the time near the service's clock, the player known (or, on a `new_key` route, the body's key
 * valid and the id its thumbprint), the signature over the method, the path and query as sent,
 * the id, the time, the nonce and the digest of the body's bytes, and the nonce not seen before
 * (kept in the database, so every instance refuses a replay).
 */
export async function authenticate(request: FastifyRequest, rule: SignatureRule, deps: AuthDeps): Promise<SignedPlayer | null | Refusal> {
  const values = PLAYER_HEADERS.map((name) => request.headers[name]);
  const present = values.filter((v) => v !== undefined).length;
  if (present === 0) {
    return rule === 'optional' ? null : refuse(401, 'signature_missing', 'This request must be signed by its player');
  }
  if (present < values.length) return refuse(401, 'signature_missing', 'A signed request carries all four player headers');
  if (values.some((v, i) => typeof v !== 'string' || !HEADER_PATTERNS[i]!.test(v))) {
    return refuse(401, 'signature_malformed', 'A player header is not of its form');
  }
  const [id, timeText, nonce, signatureText] = values as string[];
  const time = Number(timeText);
  const now = deps.clock();
  const skew = deps.config.signatureSkewMs;
  if (Math.abs(now - time) > skew) return refuse(401, 'signature_stale', 'The request’s time is too far from the service’s clock');

  let key: KeyObject | null;
  let bodyKey: PublicKeyJwk | null = null;
  if (rule === 'new_key') {
    bodyKey = publicKeyJwk((request.body as { public_key?: unknown } | undefined)?.public_key);
    key = bodyKey && importKey(bodyKey);
    if (!bodyKey || !key) return refuse(400, 'invalid_key', 'The public key is not a P-256 public key in JWK form');
    if ((await playerIdOf(bodyKey)) !== id) return refuse(401, 'signature_invalid', 'The player id is not that key’s');
  } else {
    const stored = await deps.repo.findPlayer(id!);
    if (!stored) return refuse(401, 'player_unknown', 'No such player');
    key = importKey(JSON.parse(stored.publicKey) as PublicKeyJwk);
    // A stored key was checked when it was taken; one that no longer reads is nobody's signature.
    if (!key) return refuse(401, 'signature_invalid', 'The signature does not verify');
  }
  const text = signedText({
    method: request.method,
    path: request.url,
    playerId: id!,
    time,
    nonce: nonce!,
    digest: await bodyDigest(request.rawBody ?? new Uint8Array()),
  });
  const signature = fromBase64url(signatureText!)!;
  if (!verify('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }, signature)) {
    return refuse(401, 'signature_invalid', 'The signature does not verify');
  }
  // Kept until a copy of the request would be stale anyway, with room for instances' clocks to differ.
  if (!(await deps.repo.rememberNonce(id!, nonce!, Math.max(now, time) + 2 * skew))) {
    return refuse(401, 'signature_replayed', 'This request was taken already');
  }
  return { id: id!, key: bodyKey };
}

/** Answers a refusal in the service's shape. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(refusal.status).send({ error: refusal.error, message: refusal.message, ...extra });
}

/**
 * Keeps each JSON body's bytes beside its parsed value (what a signature covers), and checks the
 * signature of every route whose config names a rule, in one hook before its handler.
 */
export function installSignatures(app: FastifyInstance, deps: AuthDeps): void {
  app.decorateRequest('rawBody', null);
  app.decorateRequest('player', null);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    request.rawBody = bytes;
    // A removal has no body; an empty one sent with a JSON type is none too.
    if (bytes.length === 0 && request.method === 'DELETE') {
      done(null, undefined);
      return;
    }
    void parseJson(request, bytes as unknown as string, done);
  });
  app.addHook('preHandler', async (request, reply) => {
    const rule = request.routeOptions.config.signature;
    if (!rule) return;
    const outcome = await authenticate(request, rule, deps);
    if (outcome !== null && 'error' in outcome) {
      request.log.info({ statusCode: outcome.status, code: outcome.error }, 'signature refused');
      return sendRefusal(reply, outcome);
    }
    request.player = outcome;
  });
}

/**
 * A free name near the asked one, for a player whose name is taken: the name with a digit or two
 * added (its end given up where the name is at its longest), one that is neither owned nor on an
 * all-time board. Null when none of the few tried is free.
 */
export async function suggestName(name: string, repo: Pick<LeaderboardRepository, 'nameInUse'>): Promise<string | null> {
  const suffixes = ['2', '3', '4', '5', '7', '8', '9', ...Array.from({ length: 5 }, () => String(10 + Math.floor(Math.random() * 90)))];
  for (const suffix of suffixes) {
    const candidate = name.slice(0, PLAYER_NAME_MAX_LENGTH - suffix.length) + suffix;
    if (candidate.toLowerCase() === name.toLowerCase()) continue;
    if (!(await repo.nameInUse(candidate.toLowerCase()))) return candidate;
  }
  return null;
}

/** The answer to a post under a name another player owns. */
export async function nameTaken(reply: FastifyReply, name: string, repo: LeaderboardRepository): Promise<FastifyReply> {
  const suggestion = await suggestName(name, repo);
  return sendRefusal(reply, refuse(409, 'name_taken', 'That name belongs to another player'), suggestion === null ? {} : { suggestion });
}

export interface PlayerDeps extends AuthDeps {
  config: Pick<Config, 'signatureSkewMs' | 'registerRateMax' | 'transferTries' | 'rateMax' | 'rateWindowMs'>;
  addressKey: string;
  boards: BoardCache;
  metrics?: Metrics;
}

const publicKeyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['public_key'],
  // The key's own form is checked with the signature, and answered 400 invalid_key.
  properties: { public_key: {} },
} as const;

const claimBody = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'public_key'],
  properties: { code: { type: 'string', pattern: TRANSFER_CODE_PATTERN }, public_key: {} },
} as const;

const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

const playerIdAnswer = { type: 'object', required: ['player_id'], properties: { player_id: { type: 'string' } } } as const;

/** The routes of players: registration, the transfer code and its claim, and removal. */
export function registerPlayers(app: FastifyInstance, deps: PlayerDeps, transferKey: string): void {
  const { repo, config, clock } = deps;
  const limited = { max: config.rateMax, timeWindow: config.rateWindowMs, groupId: 'players' };
  const digestOf = (code: string) => createHmac('sha256', transferKey).update(code).digest('base64url');

  app.post(
    PLAYERS_PATH,
    {
      schema: { body: publicKeyBody, response: { '2xx': playerIdAnswer, '4xx': errorSchema, '5xx': errorSchema } },
      config: { signature: 'new_key', rateLimit: { max: config.registerRateMax, timeWindow: config.rateWindowMs, groupId: 'register' } },
    },
    async (request, reply) => {
      const { id, key } = request.player!;
      const found = await repo.registerPlayer({ id, keyId: id, publicKey: thumbprintText(key!) }, clock());
      switch (found) {
        case 'created':
          return reply.code(201).send({ player_id: id });
        case 'exists':
          return reply.code(200).send({ player_id: id });
        case 'moved':
          return sendRefusal(reply, refuse(409, 'player_moved', 'This player has moved to another device'));
        case 'key_in_use':
          return sendRefusal(reply, refuse(409, 'key_in_use', 'This key is another player’s'));
      }
    },
  );

  app.post(
    TRANSFER_PATH,
    {
      schema: {
        body: emptyBody,
        response: {
          201: {
            type: 'object',
            required: ['code', 'expires_at'],
            properties: { code: { type: 'string' }, expires_at: { type: 'integer' } },
          },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
      config: { signature: 'required', rateLimit: limited },
    },
    async (request, reply) => {
      const now = clock();
      const expiresAt = now + TRANSFER_TTL_MS;
      // A locator is unique among live codes: one that is taken is drawn again (one in a million each time).
      for (let attempt = 0; attempt < 20; attempt++) {
        const code = newTransferCode();
        const locator = code.slice(0, TRANSFER_LOCATOR_LENGTH);
        const stored = { digest: digestOf(code), playerId: request.player!.id, expiresAt, failures: 0 };
        if (await repo.issueCode(locator, stored, now)) return reply.code(201).send({ code, expires_at: expiresAt });
      }
      throw new Error('no free transfer locator');
    },
  );

  app.post<{ Body: { code: string } }>(
    CLAIM_PATH,
    {
      schema: {
        body: claimBody,
        response: {
          200: {
            type: 'object',
            required: ['player_id', 'player_name'],
            properties: { player_id: { type: 'string' }, player_name: { type: ['string', 'null'] } },
          },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
      config: { signature: 'new_key', rateLimit: limited },
    },
    async (request, reply) => {
      const now = clock();
      const { id, key } = request.player!;
      const client = addressHash(deps.addressKey, request.ip, request.socket.remoteAddress);
      const hour = Math.floor(now / 3_600_000);
      // The try is counted before the code is looked at, so that tries racing cannot pass the limit together.
      if ((await repo.countTry(client, hour, 1)) > config.transferTries) {
        return sendRefusal(reply, refuse(429, 'rate_limited', 'Too many wrong codes from here; try again later'));
      }
      const code = request.body.code;
      const claim = await repo.claimCode(
        code.slice(0, TRANSFER_LOCATOR_LENGTH),
        digestOf(code),
        { keyId: id, publicKey: thumbprintText(key!) },
        now,
        MAX_CODE_FAILURES,
      );
      if ('refused' in claim && claim.refused === 'code') {
        return sendRefusal(reply, refuse(403, 'transfer_refused', 'That code cannot be used'));
      }
      await repo.countTry(client, hour, -1);
      if ('refused' in claim) return sendRefusal(reply, refuse(409, 'key_in_use', 'This key is another player’s'));
      return reply.code(200).send({ player_id: claim.moved, player_name: await repo.newestName(claim.moved) });
    },
  );

  app.delete(
    ME_PATH,
    {
      schema: {
        response: {
          200: { type: 'object', required: ['status', 'games'], properties: { status: { type: 'string' }, games: { type: 'integer' } } },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
      config: { signature: 'required', rateLimit: limited },
    },
    async (request, reply) => {
      const games = await repo.deletePlayer(request.player!.id);
      if (games === null) return sendRefusal(reply, refuse(401, 'player_unknown', 'No such player'));
      deps.metrics?.playerDeleted();
      const now = clock();
      deps.boards.invalidate([
        ...BOARD_MODES.map((board) => ({ board, period: periodKey(board, now) })),
        { board: CHALLENGE_MODE, period: dayKey(now) },
      ]);
      return reply.code(200).send({ status: 'deleted', games });
    },
  );

  const sweep = (): void => {
    const now = clock();
    repo
      .sweepPlayers(now, Math.floor(now / 3_600_000), dayKey(now - 86_400_000))
      .catch((err: unknown) => app.log.warn({ err }, 'expired nonces and codes not swept'));
  };
  const timer = setInterval(sweep, PLAYER_SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
