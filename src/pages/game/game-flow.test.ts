/*
 * Drives GameFlow through whole games without a real screen and checks the order, timing and
 * amounts of what it does. `rig` joins GameplayService and ShopService over a memory backend with
 * a fake question area, fake alerts and callbacks that record each effect in lists. A test starts
 * the flow, makes picks on the fake questions and moves time by hand: milliseconds through the
 * fake timers, promises through `settle`, and frames where the test asks for them. Locks, sounds
 * and news can be read right after a pick; stored values and alerts need a settle first.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../platform/backends';
import { provideFakePlatform } from '../../platform/fakes';
import type { StoredValue } from '../../platform/preferences-store';
import { HARDCORE_MODE, type GameMode } from '../../services/game-modes';
import { GameplayService } from '../../services/gameplay.service';
import { NOTICE_ANIMATIONS } from './notice-animation';
import { COINS_KEY, ShopService } from '../../services/shop.service';
import { GameFlow, type AlertHandle, type AlertSpec, type GameFlowServices, type QuestionArea, type Subscribable } from './game-flow';
import { settle } from '../../testing/settle';
import type { IssuedRun, RunLog } from '../../services/run-log';
import { type DrawSource, questionDraws } from '../../shared/questions';

/** A synchronous event, like a component output. */
class Emitter<T> implements Subscribable<T> {
  private readonly listeners: ((value: T) => void)[] = [];
  subscribe(listener: (value: T) => void) {
    this.listeners.push(listener);
    return { unsubscribe: () => this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }
  emit(value: T): void {
    // Walks over a copy, so a listener that subscribes or unsubscribes while the event is being
    // told does not shift the others out of their turn.
    [...this.listeners].forEach((l) => l(value));
  }
}

/**
 * Runs on through all tests of the file and is not put back between them, so a test compares with
 * the ids of the questions it holds. One that wants to write r1 or r3 literally sets this to 0
 * before it builds its rig.
 */
let questionCount = 0;

/** A question with one right and one wrong answer; picking the right one solves it. */
class FakeQuestion {
  readonly answerValid = new Emitter<void>();
  readonly answerInvalid = new Emitter<void>();
  readonly questionFinished = new Emitter<unknown>();
  readonly id = ++questionCount;
  readonly question = { id: `r${this.id}` };
  /**
   * A count and not a flag, so that a question initialized twice is noticed.
   */
  initialized = 0;
  revealed = false;
  hidden = false;
  covered = false;
  focused = 0;
  destroyed = false;
  solved = false;
  readonly picks: number[] = [];
  /** The first draw of the question's source, when it was given one. */
  drawn: number | null = null;

