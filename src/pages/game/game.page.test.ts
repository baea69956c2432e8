/*
 * Plays the normal and the hardcore game through their real screens, with storage, navigation,
 * alerts, HTTP answers and timers replaced, so that a whole game runs in simulated time. A test
 * first calls setup, which fills the storage and wires the fakes, then open, which builds the
 * screen, calls its view hooks and answers the catalogue reads. From there it clicks or moves the
 * clock, and reads the outcome from the DOM, the gameplay service, the stored keys and the
 * recorded navigation calls. Settings and spies that affect the run have to be in place before
 * open, because the game takes its run as it starts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAMPIONS, ITEMS } from '../../testing/catalogue.fixture';
import { AnalyticsTracker } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import { FakeAnalyticsTracker } from '../../platform/fakes';
import { ACHIEVEMENTS_FILE } from '../../services/achievement.service';
import { CHAMPIONS_FILE } from '../../services/champion.service';
import { GameplayService } from '../../services/gameplay.service';
import { ITEMS_FILE } from '../../services/item.service';
import { seededSource, UNIFORM_SOURCE } from '../../services/random.service';
import { provideScreenTest } from '../../testing/screens';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { GameHardcorePage } from '../game-hardcore/game-hardcore.page';
import { ScoreSubmitPage } from '../score-submit/score-submit.page';
import { FakeAlertController, FakeNav } from '../../testing/fake-nav';
import { GamePage } from './game.page';
import type { BaseGame } from '../../components/base-game';
import { PlayerService } from '../../services/player.service';
import { RunService } from '../../services/run.service';
import { SettingsService } from '../../services/settings.service';
import { readCatalogue } from '../../shared/catalogue';
import { askableTypes, buildQuestion, questionDraws } from '../../shared/questions';
import type { GameFlow } from './game-flow';
import { settle } from '../../testing/settle';

const ACHIEVEMENTS = [
  { id: 'gameplay_small_play_count', type: 'increment', goal: 100, name: 'Gamer', description: 'x' },
  { id: 'gameplay_small_strike', type: 'number', goal: 10, name: 'Warm up', description: 'x' },
];

/**
 * The entries of `stored` stand for what the device already holds, such as bought items; without
 * them the player owns nothing.
 */
function setup(stored: Record<string, number> = {}) {
  const backend = new MemoryBackend();
  // Seeded before a service is injected, so whatever reads the storage on creation finds these
  // values.
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const nav = new FakeNav();
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTest(backend, nav),
      ...provideMemoryTranslations(new MemoryTranslateLoader({ en: { Skip: 'Skip' } })),
      { provide: UNIFORM_SOURCE, useValue: seededSource(5) },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // The first inject builds the test injector, after which TestBed refuses further providers; a
  // test that needs other behaviour spies on the injected instance instead.
  return { backend, nav, alerts, http: TestBed.inject(HttpTestingController), gameplay: TestBed.inject(GameplayService) };
}

/** Pushes a game screen and answers the catalogue reads. */
async function open<T extends GamePage>(s: ReturnType<typeof setup>, page: Type<T>) {
  const fixture = TestBed.createComponent(page);
  // The game sits at index 1 above the menu, which is why replacing it shows up later as
  // 'removeIndex 1'.
  s.nav.seed(
    { component: 'MainMenuPage', element: document.createElement('page-main-menu') },
    { component: page, element: fixture.nativeElement as HTMLElement },
  );
  fixture.detectChanges();
  // No real IonNav is there to fire the view hooks, so they are called by hand. This one starts
  // both catalogue reads before it returns, so the two expectOne calls can find them at once.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  s.http.expectOne(ITEMS_FILE).flush(ITEMS);
  s.http.expectOne(CHAMPIONS_FILE).flush(CHAMPIONS);
  await settle(fixture);
  // Uses match, not expectOne, because the number of these reads is no concern here: the start of
  // the game waits for items and champions alone.
  for (const request of s.http.match(ACHIEVEMENTS_FILE)) request.flush(ACHIEVEMENTS);
  await settle(fixture);
  // One frame: the question after the first is prepared once the first is on screen.
  await vi.advanceTimersByTimeAsync(20);
  await settle(fixture);
  return fixture;
}

