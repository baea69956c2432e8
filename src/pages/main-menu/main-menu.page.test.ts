/*
 * Exercises the main menu as a plain class, with fakes for navigation, alerts, the device and
 * storage. No template is rendered, so the tests call the lifecycle hooks themselves, in the order
 * a real showing would, and put into the document by hand the elements the page looks up there.
 * Work that a hook or an alert button starts without returning a promise is polled with
 * vi.waitFor. Opened screens are read from the fake navigation stack, tickets and scores through
 * the real services over a memory backend.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatform, LinkOpener } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import { FakeDevicePlatform, FakeLinkOpener, provideFakePlatform } from '../../platform/fakes';
import { GameplayService } from '../../services/gameplay.service';
import { RunService } from '../../services/run.service';
import { ScoreService } from '../../services/score.service';
import { ShopService } from '../../services/shop.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { FakeAlertController, FakeNav } from '../../testing/fake-nav';
import { provideScreens } from '../../app/navigator';
import { SCREENS } from '../../app/screens';
import { flush } from '../../testing/settle';
import { AchievementListPage } from '../achievement-list/achievement-list.page';
import { GameHardcorePage } from '../game-hardcore/game-hardcore.page';
import { GamePage } from '../game/game.page';
import { HighscorePage } from '../highscore/highscore.page';
import { SettingsPage } from '../settings/settings.page';
import { ShopPage } from '../shop/shop.page';
import { ChallengePage } from '../challenge/challenge.page';
import { PracticePage } from '../practice/practice.page';
import { TutorialPage } from '../tutorial/tutorial.page';
import { BOOT_SCREEN_ID, CHOSEN_ATTRIBUTE } from '../../app/boot-screen';
import { MainMenuPage, MENU_SHOWN_MARK } from './main-menu.page';

describe('main menu', () => {
  let nav: FakeNav;
  let alerts: FakeAlertController;
  let device: FakeDevicePlatform;

  beforeEach(() => {
    nav = new FakeNav();
    alerts = new FakeAlertController();
    // A new backend for each test, so tickets, best score and games played start from nothing.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(new MemoryBackend()),
        ...provideMemoryTranslations(
          new MemoryTranslateLoader({
            en: {},
            pl: {
              'Ticket required': 'Wymagany bilet',
              'You have to buy the Hardcore Ticket in order to play this mode': 'Musisz kupić bilet',
              Cancel: 'Anuluj',
            },
          }),
        ),
        { provide: IonNav, useValue: nav },
        provideScreens(SCREENS),
        { provide: AlertController, useValue: alerts },
      ],
    });
    device = TestBed.inject(DevicePlatform) as FakeDevicePlatform;
  });

  const menu = () => TestBed.runInInjectionContext(() => new MainMenuPage());
  // The component classes in the order they were opened; comparing the whole list also catches a
  // screen opened twice.
  const pushedNames = () => nav.opened.map((o) => o.component);
  const tickets = () => TestBed.inject(ShopService).getItemAmount('hardcore_ticket');

  it('once shown, takes the first frame of the page away at once', () => {
    document.body.insertAdjacentHTML('afterbegin', `<div id="${BOOT_SCREEN_ID}"></div>`);
    const page = menu();
    page.ionViewWillEnter();
    // Entering must leave the frame in place, since the menu is not on screen yet; only
    // ionViewDidEnter takes it away.
    expect(document.getElementById(BOOT_SCREEN_ID)).not.toBeNull();
    // Performance marks outlive a single test, so older ones are cleared to make the count of one
    // belong to the call below.
    performance.clearMarks(MENU_SHOWN_MARK);
    page.ionViewDidEnter();
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
    expect(performance.getEntriesByName(MENU_SHOWN_MARK, 'mark')).toHaveLength(1);
  });

  it.each([
    ['on Play, before the buttons were made', 'play', 'ngAfterViewInit', ['play']],
    ['on Settings, once the buttons were made', 'settings', 'ionViewDidEnter', ['settings']],
    // The frame draws a shop shape on every platform; where the menu has no shop, the tap opens nothing.
    ['on a shape whose button the menu does not show', 'shop', 'ionViewDidEnter', []],
  ] as const)('a tap kept by the first frame %s is pressed once, when the menu first can', (_, chosen, when, pressed) => {
    document.body.insertAdjacentHTML('afterbegin', `<div id="${BOOT_SCREEN_ID}"></div>`);
    // Stands in for the rendered menu, under the page's own selector. There is deliberately no
    // shop button, which gives the third case a choice with nothing to press.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<page-main-menu><button class="play-button"></button><button class="settings-button"></button></page-main-menu>',
    );
    const clicks: string[] = [];
    // Logs the class without its suffix, so play-button is recorded as play and can be compared
    // with the kept choice.
    for (const button of document.querySelectorAll('page-main-menu button'))
      button.addEventListener('click', () => clicks.push(button.className.replace('-button', '')));
    const frame = () => document.getElementById(BOOT_SCREEN_ID);
    const page = menu();
    // The choice is either there before the view is ready or made between that and the menu being
    // shown; the page has to pick it up at both moments.
    if (when === 'ngAfterViewInit') frame()?.setAttribute(CHOSEN_ATTRIBUTE, chosen);
    page.ngAfterViewInit();
    page.ionViewWillEnter();
    if (when === 'ionViewDidEnter') frame()?.setAttribute(CHOSEN_ATTRIBUTE, chosen);
    page.ionViewDidEnter();
    // The second call shows that a choice already pressed is not pressed again.
    page.ionViewDidEnter();
    expect(clicks).toEqual(pressed);
    expect(frame()).toBeNull();
    // TestBed knows nothing of this hand-made element, so it would otherwise stay in the document
    // for later tests.
    document.querySelector('page-main-menu')?.remove();
  });

  it('asks the service for no run before it has been shown, then for one of each kind, and again each time it shows', async () => {
    // Replaces the method as well as watching it, so no run is really requested.
    const prepare = vi.spyOn(TestBed.inject(RunService), 'prepare').mockResolvedValue();
    const page = menu();
    page.ionViewWillEnter();
    // Several rounds of pending work, to give a request that is merely delayed the chance to show
    // up before its absence is asserted.
    for (let turn = 0; turn < 3; turn++) await flush();
    expect(prepare).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(prepare.mock.calls).toEqual([['normal'], ['hardcore']]));
    // Back from a game: the next one's runs are asked for (a run still held is kept, and nothing is sent).
    page.ionViewWillEnter();
    // This time entering is enough, without ionViewDidEnter, because the menu has been shown once
    // before.
    await vi.waitFor(() => expect(prepare.mock.calls).toEqual([['normal'], ['hardcore'], ['normal'], ['hardcore']]));
  });

  it('opens every screen of its buttons', async () => {
    const page = menu();
    page.ionViewWillEnter();
    // Each opening is awaited before the next, since one that starts while another is under way is
    // refused.
    await page.openGame();
    await page.openHighscore();
    await page.openAchievements();
    await page.openSettings();
    await page.openShop();
    await page.openTutorial();
    await page.openChallenge();
    await page.openPractice();
    expect(pushedNames()).toEqual([
      GamePage,
      HighscorePage,
      AchievementListPage,
      SettingsPage,
      ShopPage,
      TutorialPage,
      ChallengePage,
      PracticePage,
    ]);
  });

  it('takes one ticket for a hardcore game, then asks the player to buy one', async () => {
    await TestBed.inject(ShopService).setItemAmount('hardcore_ticket', 1);
    const page = menu();
    page.ionViewWillEnter();
    await page.openGameHardcore();
    expect(pushedNames()).toEqual([GameHardcorePage]);
    // Polled, so the test does not depend on the ticket being written off by the time
    // openGameHardcore resolves.
    await vi.waitFor(async () => expect(await tickets()).toBe(0));

    // With no ticket left the list of opened screens stays as it was and the alert appears
    // instead.
    await page.openGameHardcore();
    expect(pushedNames()).toEqual([GameHardcorePage]);
    expect(alerts.presentedHeaders()).toEqual(['Ticket required']);
    const alert = alerts.alerts[0]!;
    // The English table is empty, so the key itself is shown; the closing full stop is not part of
    // the key.
    expect(alert.options.message).toBe('You have to buy the Hardcore Ticket in order to play this mode.');
    const [cancel, openShop] = alert.options.buttons as { text: string; role?: string; handler?: () => unknown }[];
    expect(cancel).toMatchObject({ text: 'Cancel', role: 'cancel' });
    expect(openShop!.text).toBe('Open shop');
    // The fake alert is not clicked, so the handler is called directly; the push it starts is then
    // polled for.
    openShop!.handler!();
    await vi.waitFor(() => expect(pushedNames()).toEqual([GameHardcorePage, ShopPage]));
  });

  it('a double tap opens one screen, and one hardcore game takes one ticket', async () => {
    await TestBed.inject(ShopService).setItemAmount('hardcore_ticket', 2);
    const page = menu();
    page.ionViewWillEnter();
    // Both calls start before either has finished. Two tickets are in stock, so a second game
    // would not be stopped by a lack of them: one ticket left shows that the second call was
    // refused outright.
    await Promise.all([page.openGameHardcore(), page.openGameHardcore()]);
    expect(pushedNames()).toEqual([GameHardcorePage]);
    await vi.waitFor(async () => expect(await tickets()).toBe(1));
    // The refusal covers the whole menu and not just the same button: the shop tap is dropped too,
    // because the game was first.
    await Promise.all([page.openGame(), page.openGame(), page.openShop()]);
    expect(pushedNames()).toEqual([GameHardcorePage, GamePage]);
  });

  it('on Windows hides the shop and opens hardcore mode without a ticket, taking none', async () => {
    device.kind = 'windows';
    await TestBed.inject(ShopService).setItemAmount('hardcore_ticket', 2);
    const page = menu();
    page.ionViewWillEnter();
    expect((page as unknown as { isShopAvailable(): boolean }).isShopAvailable()).toBe(false);
    await page.openGameHardcore();
    expect(pushedNames()).toEqual([GameHardcorePage]);
    // Two tickets were in stock, so an unwanted deduction would show here as 1.
    expect(await tickets()).toBe(2);
  });

  it('reads the best score and the games played every time it is shown', async () => {
    const page = menu();
    const stats = page as unknown as { bestScore(): number | undefined; timesPlayed(): number | undefined };
    page.ionViewWillEnter();
    // Both values may be undefined until they are read; zero shows that the reading has finished
    // and found nothing stored.
    await vi.waitFor(() => expect([stats.bestScore(), stats.timesPlayed()]).toEqual([0, 0]));

    // Changes the stored values behind the page's back; the same page object picks them up at its
    // next showing.
    await TestBed.inject(GameplayService).updateTimesPlayed();
    await TestBed.inject(ScoreService).setBestScore(30000);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect([stats.bestScore(), stats.timesPlayed()]).toEqual([30000, 1]));
  });

  it.each([
    ['ios', 'itms-apps://itunes.apple.com/app/id1000000001'],
    ['android', 'market://details?id=com.example.cinderix'],
    ['other', 'market://details?id=com.example.cinderix'],
  ] as const)('on %s the other game opens in the store app at %s', (kind, url) => {
    // Set before the menu is created. A platform of kind other gets the same store address as
    // android.
    device.kind = kind;
    menu().openPersonalAd();
    expect((TestBed.inject(LinkOpener) as FakeLinkOpener).external).toEqual([url]);
  });

  it('the missing-ticket alert is written in the language current when it opens, with its full stop', async () => {
    // Waits until the Polish texts are loaded, since the alert takes its wording at the moment it
    // opens.
    await firstValueFrom(TestBed.inject(TranslateService).use('pl'));
    await menu().missingHardcoreTicket();
    const { header, message, buttons } = alerts.alerts[0]!.options;
    // The Polish entry has no full stop while the alert does, so the stop is added after
    // translation.
    expect([header, message, (buttons as { text: string }[])[0]!.text]).toEqual(['Wymagany bilet', 'Musisz kupić bilet.', 'Anuluj']);
  });
});
