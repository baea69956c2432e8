import {
  afterNextRender,
  Directive,
  ComponentRef,
  Injector,
  ElementRef,
  type OnDestroy,
  type Signal,
  signal,
  ViewChild,
  ViewContainerRef,
  inject,
  type Type,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowRedo } from 'ionicons/icons';
import { BackAction } from '../../app/back-action';
import { injectScreens } from '../../app/navigator';
import type { BaseGame } from '../../components/base-game';
import type { DuelGhost } from '../../components/game-stats';
import { AnalyticsTracker, Vibration } from '../../platform';
import { AchievementService } from '../../services/achievement.service';
import { ChampionService } from '../../services/champion.service';
import { GameTypeService } from '../../services/game-type.service';
import { GameplayService } from '../../services/gameplay.service';
import { ItemService } from '../../services/item.service';
import { PracticeService } from '../../services/practice.service';
import { MusicService } from '../../services/music.service';
import { RandomService } from '../../services/random.service';
import type { IssuedRun } from '../../services/run-log';
import { RunService } from '../../services/run.service';
import { SettingsService } from '../../services/settings.service';
import { ShopService } from '../../services/shop.service';
import { UnfinishedGameService } from '../../services/unfinished-game.service';
import { firstChoice, noticeAttributes } from './game-a11y';
import { type AlertSpec, GameFlow, type GameFlowServices, type GameNews, type QuestionArea } from './game-flow';
import { LeavePress } from './leave-press';
import { TapGuard } from './tap-guard';

/** A second tap on Skip this soon after the first is the same tap. */
export const SKIP_REPEAT_MS = 300;

/** The question area on screen: components created at the end of a container, hidden or shown. */
class ContainerArea implements QuestionArea<BaseGame> {
  private readonly refs: ComponentRef<BaseGame>[] = [];

  constructor(
    private readonly container: () => ViewContainerRef,
    private readonly focusIn: (element: HTMLElement) => void = () => undefined,
  ) {}

  get length(): number {
    return this.refs.length;
  }

  create(component: Type<BaseGame>): BaseGame {
    const ref = this.container().createComponent(component);
    this.refs.push(ref);
    return ref.instance;
  }

  remove(index: number): void {
    const [ref] = this.refs.splice(index, 1);
    ref?.destroy();
  }

  setHidden(component: BaseGame, hidden: boolean): void {
    const element = this.element(component);
    element?.classList.add('question');
    element?.classList.toggle('question-hidden', hidden);
    element?.setAttribute('aria-hidden', String(hidden || element.classList.contains('question-covered')));
  }

  setCovered(component: BaseGame, covered: boolean): void {
    const element = this.element(component);
    element?.classList.toggle('question-covered', covered);
    element?.setAttribute('aria-hidden', String(covered || element.classList.contains('question-hidden')));
  }

  focus(component: BaseGame): void {
    const element = this.element(component);
    if (element) this.focusIn(element);
  }

  private element(component: BaseGame): HTMLElement | undefined {
    return this.refs.find((r) => r.instance === component)?.location.nativeElement as HTMLElement | undefined;
  }
}

/**
 * What every game screen is, from the first level to game over: the normal game's screen and
 * those of the other kinds (hardcore, the day's challenge, a duel) each add their own decorator
 * and what differs. The rules live in `GameFlow`; the screen hands it the services and the
 * question area, shows the status bar and the skip button, and leaves for the score screen.
 */
