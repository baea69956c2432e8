import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { Score } from '../models/score';
import type { AnswerLog } from '../shared/answer-log';
import { PreferencesStore } from '../platform';
import { SettingsService } from './settings.service';
import { PlayerService } from './player.service';
import { nameTakenOf, type ServiceAnswer } from './player-rules';
import { sha1Hex } from './sha1';
import { parseWholeNumber } from './stored-number';

export type LeaderboardMode = 'all' | 'daily' | 'monthly' | 'weekly' | 'hardcore' | 'challenge';
export type PlatformWord = 'apple' | 'android' | 'windows';

/** The five fields the hash covers. */
export interface ScoreRecord {
  player_name: string;
  value: number;
  country_code: string;
  platform: string;
  is_hardcore: boolean;
}

export interface ScoreMetadata {
  level: number;
  max_strike: number;
  /** A game played with a run: the run, and the answer log the service re-scores the game from. */
  run_id?: string;
  log?: AnswerLog;
  /** Set for the day's challenge, which goes on the challenge board only (never sent itself). */
  isChallenge?: boolean;
  /** Set for a duel's game, which goes into its duel only, never on a board (never sent itself). */
  isDuel?: boolean;
}

export interface PostResult {
  accepted: boolean;
  /** The service's word on a challenge game: ranked on the day's board or not; null for any other game. */
  ranked: boolean | null;
  /** The service's word on a duel's game: counted in the duel or not (a second game); absent for any other game. */
  counted?: boolean;
  /** Set when the name belongs to another player: the service's free name near it, if it had one. */
  nameTaken?: { suggestion: string | null };
  /** Set when the service stored the game but holds it off the boards until an operator has looked at it. */
  held?: true;
  /** Set when the service refused the played game: why, in the player's words (see `refusalOf`). */
  refused?: GameRefusal;
}

/** Why the service did not take a game played with its run: quicker than its clock allows, or anything else. */
export type GameRefusal = 'too_fast' | 'unchecked';

/**
 * The player's word for a refused game: its log ran ahead of the service's clock ("played faster
 * than a person can"), or it could not be checked for any other reason (its run used, expired or
 * unknown, a log the rules do not allow).
 */
export function refusalOf(body: string | null): GameRefusal {
  try {
    const error: unknown = (JSON.parse(body ?? '') as Record<string, unknown> | null)?.['error'];
    return error === 'log_exceeds_clock' ? 'too_fast' : 'unchecked';
  } catch {
    return 'unchecked';
  }
}

const NOT_ACCEPTED: PostResult = { accepted: false, ranked: null };

type Outcome = { outcome: 'accepted' | 'refused' | 'name taken' | 'failed'; answer: ServiceAnswer };

