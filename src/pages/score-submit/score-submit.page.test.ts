/*
 * Exercises the screen shown after a game, from its plain rules about names, locales and platforms
 * to its posts, alerts, navigation and duel links. A screen test builds its world with rig, which
 * fills an in-memory store, fakes a finished game and returns the test doubles. It then creates
 * the component with open, which runs the entry hooks by hand, and reads the rendered result
 * through view. Server answers are flushed by the test itself, so a post stays pending until then,
 * and a check after each screen test fails on requests left unanswered. The duel tests put fixed
 * outcomes in place of the log replay, because they are about what the screen offers and sends.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Country } from '../../models/country';
import { AnalyticsTracker, AudioPlayer, DevicePlatform, LinkOpener } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import { FakeAnalyticsTracker, FakeAudioPlayer, FakeDevicePlatform, FakeLinkOpener } from '../../platform/fakes';
import type { StoredValue } from '../../platform/preferences-store';
import { CountryService } from '../../services/country.service';
import { GameplayService } from '../../services/gameplay.service';
import { PracticeService } from '../../services/practice.service';
import { SettingsService } from '../../services/settings.service';
import { provideScreenTest } from '../../testing/screens';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { CountryListPage } from '../country-list/country-list.page';
import { FakeAlertController, FakeNav } from '../../testing/fake-nav';
import { GamePage } from '../game/game.page';
import { MainMenuPage } from '../main-menu/main-menu.page';
import { ScoreSubmitPage } from './score-submit.page';
import { countryCodeFromLocale, platformWord, submissionProblem } from './score-submit.rules';
import { flush, settle } from '../../testing/settle';
import { Sharer } from '../../platform';
import type { FakeSharer } from '../../platform/fakes';
import { DuelService } from '../../services/duel.service';
import { RunLog } from '../../services/run-log';
import { RunService } from '../../services/run.service';
import { sentJson, signedOut } from '../../testing/http';

/**
 * The rig gives this address to the settings as the highscore address, and isPost compares against
 * it exactly, so the two must stay the same string.
 */
const BOARD = 'http://127.0.0.1:8787/api/scores/';
const isPost = (r: { url: string; method: string }) => r.url === BOARD && r.method === 'POST';
/**
 * Set as the app's address in the settings and expected back, unchanged, from the link opener in
 * the rating tests.
 */
const STORE_PAGE = 'market://details?id=runebrand.quiz';
/**
 * The gaps matter as much as the entries: there is no US and no JP, so the locales en-US and ja-JP
 * find no country here and leave the screen without a preset flag.
 */
const COUNTRIES = [
  { iso: 'PL', name: 'Poland' },
  { iso: 'GB', name: 'United Kingdom' },
  { iso: 'BR', name: 'Brazil' },
  { iso: 'DE', name: 'Germany' },
].map((c) => new Country(c));

/**
 * What a test needs to steer the screen and to look at afterwards. The services and fakes are the
 * injector's own instances, so a change made through the rig reaches the screen.
 */
interface Rig {
  backend: MemoryBackend;
  nav: FakeNav;
  alerts: FakeAlertController;
  http: HttpTestingController;
  device: FakeDevicePlatform;
  audio: FakeAudioPlayer;
  links: FakeLinkOpener;
  tracker: FakeAnalyticsTracker;
  gameplay: GameplayService;
  countries: CountryService;
}

/**
 * The order inside is fixed: the store is filled before any service is injected, the finished game
 * and the settings are set next, and configure comes last. The component itself is not created
 * here, so a test can still prepare other services before it calls open.
 */
