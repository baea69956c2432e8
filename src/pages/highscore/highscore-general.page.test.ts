/*
 * Checks the leaderboard tabs against a score client that answers only when told to. A test starts
 * a showing with ionViewWillEnter, waits until the board has been asked for, hands out the rows or
 * a null, and then awaits the showing. That control over timing makes the states between request
 * and answer visible, and lets two showings overlap. Most of the page tests use the bare class and
 * read its signals; the seal test renders the template, since the seal exists only there.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Score } from '../../models/score';
import { DevicePlatform } from '../../platform';
import { FakeDevicePlatform, provideFakePlatform } from '../../platform/fakes';
import { ScoreService } from '../../services/score.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import {
  HighscoreChallengePage,
  HighscoreDailyPage,
  HighscoreGeneralPage,
  HighscoreHardcorePage,
  HighscoreMonthlyPage,
  rankLabel,
} from './highscore-general.page';

const row = (player_name: string, platform: string) => new Score({ player_name, value: 100, country_code: 'PL', platform });

/** A score client whose every board answer the test hands out by hand. */
class ManualScores {
  readonly asked: string[] = [];
  /**
   * Resolvers of the unanswered requests, oldest first.
   */
  private readonly pending: ((rows: Score[] | null) => void)[] = [];
  /**
   * Notes the mode at the moment of the call, so a test can wait on `asked` and know that a
   * resolver is queued.
   */
  private board(mode: string): Promise<Score[] | null> {
    this.asked.push(mode);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  getAll = () => this.board('all');
  getDaily = () => this.board('daily');
  getMonthly = () => this.board('monthly');
  getHardcore = () => this.board('hardcore');
  /**
   * Answers the oldest open request. With none open the rows are dropped silently, so a test that
   * answers too early would then wait for its showing in vain.
   */
  answer(rows: Score[] | null): void {
    this.pending.shift()?.(rows);
  }
}

describe('leaderboard tabs', () => {
  let scores: ManualScores;
  let device: FakeDevicePlatform;

  beforeEach(() => {
    scores = new ManualScores();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideMemoryTranslations(new MemoryTranslateLoader({ en: {} })),
        { provide: ScoreService, useValue: scores },
      ],
    });
    device = TestBed.inject(DevicePlatform) as FakeDevicePlatform;
  });

  // Creates the class without a fixture: inject() works inside the injection context, but no
  // template is rendered.
  function tab<T extends HighscoreGeneralPage>(type: new () => T): T {
    return TestBed.runInInjectionContext(() => new type());
  }
  // These signals are protected in the page; the casts open them to the test at type level only.
  const state = (page: HighscoreGeneralPage) => ({
    online: (page as unknown as { isOnline(): boolean }).isOnline(),
    rows: (page as unknown as { scores(): Score[] | null }).scores(),
  });

  it.each([
    [HighscoreDailyPage, 'daily'],
    [HighscoreMonthlyPage, 'monthly'],
    [HighscoreGeneralPage, 'all'],
    [HighscoreHardcorePage, 'hardcore'],
  ] as const)('%o fetches the %s board', async (type, mode) => {
    const page = tab(type as new () => HighscoreGeneralPage);
    const shown = page.ionViewWillEnter();
    // The page awaits the connection check before it asks for its board, so `asked` is still empty
    // when ionViewWillEnter returns its promise.
    await vi.waitFor(() => expect(scores.asked).toEqual([mode]));
    scores.answer([]);
    await shown;
    expect(state(page)).toEqual({ online: true, rows: [] });
  });

  it("names its board in the ribbon, the challenge tab as today's challenge board", () => {
    // Each subclass overrides the title as a field, so it is read from an instance.
    const titles = [HighscoreDailyPage, HighscoreMonthlyPage, HighscoreGeneralPage, HighscoreHardcorePage, HighscoreChallengePage].map(
      (type) => (tab(type as new () => HighscoreGeneralPage) as unknown as { boardTitle: string }).boardTitle,
    );
    expect(titles).toEqual(['Daily', 'Monthly', 'Best ever', 'Hardcore mode', "Today's challenge board"]);
  });

  it('makes no request without a connection and shows the offline state', async () => {
    // The page asks for the connection at each showing, so setting this before ionViewWillEnter is
    // early enough.
    device.online = false;
    const page = tab(HighscoreDailyPage);
    await page.ionViewWillEnter();
    expect(scores.asked).toEqual([]);
    expect(state(page).online).toBe(false);
  });

  it('keeps the earlier rows on screen while a new fetch runs; a failed fetch turns it offline', async () => {
    const page = tab(HighscoreDailyPage);
    const first = page.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked.length).toBe(1));
    const rows = [row('Ann', 'android')];
    scores.answer(rows);
    await first;

    const again = page.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked.length).toBe(2));
    // Starting a showing resets the two status flags but leaves the rows alone.
    expect(state(page)).toEqual({ online: true, rows });
    // A null means that the board gave no usable answer: it replaces the earlier rows and switches
    // `online` off, although the device itself has a connection.
    scores.answer(null);
    await again;
    expect(state(page)).toEqual({ online: false, rows: null });

    // Selecting the tab again after the offline card shows the busy state (online, no rows) until the answer.
    const third = page.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked.length).toBe(3));
    expect(state(page)).toEqual({ online: true, rows: null });
    scores.answer(rows);
    await third;
    // Compares identity: the page keeps the very array the client delivered.
    expect(state(page).rows).toBe(rows);
  });

  it('a late answer of an earlier showing does not replace the rows of the latest one', async () => {
    const page = tab(HighscoreDailyPage);
    const first = page.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked.length).toBe(1));
    // Raises the page's showing counter from 1 to 2 while the first request is still open.
    const again = page.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked.length).toBe(2));
    const rows = [row('Ann', 'android')];
    // The first fetch is answered first with a failure, the second with rows: swap the order.
    const pending = (scores as unknown as { pending: ((r: Score[] | null) => void)[] }).pending;
    // Takes both resolvers out of the queue, as `answer` could only serve them oldest first.
    const [answerFirst, answerSecond] = pending.splice(0, 2);
    answerSecond!(rows);
    await again;
    // The first showing resumes with number 1 while the counter stands at 2, so it returns before
    // touching rows or flags. Without that check this null would wipe the rows and show the
    // offline state.
    answerFirst!(null);
    await first;
    expect(state(page)).toEqual({ online: true, rows });
  });

  it.each([
    ['ios', 'android', 'assets/data_common/platforms/unknown.png'],
    ['ios', 'windows', 'assets/data_common/platforms/unknown.png'],
    ['ios', 'apple', 'assets/data_common/platforms/apple.png'],
    ['android', 'apple', 'assets/data_common/platforms/apple.png'],
    ['android', 'windows', 'assets/data_common/platforms/windows.png'],
    ['windows', 'android', 'assets/data_common/platforms/android.png'],
  ] as const)('on %s a row from %s shows %s', (kind, platform, picture) => {
    // The picture depends on the viewing device as well as on the row: on iOS any platform other
    // than apple gets the neutral picture, elsewhere the score picks its own.
    device.kind = kind;
    expect(tab(HighscoreGeneralPage).getScorePlatformImage(row('Ann', platform))).toBe(picture);
  });

  // The index counts from zero: 8 becomes rank 9 and is padded to 09, while 9 becomes rank 10 and
  // needs no padding.
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('row index %i is ranked %s', (index, label) => {
    expect(rankLabel(index)).toBe(label);
  });
});

