import { computed, signal, type Type } from '@angular/core';
import { formatPoints } from '../../formatting/points';
import type { ShopItemId } from '../../models/shop-item';
import { NORMAL_MODE, type GameMode } from '../../services/game-modes';
import type { GameplayService } from '../../services/gameplay.service';
import type { SoundId } from '../../services/music.service';
import type { LevelEnd } from '../../shared/answer-log';
import { type DrawSource, questionDraws } from '../../shared/questions';
import { NOTICE_ANIMATIONS } from './notice-animation';
import { type IssuedRun, RunLog } from '../../services/run-log';

/** An event source as the question components expose it: `subscribe(fn)`, delivered synchronously. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): { unsubscribe(): void };
}

/** What the level flow needs of a question component (the public surface of `BaseGame`). */
export interface QuestionComponent {
  readonly answerValid: Subscribable<void>;
  readonly answerInvalid: Subscribable<void>;
  readonly questionFinished: Subscribable<unknown>;
  /** The picks the question took, by grid position, in order. */
  readonly picks: readonly number[];
  /** Draws the question: from `draws` when given (a run's question), else at random. */
  initializeGame(draws?: DrawSource): void;
  gameOver(): void;
  pictureUrls(): string[];
  /** The record the question asks about, once drawn. */
  readonly question?: { readonly id: string } | undefined;
}

/** A question type as the registry hands it out. */
export interface QuestionType<C extends QuestionComponent = QuestionComponent> {
  readonly name: string;
  readonly component: Type<C>;
}

/** The question area: an ordered container of question components. */
export interface QuestionArea<C extends QuestionComponent = QuestionComponent> {
  /** How many components the area holds. */
  readonly length: number;
  /** Creates a component of the class at the end of the area. */
  create(component: Type<C>): C;
  /** Destroys the component at the position. */
  remove(index: number): void;
  setHidden(component: C, hidden: boolean): void;
  /**
   * A covered question is laid out and drawn nowhere: the next question waits covered under the
   * level notice, so uncovering it when the notice goes is a repaint, not a new layout.
   */
  setCovered(component: C, covered: boolean): void;
  /** Gives the focus to the question's first choice once it has been drawn. */
  focus(component: C): void;
}

/** A modal alert as the alert presenter hands it out. */
export interface AlertHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onWillDismiss(): Promise<unknown>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  backdropDismiss?: boolean;
  buttons?: string[];
  enterAnimation?: typeof NOTICE_ANIMATIONS.enterAnimation;
  leaveAnimation?: typeof NOTICE_ANIMATIONS.leaveAnimation;
}

/** What a screen reader is told as it happens: a right pick on a question, a wrong one and the lives left. */
export type GameNews<C> =
  { readonly kind: 'right'; readonly question: C } | { readonly kind: 'wrong'; readonly question: C; readonly livesLeft: number };