  /**
   * Keeps the first number of the source as its fingerprint: two sources with the same seed and
   * question number give the same one. It stays null when the flow passes no source, which is how
   * a game without a run is told apart.
   */
  initializeGame(draws?: DrawSource): void {
    this.initialized++;
    this.drawn = draws ? draws.int(0, 1e9) : null;
  }
  gameOver(): void {
    this.revealed = true;
  }
  pictureUrls(): string[] {
    return [`q${this.id}.png`];
  }
  /**
   * Answer 1 is the wrong one and answer 0 the right one, the same numbers that the run log shows
   * in `picks`. The pick is stored before the event goes out, so a listener that reads `picks`
   * already finds it there. After solving or revealing, nothing is stored or told.
   */
  pickWrong(): void {
    if (this.solved || this.revealed) return;
    this.picks.push(1);
    this.answerInvalid.emit();
  }
  /**
   * The order matters to listeners: `answerValid` is heard while `solved` is still false, and
   * `questionFinished` comes last, once the question counts as solved. A second call does nothing,
   * so one question cannot finish twice.
   */
  pickRight(): void {
    if (this.solved || this.revealed) return;
    this.picks.push(0);
    this.answerValid.emit();
    this.solved = true;
    this.questionFinished.emit({ id: this.id });
  }
}

class FakeArea implements QuestionArea<FakeQuestion> {
  readonly items: FakeQuestion[] = [];
  get length(): number {
    return this.items.length;
  }
  create(): FakeQuestion {
    const q = new FakeQuestion();
    this.items.push(q);
    return q;
  }
  /**
   * Marks the question as destroyed as well as taking it out, because a test that kept a reference
   * can no longer find it in `items`. An index past the end removes nothing.
   */
  remove(index: number): void {
    const [q] = this.items.splice(index, 1);
    if (q) q.destroyed = true;
  }
  setHidden(component: FakeQuestion, hidden: boolean): void {
    component.hidden = hidden;
  }
  setCovered(component: FakeQuestion, covered: boolean): void {
    component.covered = covered;
  }
  focus(component: FakeQuestion): void {
    component.focused++;
  }
}

class FakeAlert implements AlertHandle {
  state: 'created' | 'presented' | 'dismissed' = 'created';
  /**
   * Assigned inside the promise below, whose executor runs at once during construction, so
   * `dismiss` can rely on it from the start.
   */
  private resolveWillDismiss!: () => void;
  private readonly willDismiss = new Promise<void>((r) => (this.resolveWillDismiss = r));
  constructor(
    readonly spec: AlertSpec,
    private readonly log: string[],
  ) {}
  async present(): Promise<void> {
    this.state = 'presented';
    this.log.push(`present ${this.spec.header}`);
  }
  /**
   * The first call closes the notice, logs it and wakes whoever waits in `onWillDismiss`. A later
   * call returns false and logs nothing, as happens when a timer comes after a tap has already
   * closed the notice.
   */
  async dismiss(): Promise<boolean> {
    if (this.state === 'dismissed') return false;
    this.state = 'dismissed';
    this.log.push(`dismiss ${this.spec.header}`);
    this.resolveWillDismiss();
    return true;
  }
  /**
   * Hands every caller the same promise, so one that asks after the notice has gone still gets its
   * answer.
   */
  onWillDismiss(): Promise<unknown> {
    return this.willDismiss;
  }
  /** A tap on the backdrop: closes only alerts that allow it. */
  tapOutside(): void {
    if (this.spec.backdropDismiss) void this.dismiss();
  }
}

interface Rig {
  flow: GameFlow<FakeQuestion>;
  gameplay: GameplayService;
  backend: MemoryBackend;
  area: FakeArea;
  alerts: FakeAlert[];
  log: string[];
  achievements: [string, unknown][];
  vibrations: number[];
  preloaded: string[];
  /**
   * One entry for each opening of the score screen: undefined after a normal game, `{ isHardcore:
   * true }` after one for the hardcore board. The length shows whether it was opened twice.
   */
  leaves: ({ isHardcore: true } | undefined)[];
  coinDraws: number[];
  /**
   * Read at each vibration request, not when the rig is built, so a test can switch it off between
   * `rig()` and the pick.
   */
  vibrationEnabled: boolean;
  missed: string[];
  logged: (RunLog | null)[];
  news: string[];
  /** The news told so far, each time a level opened. */
  newsAtLevelOpen: string[][];
  /** What waits for the next frame, with `framesByHand`. */
  frameTasks: (() => void)[];
  /** Runs what waits for the next frame. */
  drawFrame(): void;
  /** Runs what waits for the next frame and lets what it started settle. */
  nextFrame(): Promise<void>;
}

interface RigOptions {
  /**
   * Has no effect when `mode` is given as well, since `mode` is taken first.
   */
  hardcore?: boolean;
  /** A table of its own; the coin draws are then expected in `drawRange`. */
  mode?: GameMode;
  drawRange?: [number, number];
  stored?: Record<string, StoredValue>;
  /**
   * The amounts that the coin draws return, in order. Once they are used up, a draw gives the
   * lower end of its range.
   */
  coins?: number[];
  /** Frames come only when the test draws them (`drawFrame`, `nextFrame`); otherwise the flow's own timing. */
  framesByHand?: boolean;
  run?: IssuedRun;
  /** The question types handed out, one after another, round and round ('fake' when not given). */
  typeNames?: string[];
}

/**
 * Builds the game but does not start it, for tests that must change something first or act before
 * the stored items have been read. It configures the TestBed, so a second rig in the same test
 * needs `resetTestingModule` before it.
 */
function rig(options: RigOptions = {}): Rig {
  const backend = new MemoryBackend();
  // The values are in the backend before a service is created, so even one that reads as early as
  // its construction would find them.
  for (const [key, value] of Object.entries(options.stored ?? {})) backend.data.set(key, value);
  TestBed.configureTestingModule({ providers: provideFakePlatform(backend) });
  const gameplay = TestBed.inject(GameplayService);
  const shop = TestBed.inject(ShopService);
  // A copy, because the draws below take amounts out of the list with `shift` and the caller's
  // array should stay whole.
  const coins = [...(options.coins ?? [])];
  let typesHanded = 0;
  const typeNames = options.typeNames ?? ['fake'];
  // The cast covers `flow`, which is still absent here and is set at the end of this function. The
  // callbacks look things up on `r` when they are called, so they see the finished rig and any
  // value a test changes later.
  const r = {
    gameplay,
    backend,
    area: new FakeArea(),
    alerts: [] as FakeAlert[],
    log: [] as string[],
    achievements: [] as [string, unknown][],
    vibrations: [] as number[],
    preloaded: [] as string[],
    leaves: [] as ({ isHardcore: true } | undefined)[],
    coinDraws: [] as number[],
    vibrationEnabled: true,
    missed: [] as string[],
    logged: [] as (RunLog | null)[],
    news: [] as string[],
    newsAtLevelOpen: [] as string[][],
    frameTasks: [] as (() => void)[],
    // `splice(0)` empties the queue before the tasks run, so a task that asks for another frame
    // lands in the next one. That lets a test count the frames a level change takes.
    drawFrame: () => r.frameTasks.splice(0).forEach((task) => task()),
    nextFrame: async () => {
      r.drawFrame();
      await settle();
    },
  } as Rig;
  const services: GameFlowServices<FakeQuestion> = {
    gameplay,
    types: {
      load: () => r.log.push('types.load'),
      // Deals the names out in a circle: with three names the fourth question gets the first name
      // again.
      getAny: () => ({ name: typeNames[typesHanded++ % typeNames.length]!, component: FakeQuestion }),
    },
    achievements: {
      update: async (id, value) => {
        r.achievements.push([id, value]);
      },
    },
    shop,
    sounds: {
      play: async (id) => {
        r.log.push(`sound ${id}`);
      },
    },
    isVibrationEnabled: async () => r.vibrationEnabled,
    vibrate: async (ms) => {
      r.vibrations.push(ms);
    },
    alerts: {
      create: async (spec) => {
        const alert = new FakeAlert(spec, r.log);
        r.alerts.push(alert);
        return alert;
      },
    },
    // The "~" marks a text that went through translation, so an expected header such as "~Game
    // over" also proves that the flow did not show the bare key.
    translate: (key) => `~${key}`,
    // Checks the range at every draw as well as giving the amount, so a flow that asks for other
    // limits than its table's fails in the test that made it draw. The limits are 4 and 8 unless
    // `drawRange` says otherwise.
    randomInt: (min, max) => {
      const n = coins.shift() ?? min;
      r.coinDraws.push(n);
      expect([min, max]).toEqual(options.drawRange ?? [4, 8]);
      return n;
    },
    preload: (urls) => r.preloaded.push(...urls),
    area: r.area,
    leaveForScore: async (params) => {
      r.leaves.push(params);
    },
    afterPaint: options.framesByHand ? (task) => r.frameTasks.push(task) : undefined,
    missed: (subject) => r.missed.push(`${subject.type}/${subject.id}`),
    takeRun: () => (options.run ? { run: options.run, language: 'de' } : null),
    gameLogged: (log) => r.logged.push(log),
    announce: (news) =>
      r.news.push(news.kind === 'wrong' ? `wrong q${news.question.id}, ${news.livesLeft} left` : `right q${news.question.id}`),
    // Stores a copy, because `news` goes on growing; with the list itself, every entry would end
    // up showing the news of the whole game.
    levelOpened: () => r.newsAtLevelOpen.push([...r.news]),
  };
  // A given table comes before the `hardcore` flag. With neither, undefined is passed and the flow
  // falls back on its own choice, the normal game.
  r.flow = new GameFlow(services, options.mode ?? (options.hardcore ? HARDCORE_MODE : undefined));
  return r;
}

/** A game started on a fresh rig, with what its start writes and reads settled. */
async function started(options: RigOptions = {}): Promise<Rig> {
  const r = rig(options);
  r.flow.startGame();
  await settle();
  return r;
}

/** Solves the shown level and lets its notice come and go. */
async function solveLevel(r: Rig): Promise<void> {
  r.flow.current?.pickRight();
  await vi.advanceTimersByTimeAsync(800);
}

/**
 * Settles first, since stored values are written asynchronously after the action that caused them.
 * A key that was not written gives null, which differs from a stored 0.
 */
async function stored(r: Rig, key: string): Promise<StoredValue | null> {
  await settle();
  return r.backend.data.get(key) ?? null;
}

// The flow's waits of 800 ms and 5 s run on fake timers, so they pass only when a test moves the
// clock. A fresh TestBed gives each test its own services and backend.
beforeEach(() => {
  TestBed.resetTestingModule();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('GameFlow: a normal game', () => {
  it('prepares the next question only after the shown one is on screen, and never leaves a level without one', async () => {
    const r = rig({ framesByHand: true });
    r.flow.startGame();
    // The first question is up at once; the one after it waits for the frame.
    expect(r.area.items.map((q) => q.hidden)).toEqual([false]);
    await r.nextFrame();
    expect(r.area.items.map((q) => q.hidden)).toEqual([false, true]);
    expect(r.preloaded).toEqual(r.area.items.flatMap((q) => q.pictureUrls()));

    r.flow.current?.pickRight();
    await settle();
    await r.nextFrame(); // the notice comes
    // More frames than the level change needs; a frame with nothing waiting does nothing.
    for (let frame = 0; frame < 4; frame++) await r.nextFrame();
    await vi.advanceTimersByTimeAsync(800);
    expect(r.gameplay.level).toBe(2);
    expect(r.area.items.map((q) => q.hidden)).toEqual([false, true]);
    // Skipped before the frame came: the level still opens on the prepared question, and the
    // late preparation tops the area up to two, not more.
    r.flow.skipLevel();
    expect(r.area.items.map((q) => q.hidden)).toEqual([false]);
    await r.nextFrame();
    expect(r.area.items.map((q) => q.hidden)).toEqual([false, true]);
    // Two skips with no frame between them: the first uses up the prepared question, so the second
    // has to make one on the spot. With the skip above they also spend all three free skips.
    r.flow.skipLevel();
    r.flow.skipLevel();
    await r.nextFrame();
    expect(r.area.items).toHaveLength(2);

    // Nothing is made for a game that has ended.
    r.flow.onTimeOver();
    // Opens a gap that a running game would fill at the next frame, so the single question left
    // afterwards shows that preparation has stopped.
    r.area.remove(1);
    await r.nextFrame();
    expect(r.area.items).toHaveLength(1);
  });

  it('changes the level under its notice a step a frame, uncovers the next question as the notice leaves and focuses it after', async () => {
    const r = rig({ framesByHand: true });
    r.flow.startGame();
    await r.nextFrame();
    const [solved, next] = r.area.items;
    expect([solved!.focused, next!.focused]).toEqual([1, 0]);
    solved!.pickRight();
    await r.nextFrame();
    expect(r.alerts.map((a) => a.state)).toEqual(['presented']);
    // The order of the checks decides when several flags are set: destroyed goes before hidden,
    // and hidden before covered.
    const state = (q: FakeQuestion) => (q.destroyed ? 'destroyed' : q.hidden ? 'hidden' : q.covered ? 'covered' : 'shown');
    // In the task that presented the notice: the next question takes the solved one's place, covered.
    expect([solved, next].map((q) => state(q!))).toEqual(['hidden', 'covered']);
    await r.nextFrame();
    expect(r.area.items).toEqual([next]);
    expect(solved!.destroyed).toBe(true);
    await r.nextFrame();
    // The one after is made in a frame of its own, hidden, its pictures loading.
    const after = r.area.items[1]!;
    expect(state(after)).toBe('hidden');
    expect(r.preloaded.slice(-1)).toEqual(after.pictureUrls());
    // No step is left waiting for a frame, so from here on the 800 ms alone hold the notice up.
    expect(r.frameTasks).toEqual([]);

    const notice = r.alerts[0]!;
    // Wraps the notice's own `dismiss` to record how things stand at the moment the flow calls it.
    // Looking afterwards would be too late, because the level rises and the lock opens right after
    // it. The `bind` keeps `this` for the original method.
    const dismiss = notice.dismiss.bind(notice);
    let atDismissal = '';
    notice.dismiss = () => {
      atDismissal = `${state(next!)}, level ${r.gameplay.level}, locked ${r.flow.isLocked()}`;
      return dismiss();
    };
    await vi.advanceTimersByTimeAsync(799);
    expect([notice.state, state(next!)]).toEqual(['presented', 'covered']);
    await vi.advanceTimersByTimeAsync(1);
    // The next question is uncovered before the notice starts to leave, so nothing unfinished
    // shows through, while the level still counts as 1 and picks stay locked.
    expect(atDismissal).toBe('shown, level 1, locked true');
    expect([r.gameplay.level, r.flow.isLocked(), r.flow.current]).toEqual([2, false, next]);
    // The focus waits for the frame after the notice has gone.
    expect(next!.focused).toBe(0);
    await r.nextFrame();
    expect(next!.focused).toBe(1);
  });

  it('waits for every step of a slow level change before the notice leaves', async () => {
    const r = rig({ framesByHand: true });
    r.flow.startGame();
    r.drawFrame();
    r.flow.current?.pickRight();
    await settle();
    await r.nextFrame();
    // No frame comes while the notice's time runs out: it stays up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.alerts[0]!.state).toBe('presented');
    expect(r.gameplay.level).toBe(1);
    // The two steps still owed, one to a frame: the solved question is removed, then the question
    // after the next one is made. The time is long over, so the notice leaves once the second is
    // done.
    for (let frame = 0; frame < 2; frame++) {
      await r.nextFrame();
    }
    expect(r.alerts[0]!.state).toBe('dismissed');
    expect(r.gameplay.level).toBe(2);
  });

  it('shows the level notice once the solving press has been drawn, and none for a screen closed meanwhile', async () => {
    const r = rig({ framesByHand: true });
    r.flow.startGame();
    r.drawFrame();
    r.flow.current?.pickRight();
    await settle();
    // The lock is set by the press itself, not by the notice, so no second pick counts in the
    // frame between them.
    expect(r.flow.isLocked()).toBe(true);
    expect(r.alerts).toHaveLength(0);
    await r.nextFrame();
    expect(r.alerts.map((a) => a.state)).toEqual(['presented']);
    for (let frame = 0; frame < 2; frame++) {
      await r.nextFrame();
    }
    await vi.advanceTimersByTimeAsync(800);
    expect(r.gameplay.level).toBe(2);

    r.drawFrame();
    r.flow.current?.pickRight();
    await settle();
    // The press has been taken but its notice still waits for the frame drawn next. The one alert
    // counted below is that of the first level.
    r.flow.dispose();
    r.drawFrame();
    await vi.advanceTimersByTimeAsync(800);
    expect(r.alerts).toHaveLength(1);
    expect(r.gameplay.level).toBe(2);
  });

  it('starts with two questions prepared, the second hidden with its pictures loading, and one game counted', async () => {
    const r = rig();
    r.gameplay.level = 12; // the previous game's state
    r.flow.startGame();
    expect(r.log[0]).toBe('types.load');
    expect(r.gameplay.level).toBe(1);
    // Without `framesByHand` the second question is there as soon as `startGame` returns, with no
    // settle in between.
    expect(r.area.items).toHaveLength(2);
    const [shown, next] = r.area.items;
    expect(r.flow.gameComponents).toEqual([shown, next]);
    expect([shown!.hidden, next!.hidden]).toEqual([false, true]);
    expect([shown!.initialized, next!.initialized]).toEqual([1, 1]);
    expect(r.preloaded).toEqual(shown!.pictureUrls().concat(next!.pictureUrls()));
    // Starting a game reports to the three play-count achievements without a value, unlike the
    // strike ones, which are given the strike reached.
    expect(r.achievements).toEqual([
      ['gameplay_small_play_count', undefined],
      ['gameplay_medium_play_count', undefined],
      ['gameplay_big_play_count', undefined],
    ]);
    expect(await stored(r, 'times_played')).toBe(1);
  });

  // A game gives 5 chances and 3 skips by itself and adds what is stored: 5 + 1 = 6 and 3 + 3 = 6.
  // A stored value that is not a number adds nothing.
  it.each([
    [{}, 5, 3],
    [{ shop_item_extra_life: 1, shop_item_skip_questions: 3 }, 6, 6],
    [{ shop_item_extra_life: 'junk' }, 5, 3],
  ])('with %j stored the game starts with %i chances and %i skips', async (items, chances, skips) => {
    const r = await started({ stored: items });
    expect(r.gameplay.chances).toBe(chances);
    expect(r.flow.skipLeft()).toBe(skips);
  });

  it('a wrong answer costs a chance, the strike and a stored extra life; a game without one keeps it', async () => {
    const r = await started({ stored: { shop_item_extra_life: 1 } });
    // Raises the strike to 1 first, so that its fall to 0 after the wrong pick can be seen.
    await solveLevel(r);
    expect(r.gameplay.strike).toBe(1);
    r.flow.current!.pickWrong();
    expect(r.log.slice(-1)).toEqual(['sound choiceInvalid']);
    // It began with 6, five of the game's own and one stored; the wrong pick takes one and also
    // uses up the stored life.
    expect(r.gameplay.chances).toBe(5);
    expect(r.gameplay.strike).toBe(0);
    expect(r.flow.isPerfect).toBe(false);
    expect(await stored(r, 'shop_item_extra_life')).toBe(0);
    expect(r.vibrations).toEqual([100]);

    // A second game with the extra life bought again, played without a wrong answer, keeps it.
    TestBed.resetTestingModule();
    const clean = await started({ stored: { shop_item_extra_life: 1 } });
    await solveLevel(clean);
    await solveLevel(clean);
    expect(await stored(clean, 'shop_item_extra_life')).toBe(1);
  });

  it('does not vibrate when vibration is off, but still plays the sound', async () => {
    const r = rig();
    r.vibrationEnabled = false;
    r.flow.startGame();
    r.flow.current!.pickWrong();
    await settle();
    expect(r.vibrations).toEqual([]);
    expect(r.log).toContain('sound choiceInvalid');
  });

  it('a wrong answer on the last chance reveals the right answers and shows the game-over notice', async () => {
    const r = await started();
    // Saves four wrong picks; the next one is the last.
    r.gameplay.chances = 1;
    const shown = r.flow.current!;
    shown.pickWrong();
    expect(r.log.slice(-1)).toEqual(['sound choiceInvalid']);
    expect(shown.revealed).toBe(true);
    expect(r.flow.isLocked()).toBe(true);
    await settle();
    expect(r.vibrations).toEqual([100]);
    const notice = r.alerts.at(-1)!;
    expect(notice.spec).toEqual({
      header: '~Game over',
      message: '~Valid answers have been shown on the screen',
      cssClass: 'game-alert game-over-alert',
      backdropDismiss: true,
      ...NOTICE_ANIMATIONS,
    });
    expect(notice.state).toBe('presented');
    // A wrong pick on the revealed screen changes nothing.
    r.gameplay.chances = 2;
    r.flow.gameComponents[1]!.answerInvalid.emit();
    expect(r.gameplay.chances).toBe(2);
  });

  it('tells each pick as it counts: a wrong one with the lives left, a right one; nothing once the game is over', async () => {
    const r = await started();
    r.gameplay.chances = 2;
    const shown = r.flow.current!;
    shown.pickWrong();
    shown.pickRight();
    expect(r.news).toEqual([`wrong q${shown.id}, 1 left`, `right q${shown.id}`]);
    await vi.advanceTimersByTimeAsync(800);
    const next = r.flow.current!;
    next.pickWrong();
    expect(r.news.at(-1)).toBe(`wrong q${next.id}, 0 left`);
    // Game over: a pick that still reaches the flow is not told.
    r.flow.gameComponents[1]!.answerInvalid.emit();
    expect(r.news).toHaveLength(3);
  });

  it('a right pick after a wrong one solves the level without raising the strike', async () => {
    const r = await started();
    await solveLevel(r);
    await solveLevel(r);
    expect([r.gameplay.strike, r.gameplay.maxStrike]).toEqual([2, 2]);
    r.flow.current!.pickWrong();
    r.flow.current!.pickRight();
    await vi.advanceTimersByTimeAsync(800);
    // Two levels solved cleanly gave a strike of 2. The wrong pick on the third resets it to 0 and
    // the right pick after it does not raise it, while `maxStrike` keeps the 2.
    expect([r.gameplay.level, r.gameplay.strike, r.gameplay.maxStrike]).toEqual([4, 0, 2]);
    // True again although the last level had a wrong pick: the flag speaks of the level now open,
    // not of the whole game.
    expect(r.flow.isPerfect).toBe(true);
    // Strike achievements are updated only after levels that leave a strike.
    expect(r.achievements.filter(([id]) => id.endsWith('strike'))).toEqual([
      ['gameplay_small_strike', 1],
      ['gameplay_medium_strike', 1],
      ['gameplay_big_strike', 1],
      ['gameplay_small_strike', 2],
      ['gameplay_medium_strike', 2],
      ['gameplay_big_strike', 2],
    ]);
  });

  it('closes a solved level in order: lock, sound, notice for 800 ms, then points and the prepared question', async () => {
    const r = await started();
    const [first, second] = r.area.items;
    r.gameplay.timeLeft = 8000;
    first!.pickRight();
    expect(r.flow.isLocked()).toBe(true);
    expect(r.log.slice(-2)).toEqual(['sound choiceValid', 'sound nextLevel']);
    await settle();
    // The notice shows the points as they stand: the strike does not count this level yet.
    const notice = r.alerts.at(-1)!;
    expect(notice.spec).toMatchObject({
      header: '60 000',
      subHeader: undefined,
      backdropDismiss: false,
      buttons: [],
      ...NOTICE_ANIMATIONS,
    });
    expect(notice.spec.cssClass).toContain('game-alert');
    expect(notice.state).toBe('presented');
    // Wrong answers during the notice are dropped entirely.
    first!.answerInvalid.emit();
    expect(r.gameplay.chances).toBe(5);
    await vi.advanceTimersByTimeAsync(799);
    expect(notice.state).toBe('presented');
    expect(r.gameplay.level).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice.state).toBe('dismissed');
    expect(first!.destroyed).toBe(true);
    // 600 more than the notice showed: the points are added after the notice leaves, when the
    // strike already counts this level.
    expect(r.gameplay.points).toBe(60600);
    expect(r.gameplay.level).toBe(2);
    expect(r.flow.current).toBe(second);
    expect(second!.hidden).toBe(false);
    expect(r.area.items).toHaveLength(2);
    expect(r.area.items[1]!.hidden).toBe(true);
    expect(r.flow.isLocked()).toBe(false);
  });

  it('pays 4 to 8 coins for solving levels 3, 6 and 9 and shows the amount added; none for the others', async () => {
    const r = await started({ coins: [4, 8, 6] });
    const coinLines: (string | undefined)[] = [];
    // Goes one level past the third payment, so that level 10 shows the pattern going on without
    // coins. The draws 4, 8 and 6 make the 18 stored at the end.
    for (let level = 1; level <= 10; level++) {
      await solveLevel(r);
      coinLines.push(r.alerts.at(-1)!.spec.subHeader);
    }
    expect(coinLines).toEqual([undefined, undefined, '4', undefined, undefined, '8', undefined, undefined, '6', undefined]);
    expect(r.coinDraws).toEqual([4, 8, 6]);
    expect(await stored(r, COINS_KEY)).toBe(18);
  });

  it('a skipped level 3 pays nothing; the next coin level is 6', async () => {
    const r = await started({ coins: [7] });
    await solveLevel(r);
    await solveLevel(r);
    expect(r.gameplay.level).toBe(3);
    const pointsBefore = r.gameplay.points;
    const strikeBefore = r.gameplay.strike;
    const skipped = r.flow.current!;
    r.flow.skipLevel();
    expect(r.log.slice(-1)).toEqual(['sound skip']);
    expect(skipped.destroyed).toBe(true);
    expect([r.gameplay.level, r.gameplay.points, r.gameplay.strike]).toEqual([4, pointsBefore, strikeBefore]);
    // The next level gets its full 15 seconds, whatever was left on the skipped one.
    expect(r.gameplay.timeLeft).toBe(15000);
    await solveLevel(r); // level 4
    await solveLevel(r); // level 5
    // Null and not 0: levels without coins do not touch the stored amount at all.
    expect(await stored(r, COINS_KEY)).toBeNull();
    await solveLevel(r); // level 6
    expect(r.alerts.at(-1)!.spec.subHeader).toBe('7');
    expect(await stored(r, COINS_KEY)).toBe(7);
  });

  it('every skip lowers the stored skips, never below 0; the button count ends at 0', async () => {
    const r = await started({ stored: { shop_item_skip_questions: 3 } });
    expect(r.flow.skipLeft()).toBe(6);
    r.flow.skipLevel();
    await settle();
    r.flow.skipLevel();
    await settle();
    expect(r.flow.skipLeft()).toBe(4);
    // Two skips took 6 down to 4 and the stored 3 down to 1, so stored skips are used from the
    // first one on, not after the free ones.
    expect(await stored(r, 'shop_item_skip_questions')).toBe(1);
    // Uses the four that are left. The stored count reaches 0 at the first of them and must stay
    // there for the other three.
    for (let i = 0; i < 4; i++) {
      r.flow.skipLevel();
      await settle();
    }
    expect(r.flow.skipLeft()).toBe(0);
    expect(await stored(r, 'shop_item_skip_questions')).toBe(0);
    const level = r.gameplay.level;
    // A seventh skip, with none left, must leave both the level and the count as they are.
    r.flow.skipLevel();
    expect(r.gameplay.level).toBe(level);
    expect(r.flow.skipLeft()).toBe(0);
  });

  it('refuses a skip while a solved level is being closed, so the level is closed once', async () => {
    const r = await started();
    r.flow.current!.pickRight();
    r.flow.skipLevel();
    expect(r.flow.skipLeft()).toBe(3);
    await vi.advanceTimersByTimeAsync(800);
    expect(r.gameplay.level).toBe(2);
    expect(r.area.items).toHaveLength(2);
    expect(r.area.items.filter((q) => q.destroyed)).toEqual([]);
  });

  it('a time over that slips in while a level notice is up ends the game for good: no points, no next level', async () => {
    const r = await started();
    const solved = r.flow.current!;
    // Time was left when the question was solved, so points would be due if the level were still
    // closed in the usual way.
    r.gameplay.timeLeft = 500;
    solved.pickRight();
    await settle();
    r.gameplay.timeLeft = 0;
    r.flow.onTimeOver();
    await vi.advanceTimersByTimeAsync(800);
    expect(r.gameplay.level).toBe(1);
    // Points are credited after the notice, and the game ended before that, so even a solved
    // question pays nothing here.
    expect(r.gameplay.points).toBe(0);
    expect(r.flow.isLocked()).toBe(true);
    expect(r.alerts.map((a) => a.spec.header).at(-1)).toBe('~Game over');
    // The question made for the next level was never asked: it is not shown under the game-over
    // notice (which says the answers on screen are the right ones), nor kept as missed.
    const next = r.area.items.find((q) => q !== solved)!;
    expect(r.area.items.filter((q) => !q.destroyed && !q.hidden && !q.covered && q !== solved)).toEqual([]);
    expect(r.missed).not.toContain(`fake/${next.question.id}`);
    expect(r.missed).not.toContain(`fake/${solved.question.id}`);
  });

  it('time over reveals the shown question and shows the game-over notice', async () => {
    const r = await started();
    const shown = r.flow.current!;
    r.gameplay.timeLeft = 0;
    r.flow.onTimeOver();
    expect(shown.revealed).toBe(true);
    expect(r.flow.isLocked()).toBe(true);
    await settle();
    expect(r.alerts.map((a) => [a.spec.header, a.spec.subHeader])).toEqual([['~Game over', '~Time ran out']]);
    r.flow.onTimeOver();
    await settle();
    expect(r.alerts).toHaveLength(1);
  });

  it('the game-over notice closes itself after 5 s and opens the score screen once', async () => {
    const r = await started();
    r.flow.onTimeOver();
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.alerts[0]!.state).toBe('presented');
    expect(r.leaves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.alerts[0]!.state).toBe('dismissed');
    expect(r.leaves).toEqual([undefined]);
    // Well past the 5 s, to show that the notice's closing and its timer together open the score
    // screen once.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.leaves).toEqual([undefined]);
  });

  it('a tap outside closes the game-over notice early; the timer then opens nothing more', async () => {
    const r = await started();
    r.gameplay.chances = 1;
    r.flow.current!.pickWrong();
    await vi.advanceTimersByTimeAsync(1200);
    r.alerts[0]!.tapOutside();
    await settle();
    expect(r.leaves).toEqual([undefined]);
    // Takes the clock to more than 7 s, past the moment at which the timer would have closed the
    // notice.
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.leaves).toEqual([undefined]);
    expect(r.log.filter((l) => l.startsWith('dismiss'))).toEqual(['dismiss ~Game over']);
  });

  it('tells each missed question once, by its type and record: a wrong pick, or the clock running out', async () => {
    const r = await started();
    // Two wrong picks on one question, solved in the end, still make a single entry.
    const first = r.flow.current!;
    first.pickWrong();
    first.pickWrong();
    first.pickRight();
    await vi.advanceTimersByTimeAsync(800);
    // Solved without a wrong pick: not missed.
    await solveLevel(r);
    const onClock = r.flow.current!;
    r.flow.onTimeOver();
    r.flow.onTimeOver();
    expect(r.missed).toEqual([`fake/${first.question.id}`, `fake/${onClock.question.id}`]);
  });

  it('tells the question that took the last life as missed', async () => {
    const r = await started({ hardcore: true });
    const shown = r.flow.current!;
    shown.pickWrong();
    expect(r.missed).toEqual([`fake/${shown.question.id}`]);
  });

  it('the level notice cannot be tapped away', async () => {
    const r = await started();
    r.flow.current!.pickRight();
    await settle();
    r.alerts[0]!.tapOutside();
    expect(r.alerts[0]!.state).toBe('presented');
  });

  it('stored extra lives that arrive after the game has ended do not revive it', async () => {
    // Uses `rig` and not `started`, because the game must end before the stored life has been
    // read. If the late value were still added, the chances would rise from 0 to 1 and the game
    // would no longer be over.
    const r = rig({ stored: { shop_item_extra_life: 1 } });
    r.flow.startGame();
    r.gameplay.chances = 1;
    r.flow.current!.pickWrong();
    await settle();
    expect(r.gameplay.chances).toBe(0);
    expect(r.gameplay.isOver()).toBe(true);
  });

  it('a screen taken down during the level notice opens nothing afterwards', async () => {
    const r = await started();
    r.flow.current!.pickRight();
    // Comes in the same task as the right pick, before anything waiting has run, and the closing
    // must stop there: the level stays 1.
    r.flow.dispose();
    await vi.advanceTimersByTimeAsync(800);
    expect(r.gameplay.level).toBe(1);
    expect(r.area.items.filter((q) => q.destroyed)).toEqual([]);
  });
});