function rig(
  game: { points: number; level?: number; maxStrike?: number },
  stored: Record<string, StoredValue> = {},
  configure: (r: Rig) => void = () => undefined,
): Rig {
  // Filled before the first inject, so that a service reading the store early already finds the
  // test's values.
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const nav = new FakeNav();
  const alerts = new FakeAlertController();
  // The translations listed are mainly those that take parameters, which a test needs to see
  // filled in. Other texts, such as 'Total score', have no entry and appear as their own key,
  // which is why the tests can compare with the English key.
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTest(backend, nav),
      ...provideMemoryTranslations(
        new MemoryTranslateLoader({
          en: {
            'Use X': 'Use {{amount}}',
            'Practise the X you missed': 'Practise the {{count}} you missed',
            'Next in X min': 'Next in {{count}} min',
            'Practise the one you missed': 'Practise the one you missed',
            'X challenges you in Runebrand Quiz: Y points, level Z. Can you beat it?':
              '{{name}} challenges you in Runebrand Quiz: {{points}} points, level {{level}}. Can you beat it?',
          },
        }),
      ),
      { provide: AlertController, useValue: alerts },
    ],
  });
  // No game is played. Its result is written straight into the service, with level 1 and a best
  // strike of 0 when a test does not care about them.
  const gameplay = TestBed.inject(GameplayService);
  gameplay.points = game.points;
  gameplay.level = game.level ?? 1;
  gameplay.maxStrike = game.maxStrike ?? 0;
  const settings = TestBed.inject(SettingsService);
  settings.highscoreUrl = BOARD;
  settings.isLoaded = true;
  settings.appUrl = STORE_PAGE;
  const countries = TestBed.inject(CountryService);
  // Sorting works in place, so a copy is sorted and the shared constant keeps its order for the
  // next test. By name the list becomes Brazil, Germany, Poland, United Kingdom.
  countries.objects = [...COUNTRIES].sort((a, b) => a.name.localeCompare(b.name));
  // The tokens are typed as the platform's general classes, so the casts are what gives the tests
  // the recording fields of the fakes, such as views, calls and external.
  const r: Rig = {
    backend,
    nav,
    alerts,
    http: TestBed.inject(HttpTestingController),
    device: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
    audio: TestBed.inject(AudioPlayer) as FakeAudioPlayer,
    links: TestBed.inject(LinkOpener) as FakeLinkOpener,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    gameplay,
    countries,
  };
  // Runs once the services exist but before the screen does. A device set offline or given another
  // locale here is therefore seen by the screen from its first hook.
  configure(r);
  return r;
}

/** The screen as pushed by a game screen: created, about to be shown, shown. */
async function open(r: Rig, params: { isHardcore?: boolean } = {}): Promise<ComponentFixture<ScoreSubmitPage>> {
  // The input is set only when a test passes it, so the other tests run with the component's own
  // default. The test with Ann42 relies on that when it expects is_hardcore to be false.
  const fixture = TestBed.createComponent(ScoreSubmitPage);
  if (params.isHardcore !== undefined) fixture.componentRef.setInput('isHardcore', params.isHardcore);
  // Puts the menu at position 0 and this screen at position 1. "Play again" removes its screen by
  // position, so the 'removeIndex 1' expected further down depends on this stack.
  r.nav.seed(
    { component: 'MainMenuPage', element: document.createElement('page-main-menu') },
    { component: ScoreSubmitPage, element: fixture.nativeElement as HTMLElement },
  );
  // No real navigation runs here to call the entry hooks, so they are called by hand, in the order
  // in which Ionic calls them.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return fixture;
}

/**
 * The lookups run when they are called, not when the view is made, so one view stays usable across
 * later renders of the same fixture.
 */
function view(fixture: ComponentFixture<ScoreSubmitPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const find = (selector: string) => root.querySelector<HTMLElement>(selector);
  return {
    find,
    // Undefined when the element is missing. Runs of white space become one plain space, and as \s
    // also matches no-break spaces, a total grouped with those still reads '1 234 567'.
    text: (selector: string) => find(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
    has: (selector: string) => find(selector) !== null,
    // Reduces the button to one word. A missing button is 'none', as after a game of 0 points, and
    // 'submit' means that neither of the two state classes is set.
    submitState: () => {
      const button = find('.submit-button');
      if (!button) return 'none';
      if (button.classList.contains('pending')) return 'pending';
      if (button.classList.contains('submitted')) return 'submitted';
      return 'submit';
    },
    flag: () => find('.country-area .flag')?.getAttribute('src') ?? null,
  };
}

/**
 * Sends the event that ion-input emits, with the text in its detail. The screen has to take the
 * name from the event, because the element's own value is not set.
 */
async function typeName(fixture: ComponentFixture<ScoreSubmitPage>, name: string): Promise<void> {
  const input = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } }));
  await settle(fixture);
}