/** Everything the level flow works with, so tests can put fakes in each place. */
export interface GameFlowServices<C extends QuestionComponent = QuestionComponent> {
  readonly gameplay: Pick<
    GameplayService,
    | 'start'
    | 'chances'
    | 'level'
    | 'strike'
    | 'invalidMove'
    | 'isOver'
    | 'levelPassed'
    | 'levelNext'
    | 'getLevelPoints'
    | 'timeLimit'
    | 'timeLeft'
  >;
  readonly types: { load(): void; getAny(draws?: DrawSource): QuestionType<C> | undefined };
  /**
   * The run this game is played with, if one is ready, and the language its questions are drawn in;
   * a game without one is played as before and its score posted unverified. Asked once, at the start.
   */
  readonly takeRun?: () => { run: IssuedRun; language: string } | null;
  /** Hears of the game's answer log when the game is over, for its score post (null: played without a run). */
  readonly gameLogged?: (log: RunLog | null) => void;
  readonly achievements: { update(id: string, value?: unknown): Promise<unknown> };
  readonly shop: {
    getItemAmount(id: ShopItemId): Promise<number>;
    addCoins(amount: number): Promise<number>;
    decreaseItemAmount(id: ShopItemId): Promise<number>;
  };
  readonly sounds: { play(id: SoundId): Promise<unknown> };
  readonly isVibrationEnabled: () => Promise<boolean>;
  readonly vibrate: (milliseconds: number) => Promise<unknown>;
  readonly alerts: { create(spec: AlertSpec): Promise<AlertHandle> };
  readonly translate: (key: string) => string;
  /** A whole number from min to max, both included. */
  readonly randomInt: (min: number, max: number) => number;
  /** Loads pictures ahead of time, so a prepared question opens with them in place. */
  readonly preload: (urls: readonly string[]) => void;
  readonly area: QuestionArea<C>;
  /** Pushes the score screen (with the parameters, if any) and takes the game screen off the stack. */
  readonly leaveForScore: (params?: { isHardcore: true }) => Promise<void>;
  /**
   * Runs a task once the screen has been drawn, in a task of its own (at once when not given).
   * The next question is made this way, so showing a question and making the one after it are
   * not one long block of work.
   */
  readonly afterPaint?: (task: () => void) => void;
  /** A question answered wrongly or lost to the clock, for practice later; told once per question. */
  readonly missed?: (subject: { readonly type: string; readonly id: string }) => void;
  /** Tells the player what a pick did, in words (the screen's polite live region). */
  readonly announce?: (news: GameNews<C>) => void;
  /** A new level's question is on screen (the first, after a skip, or after a solved level's notice). */
  readonly levelOpened?: () => void;
}

/** What a level change does while its notice is up, and as the notice starts to leave. */
export interface LevelChange {
  underNotice(): Promise<unknown>;
  asNoticeLeaves(): void;
}

const NO_CHANGE: LevelChange = { underNotice: async () => undefined, asNoticeLeaves: () => undefined };

export const LEVEL_NOTICE_MS = 800;
export const GAME_OVER_NOTICE_MS = 5000;
export const WRONG_ANSWER_VIBRATION_MS = 100;
export const EXTRA_LIFE_ITEM: ShopItemId = 'extra_life';
export const SKIP_ITEM: ShopItemId = 'skip_questions';
const PLAY_COUNT_ACHIEVEMENTS = ['gameplay_small_play_count', 'gameplay_medium_play_count', 'gameplay_big_play_count'];
const STRIKE_ACHIEVEMENTS = ['gameplay_small_strike', 'gameplay_medium_strike', 'gameplay_big_strike'];

/**
 * The achievements a question of a type counts towards in a game: its subject is "seen" once the
 * question has been drawn, "solved" once it has been solved. Recorded here, by the game, and never
 * by the question components, which practice asks as well.
 */
export const QUESTION_ACHIEVEMENTS: Readonly<Record<string, { readonly seen: string; readonly solved: string }>> = {
  champion_skills: { seen: 'seen_all_champions', solved: 'solved_all_champions' },
  skill_champion: { seen: 'seen_all_skills', solved: 'solved_all_skills' },
  item_recipe: { seen: 'seen_all_items', solved: 'solved_all_items' },
};

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function ignore(): void {
  // A store write or a sound that fails loses only that one change; the game goes on.
}

/**
 * Where a game stands. `playing`: answers count and the clock runs. `closing`: a solved level
 * is being closed (its notice is up). `over`: the game has ended and its notice leads to the
 * score screen. `gone`: the screen has been taken down, and nothing scheduled may touch it.
 * From `over` a game can only go to `gone`, and nothing leaves `gone`.
 */
export type GamePhase = 'playing' | 'closing' | 'over' | 'gone';

/**
 * The rules of one game, from the first level to the score screen: which question is shown,
 * what a right, a wrong or a skipped answer does, the coin levels, the level notice and the
 * game-over notice. The numbers (lives, skips, coins, the board) come from the game's mode
 * table. One flow is made per game screen, so per game.
 */
