import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PointsPipe } from '../formatting/points';
import { TimeLeftPipe } from '../formatting/time-left';
import { GameplayService } from '../services/gameplay.service';
import { type GhostStanding, ghostStanding } from '../services/duel-rules';
import type { LevelOutcome } from '../shared/duel';
import { LevelClock } from './level-clock';

/** The challenger's game in a duel, which the strip measures the player against level by level. */
export interface DuelGhost {
  readonly name: string;
  readonly outcomes: readonly LevelOutcome[];
}

export const POINTS_ICON = 'assets/images/coin.png';
export const TIME_ICON = 'assets/images/time.png';
/** A screen reader is told the time is short when this many seconds are left. */
export const TIME_WARNING_SECONDS = 5;

interface Readout {
  points: number;
  /** Whole seconds left, rounded up: the readout shows 00 only when the time is gone. */
  seconds: number;
  /** Share of the level's time left, 0 to 100. */
  timeShare: number;
  chances: number;
}

/**
 * The strip at the top of the game screens, and the game's clock: the running score,
 * the seconds left with a bar of the level's time, and the lives. The clock counts only
 * while `timerEnabled` is true and raises `timeOver` once when the level's time is gone.
 * The readouts follow the gameplay state by themselves: it is held in signals.
 */
@Component({
  selector: 'game-stats',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PointsPipe, TimeLeftPipe, TranslatePipe],
  templateUrl: './game-stats.html',
  styleUrl: './game-stats.scss',
})
export class GameStats implements OnInit, OnDestroy {
  private readonly gameplay = inject(GameplayService);

  /**
   * Whether the clock counts; the game screens set it exactly while they are not locked.
   * A function is read at each tick, so a lock set between two redraws already stops the
   * clock (a bound value would only follow at the next redraw).
   */
  readonly timerEnabled = input<boolean | (() => boolean)>(true);
  /** In a duel, the challenger's game: the strip says whether the player is ahead of it or behind. */
  readonly ghost = input<DuelGhost | null>(null);
  /** Raised once when the time of the current level has run out. */
  readonly timeOver = output<void>();
  /** Set when the strip is taken down with its screen. */
  isDestroyed = false;

  protected readonly pointsIcon = POINTS_ICON;
  protected readonly timeIcon = TIME_ICON;
  protected readonly timeWarningSeconds = TIME_WARNING_SECONDS;
  protected readonly readout = computed<Readout>(() => this.read());
  /** Against the ghost after as many levels as the player has finished. */
  protected readonly standing = computed<GhostStanding | null>(() => {
    const ghost = this.ghost();
    return ghost && ghostStanding(this.gameplay.points, this.gameplay.level - 1, ghost.outcomes);
  });

  private readonly clock = new LevelClock(
    this.gameplay,
    () => {
      const enabled = this.timerEnabled();
      return typeof enabled === 'function' ? enabled() : enabled;
    },
    () => this.timeOver.emit(),
  );

  ngOnInit(): void {
    this.isDestroyed = false;
    this.clock.start();
  }

  ngOnDestroy(): void {
    this.isDestroyed = true;
    this.clock.stop();
  }

  private read(): Readout {
    const { points, chances, timeLeft, timeLimit } = this.gameplay;
    const left = Math.max(0, timeLeft);
    return {
      points,
      seconds: Math.ceil(left / 1000),
      timeShare: timeLimit > 0 ? Math.min(100, (left / timeLimit) * 100) : 0,
      chances: Math.max(0, chances),
    };
  }
}
