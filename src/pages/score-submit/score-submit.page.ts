import { Component, ElementRef, Injector, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InputInputEventDetail } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, people, refresh, school, send, star, trophy } from 'ionicons/icons';
import { focusControl, isFocusAway } from '../../app/focus';
import { injectScreens } from '../../app/navigator';
import { eventDetail } from '../../app/ionic-wrappers';
import { PointsPipe } from '../../formatting/points';
import { waitText } from '../../formatting/wait-time';
import type { Country } from '../../models/country';
import { AnalyticsTracker, DevicePlatform, LinkOpener } from '../../platform';
import { ChallengeService } from '../../services/challenge.service';
import { CountryService } from '../../services/country.service';
import { type DuelMaking, DuelService } from '../../services/duel.service';
import { DuelCompare } from '../../components/duel-marks';
import { DuelShareButtons } from '../duel/duel-share-buttons';
import type { DuelCard } from '../duel/duel-share';
import { GameplayService } from '../../services/gameplay.service';
import { MusicService } from '../../services/music.service';
import { PracticeService } from '../../services/practice.service';
import { RewardService } from '../../services/reward.service';
import { RunService } from '../../services/run.service';
import { type GameRefusal, ScoreService, type PostResult } from '../../services/score.service';
import { StreakService } from '../../services/streak.service';
import { nearestValidName } from './nearest-name';
import {
  countryCodeFromLocale,
  NAME_NOT_ALPHANUMERIC,
  NAME_TAKEN,
  NAME_TAKEN_HINT,
  PLAYER_NAME_MAX_LENGTH,
  platformWord,
  RATE_REWARD_MIN_SCORE,
  submissionProblem,
} from './score-submit.rules';

/**
 * The screen after every game: the total, a new personal best, and the post of
 * the score under a player name and a country. Only one post is under way at a
 * time; a failed one can be tried again.
 */