describe('GameFlow phases', () => {
  it('moves playing → closing while a level notice is up → playing → over → gone, locked whenever not playing', async () => {
    const r = rig();
    const seen: [string, boolean][] = [];
    // Notes the phase together with the lock, so the list below shows that the two move as one.
    const look = () => seen.push([r.flow.phase(), r.flow.isLocked()]);
    r.flow.startGame();
    await settle();
    look();
    r.flow.current!.pickRight();
    look();
    await vi.advanceTimersByTimeAsync(800);
    look();
    r.flow.onTimeOver();
    look();
    // A game over is not taken back by anything that still arrives for it.
    r.flow.current!.pickRight();
    r.flow.skipLevel();
    await vi.advanceTimersByTimeAsync(800);
    look();
    r.flow.dispose();
    look();
    // The clock may still report after the screen has closed; "gone" is final and does not turn
    // back into "over".
    r.flow.onTimeOver();
    look();
    expect(seen).toEqual([
      ['playing', false],
      ['closing', true],
      ['playing', false],
      ['over', true],
      ['over', true],
      ['gone', true],
      ['gone', true],
    ]);
  });

  // Each row holds the wording for the title, the action that ends the game, and the phase that
  // must remain once the notice's time is up. `as const` keeps the phases as literal types for the
  // comparison.
  it.each([
    ['the clock runs out', (flow: GameFlow<FakeQuestion>) => flow.onTimeOver(), 'over'],
    ['the screen closes', (flow: GameFlow<FakeQuestion>) => flow.dispose(), 'gone'],
  ] as const)('when %s during a level notice, the notice going does not bring the game back', async (_, end, phase) => {
    const r = await started();
    r.flow.current!.pickRight();
    await settle();
    end(r.flow);
    await vi.advanceTimersByTimeAsync(800);
    expect(r.flow.phase()).toBe(phase);
    expect(r.flow.isLocked()).toBe(true);
    expect(r.gameplay.level).toBe(1);
  });
});

