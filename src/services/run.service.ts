import { Injectable, inject } from '@angular/core';
import type { IssuedRun, RunLog } from './run-log';
import { MAX_SEED } from '../shared/questions';
import { PlayerService } from './player.service';
import { bodyOf } from './player-rules';
import { SettingsService } from './settings.service';

/** The kinds of game the service issues runs for. */
export type RunKind = 'normal' | 'hardcore';

/** A run request not answered by then is given up: a game never waits for one. */
export const RUN_REQUEST_TIMEOUT_MS = 3000;
/** A run this close to its expiry is not started with: the game would outlast it. */
export const RUN_EXPIRY_MARGIN_MS = 30 * 60_000;

interface HeldRun extends IssuedRun {
  /** By this device's clock: when the run stops being worth starting a game with. */
  readonly usableUntil: number;
  /** The player the run was issued to: a game under another player (after a move) cannot post it. */
  readonly playerId: string | null;
}

/** The runs address beside the leaderboard address ("…/api/scores/" → "…/api/runs"). */
export function runsUrl(highscoreUrl: string): string {
  return new URL('../runs', new URL(highscoreUrl)).toString();
}

/** A run as the service answers it, or null when the answer is not one. */
export function readIssuedRun(body: unknown, now: number, playerId: string | null = null): HeldRun | null {
  if (body === null || typeof body !== 'object') return null;
  const { run_id: runId, seed, issued_at: issuedAt, expires_at: expiresAt } = body as Record<string, unknown>;
  if (typeof runId !== 'string' || !/^[0-9a-f]{32}$/.test(runId)) return null;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) return null;
  if (typeof issuedAt !== 'number' || typeof expiresAt !== 'number' || !(expiresAt > issuedAt)) return null;
  // The service's clock and the device's may differ: only the run's lifetime is taken from it.
  return { runId, seed, usableUntil: now + (expiresAt - issuedAt) - RUN_EXPIRY_MARGIN_MS, playerId };
}

/**
 * Keeps one run ready per kind of game, asked for ahead (when the menu shows, and for the next game
 * as soon as one starts), so a game starts with its run at once and never waits for the service.
 * A service that is down or slow leaves no run, and the game is played as before, unverified.
 * Also holds the answer log of the game that just ended, for its score post.
 */
@Injectable({ providedIn: 'root' })
export class RunService {
  private readonly player = inject(PlayerService);
  private readonly settings = inject(SettingsService);
  private readonly held = new Map<RunKind, HeldRun>();
  private readonly asking = new Map<RunKind, Promise<void>>();
  private lastLog: RunLog | null = null;
  /** The device's clock; tests move it. */
  now: () => number = Date.now;

  /** Asks for a run of this kind unless one is ready or on its way; completes when the answer (or none) is in. */
  prepare(kind: RunKind): Promise<void> {
    if (this.usable(kind)) return Promise.resolve();
    let asking = this.asking.get(kind);
    if (!asking) {
      asking = this.ask(kind).finally(() => this.asking.delete(kind));
      this.asking.set(kind, asking);
    }
    return asking;
  }

  /** The ready run of this kind, given out once; the next one is asked for at once. */
  take(kind: RunKind): IssuedRun | null {
    const run = this.usable(kind);
    this.held.delete(kind);
    void this.prepare(kind);
    return run ? { runId: run.runId, seed: run.seed } : null;
  }

  /** The game that just ended: its log when it was played with a run, else null. */
  setLastGame(log: RunLog | null): void {
    this.lastLog = log;
  }

  lastGame(): RunLog | null {
    return this.lastLog;
  }

  private usable(kind: RunKind): HeldRun | null {
    const run = this.held.get(kind);
    return run && run.usableUntil > this.now() && run.playerId === this.player.playerId() ? run : null;
  }

  private async ask(kind: RunKind): Promise<void> {
    try {
      await this.settings.load();
      const url = this.settings.highscoreUrl;
      if (!url) return;
      // Signed: the run is issued to this player, and only its signed post can use it.
      const answer = await this.player.send({ method: 'POST', url: runsUrl(url), body: { kind }, timeoutMs: RUN_REQUEST_TIMEOUT_MS });
      if (answer.status < 200 || answer.status > 299) return;
      const run = readIssuedRun(bodyOf(answer), this.now(), answer.playerId);
      if (run) this.held.set(kind, run);
    } catch {
      // No run: the next game is played unverified, and the next start asks again.
    }
  }
}