export class GameFlow<C extends QuestionComponent = QuestionComponent> {
  private readonly phaseState = signal<GamePhase>('playing');
  private readonly skips = signal(0);

  readonly phase = this.phaseState.asReadonly();
  /** While a solved level is being closed and from game over on: the clock stops and wrong answers are ignored. */
  readonly isLocked = computed(() => this.phase() !== 'playing');
  readonly skipLeft = this.skips.asReadonly();
  /** True while the current level has had no wrong answer. */
  isPerfect = true;
  /** The components in the question area, in creation order; the first is the one shown. */
  readonly gameComponents: C[] = [];
  /** The question type each component was made from; a component leaves it once it has been told as missed. */
  private readonly typeNames = new WeakMap<C, string>();
  /** The answer log, when the game is played with a run. */
  private log: RunLog | null = null;
  /** Questions made so far: question n of a run is drawn from (seed, n), whatever else was drawn. */
  private questionsMade = 0;

  constructor(
    private readonly services: GameFlowServices<C>,
    readonly mode: GameMode = NORMAL_MODE,
  ) {}

  /** The game has ended, or its screen has gone. */
  private get isFinished(): boolean {
    const phase = this.phase();
    return phase === 'over' || phase === 'gone';
  }

  private get isGone(): boolean {
    return this.phase() === 'gone';
  }

  /** Moves the game on; a game over stays over, and a screen gone stays gone. */
  private enter(next: GamePhase): void {
    const now = this.phase();
    if (now === 'gone' || (now === 'over' && next !== 'gone')) return;
    this.phaseState.set(next);
  }

  private get gameplay(): GameFlowServices<C>['gameplay'] {
    return this.services.gameplay;
  }

  /** The component on screen, if any. */
  get current(): C | undefined {
    return this.gameComponents[0];
  }

  startGame(): void {
    const mode = this.mode;
    const taken = this.services.takeRun?.() ?? null;
    this.log = taken ? new RunLog(taken.run, taken.language) : null;
    this.log?.addLives(mode.chances);
    this.services.types.load();
    this.gameplay.start(mode.chances);
    for (const id of PLAY_COUNT_ACHIEVEMENTS) this.services.achievements.update(id).catch(ignore);
    this.openLevel();
    this.addExtraLife(mode.freeExtraLives);
    this.addExtraSkips(mode.freeSkips);
    if (!mode.usesStoredItems) return;
    // Added when the reads complete, after the first question is already up.
    this.services.shop.getItemAmount(EXTRA_LIFE_ITEM).then((n) => this.addExtraLife(n), ignore);
    this.services.shop.getItemAmount(SKIP_ITEM).then((n) => this.addExtraSkips(n), ignore);
  }

  private addExtraLife(n: number): void {
    // A stored amount that arrives after the game has ended must not bring it back to life.
    if (this.isFinished || n <= 0) return;
    this.gameplay.chances += n;
    this.log?.addLives(n);
  }

  /** A wrong answer uses up a stored extra life, in the kinds of game that take them in. */
  private removeExtraLife(): void {
    if (!this.mode.usesStoredItems) return;
    this.services.shop.decreaseItemAmount(EXTRA_LIFE_ITEM).catch(ignore);
  }

  private addExtraSkips(n: number): void {
    if (this.isFinished || n <= 0) return;
    this.skips.update((left) => left + n);
    this.log?.addSkips(n);
  }

  private isCoinLevel(): boolean {
    const level = this.gameplay.level;
    return level !== 0 && level % this.mode.coinLevelEvery === 0;
  }

  private getCoinsAmount(): number {
    const { min, max } = this.mode.coins;
    // A fixed amount draws nothing, so it leaves the sequence of random numbers as it was.
    return min === max ? min : this.services.randomInt(min, max);
  }

  private getGameType(draws?: DrawSource): QuestionType<C> | undefined {
    return this.services.types.getAny(draws);
  }

