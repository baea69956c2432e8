import { timeOrderedId } from '../src/ids.ts';
import { periodKey } from '../src/periods.ts';
import type { AcceptedScore, BoardSlot } from '../src/repository/types.ts';
import { acceptedScore, type ScorePost } from '../src/schemas.ts';
import { scoreHash } from '../src/scoreHash.ts';
import { maxScoreForGame } from '../../src/shared/score-rules.ts';

const COUNTRIES = ['PL', 'DE', 'FR', 'US', 'BR', 'HU', 'TR', 'IT', 'ES', 'NL', ''];
const PLATFORMS = ['android', 'apple', 'windows'] as const;
const DAY_MS = 86_400_000;

/** The name of the i-th player of a seeded database ("P123"). */
export const playerName = (i: number): string => `P${i}`;

/**
 * One plausible game: a level from 2 to 41, at most the points that level allows, a strike
 * below it, about one game in ten hardcore.
 */
export function randomPost(rand: () => number, name: string): ScorePost {
  const level = 2 + Math.floor(rand() * 40);
  const maxStrike = Math.floor(rand() * level);
  const fields = {
    player_name: name,
    value: Math.floor(rand() * maxScoreForGame(level, maxStrike)),
    country_code: COUNTRIES[Math.floor(rand() * COUNTRIES.length)] ?? '',
    platform: PLATFORMS[Math.floor(rand() * PLATFORMS.length)] ?? 'android',
    is_hardcore: rand() < 0.1,
  };
  return { ...fields, hash: scoreHash(fields), metadata: { level, max_strike: maxStrike } };
}

/** A post as the service keeps it, received at `receivedAt`. */
export function acceptedOf(post: ScorePost, receivedAt: number, id: string = timeOrderedId()): AcceptedScore {
  return acceptedScore(post, { id, receivedAt, clientHash: null });
}

/**
 * `count` stored games of count / 2 players, received over the 90 days before `now` (so the
 * current day, week and month hold a realistic share of them). The same seed gives the same games.
 */
export function seededGames(count: number, now: number, rand: () => number): AcceptedScore[] {
  const players = Math.max(1, Math.floor(count / 2));
  const games: AcceptedScore[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const post = randomPost(rand, playerName(Math.floor(rand() * players)));
    // Whole milliseconds, distinct per game, so that "earlier wins a tie" has one answer.
    const receivedAt = now - 1 - Math.floor(rand() * 90 * DAY_MS);
    games[i] = acceptedOf(post, receivedAt, `seed-${i}`);
  }
  return games;
}

export interface BestRow {
  slot: BoardSlot;
  game: AcceptedScore;
}

/**
 * The board rows that posting `games` one by one would leave: per board, period and player the
 * highest value, the earliest of equal ones. Yields one board at a time to keep memory low.
 */
export function* bestsOf(games: readonly AcceptedScore[]): Generator<BestRow[]> {
  for (const board of ['all', 'daily', 'weekly', 'monthly', 'hardcore'] as const) {
    const best = new Map<string, { slot: BoardSlot; game: AcceptedScore }>();
    for (const game of games) {
      if (game.isHardcore !== (board === 'hardcore')) continue;
      const period = periodKey(board, game.receivedAt);
      const key = `${period}|${game.playerKey}`;
      const held = best.get(key);
      if (!held || game.value > held.game.value || (game.value === held.game.value && game.receivedAt < held.game.receivedAt)) {
        best.set(key, { slot: { board, period }, game });
      }
    }
    yield [...best.values()];
  }
}
