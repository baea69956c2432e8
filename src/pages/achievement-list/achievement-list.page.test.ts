/*
 * Runs the achievement list on in-memory storage, translations and a scripted HTTP backend, and
 * compares the rendered rows. Definitions come from the answered file request and progress from
 * the storage backend; the screen joins them when it is entered. So a test prepares storage and
 * language first, enters, answers the file request, and settles again before it reads the rows.
 * Progress or language changed afterwards needs another entry to show.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsTracker } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import { FakeAnalyticsTracker, provideFakePlatform } from '../../platform/fakes';
import { ACHIEVEMENTS_FILE, AchievementService } from '../../services/achievement.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { AchievementListPage } from './achievement-list.page';
import { settle } from '../../testing/settle';

/**
 * The `type` decides how stored progress is read: a list counts its entries, a number is capped at
 * its goal, an increment is not capped.
 */
const FILE = [
  { id: 'seen_all_champions', name: 'High Five Everybody', description: 'Open all champion levels', type: 'array', goal: 135 },
  { id: 'gameplay_small_strike', name: 'Warm up', description: 'Make a 10x strike', type: 'number', goal: 10 },
  { id: 'gameplay_small_play_count', name: 'Gamer', description: 'Play the game 100 times', type: 'increment', goal: 100 },
  { id: 'seen_all_skills', name: 'Watching your every move', description: 'Open all skill levels', type: 'array', goal: 540 },
];
/**
 * Two of the four names have no translation in either table, so their keys are shown as they are:
 * "Warm up" stays "Warm up" in Polish too.
 */
const EN = { Achievements: 'Achievements', 'Watching your every move': 'Move watcher', Gamer: 'Gamer' };
const PL = { Achievements: 'Osiągnięcia', 'Watching your every move': 'Obserwator', Gamer: 'Gracz' };

/**
 * The backend can be passed in so that a test can store progress before any service reads it.
 */
function rig(backend = new MemoryBackend()) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      ...provideFakePlatform(backend),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryTranslations(new MemoryTranslateLoader({ en: EN, pl: PL })),
    ],
  });
  return {
    backend,
    http: TestBed.inject(HttpTestingController),
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    translate: TestBed.inject(TranslateService),
    achievements: TestBed.inject(AchievementService),
  };
}

/** Shows the screen (again): about to be shown, then shown. */
async function enter(fixture: ComponentFixture<AchievementListPage>): Promise<void> {
  // Nothing navigates to the screen here, so Ionic's two hooks are called by hand, in the order
  // Ionic calls them.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
}

function rows(fixture: ComponentFixture<AchievementListPage>) {
  // Reduces each row to plain values, so a whole list can be compared at once, order included.
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.achievement')].map((item) => ({
    picture: item.querySelector('img')?.getAttribute('src'),
    name: item.querySelector('.achievement-name')?.textContent?.trim(),
    badge: item.querySelector('.achievement-progress')?.textContent?.trim(),
    locked: item.classList.contains('locked'),
  }));
}

describe('AchievementListPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('with no progress stored every row shows 0 against its goal, dimmed, with picture and translated name', async () => {
    const r = rig();
    await firstValueFrom(r.translate.use('en'));
    const fixture = TestBed.createComponent(AchievementListPage);
    await enter(fixture);
    // The request is answered only after the entry, so the rows can appear only once the second
    // settle has run.
    r.http.expectOne(ACHIEVEMENTS_FILE).flush(FILE);
    await settle(fixture);
    expect(rows(fixture)).toEqual([
      { picture: 'assets/data_common/achievements/seen_all_champions.svg', name: 'High Five Everybody', badge: '0/135', locked: true },
      { picture: 'assets/data_common/achievements/gameplay_small_strike.svg', name: 'Warm up', badge: '0/10', locked: true },
      { picture: 'assets/data_common/achievements/gameplay_small_play_count.svg', name: 'Gamer', badge: '0/100', locked: true },
      { picture: 'assets/data_common/achievements/seen_all_skills.svg', name: 'Move watcher', badge: '0/540', locked: true },
    ]);
    expect(r.tracker.views).toEqual(['Achievement List']);
  });

  it('shows stored progress: 134/135 still dimmed, a strike past its goal as 10/10, 101/100 played', async () => {
    const backend = new MemoryBackend();
    // The prefix must match the service's storage keys letter for letter, or the row would read 0.
    // The value is a JSON list of 134 different ids, c0 to c133, one short of the goal of 135, so
    // the row stays locked.
    backend.data.set('achievemenet_seen_all_champions', JSON.stringify(Array.from({ length: 134 }, (_, i) => `c${i}`)));
    // Capped when shown: the smaller of 37 and 10 is 10, and a goal of 10 is no longer ahead of
    // it, so the row is unlocked.
    backend.data.set('achievemenet_gameplay_small_strike', '37');
    backend.data.set('achievemenet_gameplay_small_play_count', '101');
    const r = rig(backend);
    const fixture = TestBed.createComponent(AchievementListPage);
    await enter(fixture);
    r.http.expectOne(ACHIEVEMENTS_FILE).flush(FILE);
    await settle(fixture);
    expect(rows(fixture).map((row) => [row.badge, row.locked])).toEqual([
      ['134/135', true],
      ['10/10', false],
      ['101/100', false],
      ['0/540', true],
    ]);
  });

  it('is rebuilt on every entry: progress made since and a new language show when it comes back', async () => {
    const r = rig();
    await firstValueFrom(r.translate.use('en'));
    const fixture = TestBed.createComponent(AchievementListPage);
    await enter(fixture);
    r.http.expectOne(ACHIEVEMENTS_FILE).flush(FILE);
    await settle(fixture);

    // Nothing is stored yet, so the count goes from 0 to 1, and the list of skills gets its first
    // id, which also counts as 1.
    await r.achievements.update('gameplay_small_play_count');
    await r.achievements.update('seen_all_skills', 'skill_1');
    // Unchanged while the screen stays open.
    expect(rows(fixture)[2].badge).toBe('0/100');

    await firstValueFrom(r.translate.use('pl'));
    await enter(fixture);
    // No second file request is answered, so these rows are built from the definitions fetched on
    // the first entry; only progress and names are new.
    expect(rows(fixture).map((row) => [row.name, row.badge])).toEqual([
      ['High Five Everybody', '0/135'],
      ['Warm up', '0/10'],
      ['Gracz', '1/100'],
      ['Obserwator', '1/540'],
    ]);
    expect(r.tracker.views).toEqual(['Achievement List', 'Achievement List']);
  });

  it('without the definitions file the list stays empty', async () => {
    const r = rig();
    const fixture = TestBed.createComponent(AchievementListPage);
    // The spy still calls the real method; it is set before the entry so that the promise the page
    // receives can be examined below.
    const failed = vi.spyOn(r.achievements, 'loadExtended');
    await enter(fixture);
    r.http.expectOne(ACHIEVEMENTS_FILE).flush(null, { status: 404, statusText: 'Not Found' });
    await settle(fixture);
    // Shows that the load really failed: without this check, an empty list could also mean that
    // the answer had not been handled yet.
    await expect(failed.mock.results[0].value).rejects.toThrow();
    expect(rows(fixture)).toEqual([]);
  });
});
