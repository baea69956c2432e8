/*
 * Renders the whole leaderboard screen with real Ionic tab elements and checks which boards are
 * fetched as tabs are selected. RecordingScores answers at once with empty boards and logs the
 * modes, so the order and number of fetches can be read from one array. Tests go through open(),
 * which waits for the tab bar before handing out a tap helper.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Score } from '../../models/score';
import { provideFakePlatform } from '../../platform/fakes';
import { ScoreService } from '../../services/score.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { HighscorePage } from './highscore.page';

/** Records which boards are asked for; every board is empty. */
class RecordingScores {
  readonly asked: string[] = [];
  private board(mode: string): Promise<Score[] | null> {
    this.asked.push(mode);
    return Promise.resolve([]);
  }
  getAll = () => this.board('all');
  getDaily = () => this.board('daily');
  getMonthly = () => this.board('monthly');
  getHardcore = () => this.board('hardcore');
}

describe('HighscorePage tabs', () => {
  let scores: RecordingScores;

  beforeEach(() => {
    TestBed.resetTestingModule();
    scores = new RecordingScores();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        ...provideMemoryTranslations(new MemoryTranslateLoader({ en: {} })),
        { provide: ScoreService, useValue: scores },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(HighscorePage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The tab bar's buttons are live once the elements have rendered.
    await vi.waitFor(() => expect(root.querySelector('ion-tab-button[tab=daily]')?.shadowRoot).toBeTruthy());
    return {
      root,
      // A missing button makes this a silent no-op; the wait that follows a tap then fails
      // instead.
      tap: (tab: string) => root.querySelector<HTMLElement>(`ion-tab-button[tab=${tab}]`)?.click(),
    };
  }

  it('opens on the Daily tab and fetches only its board', async () => {
    const { root } = await open();
    await vi.waitFor(() => expect(scores.asked).toEqual(['daily']));
    expect(root.querySelector('ion-tab[tab=daily]')?.getAttribute('aria-hidden')).not.toBe('true');
    // The Monthly tab is already in the document, just hidden, so this also shows that creating a
    // tab does not fetch its board.
    expect(root.querySelector('ion-tab[tab=monthly]')?.classList.contains('tab-hidden')).toBe(true);
  });

  it('fetches a tab each time it is selected anew, and again when the shown tab is tapped', async () => {
    const { tap } = await open();
    await vi.waitFor(() => expect(scores.asked).toEqual(['daily']));

    tap('monthly');
    await vi.waitFor(() => expect(scores.asked).toEqual(['daily', 'monthly']));
    // A tap on the tab already shown is the player's retry.
    tap('monthly');
    await vi.waitFor(() => expect(scores.asked).toEqual(['daily', 'monthly', 'monthly']));
    // Three fetches are logged before the loop, so the first tap (at = 0) must bring the count to
    // 4 and the last (at = 2) to 6. Waiting after each tap keeps the logged order the same as the
    // tap order.
    for (const [at, tab] of ['all', 'hardcore', 'daily'].entries()) {
      tap(tab);
      await vi.waitFor(() => expect(scores.asked).toHaveLength(4 + at));
    }
    expect(scores.asked).toEqual(['daily', 'monthly', 'monthly', 'all', 'hardcore', 'daily']);
    // Nothing more arrives late: each selection fetched exactly once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scores.asked).toHaveLength(6);
  });
});