@Directive()
export class GameScreen implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(IonNav);
  private readonly screens = injectScreens({ preload: ['scoreSubmit'] });
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly vibration = inject(Vibration);
  private readonly items = inject(ItemService);
  private readonly champions = inject(ChampionService);
  private readonly gameTypes = inject(GameTypeService);
  private readonly gameplay = inject(GameplayService);
  private readonly achievements = inject(AchievementService);
  private readonly shop = inject(ShopService);
  private readonly music = inject(MusicService);
  private readonly settings = inject(SettingsService);
  private readonly random = inject(RandomService);
  private readonly practice = inject(PracticeService);
  private readonly runs = inject(RunService);
  private readonly injector = inject(Injector);
  private readonly unfinished = inject(UnfinishedGameService);

  @ViewChild('area', { read: ViewContainerRef, static: true })
  private areaContainer!: ViewContainerRef;

  /** A duel's game measures the player against the challenger's; every other game has no ghost. */
  protected readonly ghost: Signal<DuelGhost | null> = signal(null);
  /** The normal game shows the skip button; the hardcore game has none. */
  protected readonly hasSkipButton: boolean = true;
  protected readonly flow: GameFlow<BaseGame> = this.createFlow(this.flowServices());
  /** The clock counts exactly while the screen is not locked, read at every tick. */
  protected readonly clockRuns = (): boolean => !this.flow.isLocked();
  private isStarted = false;
  private readonly announcement = signal('');
  /** What the polite live region says: the last pick's outcome. */
  protected readonly news = this.announcement.asReadonly();
  private readonly skipTaps = new TapGuard(SKIP_REPEAT_MS);
  private readonly leaveNoticeText = signal<string | null>(null);
  /** The notice of a first Back press, at the bottom edge; the question stays up and answerable. */
  protected readonly leaveNotice = this.leaveNoticeText.asReadonly();
  private readonly leavePress = new LeavePress({
    translate: (key, params) => String(this.translate.instant(key, params)),
    points: () => this.gameplay.points,
    isRunning: () => this.flow.phase() === 'playing' || this.flow.phase() === 'closing',
    leave: () => this.leaveGame(),
    show: (message) => this.leaveNoticeText.set(message),
  });
  /**
   * While a level closes or the game ends, the back key keeps the game on screen; while it runs,
   * the first press says how to leave and a second one leaves.
   */
  private readonly stopAnsweringBack = inject(BackAction).answerOnScreen(this.host.nativeElement, () => {
    if (this.flow.answerBack()) return true;
    this.leavePress.press();
    return true;
  });

  constructor() {
    addIcons({ arrowRedo });
  }

  ionViewWillEnter(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    // Kept in memory after the first game, so from then on the game starts before the clock's first tick.
    Promise.all([this.items.load(), this.champions.load()]).then(
      () => {
        this.flow.startGame();
        // A screen left while its catalogue loaded has no game to mark.
        if (this.flow.phase() !== 'gone') this.unfinished.begin(this.flow.mode.board);
      },
      // Without its catalogue there is no question to ask: back to the menu rather than a game
      // that never starts (the next tap on Play reads the files again).
      () => void this.nav.pop(),
    );
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Game').catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.stopAnsweringBack();
    this.leavePress.dismiss();
    this.flow.dispose();
  }

  protected skipLevel(): void {
    this.leavePress.dismiss();
    if (this.skipTaps.accept()) this.flow.skipLevel();
  }

  protected onTimeOver(): void {
    this.leavePress.dismiss();
    this.flow.onTimeOver();
  }

  /** The player chose to give the game up: it ends here, with no score screen. */
  private leaveGame(): void {
    this.flow.dispose();
    this.unfinished.end();
    void this.nav.pop();
  }

  private announce(news: GameNews<BaseGame>): void {
    // A pick is playing on: a Back pressed before it is forgotten.
    this.leavePress.dismiss();
    const t = (key: string, params?: Record<string, unknown>): string => String(this.translate.instant(key, params));
    if (news.kind === 'wrong') {
      this.announcement.set(`${t('Wrong answer')}. ${t('One life lost, X left', { amount: news.livesLeft })}`);
      return;
    }
    const found = news.question.answers.at(-1)?.option;
    if (found === undefined) return;
    // A text choice is a translation key; a tile is a record, named in the interface language.
    const name = typeof found === 'string' ? t(found) : found.getName(this.settings.getLanguageSync());
    this.announcement.set(`${t('Right answer')}: ${name}`);
  }

  private createNotice(spec: AlertSpec) {
    const htmlAttributes = noticeAttributes(spec, (key) => String(this.translate.instant(key)));
    return this.alerts.create({ ...spec, htmlAttributes });
  }

  /**
   * A new question takes the focus to its first choice once drawn, so a keyboard player goes
   * on without a Tab (the pressed choice went with the last question).
   */
  private focusFirstChoice(question: HTMLElement): void {
    afterNextRender(() => firstChoice(question)?.focus({ preventScroll: true }), { injector: this.injector });
  }

  private get runKind(): 'normal' | 'hardcore' {
    return this.flow.mode.board;
  }

  /**
   * The run this game is played with, if any; the challenge screen gives the day's. It was asked for
   * when the menu showed or when the game before took its own (a game begun with Play again passes
   * no menu), so the game never waits for the service.
   */
  protected takeRun(): IssuedRun | null {
    return this.runs.take(this.runKind);
  }

  /** The rules of this kind of game; the hardcore screen gives its own. */
  protected createFlow(services: GameFlowServices<BaseGame>): GameFlow<BaseGame> {
    return new GameFlow(services);
  }

  private flowServices(): GameFlowServices<BaseGame> {
    return {
      gameplay: this.gameplay,
      types: { load: () => void this.gameTypes.load(), getAny: (draws) => this.gameTypes.getAny(draws) },
      achievements: this.achievements,
      shop: this.shop,
      sounds: this.music,
      isVibrationEnabled: () => this.settings.isVibrationEnabled(),
      vibrate: (ms) => this.vibration.vibrate(ms),
      alerts: { create: (spec) => this.createNotice(spec) },
      translate: (key) => String(this.translate.instant(key)),
      randomInt: (min, max) => this.random.int(min, max),
      preload: preloadPictures,
      area: new ContainerArea(
        () => this.areaContainer,
        (question) => this.focusFirstChoice(question),
      ),
      leaveForScore: (params) => {
        this.unfinished.end();
        return this.screens.replace(this.host.nativeElement, 'scoreSubmit', params);
      },
      afterPaint: runAfterPaint,
      missed: this.practice.countNewGame(),
      takeRun: () => {
        const run = this.takeRun();
        const language = this.settings.getLanguageSync();
        return run && language ? { run, language } : null;
      },
      gameLogged: (log) => this.runs.setLastGame(log),
      announce: (news) => this.announce(news),
      // What the live region said of the last question is not said of the next one.
      levelOpened: () => this.announcement.set(''),
    };
  }
}

/** Runs the task in a task of its own once the next frame has been drawn. */
function runAfterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}

/** Starts loading pictures into the browser's cache. */
function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
  }
}