/**
 * Elements come in DOM order and new questions are created at the end of the container, so index 0
 * is the question on show and index 1 the one prepared behind it.
 */
function area(fixture: ComponentFixture<unknown>) {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll<HTMLElement>('.question-area > .question')];
}

/**
 * Gives null when the button is not drawn, which is how the tests recognise a game without skips
 * or with its skips used up.
 */
function skipButton(fixture: ComponentFixture<unknown>): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector('.skip-button');
}

describe('GamePage', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // Installed before the screen is created, so the clock, the frame callback and the timeouts it
    // sets up obey the simulated time.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('goes back to the menu when the catalogue cannot be read, and starts no game', async () => {
    const s = setup();
    // Built by hand because open answers both catalogue files with success.
    const fixture = TestBed.createComponent(GamePage);
    s.nav.seed(
      { component: 'MainMenuPage', element: document.createElement('page-main-menu') },
      { component: GamePage, element: fixture.nativeElement as HTMLElement },
    );
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    // One failed read is enough: the screen waits on both with Promise.all, which rejects although
    // the champions arrive.
    s.http.expectOne(ITEMS_FILE).flush('missing', { status: 404, statusText: 'Not Found' });
    s.http.expectOne(CHAMPIONS_FILE).flush(CHAMPIONS);
    await settle(fixture);
    expect(s.nav.calls).toEqual(['pop']);
    expect(area(fixture)).toHaveLength(0);
    expect(await s.gameplay.getTimesPlayed()).toBe(0);
    // No game began, so none can be told of as unfinished.
    expect(s.backend.data.has('game_unfinished')).toBe(false);
  });

  it.each([
    [GamePage, 'normal'],
    [GameHardcorePage, 'hardcore'],
  ] as const)('%o marks its game as under way from the start until the score screen opens', async (page, board) => {
    const s = setup();
    const fixture = await open(s, page as Type<GamePage>);
    expect(JSON.parse(String(s.backend.data.get('game_unfinished')))).toMatchObject({ board });
    // Cuts the game short: 500 ms use up the clock, and the next 5000 ms let the game-over notice
    // run its course and the score screen open.
    s.gameplay.timeLeft = 500;
    await vi.advanceTimersByTimeAsync(500 + 5000);
    await settle(fixture);
    expect(s.nav.opened.map((o) => o.component)).toEqual([ScoreSubmitPage]);
    expect(s.backend.data.get('game_unfinished')).toBe('');
  });

  it('shows the first question, keeps the next one hidden, and offers the skips of the game', async () => {
    const s = setup({ shop_item_skip_questions: 3 });
    const fixture = await open(s, GamePage);
    const questions = area(fixture);
    expect(questions).toHaveLength(2);
    expect(questions.map((q) => q.classList.contains('question-hidden'))).toEqual([false, true]);
    // Three skips that come with the game plus the three stored make 6. Whitespace is collapsed
    // first, as the template may break the label over lines.
    expect(skipButton(fixture)?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Skip (6)');
    expect(s.gameplay.chances).toBe(5);
    expect((TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker).views).toEqual(['Game']);
    expect(fixture.nativeElement.querySelector('game-stats .chances-bar .readout-value')?.textContent?.trim()).toBe('5');

    // A skip: the hidden question comes forward, and a new one is prepared behind it once it shows.
    const next = questions[1];
    skipButton(fixture)!.click();
    await settle(fixture);
    // A single question for now: its successor is built in a timeout after the next frame, which
    // the 20 ms step below lets happen.
    expect(area(fixture).map((q) => q.classList.contains('question-hidden'))).toEqual([false]);
    await vi.advanceTimersByTimeAsync(20);
    await settle(fixture);
    const after = area(fixture);
    // Compares the element itself: the prepared question is brought forward, not built again.
    expect(after[0]).toBe(next);
    expect(after.map((q) => q.classList.contains('question-hidden'))).toEqual([false, true]);
    expect(s.gameplay.level).toBe(2);
    expect(skipButton(fixture)?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Skip (5)');
    // The bought skip is spent before those of the game: stored 3 becomes 2, while the total goes
    // from 6 to 5.
    expect(s.backend.data.get('shop_item_skip_questions')).toBe(2);
    // The keyboard goes on at the new question's first choice, not at the page.
    expect(document.activeElement).toBe(next.querySelector('.choices-grid button'));
  });

  it('one tap, one skip: a second tap 80 ms after the first is the same tap; the button goes once the skips are used up', async () => {
    const s = setup();
    const fixture = await open(s, GamePage);
    skipButton(fixture)!.click();
    // 80 ms is within SKIP_REPEAT_MS (300), so the second click is dropped: level 2 and two skips
    // left, not level 3 and one.
    await vi.advanceTimersByTimeAsync(80);
    skipButton(fixture)!.click();
    await settle(fixture);
    expect(s.gameplay.level).toBe(2);
    expect(skipButton(fixture)!.textContent).toContain('(2)');
    for (let i = 0; i < 2; i++) {
      // Waits past the 300 ms guard so that each click counts. With the first skip that makes
      // three, taking the level from 1 to 4 and leaving no skip for the button.
      await vi.advanceTimersByTimeAsync(500);
      skipButton(fixture)!.click();
      await settle(fixture);
    }
    expect(skipButton(fixture)).toBeNull();
    expect(s.gameplay.level).toBe(4);
  });

  it('when the clock runs out: the game-over notice, then after 5 s the score screen replaces the game', async () => {
    const s = setup();
    const fixture = await open(s, GamePage);
    s.gameplay.timeLeft = 1000;
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(s.alerts.presentedHeaders()).toEqual(['Game over']);
    // A dialog, read on opening by its title and its message.
    expect(s.alerts.alerts[0]!.options.htmlAttributes).toEqual({ role: 'alertdialog' });
    // The notice alone moves nothing; navigation waits until it has closed.
    expect(s.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle(fixture);
    // The score screen is pushed first and the game then removed from beneath it, so the menu is
    // what lies under the score.
    expect(s.nav.calls).toEqual(['push', 'removeIndex 1']);
    expect(s.nav.opened).toEqual([{ component: ScoreSubmitPage, params: undefined }]);
    // Nothing more happens however long the screen stays.
    await vi.advanceTimersByTimeAsync(20000);
    expect(s.nav.calls).toHaveLength(2);
  });

  it('taken down by the back action: the clock stops and nothing is opened', async () => {
    const s = setup();
    const fixture = await open(s, GamePage);
    s.gameplay.timeLeft = 1000;
    fixture.destroy();
    // Far longer than the 1000 ms of clock and 5000 ms of notice a live game would need to reach
    // the score screen, so a timer that outlived the screen would show.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.gameplay.timeLeft).toBe(1000);
    expect(s.alerts.alerts).toEqual([]);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('GameHardcorePage', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Bought items are stored on purpose: the hardcore game must neither use them nor spend them.
  it('plays with one chance and no skip button, and sends a hardcore score to the score screen', async () => {
    const s = setup({ shop_item_extra_life: 1, shop_item_skip_questions: 3 });
    const fixture = await open(s, GameHardcorePage);
    expect(s.gameplay.chances).toBe(1);
    expect(skipButton(fixture)).toBeNull();
    expect(area(fixture)).toHaveLength(2);
    s.gameplay.timeLeft = 500;
    await vi.advanceTimersByTimeAsync(500);
    await settle(fixture);
    // Closing the notice early opens the score screen without the 5 s wait; no further time is
    // advanced here.
    void s.alerts.alerts[0]!.dismiss(); // a tap outside
    await settle(fixture);
    expect(s.nav.opened).toEqual([{ component: ScoreSubmitPage, params: { isHardcore: true } }]);
    expect(s.nav.calls).toEqual(['push', 'removeIndex 1']);
    expect([s.backend.data.get('shop_item_extra_life'), s.backend.data.get('shop_item_skip_questions')]).toEqual([1, 3]);
  });
});

describe('GamePage with a run', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Only the first value of each row goes into the title; `ready` decides whether a run was
  // prepared before the game opens.
  it.each([
    ['the run the menu asked for', true],
    ['no run when none was ready', false],
  ])('starts at once with %s, and asks for the next game’s run as it starts', async (_, ready) => {
    const s = setup();
    const settings = TestBed.inject(SettingsService);
    // The screen hands a run to the flow only when a language is set too; without one the game
    // would be played as if it had no run.
    settings.currentLanguage = 'en';
    settings.highscoreUrl = 'http://127.0.0.1:8787/api/scores/';
    settings.isLoaded = true;
    const runs = TestBed.inject(RunService);
    // The service's answers to the run requests, as the device's player sends them.
    const asked: unknown[] = [];
    // Stands in for the network and keeps each request body, so the test can count what was asked
    // for.
    vi.spyOn(TestBed.inject(PlayerService), 'send').mockImplementation(async (request) => {
      asked.push(request.body);
      const run = { run_id: 'f'.repeat(32), seed: 2024, kind: 'normal', issued_at: 0, expires_at: 6 * 3_600_000 };
      return { status: 201, text: JSON.stringify(run), playerId: null };
    });
    if (ready) {
      // As the menu does when it shows.
      await runs.prepare('normal');
      // Emptied in place, since the mock keeps pushing to this same array. What remains at the end
      // was asked for by the game, not by the menu's step.
      asked.splice(0);
    }
    // This spy has no replacement, so the real take still runs and its result is recorded.
    const take = vi.spyOn(runs, 'take');
    const fixture = await open(s, GamePage);
    // `flow` is protected, hence the cast.
    const flow = (fixture.componentInstance as unknown as { flow: GameFlow<BaseGame> }).flow;
    expect(flow.phase()).toBe('playing');
    expect(take.mock.results.map((r) => r.value)).toEqual([ready ? { runId: 'f'.repeat(32), seed: 2024 } : null]);
    if (ready) {
      const catalogue = readCatalogue(CHAMPIONS, ITEMS);
      // Questions are numbered from 1, so the first one on screen is rebuilt from the pair (2024,
      // 1).
      const first = buildQuestion(catalogue, askableTypes(catalogue, 'en'), questionDraws(2024, 1), 'en');
      expect(flow.gameComponents[0]!.question?.id).toBe((first?.subject as { id: string }).id);
    }
    // One request in all, for the game after this one (Play again on the score screen passes no menu).
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([{ kind: 'normal' }]);
  });

  it('shows the questions the service rebuilds from the run: type, subject and choices of (seed, n)', async () => {
    const s = setup();
    TestBed.inject(SettingsService).currentLanguage = 'en';
    // Replaces take entirely, so the run is fixed without the service being asked.
    vi.spyOn(TestBed.inject(RunService), 'take').mockReturnValue({ runId: 'e'.repeat(32), seed: 2024 });
    const fixture = await open(s, GamePage);
    const flow = (fixture.componentInstance as unknown as { flow: GameFlow<BaseGame> }).flow;
    const catalogue = readCatalogue(CHAMPIONS, ITEMS);
    const types = askableTypes(catalogue, 'en');
    // A choice is either a plain string or a record with an id; both are reduced to a string so
    // the two sides can be compared.
    const id = (option: unknown) => (typeof option === 'string' ? option : (option as { id: string }).id);
    flow.gameComponents.forEach((component, index) => {
      // Index 0 is question 1 and index 1 is question 2. The choices are compared in order, so a
      // different shuffle fails as well as a different set.
      const expected = buildQuestion(catalogue, types, questionDraws(2024, index + 1), 'en');
      expect(component.question?.id).toBe((expected?.subject as { id: string }).id);
      expect(component.choices.map((c) => [id(c?.option), c?.isValid])).toEqual(expected?.choices.map((c) => [id(c.option), c.isValid]));
    });
    // Makes sure the loop above did compare two questions; over an empty list it would have passed
    // without checking anything.
    expect(flow.gameComponents).toHaveLength(2);
  });
});
