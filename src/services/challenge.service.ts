import { Injectable, inject } from '@angular/core';
import { MAX_SEED } from '../shared/questions';
import { dayNumber } from './day-streak';
import { PlayerService } from './player.service';
import { bodyOf, type ServiceAnswer } from './player-rules';
import type { IssuedRun } from './run-log';
import { runsUrl } from './run.service';
import { SettingsService } from './settings.service';

/** The challenge screen waits this long for the service before saying it cannot be reached. */
export const CHALLENGE_REQUEST_TIMEOUT_MS = 5000;

/** Today's challenge as the service sees it. */
export interface ChallengeStatus {
  /** The UTC day, by the service's clock ("2027-01-02"). */
  readonly day: string;
  /** Milliseconds until the next challenge, as of `seenAt`. */
  readonly untilNext: number;
  /** When the answer came, by this device's clock: only the time passed since is taken from it. */
  readonly seenAt: number;
  /** The player already has its ranked game of the day: another one is played but not ranked. */
  readonly entered: boolean;
}

/** A challenge being played: its run and its day. */
export interface ChallengeRun {
  readonly run: IssuedRun;
  readonly day: string;
  /** The player had its ranked game of the day when this one started: this one is not ranked. */
  readonly entered: boolean;
}

/** "5 h 12 min": whole hours and minutes left, rounded up to the minute so that 0 min shows only at the change. */
export function hoursAndMinutes(ms: number): { hours: number; minutes: number } {
  const minutes = Math.max(0, Math.ceil(ms / 60_000));
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}

/** The challenge address beside the leaderboard address ("…/api/scores/" → "…/api/challenge"). */
export function challengeUrl(highscoreUrl: string): string {
  return new URL('../challenge', new URL(highscoreUrl)).toString();
}

function isDay(value: unknown): value is string {
  return typeof value === 'string' && dayNumber(value) !== null;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The service's answer about today, or null when it is not one. */
export function readStatus(body: unknown, seenAt: number): ChallengeStatus | null {
  if (body === null || typeof body !== 'object') return null;
  const { day, now, next_at: nextAt, entered } = body as Record<string, unknown>;
  if (!isDay(day) || !isTime(now) || !isTime(nextAt) || nextAt <= now || typeof entered !== 'boolean') return null;
  return { day, untilNext: nextAt - now, seenAt, entered };
}

function isAnswered(answer: ServiceAnswer): boolean {
  return answer.status >= 200 && answer.status <= 299;
}

/** A challenge run as the service issues it, or null when the answer is not one. */
export function readChallengeRun(body: unknown): ChallengeRun | null {
  if (body === null || typeof body !== 'object') return null;
  const { run_id: runId, seed, kind, day } = body as Record<string, unknown>;
  if (kind !== 'daily' || !isDay(day)) return null;
  if (typeof runId !== 'string' || !/^[0-9a-f]{32}$/.test(runId)) return null;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) return null;
  return { run: { runId, seed }, day, entered: false };
}

/**
 * The daily challenge's side of the service: what today's challenge is (by the service's clock,
 * never the device's), and its run, asked for only when the player starts it, never ahead. Keeps
 * the challenge being played, so the game takes its run and the score screen knows it was one.
 */
@Injectable({ providedIn: 'root' })
export class ChallengeService {
  private readonly player = inject(PlayerService);
  private readonly settings = inject(SettingsService);
  private current: ChallengeRun | null = null;
  private handedOut: ChallengeRun | null = null;
  /** The device's clock; tests move it. */
  now: () => number = Date.now;

  /**
   * Today's challenge, or null when the service cannot be reached or answers nonsense. Signed, so
   * `entered` is this player's, whatever names it has posted under. `asPlayer` false: unsigned,
   * for the board, which needs only the day and the time to the next (`entered` is then false).
   */
  async status(asPlayer = true): Promise<ChallengeStatus | null> {
    const base = await this.base();
    if (!base) return null;
    const answer = await this.player.send({
      method: 'GET',
      url: challengeUrl(base),
      timeoutMs: CHALLENGE_REQUEST_TIMEOUT_MS,
      unsigned: !asPlayer,
    });
    return isAnswered(answer) ? readStatus(bodyOf(answer), this.now()) : null;
  }

  /**
   * Asks for today's challenge run; null when there is none to be had. The game then takes it with
   * `takeRun`. `entered`: the player already has its ranked game today, as the status said.
   */
  async start(entered = false): Promise<ChallengeRun | null> {
    this.current = null;
    const base = await this.base();
    if (!base) return null;
    const answer = await this.player.send({
      method: 'POST',
      url: runsUrl(base),
      body: { kind: 'daily' },
      timeoutMs: CHALLENGE_REQUEST_TIMEOUT_MS,
    });
    const run = isAnswered(answer) ? readChallengeRun(bodyOf(answer)) : null;
    this.current = run && { ...run, entered };
    return this.current;
  }

  /** The run of the challenge about to be played, given out once. */
  takeRun(): ChallengeRun | null {
    const run = this.current;
    this.current = null;
    if (run) this.handedOut = run;
    return run;
  }

  /** The challenge a game was played with, found by its run id; null for any other game. */
  challengeOf(runId: string | null | undefined): ChallengeRun | null {
    return runId && this.handedOut?.run.runId === runId ? this.handedOut : null;
  }

  private async base(): Promise<string | undefined> {
    try {
      await this.settings.load();
      return this.settings.highscoreUrl;
    } catch {
      return undefined;
    }
  }
}