  /** Creates the type's component at the end of the area and makes it live. */
  createGameComponent(type: QuestionType<C>, area: QuestionArea<C> = this.services.area, draws?: DrawSource): C {
    const component = area.create(type.component);
    this.typeNames.set(component, type.name);
    this.activateGameComponent(component, draws, QUESTION_ACHIEVEMENTS[type.name]);
    return component;
  }

  /**
   * Draws the question, then listens to the component's three events; records the subject as seen
   * now and as solved when it is, in the achievements of its type (if it has any).
   */
  activateGameComponent(component: C, draws?: DrawSource, progress?: { readonly seen: string; readonly solved: string }): void {
    component.initializeGame(draws);
    const achievements = this.services.achievements;
    const subject = component.question?.id;
    if (progress && subject !== undefined) achievements.update(progress.seen, subject).catch(ignore);
    component.answerValid.subscribe(() => {
      this.services.sounds.play('choiceValid').catch(ignore);
      this.services.announce?.({ kind: 'right', question: component });
    });
    component.answerInvalid.subscribe(() => this.onAnswerInvalid(component));
    component.questionFinished.subscribe(() => {
      void this.onLevelSolved();
      // Recorded once the flow has taken the solve.
      if (progress && subject !== undefined) achievements.update(progress.solved, subject).catch(ignore);
    });
  }

  /**
   * Shows the prepared question (made at once when there is none), then, once it is on screen,
   * prepares the one after it: two questions in the area, the next one hidden with its pictures
   * loading.
   */
  openLevel(): void {
    this.isPerfect = true;
    this.services.levelOpened?.();
    const area = this.services.area;
    if (area.length === 0) this.prepareQuestion();
    const shown = this.gameComponents[0];
    if (shown) {
      area.setHidden(shown, false);
      area.focus(shown);
    }
    this.afterPaint(() => this.topUp());
  }

  /** Runs the task in a task of its own after the next frame (at once without a screen). */
  private afterPaint(task: () => void): void {
    (this.services.afterPaint ?? ((t: () => void) => t()))(task);
  }

  /** Makes the questions the area lacks: the shown one and the next one. */
  private topUp(): void {
    // A level opened in between (a quick skip) has already made what it needed.
    if (this.isFinished) return;
    while (this.services.area.length < 2 && this.prepareQuestion());
  }

  /**
   * The level change, done under the level notice in steps of a task each, so that no one task
   * does much and the frame that takes the notice away draws only that: the next question takes
   * the solved one's place (covered until the notice goes), the solved one is destroyed, and the
   * one after is made. Resolves with the question that is to be shown.
   */
  private async turnLevelUnderNotice(): Promise<C | undefined> {
    const step = () => new Promise<void>((resolve) => this.afterPaint(resolve));
    const area = this.services.area;
    // A game that ended meanwhile keeps its solved question on screen.
    if (this.isFinished) return undefined;
    if (this.gameComponents.length < 2) this.prepareQuestion();
    const [solved, next] = this.gameComponents;
    if (solved) area.setHidden(solved, true);
    if (next) {
      area.setCovered(next, true);
      area.setHidden(next, false);
    }
    await step();
    if (this.isGone) return next;
    // The clock ran out meanwhile (a tick that landed before the lock was seen): the solved
    // question stays on screen under the game-over notice, and the next one is never shown.
    if (this.isFinished) {
      if (solved) area.setHidden(solved, false);
      if (next) area.setHidden(next, true);
      return undefined;
    }
    this.destroyLevel();
    await step();
    this.topUp();
    return next;
  }

  /** Makes a question of a random type at the end of the area, hidden, its pictures loading. */
  private prepareQuestion(): boolean {
    const n = this.questionsMade + 1;
    // The type is the first draw of a run's question, its subject and choices the next ones.
    const draws = this.log ? questionDraws(this.log.run.seed, n) : undefined;
    const type = this.getGameType(draws);
    if (!type) return false;
    this.questionsMade = n;
    const area = this.services.area;
    const component = this.createGameComponent(type, area, draws);
    area.setHidden(component, true);
    this.gameComponents.push(component);
    this.services.preload(component.pictureUrls());
    return true;
  }

