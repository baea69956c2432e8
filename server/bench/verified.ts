import { randomBytes, type webcrypto } from 'node:crypto';
import { type AnswerLog, type LoggedLevel, replayGame } from '../../src/shared/answer-log.ts';
import { SIGNING_ALGORITHM, playerIdOf, publicKeyJwk, thumbprintText } from '../../src/shared/player-auth.ts';
import { QUESTION_SHAPES, buildQuestion, questionDraws } from '../../src/shared/questions.ts';
import { LEVEL_NOTICE_MS, timeLimitForLevel } from '../../src/shared/score-rules.ts';
import type { ShippedCatalogue } from '../src/catalogue.ts';
import type { StoredPlayer, StoredRun } from '../src/repository/types.ts';
import type { ScorePost } from '../src/schemas.ts';
import { scoreHash } from '../src/scoreHash.ts';

/** A game played with a run, ready to post: its log, the points and strike it scores, and the clock it took. */
export interface VerifiedGame {
  log: AnswerLog;
  value: number;
  maxStrike: number;
  /** The least time after the run's issue at which the service believes the log. */
  playedMs: number;
}

/**
 * A normal game of `levels` levels on the run's seed, played as a player would: every level
 * solved with its right picks in 1–3 s of clock, one in five after a wrong pick first (which
 * breaks the strike and costs a life, never the last), and the clock running out on the last.
 * Its picks come from the full question builder, so the service's replay has to agree with it.
 */
export function verifiedGame(shipped: ShippedCatalogue, seed: number, levels: number, language = 'en'): VerifiedGame {
  const types = shipped.types(language);
  const lives = 5;
  let wrongsLeft = lives - 1;
  const played: LoggedLevel[] = [];
  for (let n = 1; n <= levels; n++) {
    if (n === levels) {
      played.push({ q: n, picks: [], ms: timeLimitForLevel(n), end: 'time' });
      break;
    }
    const question = buildQuestion(shipped.catalogue, types, questionDraws(seed, n), language);
    if (!question) throw new Error(`no question ${n} for seed ${seed}`);
    const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
    const wrong = question.choices.findIndex((c) => !c.isValid);
    const solve = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
    const withWrong = n % 5 === 0 && wrong >= 0 && wrongsLeft > 0;
    if (withWrong) wrongsLeft--;
    played.push({ q: n, picks: withWrong ? [wrong, ...solve] : solve, ms: 1000 + 500 * (n % 5), end: 'solved' });
  }
  const log: AnswerLog = { language, lives, skips: 3, levels: played };
  const replay = replayGame(shipped.catalogue, types, seed, 'normal', log);
  if ('fault' in replay) throw new Error(`the bench's own game is refused: ${replay.fault}`);
  return {
    log,
    value: replay.points,
    maxStrike: replay.maxStrike,
    playedMs: replay.clockMs + LEVEL_NOTICE_MS * replay.solved,
  };
}

/** A bench player: its id and its private key as a JWK, which a load generator imports to sign with. */
export interface BenchPlayer {
  id: string;
  privateJwk: webcrypto.JsonWebKey;
}

/** What a load generator posts: signed by one of its players, each post's exact JSON text. */
export interface VerifiedBatch {
  players: BenchPlayer[];
  posts: { player: number; body: string }[];
}

/** The repository calls a batch needs: players registered, runs issued ahead. */
export interface RunIssuer {
  registerPlayer(player: StoredPlayer, at: number): Promise<unknown>;
  issueRun(run: Omit<StoredRun, 'usedAt'>): Promise<void>;
}

/** Distinct games per log length: each run has its own id, and runs share these seeds in turn. */
const DISTINCT_GAMES = 40;

/**
 * Players registered and runs issued through the repository, ahead: a run is issued as long before
 * the bench's posts as its game took to play, so the clock check passes without the bench waiting
 * the game's real time (a 1 000-level game takes the best part of an hour). Each post is its own
 * run, used once; the player names are the players' own ("V<tag><n>").
 */
export async function prepareVerified(
  issuer: RunIssuer,
  shipped: ShippedCatalogue,
  options: { levels: number; posts: number; players: number; tag: string; now: number; issueMany?: (issue: () => void) => void },
): Promise<VerifiedBatch> {
  const players: BenchPlayer[] = [];
  for (let i = 0; i < options.players; i++) {
    const pair = (await crypto.subtle.generateKey(SIGNING_ALGORITHM, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
    const key = publicKeyJwk(await crypto.subtle.exportKey('jwk', pair.publicKey));
    if (!key) throw new Error('WebCrypto made a key that is not a P-256 JWK');
    const id = await playerIdOf(key);
    await issuer.registerPlayer({ id, keyId: id, publicKey: thumbprintText(key) }, options.now);
    players.push({ id, privateJwk: await crypto.subtle.exportKey('jwk', pair.privateKey) });
  }
  const games = Array.from({ length: DISTINCT_GAMES }, (_, k) => {
    const seed = (0x85ebca6b * (k + 1) + options.levels) >>> 0;
    return { seed, game: verifiedGame(shipped, seed, options.levels) };
  });
  const posts: VerifiedBatch['posts'] = [];
  const runs: Omit<StoredRun, 'usedAt'>[] = [];
  for (let i = 0; i < options.posts; i++) {
    const player = i % players.length;
    const { seed, game } = games[i % games.length]!;
    const runId = randomBytes(16).toString('hex');
    runs.push({
      id: runId,
      kind: 'normal',
      seed,
      issuedAt: options.now - game.playedMs - 60_000,
      expiresAt: options.now + 6 * 3_600_000,
      playerId: players[player]!.id,
    });
    const fields = {
      player_name: `V${options.tag}${player}`.slice(0, 16),
      value: game.value,
      country_code: 'PL',
      platform: 'android' as const,
      is_hardcore: false,
    };
    const post: ScorePost = {
      ...fields,
      hash: scoreHash(fields),
      metadata: { level: options.levels, max_strike: game.maxStrike, ...({ run_id: runId, log: game.log } as object) },
    };
    posts.push({ player, body: JSON.stringify(post) });
  }
  // SQLite takes the runs in one transaction (the caller's `issueMany`), PostgreSQL twenty at a time.
  if (options.issueMany) {
    const issued: Promise<void>[] = [];
    options.issueMany(() => {
      for (const run of runs) issued.push(issuer.issueRun(run));
    });
    await Promise.all(issued);
  } else {
    for (let i = 0; i < runs.length; i += 20) await Promise.all(runs.slice(i, i + 20).map((run) => issuer.issueRun(run)));
  }
  return { players, posts };
}