@Component({
  selector: 'page-score-submit',
  templateUrl: './score-submit.page.html',
  styleUrl: './score-submit.page.scss',
  imports: [
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonInput,
    IonRow,
    IonSpinner,
    TranslatePipe,
    PointsPipe,
    DuelCompare,
    DuelShareButtons,
  ],
})
export class ScoreSubmitPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly screens = injectScreens({ preload: ['countryList', 'game'] });
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(DevicePlatform);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly gameplay = inject(GameplayService);
  private readonly countries = inject(CountryService);
  private readonly scores = inject(ScoreService);
  private readonly music = inject(MusicService);
  private readonly rewards = inject(RewardService);
  private readonly practice = inject(PracticeService);
  private readonly runs = inject(RunService);
  private readonly challenges = inject(ChallengeService);
  private readonly streaks = inject(StreakService);
  private readonly duels = inject(DuelService);
  private readonly injector = inject(Injector);
  /** How often the screen has been shown; from the second time on it is a return (from the country picker). */
  private showings = 0;

  /** Navigation parameter: the game was a hardcore game. */
  readonly isHardcore = input(false);

  protected readonly nameMaxLength = PLAYER_NAME_MAX_LENGTH;
  protected readonly rateRewardMinScore = RATE_REWARD_MIN_SCORE;
  protected readonly inputDetail = eventDetail<InputInputEventDetail>;

  /** The total shown and posted, taken when the screen is created. */
  readonly score = this.gameplay.points;
  /** The log of the game just played, when it was played with a run: the service re-scores it. */
  private readonly gameLog = this.runs.lastGame();
  /** The day's challenge, when this game was one. */
  protected readonly challenge = this.challenges.challengeOf(this.gameLog?.run.runId);
  /** The duel, when this game was a friend's game of one. */
  protected readonly duel = this.duels.duelOf(this.gameLog?.run.runId);
  /** The game's level outcomes, for the duel's side-by-side result and for a duel made of it. */
  protected readonly outcomes = this.gameLog ? this.duels.outcomesOf(this.gameLog.toAnswerLog(), this.gameLog.run.seed) : null;
  private readonly countedState = signal<boolean | null>(null);
  /** The service's word on a posted duel game: counted in the duel, or not (a second game). */
  protected readonly counted = this.countedState.asReadonly();
  private readonly makingState = signal<'idle' | 'making' | DuelMaking>('idle');
  /** Making a duel of this game: not yet, under way, made (with its link), or refused. */
  protected readonly making = this.makingState.asReadonly();
  private readonly streakState = signal<number | null>(null);
  private readonly rankedState = signal<boolean | null>(null);
  /** The day streak with this challenge counted. */
  protected readonly streak = this.streakState.asReadonly();
  private readonly heldState = signal(false);
  /** The service stored the game but holds it off the boards until it has been looked at. */
  protected readonly held = this.heldState.asReadonly();
  /** The service's word on a posted challenge game: ranked on the day's board, or not. */
  protected readonly ranked = this.rankedState.asReadonly();
  private readonly newHighscoreState = signal(false);
  private readonly pendingState = signal(false);
  private readonly submittedState = signal(false);
  private readonly playerNameState = signal('');
  private readonly countryState = signal<Country | null>(null);

  protected readonly isNewHighscore = this.newHighscoreState.asReadonly();
  protected readonly isPending = this.pendingState.asReadonly();
  protected readonly isSubmitted = this.submittedState.asReadonly();
  /** The name as typed; the field writes it through `updateName`. */
  readonly playerName = this.playerNameState.asReadonly();
  protected readonly country = this.countryState.asReadonly();
  /** The questions this game missed, offered for practice while the pile still holds any. */
  protected readonly missedCount = this.practice.gameMisses;
  protected readonly practiceDue = this.practice.dueNow;
  protected readonly practiceWait = computed(() =>
    this.practiceDue() > 0 ? null : waitText(this.practice.nextDueAt(), this.practice.now()),
  );

  constructor() {
    addIcons({ trophy, star, send, refresh, arrowBack, school, people });
  }

  /** Runs on the first showing and on every return (from the country picker, say). */
  ionViewWillEnter(): void {
    const challenge = this.challenge;
    // A challenge played to its end counts for the streak, posted or not; the day is the service's.
    if (challenge && this.streak() === null) {
      this.streaks.finished(challenge.day).then(
        (n) => this.streakState.set(n),
        () => undefined,
      );
    }
    void this.showCountry();
    void this.checkBestScore();
    // The saved name fills an empty field; a name typed and not yet posted stays when the
    // player comes back from the country picker.
    void this.gameplay.getPlayerName().then((name) => {
      if (this.playerName() === '') this.playerNameState.set(name ?? '');
    });
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Score Submit').catch(() => undefined);
    // Back from the picker, the focus goes back to the country it was chosen for.
    if (++this.showings > 1 && isFocusAway(this.host.nativeElement.ownerDocument, this.host.nativeElement)) {
      focusControl(this.host.nativeElement.querySelector('.country-area'));
    }
  }

  showCountryList(): void {
    void this.screens.push('countryList');
  }

  playAgain(): Promise<void> {
    return this.screens.replace(this.host.nativeElement, 'game');
  }

  /** A posted, verified normal game can be sent to friends as a duel; one held for review cannot yet. */
  protected canChallenge(): boolean {
    return this.isSubmitted() && !this.held() && !!this.gameLog && !!this.outcomes && !this.isHardcore() && !this.challenge && !this.duel;
  }

  /** What the share card of a duel made of this game shows. */
  protected ownCard(): DuelCard {
    return { name: this.playerName(), score: this.score, level: this.gameplay.level, outcomes: this.outcomes ?? [] };
  }

  /** Makes a duel of this game on the service; its link is then offered to share. */
  async challengeFriend(): Promise<void> {
    const log = this.gameLog;
    const state = this.making();
    if (!log || state === 'making' || (typeof state === 'object' && state.outcome === 'made')) return;
    this.makingState.set('making');
    this.makingState.set(await this.duels.create(log.run.runId, log.toAnswerLog(), { score: this.score, level: this.gameplay.level }));
  }

  /** The practice screen opens above this one; Back returns here. */
  async openPractice(): Promise<void> {
    await this.screens.push('practice');
  }

  openMenu(): void {
    void this.screens.setRoot('menu');
  }

  protected updateName(value: string | number | null | undefined): void {
    this.playerNameState.set(value === null || value === undefined ? '' : String(value));
  }

  /** Shows the reason in an alert and answers false when the score cannot be posted. */
  async isValid(): Promise<boolean> {
    const online = await this.platform.isOnline().catch(() => true);
    const problem = submissionProblem(this.playerName(), online);
    if (problem === null) return true;
    // A name in another alphabet or with marks is offered in the letters the leaderboard takes.
    const offered = problem === NAME_NOT_ALPHANUMERIC ? nearestValidName(this.playerName()) : null;
    await this.presentAlert({ header: `${this.translate.instant(problem)}.`, buttons: this.offerName(offered) });
    return false;
  }

  async submitScore(): Promise<void> {
    // A tap while a post is under way does nothing, not even validate.
    if (this.isPending() || this.isSubmitted()) return;
    if (!(await this.isValid())) return;
    // Checked again: a second tap may have passed the first check while this one validated.
    if (this.isPending() || this.isSubmitted()) return;
    const name = this.playerName();
    this.gameplay.setPlayerName(name);
    const code = this.country()?.id ?? '';
    this.pendingState.set(true);
    this.keepFocusOnSubmit();
    const { accepted, ranked, counted, nameTaken, held, refused } = await this.scores
      .submit(name, this.score, code, platformWord(this.platform.kind), this.isHardcore(), {
        level: this.gameplay.level,
        max_strike: this.gameplay.maxStrike,
        ...(this.gameLog ? { run_id: this.gameLog.run.runId, log: this.gameLog.toAnswerLog() } : {}),
        ...(this.challenge ? { isChallenge: true } : {}),
        ...(this.duel ? { isDuel: true } : {}),
      })
      .catch((): PostResult => ({ accepted: false, ranked: null }));
    this.pendingState.set(false);
    this.rankedState.set(ranked);
    if (counted !== undefined) this.countedState.set(counted);
    if (accepted) this.submittedState.set(true);
    this.heldState.set(held === true);
    this.keepFocusOnSubmit();
    if (nameTaken) await this.nameTaken(nameTaken.suggestion);
    else if (refused) await this.scoreRefused(refused);
    else if (!accepted) await this.scoreSubmitFailed();
  }

  /** The service would not take the game: why, and nothing to try again (the score stays on this device). */
  async scoreRefused(why: GameRefusal): Promise<void> {
    await this.presentAlert({
      header: this.translate.instant("Score hasn't been saved"),
      subHeader: this.translate.instant(why === 'too_fast' ? 'Played faster than a person can' : 'The game could not be checked'),
      buttons: ['OK'],
    });
  }

  /** The name is another player's: said so, with the service's free name near it one tap away. */
  async nameTaken(suggestion: string | null): Promise<void> {
    await this.presentAlert({
      header: `${this.translate.instant(NAME_TAKEN)}.`,
      subHeader: this.translate.instant(NAME_TAKEN_HINT),
      buttons: this.offerName(suggestion),
    });
  }

  private offerName(name: string | null): NonNullable<Parameters<AlertController['create']>[0]>['buttons'] {
    if (!name) return ['OK'];
    return [
      { text: this.translate.instant('Use X', { amount: name }), cssClass: 'use-name-button', handler: () => this.updateName(name) },
      'OK',
    ];
  }

  /**
   * Submit is redrawn as busy, then as done or ready again: a focus that was on it follows it
   * to the new button instead of falling to the page.
   */
  private keepFocusOnSubmit(): void {
    const host = this.host.nativeElement;
    const doc = host.ownerDocument;
    const wasOnSubmit = isFocusAway(doc, host) || !!doc.activeElement?.closest('.submit-area');
    if (!wasOnSubmit) return;
    afterNextRender(
      () => {
        if (isFocusAway(doc, host)) focusControl(host.querySelector('.submit-button'));
      },
      { injector: this.injector },
    );
  }

  async scoreSubmitFailed(): Promise<void> {
    await this.presentAlert({
      header: this.translate.instant("Score hasn't been saved"),
      subHeader: this.translate.instant('Check your internet connection and try again'),
      buttons: ['OK'],
    });
  }

  /** Presets the country named by the device locale (en-GB gives GB), when the list knows it. */
  async setDefaultCountry(): Promise<void> {
    const locale = await this.platform.getLocaleName().catch(() => null);
    const found = this.countries.getById(countryCodeFromLocale(locale));
    if (!found) return;
    this.countryState.set(found);
    this.countries.setCurrent(found);
  }

  /** Every press stores the rating, pays the reward and then opens the store page again. */
  async openRating(): Promise<void> {
    const paid = await this.rewards.payRating();
    if (paid?.url) this.links.openExternal(paid.url);
  }

  private async showCountry(): Promise<void> {
    await this.countries.load();
    const current = await this.countries.getCurrent();
    if (current) this.countryState.set(current);
    else await this.setDefaultCountry();
  }

  private async checkBestScore(): Promise<void> {
    const best = await this.scores.getBestScore();
    if (this.score <= best) return;
    this.newHighscoreState.set(true);
    void this.music.play('newHighscore');
    await this.scores.setBestScore(this.score).catch(() => undefined);
  }

  private async presentAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alerts.create({ cssClass: 'score-alert', ...options });
    await alert.present();
  }
}