  destroyLevel(): void {
    if (this.gameComponents.length === 0) return;
    this.services.area.remove(0);
    this.gameComponents.shift();
  }

  /**
   * A skip closes the level without points, coins or strike change. It is refused
   * while the screen is locked: a skip between a solved question and its notice
   * would otherwise close that level twice.
   */
  skipLevel(): void {
    if (this.skipLeft() <= 0 || this.phase() !== 'playing') return;
    this.services.sounds.play('skip').catch(ignore);
    this.logLevel('skipped');
    this.skips.update((left) => left - 1);
    if (this.mode.usesStoredItems) this.services.shop.decreaseItemAmount(SKIP_ITEM).catch(ignore);
    this.destroyLevel();
    this.gameplay.levelNext();
    this.openLevel();
  }

  /** The clock ran out: the shown question reveals its right answers and the game ends. */
  onTimeOver(): void {
    if (this.isFinished) return;
    // A tick that lands while a solved level's notice is up: that level was not missed, and the
    // question made for the next one was never asked.
    if (this.current && this.phase() !== 'closing') this.noteMissed(this.current);
    this.logLevel('time');
    this.current?.gameOver();
    this.finishGame('time');
  }

  /**
   * The game-over notice stays up to 5 s, or less when tapped away; however it
   * closes, the score screen is opened exactly once.
   */
  finishGame(cause: 'time' | 'lives' = 'lives'): void {
    if (this.isFinished) return;
    this.enter('over');
    this.services.gameLogged?.(this.log);
    void this.showGameOver(cause);
  }

  /** Pushes the score screen for the game's board; the game screen leaves the stack. */
  private openScoreSubmit(): Promise<void> {
    return this.services.leaveForScore(this.mode.board === 'hardcore' ? { isHardcore: true } : undefined);
  }

  /**
   * The level notice: the level's points as they stand (clock stopped, strike not
   * yet counting this level) and, on a coin level, the coins just added. Up for
   * 800 ms; completes once it has been dismissed.
   *
   * Ionic writes an alert's head as plain text, so the two lines are the header (points) and
   * the sub-header (coins), and the game's style sheet puts the coin pictures before them.
   */
  async openLevelStats(coins: number | null = null, change: LevelChange = NO_CHANGE): Promise<void> {
    let alert: AlertHandle | null = null;
    // The press that solved the level is drawn first; the notice comes in the next task.
    const afterPaint = this.services.afterPaint;
    if (afterPaint) await new Promise<void>((resolve) => afterPaint(resolve));
    // A screen closed meanwhile gets no notice.
    if (this.isGone) return;
    try {
      alert = await this.services.alerts.create({
        cssClass: coins === null ? 'game-alert level-alert' : 'game-alert level-alert coin-level',
        backdropDismiss: false,
        header: String(formatPoints(this.gameplay.getLevelPoints())),
        subHeader: coins === null ? undefined : String(coins),
        buttons: [],
        ...NOTICE_ANIMATIONS,
      });
      await alert.present();
    } catch {
      // Without its notice the level still closes after the same pause.
    }
    await Promise.all([wait(LEVEL_NOTICE_MS), change.underNotice().catch(ignore)]);
    change.asNoticeLeaves();
    await alert?.dismiss().catch(() => false);
  }

  /**
   * The back key or the browser's Back while this game is on screen and no notice is up: true
   * when the game keeps the screen. From a solved question until the next level is open, and from
   * game over on, a notice is up or about to come (the level notice, which the back action leaves
   * up, or the game-over notice, which it closes as a tap would), so the game is not left then.
   */
  answerBack(): boolean {
    const phase = this.phase();
    return phase === 'closing' || phase === 'over';
  }

  /** The screen is gone (the back action): nothing scheduled may touch it any more. */
  dispose(): void {
    this.enter('gone');
  }