describe('score submission rules', () => {
  // The connection is checked before the name: offline, an empty name and one of 17 letters both
  // get the connection text. Online, 16 characters pass and 17 do not, and null is treated like an
  // empty name.
  it.each([
    ['Ann42', true, null],
    ['A'.repeat(16), true, null],
    ['abcDEF0123456789', true, null],
    ['', true, 'You need to enter your player name to submit the score'],
    [null, true, 'You need to enter your player name to submit the score'],
    ['A'.repeat(17), true, 'Player name can be 16 characters only'],
    ['Ann 42', true, 'Player name can contain only Latin letters A–Z and digits'],
    ['Ann-42', true, 'Player name can contain only Latin letters A–Z and digits'],
    ['Zoë', true, 'Player name can contain only Latin letters A–Z and digits'],
    ['Ann42', false, 'Unable to submit the score. Check your internet connection'],
    ['', false, 'Unable to submit the score. Check your internet connection'],
    ['A'.repeat(17), false, 'Unable to submit the score. Check your internet connection'],
  ])('name %j, online %s → %j', (name, online, problem) => {
    // These texts end without a full stop, while the alerts in the screen tests carry one, so the
    // stop is added after this function has returned.
    expect(submissionProblem(name, online)).toBe(problem);
  });

  // A kind the function does not know by name falls to 'windows', so 'other' gives a word the post
  // can carry rather than an empty one.
  it.each([
    ['ios', 'apple'],
    ['android', 'android'],
    ['windows', 'windows'],
    ['other', 'windows'],
  ] as const)('a %s device posts as %s', (kind, word) => {
    expect(platformWord(kind)).toBe(word);
  });

  // The last part of the locale is taken and put in capitals: zh-Hant-TW skips the script and
  // gives TW, and en-us gives US. A bare language stands in for a country, so de gives DE; whether
  // that country is in the list is not decided here.
  it.each([
    ['en-GB', 'GB'],
    ['pt-BR', 'BR'],
    ['en-us', 'US'],
    ['de', 'DE'],
    ['zh-Hant-TW', 'TW'],
    ['', null],
    [null, null],
  ])('locale %j points at %j', (locale, code) => {
    expect(countryCodeFromLocale(locale)).toBe(code);
  });
});

