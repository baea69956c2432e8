import { Injectable, inject, signal } from '@angular/core';
import { KeyedQueue, PreferencesStore } from '../platform';
import { NORMAL_MODE } from './game-modes';
import { parseWholeNumber } from './stored-number';
import { TIME_LIMIT_MIN, TIME_LIMIT_START, TIME_LIMIT_UPDATE_INTERVAL, levelPoints, timeLimitForLevel } from '../shared/score-rules';

export const TIMES_PLAYED_KEY = 'times_played';
export const CURRENT_PLAYER_KEY = 'current_player';

// The schedule and the points are shared with the leaderboard service, which re-scores games by them.
export {
  POINTS_BASE,
  POINTS_STRIKE_STEP,
  POINTS_TIME_BONUS,
  TIME_LIMIT_MIN,
  TIME_LIMIT_START,
  TIME_LIMIT_STEP,
  TIME_LIMIT_UPDATE_INTERVAL,
  levelPoints,
  timeLimitForLevel,
} from '../shared/score-rules';

/**
 * The state of the one running game: level, lives, clock, strike and points, with
 * the scoring rules and the time-limit schedule. Between games it keeps the last
 * game's values for the score screen. Also keeps the played-games counter and the
 * last player name in the store.
 *
 * The game flow adds extra lives to `chances` and the status bar's clock counts
 * `timeLeft` down; everything else changes only through the operations below.
 * Each field is a signal behind its accessor, so whatever shows one (the status
 * bar) redraws when it changes, without being told.
 */
@Injectable({ providedIn: 'root' })
export class GameplayService {
  private readonly store = inject(PreferencesStore);
  private readonly counterQueue = new KeyedQueue();

  readonly timeLimitMin = TIME_LIMIT_MIN;
  readonly timeLimitUpdateInterval = TIME_LIMIT_UPDATE_INTERVAL;

  private readonly state = {
    points: signal(0),
    strike: signal(0),
    maxStrike: signal(0),
    chances: signal(NORMAL_MODE.chances),
    level: signal(1),
    timeLimit: signal(TIME_LIMIT_START),
    timeLeft: signal(TIME_LIMIT_START),
  };

  get points(): number {
    return this.state.points();
  }
  set points(value: number) {
    this.state.points.set(value);
  }

  get strike(): number {
    return this.state.strike();
  }
  set strike(value: number) {
    this.state.strike.set(value);
  }

  get maxStrike(): number {
    return this.state.maxStrike();
  }
  set maxStrike(value: number) {
    this.state.maxStrike.set(value);
  }

  get chances(): number {
    return this.state.chances();
  }
  set chances(value: number) {
    this.state.chances.set(value);
  }

  get level(): number {
    return this.state.level();
  }
  set level(value: number) {
    this.state.level.set(value);
  }

  get timeLimit(): number {
    return this.state.timeLimit();
  }
  set timeLimit(value: number) {
    this.state.timeLimit.set(value);
  }

  get timeLeft(): number {
    return this.state.timeLeft();
  }
  set timeLeft(value: number) {
    this.state.timeLeft.set(value);
  }

  /** The last player name, once read or set; never reset. */
  playerName: string | null = null;

  constructor() {
    this.restart();
  }

  /**
   * A new game with the lives its kind starts with: the counter goes up (not waited for)
   * and the fields are reset at once.
   */
  start(chances: number = NORMAL_MODE.chances): void {
    void this.updateTimesPlayed();
    this.restart(chances);
  }

  restart(chances: number = NORMAL_MODE.chances): void {
    this.points = 0;
    this.strike = 0;
    this.maxStrike = 0;
    this.chances = chances;
    this.level = 1;
    this.refreshTimer();
  }

  /**
   * Adds one to the stored count. Two games started in quick succession are
   * counted one after the other, so neither update is lost; a failed write loses
   * that update only.
   */
  updateTimesPlayed(): Promise<void> {
    return this.counterQueue.run(TIMES_PLAYED_KEY, async () => {
      const count = await this.getTimesPlayed();
      await this.store.set(TIMES_PLAYED_KEY, count + 1).catch(() => undefined);
    });
  }

  /** The stored count; missing, unparsable or unreadable gives 0. */
  async getTimesPlayed(): Promise<number> {
    try {
      return parseWholeNumber(await this.store.get(TIMES_PLAYED_KEY));
    } catch {
      return 0;
    }
  }

  refreshTimer(): void {
    this.timeLimit = timeLimitForLevel(this.level);
    this.timeLeft = this.timeLimit;
  }

  /** One life lost (never below 0) and the strike broken. */
  invalidMove(): void {
    if (this.chances > 0) this.chances--;
    this.strike = 0;
  }

  /** What the current level is worth at this moment; changes nothing. */
  getLevelPoints(): number {
    return levelPoints(this.timeLeft, this.timeLimit, this.strike);
  }

  /** The strike counts this level before its points are worked out. */
  levelPassed(isPerfect: boolean): void {
    if (isPerfect) {
      this.strike++;
      if (this.strike > this.maxStrike) this.maxStrike = this.strike;
    }
    this.points += this.getLevelPoints();
    this.levelNext();
  }

  /** The next level without points (also a skip); the strike stays as it was. */
  levelNext(): void {
    this.level++;
    this.refreshTimer();
  }

  isOver(): boolean {
    return this.chances <= 0 || this.timeLeft <= 0;
  }

  /** Cached at once; the write is not waited for. */
  setPlayerName(name: string): void {
    this.playerName = name;
    this.store.set(CURRENT_PLAYER_KEY, name).catch(() => undefined);
  }

  /**
   * No name any more: this device became a new player (its player moved away or was deleted), and
   * the old player's name is no longer its to post under. Stored as empty text, which reads as no name.
   */
  forgetPlayerName(): void {
    this.setPlayerName('');
  }

  /**
   * The cached name, else the stored one (cached once read); null when nothing
   * is stored, and then the next call asks the store again.
   */
  async getPlayerName(): Promise<string | null> {
    if (this.playerName !== null) return this.playerName;
    let stored: string | number | null;
    try {
      stored = await this.store.get(CURRENT_PLAYER_KEY);
    } catch {
      stored = null;
    }
    // A name set while the read was under way is newer than the one read.
    if (stored !== null && this.playerName === null) this.playerName = String(stored);
    return this.playerName;
  }
}