  private onAnswerInvalid(component: C): void {
    if (this.phase() !== 'playing') return;
    this.services.sounds.play('choiceInvalid').catch(ignore);
    // The sound does not wait for the setting.
    this.services.isVibrationEnabled().then((on) => {
      if (on) this.services.vibrate(WRONG_ANSWER_VIBRATION_MS).catch(ignore);
    }, ignore);
    this.isPerfect = false;
    this.noteMissed(component);
    this.gameplay.invalidMove();
    this.removeExtraLife();
    this.services.announce?.({ kind: 'wrong', question: component, livesLeft: Math.max(0, this.gameplay.chances) });
    if (this.gameplay.isOver()) {
      this.logLevel('life');
      component.gameOver();
      this.finishGame();
    }
  }

  private noteMissed(component: C): void {
    const type = this.typeNames.get(component);
    const id = component.question?.id;
    this.typeNames.delete(component);
    if (type !== undefined && id !== undefined) this.services.missed?.({ type, id });
  }

  private async onLevelSolved(): Promise<void> {
    if (this.phase() !== 'playing') return;
    this.enter('closing');
    this.logLevel('solved');
    this.services.sounds.play('nextLevel').catch(ignore);
    // Asked before levelPassed, so it looks at the level just solved.
    let coins: number | null = null;
    if (this.isCoinLevel()) {
      coins = this.getCoinsAmount();
      this.services.shop.addCoins(coins).catch(ignore);
    }
    let next: C | undefined;
    await this.openLevelStats(coins, {
      underNotice: async () => (next = await this.turnLevelUnderNotice()),
      // Uncovered as the notice starts to leave, so that drawing the question and taking the
      // notice away fall in separate frames; the clock starts once the notice has gone.
      asNoticeLeaves: () => {
        if (next && !this.isGone && !this.isFinished) this.services.area.setCovered(next, false);
      },
    });
    // The game may have ended while the notice was up (the screen closed, or a clock tick
    // that landed before the lock was seen): a finished game takes no more levels.
    if (this.isFinished) return;
    this.gameplay.levelPassed(this.isPerfect);
    const strike = this.gameplay.strike;
    if (strike > 0) for (const id of STRIKE_ACHIEVEMENTS) this.services.achievements.update(id, strike).catch(ignore);
    this.isPerfect = true;
    this.enter('playing');
    this.services.levelOpened?.();
    // The focus moves in a task of its own: giving it forces a style and layout pass.
    if (next) this.afterPaint(() => !this.isFinished && this.services.area.focus(next!));
  }

  /** The shown level ends: its entry joins the log, with the clock as it stands (stopped from here on). */
  private logLevel(end: LevelEnd): void {
    const log = this.log;
    const shown = this.current;
    if (!log || !shown) return;
    const { timeLimit, timeLeft, level } = this.gameplay;
    log.endLevel(level, shown.picks, Math.min(timeLimit, timeLimit - timeLeft), end);
  }

  /** A game lost to the clock says so: without a word the player cannot tell it from a last wrong pick. */
  private async showGameOver(cause: 'time' | 'lives'): Promise<void> {
    let isLeaving = false;
    const leave = (): void => {
      if (isLeaving || this.isGone) return;
      isLeaving = true;
      this.openScoreSubmit().catch(ignore);
    };
    let alert: AlertHandle;
    try {
      alert = await this.services.alerts.create({
        header: this.services.translate('Game over'),
        subHeader: cause === 'time' ? this.services.translate('Time ran out') : undefined,
        message: this.services.translate('Valid answers have been shown on the screen'),
        cssClass: 'game-alert game-over-alert',
        backdropDismiss: true,
        ...NOTICE_ANIMATIONS,
      });
      // Whatever closes it (the timer or a tap outside), the score screen opens once.
      alert.onWillDismiss().then(leave, leave);
      await alert.present();
    } catch {
      // No notice could be shown: go on to the score at once rather than stay stuck.
      leave();
      return;
    }
    await wait(GAME_OVER_NOTICE_MS);
    if (!isLeaving) await alert.dismiss().catch(() => false);
  }
}