describe('ScoreSubmitPage', () => {
  // Gives each test a new injector, so that points, stored values and recorded calls do not carry
  // over, and rig can configure the module again.
  beforeEach(() => TestBed.resetTestingModule());
  // Fails a test that leaves a request unanswered. The tests of refused names lean on this: they
  // have no check of their own that nothing was posted.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('after a game of 0 points shows only the total, "Play again" and "Back to menu"', async () => {
    const r = rig({ points: 0 });
    const v = view(await open(r));
    expect(v.text('.score-heading')).toBe('Total score');
    expect(v.text('.score-value')).toBe('0');
    expect([v.has('.name-field'), v.has('.country-area'), v.submitState()]).toEqual([false, false, 'none']);
    expect([v.has('.play-again-button'), v.has('.menu-button'), v.has('.rate-button')]).toEqual([true, true, false]);
    expect(r.tracker.views).toEqual(['Score Submit']);
    // A total of 0 is no new best even when no best score is stored.
    expect(r.audio.calls).not.toContain('play newHighscore');
  });

  it.each([
    [0, null],
    [1, 'Practise the one you missed'],
    [3, 'Practise the 3 you missed'],
  ])('after a game with %i missed questions offers: %s', async (missed, offer) => {
    const r = rig({ points: 1200 });
    const practice = TestBed.inject(PracticeService);
    // The returned function reports misses for this one game. The ids made in the loop differ (i0,
    // i1, i2 for three misses), so they count as separate questions.
    const miss = practice.countNewGame();
    for (let i = 0; i < missed; i++) miss({ type: 'item_price', id: `i${i}` });
    await practice.read();
    const v = view(await open(r));
    // A missing button reads as undefined, which becomes the null that the table uses for no
    // offer.
    expect(v.text('.practice-button') ?? null).toBe(offer);
  });

  // The table above shows that a question just missed is offered at once. Answering it wrongly in
  // practice moves it a minute ahead, so the button gives way to the waiting time.
  it('offers no practice while none of the missed questions is due, and says when the next one is', async () => {
    const r = rig({ points: 1200 });
    const practice = TestBed.inject(PracticeService);
    const miss = practice.countNewGame();
    miss({ type: 'item_price', id: 'i1' });
    await practice.read();
    // Practised already, and wrongly: it comes back in the scheduler's first relearning step.
    await practice.answer({ type: 'item_price', id: 'i1' }, 'wrong');
    const v = view(await open(r));
    expect(v.has('.practice-button')).toBe(false);
    expect(v.text('.practice-next')).toBe('Practice: Next in 1 min');
  });

  it('the first game with points is a new best: trophy heading, the sound once, the best score stored', async () => {
    const r = rig({ points: 1234567 });
    const fixture = await open(r);
    const v = view(fixture);
    expect(v.text('.score-heading')).toBe('New Highscore!');
    expect(v.has('.score-heading .trophy')).toBe(true);
    expect(v.text('.score-value')).toBe('1 234 567');
    expect(r.backend.data.get('best_score')).toBe(1234567);
    // Back from the picker: the best now equals the total, so nothing is repeated, and the heading stays.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(r.audio.calls.filter((c) => c === 'play newHighscore')).toHaveLength(1);
    expect(v.text('.score-heading')).toBe('New Highscore!');
  });

  // A new best must be strictly higher: 90000 against 90000 stays 'Total score', and 90001 is
  // enough. A lower total leaves the stored best as it was, so 120000 survives a game of 90000.
  it.each([
    [90000, 90000, 'Total score', 90000],
    [90000, 120000, 'Total score', 120000],
    [90001, 90000, 'New Highscore!', 90001],
  ])('a total of %i against a stored best of %i shows "%s"', async (points, best, heading, stored) => {
    const r = rig({ points }, { best_score: best });
    const v = view(await open(r));
    expect(v.text('.score-heading')).toBe(heading);
    expect(r.backend.data.get('best_score')).toBe(stored);
  });

  // In the second row 李 has no Latin spelling in nearestValidName: it is not in the table,
  // decomposition leaves it as it is, and being a letter it is not dropped. The result is null, so
  // the alert has OK alone. The last row is both offline and empty, and the connection is what
  // gets named.
  it.each([
    ['', true, 'You need to enter your player name to submit the score.'],
    ['Ann李', true, 'Player name can contain only Latin letters A–Z and digits.'],
    ['A'.repeat(17), true, 'Player name can be 16 characters only.'],
    ['', false, 'Unable to submit the score. Check your internet connection.'],
  ])('refuses the name %j (online %s) with the alert "%s" and posts nothing', async (name, online, title) => {
    const r = rig({ points: 5000 }, {}, (x) => (x.device.online = online));
    const fixture = await open(r);
    await typeName(fixture, name);
    // Called directly rather than by a click, so that the test can wait for the whole refusal
    // before it looks at the alert.
    await fixture.componentInstance.submitScore();
    expect(r.alerts.presentedHeaders()).toEqual([title]);
    expect(r.alerts.alerts[0]!.options.buttons).toEqual(['OK']);
    // A refused name is not saved, so it cannot come back as the player's name later.
    expect(r.backend.data.has('current_player')).toBe(false);
    expect(view(fixture).submitState()).toBe('submit');
  });

  // The two names take different paths. In Bálint the á is decomposed to its base letter a; in
  // Иван each letter is looked up in the table, and the capital И turns i into I.
  it.each([
    ['Bálint', 'Balint'],
    ['Иван', 'Ivan'],
  ])('refuses %j and offers %j for one tap; the name taken is the one posted', async (typed, offered) => {
    const r = rig({ points: 5000 });
    const fixture = await open(r);
    await typeName(fixture, typed);
    await fixture.componentInstance.submitScore();
    const [alert] = r.alerts.alerts;
    expect(alert!.options.header).toBe('Player name can contain only Latin letters A–Z and digits.');
    // The offer is an object with a handler and comes first; OK is a bare string, which closes the
    // alert and changes nothing.
    const [use, ok] = alert!.options.buttons as [{ text: string; handler: () => void }, string];
    expect([use.text, ok]).toEqual([`Use ${offered}`, 'OK']);
    // Stands for the tap on the offer. It only puts the name into the field, so posting it takes a
    // second submit.
    use.handler();
    await settle(fixture);
    expect(fixture.componentInstance.playerName()).toBe(offered);
    // Not awaited yet, because the promise waits for the server's answer and that is flushed
    // further down. Awaiting it here would hang the test.
    const posted = fixture.componentInstance.submitScore();
    await settle(fixture);
    const post = await signedOut(r.http, isPost);
    expect(sentJson(post)).toMatchObject({ player_name: offered });
    post.flush('', { status: 201, statusText: 'Created' });
    await posted;
  });

  it('posts once however often Submit is pressed, then shows "Score submitted"', async () => {
    const r = rig({ points: 73714, level: 11, maxStrike: 5 }, { current_country: 'PL' });
    const fixture = await open(r);
    await typeName(fixture, 'Ann42');
    const v = view(fixture);
    // The second click comes before the screen has rendered again, so a button that merely looks
    // disabled would not stop it. The third click, after the settle, covers the pending state.
    v.find('.submit-button')!.click();
    v.find('.submit-button')!.click();
    await settle(fixture);
    expect(v.submitState()).toBe('pending');
    v.find('.submit-button')!.click();
    await settle(fixture);
    const post = await signedOut(r.http, isPost);
    // The level and the longest strike travel inside metadata under snake case names. The match is
    // partial, so further fields in the body do not fail the test.
    expect(sentJson(post)).toMatchObject({
      player_name: 'Ann42',
      value: 73714,
      country_code: 'PL',
      platform: 'android',
      is_hardcore: false,
      metadata: { level: 11, max_strike: 5 },
    });
    // The name is saved before the answer comes.
    expect(r.backend.data.get('current_player')).toBe('Ann42');
    // An empty body is enough: the status 201 alone marks the score as saved.
    post.flush('', { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect(v.submitState()).toBe('submitted');
    expect(v.text('.submit-button')).toBe('Score submitted');
    expect(r.alerts.alerts).toEqual([]);
    // The name field and the country area stay.
    expect([v.has('.name-field'), v.has('.country-area')]).toEqual([true, true]);
  });

  it('a failed post shows its alert and offers Submit again; the retry can succeed', async () => {
    const r = rig({ points: 5000 }, { current_player: 'Bob7' });
    const fixture = await open(r);
    const v = view(fixture);
    expect(fixture.componentInstance.playerName()).toBe('Bob7');
    v.find('.submit-button')!.click();
    await settle(fixture);
    // A 200 is a success to the HTTP client but not to this screen, which counts a score as saved
    // on 201. An unexpected answer is thus reported and can be tried again.
    (await signedOut(r.http, isPost)).flush('', { status: 200, statusText: 'OK' });
    await settle(fixture);
    expect(r.alerts.alerts.map((a) => [a.options.header, a.options.subHeader, a.options.buttons])).toEqual([
      ["Score hasn't been saved", 'Check your internet connection and try again', ['OK']],
    ]);
    expect(v.submitState()).toBe('submit');
    v.find('.submit-button')!.click();
    await settle(fixture);
    const retry = await signedOut(r.http, isPost);
    // No country stored, and the device's en-US names none of the list: posted with an empty code.
    expect(sentJson(retry).country_code).toBe('');
    retry.flush('', { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect(v.submitState()).toBe('submitted');
  });

  // Each row gives the answer's status and body, then the button state, the alerts and whether the
  // held note shows. A held score counts as submitted and raises no alert. Of the refusals,
  // log_exceeds_clock has its own explanation, while run_used gets the general one.
  it.each([
    ['held for review', 201, '{"status":"held"}', 'submitted', [], true],
    [
      'refused for its clock',
      422,
      '{"error":"log_exceeds_clock"}',
      'submit',
      [["Score hasn't been saved", 'Played faster than a person can', ['OK']]],
      false,
    ],
    [
      'refused otherwise',
      409,
      '{"error":"run_used"}',
      'submit',
      [["Score hasn't been saved", 'The game could not be checked', ['OK']]],
      false,
    ],
  ])('a game %s says so, and is posted once', async (_, status, body, state, alerts, held) => {
    const r = rig({ points: 5000 }, { current_player: 'Bob7' });
    const fixture = await open(r);
    const v = view(fixture);
    v.find('.submit-button')!.click();
    await settle(fixture);
    (await signedOut(r.http, isPost)).flush(body, { status, statusText: 'x' });
    await settle(fixture);
    expect(v.submitState()).toBe(state);
    expect(r.alerts.alerts.map((a) => [a.options.header, a.options.subHeader, a.options.buttons])).toEqual(alerts);
    expect(v.has('.held-note') ? v.text('.held-note') : null).toBe(held ? 'Your score is waiting for a review' : null);
    // After a refusal the screen does not post again by itself; the player has to press Submit.
    r.http.expectNone(isPost);
  });

  it('a name another player owns is refused with the service’s free name near it, one tap away, and is not posted again plain', async () => {
    const r = rig({ points: 5000 }, { current_player: 'Honest' });
    const fixture = await open(r);
    const v = view(fixture);
    v.find('.submit-button')!.click();
    // The status is 409 here and in the run_used case above, so it is the error word in the body
    // that selects this alert and its suggestion.
    const refused = JSON.stringify({ error: 'name_taken', message: 'taken', suggestion: 'Honest52' });
    (await signedOut(r.http, isPost)).flush(refused, { status: 409, statusText: 'Conflict' });
    await settle(fixture);
    const [alert] = r.alerts.alerts;
    expect([alert!.options.header, alert!.options.subHeader]).toEqual([
      'This name belongs to another player.',
      'If it is yours, bring it here from your other phone: Settings, Move to another phone',
    ]);
    const [use, ok] = alert!.options.buttons as [{ text: string; handler: () => void }, string];
    expect([use.text, ok]).toEqual(['Use Honest52', 'OK']);
    // Given an address alone, this rules out a request of any method there, so nothing is sent
    // before the player has chosen.
    r.http.expectNone(BOARD);
    expect(v.submitState()).toBe('submit');
    use.handler();
    await settle(fixture);
    expect(fixture.componentInstance.playerName()).toBe('Honest52');
    v.find('.submit-button')!.click();
    const again = await signedOut(r.http, isPost);
    expect(sentJson(again).player_name).toBe('Honest52');
    again.flush('', { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect(v.submitState()).toBe('submitted');
  });

  // The hardcore input has two effects that are checked together: it takes away "Play again" and
  // it marks the post.
  it('after a hardcore game has no "Play again" and posts as hardcore', async () => {
    const r = rig({ points: 45000 }, { current_player: 'Ann42' });
    const fixture = await open(r, { isHardcore: true });
    const v = view(fixture);
    expect(v.has('.play-again-button')).toBe(false);
    v.find('.submit-button')!.click();
    await settle(fixture);
    const post = await signedOut(r.http, isPost);
    expect(sentJson(post).is_hardcore).toBe(true);
    post.flush('', { status: 201, statusText: 'Created' });
    await settle(fixture);
  });

  // ja-JP names a country missing from the list and null names none; both leave the prompt in
  // place of a flag. When the locale does match, the country is stored as the current one without
  // the player opening the picker.
  it.each([
    ['en-GB', 'assets/data_common/flags/GB.png', 'GB'],
    ['pt-BR', 'assets/data_common/flags/BR.png', 'BR'],
    ['ja-JP', null, null],
    [null, null, null],
  ])('with no stored country, the locale %j presets the flag %j', async (locale, flag, stored) => {
    const r = rig({ points: 5000 }, {}, (x) => (x.device.locale = locale));
    const v = view(await open(r));
    expect(v.flag()).toBe(flag);
    if (!flag) expect(v.text('.country-area')).toBe('Pick your country');
    await flush();
    expect(r.backend.data.get('current_country') ?? null).toBe(stored);
  });

  it('a stored country wins over the locale', async () => {
    const r = rig({ points: 5000 }, { current_country: 'DE' }, (x) => (x.device.locale = 'en-GB'));
    expect(view(await open(r)).flag()).toBe('assets/data_common/flags/DE.png');
  });

  it('back from the picker shows the chosen flag and keeps the name the player typed', async () => {
    // A null locale keeps a preset flag out, so the flag seen later can come only from the
    // picker's choice. The saved name differs from the typed one, so an overwrite would show.
    const r = rig({ points: 5000 }, { current_player: 'Saved1' }, (x) => (x.device.locale = null));
    const fixture = await open(r);
    const v = view(fixture);
    v.find('.country-area')!.click();
    expect(r.nav.calls).toEqual(['push']);
    expect(r.nav.opened).toEqual([{ component: CountryListPage, params: undefined }]);
    await typeName(fixture, 'Typed');
    expect(fixture.componentInstance.playerName()).toBe('Typed');
    // The picker makes a country current and pops back.
    r.countries.setCurrent(r.countries.getById('BR')!);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(v.flag()).toBe('assets/data_common/flags/BR.png');
    expect(fixture.componentInstance.playerName()).toBe('Typed');

    // A field the player emptied is filled with the saved name again.
    await typeName(fixture, '');
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(fixture.componentInstance.playerName()).toBe('Saved1');
  });

  it('"Play again" pushes a new game and takes this screen out; "Back to menu" sets a new root', async () => {
    const r = rig({ points: 0 });
    const fixture = await open(r);
    view(fixture).find('.play-again-button')!.click();
    await settle(fixture);
    // A normal game, without parameters; the score screen was at position 1, above the menu.
    expect(r.nav.calls).toEqual(['push', 'removeIndex 1']);
    expect(r.nav.opened).toEqual([{ component: GamePage, params: undefined }]);
    expect(r.nav.stack.map((s) => s.component)).toEqual(['MainMenuPage', GamePage]);
    // The fixture outlives its removal from the fake stack, so the same component can be used for
    // the second button.
    view(fixture).find('.menu-button')!.click();
    await settle(fixture);
    expect(r.nav.calls.at(-1)).toBe('setRoot');
    expect(r.nav.opened.at(-1)).toEqual({ component: MainMenuPage });
  });

  // The limit itself is not enough: exactly 1000000 hides the button and one point more shows it.
  // The huge stored best keeps the new highscore path out of the test.
  it.each([
    [1_000_000, false],
    [1_000_001, true],
  ])('with a total of %i the rate button is shown: %s', async (points, shown) => {
    const r = rig({ points }, { best_score: 99_000_000 });
    expect(view(await open(r)).has('.rate-button')).toBe(shown);
  });

  it('every press of "Rate app" stores the rating, adds 5000 coins and opens the store page', async () => {
    const r = rig({ points: 1_500_000 }, { shop_coins: 250 });
    const fixture = await open(r);
    await fixture.componentInstance.openRating();
    await fixture.componentInstance.openRating();
    await settle(fixture);
    // The reward is not limited to the first press: 250 + 2 × 5000 = 10250.
    expect(r.backend.data.get('shop_coins')).toBe(10250);
    expect(r.links.external).toEqual([STORE_PAGE, STORE_PAGE]);
    expect(r.backend.data.get('settings_rate_app')).toBeTruthy();
  });

  it('a rating that cannot be stored adds no coins and opens no page', async () => {
    const r = rig({ points: 1_500_000 }, { shop_coins: 250 });
    // Taken before the spy replaces the method; otherwise the passed-on calls would end in the spy
    // again. Only the rating key fails, so coins could still be stored, and an unchanged 250 shows
    // that the reward waits for the rating.
    const realSet = r.backend.set.bind(r.backend);
    vi.spyOn(r.backend, 'set').mockImplementation((key, value) =>
      key === 'settings_rate_app' ? Promise.reject(new Error('disk full')) : realSet(key, value),
    );
    const fixture = await open(r);
    view(fixture).find('.rate-button')!.click();
    await settle(fixture);
    expect(r.backend.data.get('shop_coins')).toBe(250);
    expect(r.links.external).toEqual([]);
  });
});

describe('ScoreSubmitPage and duels', () => {
  // The points are the running total after each level. The first level is solved and brings 80000;
  // the second runs out of time and adds nothing, so the total stays there.
  const OUTCOMES = [
    { end: 'solved', misses: 0, ms: 2000, points: 80_000 },
    { end: 'time', misses: 0, ms: 16_000, points: 80_000 },
  ] as const;
  const RUN = { runId: 'a'.repeat(32), seed: 5 };
  const isDuelPost = (r: { url: string; method: string }) => r.url === 'http://127.0.0.1:8787/api/duels' && r.method === 'POST';

  beforeEach(() => {
    TestBed.resetTestingModule();
    // The replay of the game's log is the shared one's, tested there; here it stands for a game of two levels.
    vi.spyOn(DuelService.prototype, 'outcomesOf').mockReturnValue(OUTCOMES.map((o) => ({ ...o })));
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // The spies sit on the prototype of DuelService, which outlives the injector, so without this
    // they would still answer in later tests.
    vi.restoreAllMocks();
  });

  // Passed to rig as its configure step, so the web address and the finished run are in place
  // before the screen opens. The log carries RUN's id and the language 'en', which the duel post
  // is expected to send on.
  function played(r: Rig): void {
    const settings = TestBed.inject(SettingsService);
    settings.webAddress = 'https://play.example.com/';
    settings.isLoaded = true;
    TestBed.inject(RunService).setLastGame(new RunLog(RUN, 'en'));
    // Guards the setup: a game without points has no Submit button, and the duel offer comes only
    // after a post.
    expect(r.gameplay.points).toBeGreaterThan(0);
  }

  it('offers no duel of a game held for review', async () => {
    const r = rig({ points: 80_000, level: 2 }, { current_player: 'Ann', current_country: 'PL' }, played);
    const fixture = await open(r);
    const v = view(fixture);
    v.find('.submit-button')!.click();
    await settle(fixture);
    (await signedOut(r.http, isPost)).flush('{"status":"held"}', { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect(v.submitState()).toBe('submitted');
    // The answer is a 201 and the button says submitted, so the held status in the body is what
    // keeps the duel offer away.
    expect(v.has('.held-note')).toBe(true);
    expect(v.has('.challenge-friend-button')).toBe(false);
  });

  it('offers a posted verified game as a duel, and shares its link or copies it', async () => {
    const r = rig({ points: 80_000, level: 2 }, { current_player: 'Ann', current_country: 'PL' }, played);
    const fixture = await open(r);
    const v = view(fixture);
    // The offer depends on the server having accepted the score, so it is missing before the post
    // and appears after the 'created' answer.
    expect(v.has('.challenge-friend-button')).toBe(false);
    v.find('.submit-button')!.click();
    await settle(fixture);
    (await signedOut(r.http, isPost)).flush('{"status":"created"}', { status: 201, statusText: 'Created' });
    await settle(fixture);
    v.find('.challenge-friend-button')!.click();
    await settle(fixture);
    const made = await signedOut(r.http, isDuelPost);
    expect(sentJson(made)).toMatchObject({ run_id: RUN.runId, log: { language: 'en' } });
    made.flush({ code: 'AB12CD34', expires_at: 9e12 }, { status: 201, statusText: 'Created' });
    await settle(fixture);
    // Once the duel has its code, the button that made it goes away, and the ways to pass on the
    // link take its place.
    expect(v.has('.challenge-friend-button')).toBe(false);
    const sharer = TestBed.inject(Sharer) as FakeSharer;
    v.find('.copy-link-button')!.click();
    await settle(fixture);
    // The link is the web address from the settings with the code from the answer as its duel
    // parameter.
    expect(sharer.copied).toEqual(['https://play.example.com/?duel=AB12CD34']);
    expect(v.text('.share-note')).toBe('Link copied');
    v.find('.share-button')!.click();
    // The click gives back no promise to wait on, so the test polls until the share has been
    // recorded.
    await vi.waitFor(() => expect(sharer.shared).toHaveLength(1));
    const [content] = sharer.shared;
    expect(content?.url).toBe('https://play.example.com/?duel=AB12CD34');
    // The second line has one square for each level of the game: green for the solved one, red for
    // the one that ran out of time.
    expect(content?.text).toBe('Ann challenges you in Runebrand Quiz: 80 000 points, level 2. Can you beat it?\n🟩🟥');
  });

  it('offers Copy link alone where there is no share sheet', async () => {
    const r = rig({ points: 80_000, level: 2 }, { current_player: 'Ann' }, played);
    // Set before the screen opens, so the first render already knows that there is no share sheet.
    (TestBed.inject(Sharer) as FakeSharer).hasSheet = false;
    const fixture = await open(r);
    const v = view(fixture);
    v.find('.submit-button')!.click();
    await settle(fixture);
    (await signedOut(r.http, isPost)).flush('{"status":"created"}', { status: 201, statusText: 'Created' });
    await settle(fixture);
    v.find('.challenge-friend-button')!.click();
    await settle(fixture);
    r.http
      .expectOne('http://127.0.0.1:8787/api/duels')
      .flush({ code: 'AB12CD34', expires_at: 9e12 }, { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect([v.has('.share-button'), v.has('.copy-link-button')]).toEqual([false, true]);
  });

  it('after a duel’s game shows both games level by level, the service’s word on counting, and no Play again', async () => {
    const r = rig({ points: 80_000, level: 2 }, { current_player: 'Bob' }, played);
    // Ann solved both levels, so her running total goes from 80000 to 160000, while the player's
    // stays at 80000. The second row of the table therefore tells the two apart.
    const challenger = {
      name: 'Ann',
      country: 'HU',
      score: 160_000,
      level: 2,
      outcomes: [OUTCOMES[0], { ...OUTCOMES[0], points: 160_000 }],
    };
    // Makes the last game count as the answer to Ann's duel. It says the duel was not taken
    // before, so the note expected at the end can come only from the server's answer.
    vi.spyOn(DuelService.prototype, 'duelOf').mockReturnValue({
      run: RUN,
      duel: { code: 'AB12CD34', catalogue: 'v', expiresAt: 1, challenger, entries: [], you: { challenger: false, taken: false } },
      taken: false,
    });
    const fixture = await open(r);
    const v = view(fixture);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.duel-table tbody tr')].map((tr) =>
      [...tr.querySelectorAll('.points')].map((p) => p.textContent?.trim()),
    );
    // One row for each level, with the challenger's total first and the player's second.
    expect(rows).toEqual([
      ['80 000', '80 000'],
      ['160 000', '80 000'],
    ]);
    expect(v.has('.play-again-button')).toBe(false);
    v.find('.submit-button')!.click();
    await settle(fixture);
    const post = await signedOut(r.http, isPost);
    expect(sentJson(post).metadata.run_id).toBe(RUN.runId);
    // The score is saved, as the 201 says, but counted is false, so the screen shows it as
    // submitted and adds the note.
    post.flush('{"status":"created","counted":false}', { status: 201, statusText: 'Created' });
    await settle(fixture);
    expect(v.text('.ranked-note')).toBe('Not counted: you have taken this challenge before');
    // A duel's game is not made a duel of its own.
    expect(v.has('.challenge-friend-button')).toBe(false);
  });
});