/** A yes-or-no word of an answer's body ("ranked" for a challenge, "counted" for a duel), or null when it has none. */
function wordOf(body: string | null, word: 'ranked' | 'counted'): boolean | null {
  try {
    const value: unknown = (JSON.parse(body ?? '') as Record<string, unknown> | null)?.[word];
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

/** Whether the body says the game is stored but held for review. */
function isHeld(body: string | null): boolean {
  try {
    return (JSON.parse(body ?? '') as Record<string, unknown> | null)?.['status'] === 'held';
  } catch {
    return false;
  }
}

function resultOf({ outcome, answer }: Outcome): PostResult {
  if (outcome === 'accepted') {
    const counted = wordOf(answer.text, 'counted');
    const held = isHeld(answer.text);
    return {
      accepted: true,
      ranked: held ? null : wordOf(answer.text, 'ranked'),
      ...(counted === null ? {} : { counted }),
      ...(held ? { held: true as const } : {}),
    };
  }
  if (outcome === 'refused') return { ...NOT_ACCEPTED, refused: refusalOf(answer.text) };
  const nameTaken = nameTakenOf(answer);
  return nameTaken ? { ...NOT_ACCEPTED, nameTaken } : NOT_ACCEPTED;
}

/**
 * What an answer to a post means: accepted (201 to 299), the name another player's, refused for
 * what the post holds (400, another 409, 422: sending it again changes nothing), or failed (no
 * connection, a timeout, a refused signature, any other status, and 200).
 */
export function postOutcome(answer: ServiceAnswer): Outcome['outcome'] {
  const { status } = answer;
  if (status > 200 && status < 300) return 'accepted';
  if (nameTakenOf(answer)) return 'name taken';
  return status === 400 || status === 409 || status === 422 ? 'refused' : 'failed';
}

export const BEST_SCORE_KEY = 'best_score';
/** A request that has not been answered by then counts as failed, so no screen waits for ever. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The normalised text of a score: the five keys sorted, each followed by its
 * value, written as compact JSON, lower-cased, and stripped of everything but
 * a–z and 0–9.
 */
export function hashText(record: ScoreRecord): string {
  const keys = (Object.keys(record) as (keyof ScoreRecord)[]).sort();
  const flat = keys.flatMap((key) => [key, record[key]]);
  return JSON.stringify(flat)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Posts scores to the leaderboard service and fetches its boards; keeps the device's best score. */
@Injectable({ providedIn: 'root' })
export class ScoreService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly store = inject(PreferencesStore);
  private readonly player = inject(PlayerService);

  hashObject(record: ScoreRecord): string {
    return hashText(record);
  }

  /** True only for an answer from 201 to 299; 200, any other status and any failure give false. */
  async create(...args: Parameters<ScoreService['submit']>): Promise<boolean> {
    return (await this.submit(...args)).accepted;
  }

  /** Posts the score: `accepted` as `create` answers it, and the service's word on a challenge game. */
  async submit(
    name: string,
    value: number,
    country: string,
    platform: PlatformWord,
    isHardcore: boolean,
    metadata: ScoreMetadata,
  ): Promise<PostResult> {
    const record: ScoreRecord = {
      player_name: name,
      value,
      country_code: country,
      platform,
      is_hardcore: isHardcore,
    };
    const plain = {
      ...record,
      hash: sha1Hex(this.hashObject(record)),
      metadata: { level: metadata.level, max_strike: metadata.max_strike },
    };
    // Without a leaderboard address (the settings file was not read) nothing is sent.
    const url = this.settings.highscoreUrl;
    if (!url) return NOT_ACCEPTED;
    if (metadata.run_id === undefined || metadata.log === undefined) return resultOf(await this.send(url, plain));
    const verified = { ...plain, metadata: { ...plain.metadata, run_id: metadata.run_id, log: metadata.log } };
    const answer = await this.send(url, verified);
    // A game the service would not verify is never sent again plain: a plain copy would stand on
    // the boards where the checked game could not. The player hears why; the score stays on the
    // device (its best score). A name another player owns is said as such.
    return resultOf(answer);
  }

  /** One post, signed by this device's player (which owns the name from its first post on). */
  private async send(url: string, body: object): Promise<Outcome> {
    const answer = await this.player.send({ method: 'POST', url, body, timeoutMs: REQUEST_TIMEOUT_MS });
    return { outcome: postOutcome(answer), answer };
  }

  /** The rows in the order received, or null when the fetch failed or the body is not a JSON array. */
  async list(mode: LeaderboardMode): Promise<Score[] | null> {
    const url = this.settings.highscoreUrl;
    if (!url) return null;
    try {
      const response = await firstValueFrom(
        this.http.get(`${url}?mode=${mode}`, { observe: 'response', responseType: 'text' }).pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
      if (response.status < 200 || response.status > 299) return null;
      const rows: unknown = JSON.parse(response.body ?? '');
      if (!Array.isArray(rows)) return null;
      return rows.map((row) => new Score(row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {}));
    } catch {
      return null;
    }
  }

  getAll(): Promise<Score[] | null> {
    return this.list('all');
  }
  getDaily(): Promise<Score[] | null> {
    return this.list('daily');
  }
  getMonthly(): Promise<Score[] | null> {
    return this.list('monthly');
  }
  getWeekly(): Promise<Score[] | null> {
    return this.list('weekly');
  }
  getHardcore(): Promise<Score[] | null> {
    return this.list('hardcore');
  }
  /** Today's challenge: each name's ranked game. */
  getChallenge(): Promise<Score[] | null> {
    return this.list('challenge');
  }

  setBestScore(n: number): Promise<void> {
    return this.store.set(BEST_SCORE_KEY, n);
  }

  /** 0 when nothing, or nothing numeric, is stored, or the read fails. */
  async getBestScore(): Promise<number> {
    try {
      return parseWholeNumber(await this.store.get(BEST_SCORE_KEY));
    } catch {
      return 0;
    }
  }
}