describe('GameFlow with a table of its own', () => {
  it('takes every number from the table: lives, free skips, coin levels and amounts, stored items, the board', async () => {
    // The numbers differ from those of a normal game, so one fixed in the flow instead of read
    // from here would make a check fail.
    const mode: GameMode = {
      chances: 2,
      freeExtraLives: 0,
      freeSkips: 1,
      usesStoredItems: false,
      coinLevelEvery: 2,
      coins: { min: 10, max: 12 },
      board: 'hardcore',
    };
    const r = await started({
      mode,
      drawRange: [10, 12],
      coins: [11, 12],
      stored: { shop_item_extra_life: 1, shop_item_skip_questions: 3 },
    });
    expect([r.gameplay.chances, r.flow.skipLeft()]).toEqual([2, 1]);
    const coinLines: (string | undefined)[] = [];
    for (let level = 1; level <= 4; level++) {
      await solveLevel(r);
      coinLines.push(r.alerts.at(-1)!.spec.subHeader);
    }
    expect(coinLines).toEqual([undefined, '11', undefined, '12']);
    // 11 for level 2 and 12 for level 4; the odd levels pay nothing.
    expect(await stored(r, COINS_KEY)).toBe(23);
    r.flow.skipLevel();
    // Four levels were solved, so the fifth is open; the single free skip moves it to 6 and leaves
    // none.
    expect([r.gameplay.level, r.flow.skipLeft()]).toEqual([6, 0]);
    r.flow.current!.pickWrong();
    r.flow.current!.pickWrong();
    expect(r.gameplay.chances).toBe(0);
    // The stored items were neither added nor used up.
    expect(await stored(r, 'shop_item_extra_life')).toBe(1);
    expect(await stored(r, 'shop_item_skip_questions')).toBe(3);
    // Lets the game-over notice close by itself after 5 s. The score screen is then opened as
    // hardcore because the table names that board.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.leaves).toEqual([{ isHardcore: true }]);
  });
});