describe('the seal of a verified game', () => {
  it('marks only the rows the service verified, with the translated text alternative', async () => {
    const scores = new ManualScores();
    // The setup of the other describe block does not run here, so this test begins with an empty
    // module and configures its own.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideMemoryTranslations(new MemoryTranslateLoader({ en: {}, de: { Verified: 'Verifiziert' } })),
        { provide: ScoreService, useValue: scores },
      ],
    });
    // Waits for the German texts before the component exists, so that the first render already
    // finds them.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    const fixture = TestBed.createComponent(HighscoreGeneralPage);
    const shown = fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(scores.asked).toEqual(['all']));
    scores.answer([
      new Score({ player_name: 'Ann42', value: 900, country_code: 'PL', platform: 'android', verified: true }),
      new Score({ player_name: 'Bob', value: 800, country_code: 'PL', platform: 'android', verified: false }),
      // A board that predates the seal says nothing; a text is not a yes.
      new Score({ player_name: 'Cy', value: 700, country_code: 'PL', platform: 'android' }),
      new Score({ player_name: 'Di', value: 600, country_code: 'PL', platform: 'android', verified: 'true' }),
    ]);
    await shown;
    // The rows arrived through a signal; this brings them into the DOM before it is queried.
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.score-row')];
    // Yields one entry per row in board order, null where there is no seal, so a seal on the wrong
    // row fails as surely as a missing one.
    expect(rows.map((r) => r.querySelector('svg.seal')?.getAttribute('aria-label') ?? null)).toEqual(['Verifiziert', null, null, null]);
    expect(rows[0]?.querySelector('svg.seal')?.getAttribute('role')).toBe('img');
    // The score's own text stays the number alone.
    expect(rows[0]?.querySelector('.value')?.textContent?.trim()).toBe('900');
  });
});