describe('GameFlow: the level changes', () => {
  it("tells the screen of every level opened (first, after a solved level's notice, after a skip), so its news can be cleared", async () => {
    const r = await started();
    // One level opened, with no news told before it.
    expect(r.newsAtLevelOpen).toEqual([[]]);
    const first = r.flow.current!;
    first.pickWrong();
    first.pickRight();
    // Not while the notice is up: the news of the solved question stays until the next one shows.
    expect(r.newsAtLevelOpen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(r.newsAtLevelOpen).toHaveLength(2);
    expect(r.newsAtLevelOpen[1]).toEqual([`wrong q${first.id}, 4 left`, `right q${first.id}`]);
    r.flow.current!.pickWrong();
    r.flow.skipLevel();
    expect(r.newsAtLevelOpen).toHaveLength(3);
    // The two from the first question and the wrong pick before the skip; the skip itself is not
    // news.
    expect(r.newsAtLevelOpen[2]).toHaveLength(3);
  });
});

describe('GameFlow: what a question counts towards', () => {
  it("records a subject as seen when its question is drawn and as solved when solved, in its type's achievements only", async () => {
    // Makes the records r1, r2, r3 in the order they are drawn, so the expected lists can name
    // them. The types go round with them: r1 is the item, r2 the champion, r3 the skill, and r4 an
    // item again.
    questionCount = 0;
    const r = await started({ typeNames: ['item_recipe', 'champion_name', 'skill_champion'] });
    const progress = () => r.achievements.filter(([id]) => id.startsWith('seen') || id.startsWith('solved'));
    // The shown question and the prepared one are drawn; only the recipe's type counts.
    expect(progress()).toEqual([['seen_all_items', 'r1']]);
    await solveLevel(r);
    // Solving r1 opens r2 and prepares r3, which counts as seen while still hidden. r2 appears in
    // no list, since its type belongs to none of these achievements.
    expect(progress()).toEqual([
      ['seen_all_items', 'r1'],
      ['solved_all_items', 'r1'],
      ['seen_all_skills', 'r3'],
    ]);
    await solveLevel(r);
    // A skill question missed, then skipped: seen, never solved.
    r.flow.current!.pickWrong();
    r.flow.skipLevel();
    expect(progress().filter(([id]) => id.startsWith('solved'))).toEqual([['solved_all_items', 'r1']]);
  });
});

describe('GameFlow: a hardcore game', () => {
  it('starts with one chance and no skips, whatever is stored, and leaves the stored items alone', async () => {
    const r = await started({ hardcore: true, stored: { shop_item_extra_life: 1, shop_item_skip_questions: 3 } });
    expect(r.gameplay.chances).toBe(1);
    expect(r.flow.skipLeft()).toBe(0);
    expect(r.achievements.map(([id]) => id)).toEqual([
      'gameplay_small_play_count',
      'gameplay_medium_play_count',
      'gameplay_big_play_count',
    ]);
    await solveLevel(r);
    // There is no skip to use, so the level stays at 2.
    r.flow.skipLevel();
    expect(r.gameplay.level).toBe(2);
    r.flow.current!.pickWrong();
    expect(await stored(r, 'shop_item_extra_life')).toBe(1);
    expect(await stored(r, 'shop_item_skip_questions')).toBe(3);
  });

  it('pays 15 coins on every level, from level 1 on', async () => {
    const r = await started({ hardcore: true });
    await solveLevel(r);
    expect(r.alerts[0]!.spec.subHeader).toBe('15');
    expect(await stored(r, COINS_KEY)).toBe(15);
    // Three more levels at 15 each: 15 + 45 = 60.
    for (let i = 0; i < 3; i++) await solveLevel(r);
    expect(await stored(r, COINS_KEY)).toBe(60);
    // The amount is fixed, so the flow pays it without asking for a random number.
    expect(r.coinDraws).toEqual([]);
  });

  it('the first wrong answer ends the game and the score screen opens for a hardcore score', async () => {
    const r = await started({ hardcore: true });
    const shown = r.flow.current!;
    shown.pickWrong();
    expect(r.gameplay.chances).toBe(0);
    expect(shown.revealed).toBe(true);
    await settle();
    // The first notice here is already the game-over one, as no level was solved; the tap saves
    // waiting out its 5 s.
    r.alerts[0]!.tapOutside();
    await settle();
    expect(r.leaves).toEqual([{ isHardcore: true }]);
  });
});

describe('GameFlow: the back key', () => {
  it('keeps the game only while a level closes and from game over on, never once the screen is gone', async () => {
    const r = await started();
    expect(r.flow.answerBack()).toBe(false);
    // Solved: the level notice is on its way and then up, until the next level opens.
    r.flow.current!.pickRight();
    expect(r.flow.answerBack()).toBe(true);
    // Half of the notice's 800 ms, so it is looked at while it is up; the second half closes it.
    await vi.advanceTimersByTimeAsync(400);
    expect(r.alerts[0]!.state).toBe('presented');
    expect(r.flow.answerBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(r.gameplay.level).toBe(2);
    expect(r.flow.answerBack()).toBe(false);
    // Game over: the notice is made and shown, and even after it has closed the game is not left by the key.
    r.flow.onTimeOver();
    expect(r.flow.answerBack()).toBe(true);
    await settle();
    // Index 1, because the level notice before it is still in the list at index 0.
    r.alerts[1]!.tapOutside();
    await settle();
    expect(r.leaves).toEqual([undefined]);
    // The score screen has been opened, yet the flow goes on holding the key until it is disposed.
    expect(r.flow.answerBack()).toBe(true);
    r.flow.dispose();
    expect(r.flow.answerBack()).toBe(false);
  });
});

describe('GameFlow: a game played with a run', () => {
  const run: IssuedRun = { runId: 'a'.repeat(32), seed: 77 };
  // Works out what question n must have drawn, over the same range as
  // `FakeQuestion.initializeGame`. A flow that drew from one running source instead of one for
  // each question would differ from the second question on.
  const firstDraw = (n: number) => questionDraws(run.seed, n).int(0, 1e9);

  it('draws question n from (seed, n) alone and logs each level as it ends, with every life and skip the game had', async () => {
    const r = await started({ run, stored: { shop_item_extra_life: 2, shop_item_skip_questions: 1 }, coins: [5] });
    // Level 1: two ticks, a wrong pick, then the right one.
    r.gameplay.timeLeft -= 1000;
    r.flow.current?.pickWrong();
    r.flow.current?.pickRight();
    await vi.advanceTimersByTimeAsync(800);
    // Level 2: skipped after one tick.
    r.gameplay.timeLeft -= 500;
    r.flow.skipLevel();
    // Level 3 (a coin level draws coins, which moves no question): solved at once; level 4: time over.
    r.gameplay.timeLeft -= 500;
    r.flow.current?.pickRight();
    await vi.advanceTimersByTimeAsync(800);
    r.gameplay.timeLeft = 0;
    r.flow.onTimeOver();

    // Questions 1 to 3 have been removed, so what remains is the fourth, on which the time ran
    // out, and the fifth, prepared but not asked. The fifth therefore has no entry in the log.
    expect(r.area.items.map((q) => q.drawn)).toEqual([4, 5].map(firstDraw));
    expect(r.logged).toHaveLength(1);
    expect(r.logged[0]?.toAnswerLog()).toEqual({
      language: 'de',
      lives: 4 + 1 + 2,
      skips: 3 + 1,
      levels: [
        { q: 1, picks: [1, 0], ms: 1000, end: 'solved' },
        { q: 2, picks: [], ms: 500, end: 'skipped' },
        { q: 3, picks: [0], ms: 500, end: 'solved' },
        { q: 4, picks: [], ms: 15000, end: 'time' },
      ],
    });
    expect(r.logged[0]?.run).toBe(run);
  });

  it('ends the log on the level where the last life goes', async () => {
    const r = rig({ run, hardcore: true });
    r.flow.startGame();
    r.gameplay.timeLeft -= 1500;
    r.flow.current?.pickWrong();
    // Read without a settle: the log is handed over during the pick that takes the last life,
    // before the game-over notice.
    expect(r.logged[0]?.toAnswerLog()).toEqual({
      language: 'de',
      lives: 1,
      skips: 0,
      levels: [{ q: 1, picks: [1], ms: 1500, end: 'life' }],
    });
    expect(r.area.items[0]?.drawn).toBe(firstDraw(1));
  });

  it('without a run draws at random and tells the score screen there is no log', async () => {
    const r = rig();
    r.flow.startGame();
    r.flow.onTimeOver();
    expect(r.area.items[0]?.drawn).toBeNull();
    // The callback is still made, with null, so the score screen hears that this game has no log.
    expect(r.logged).toEqual([null]);
  });
});
