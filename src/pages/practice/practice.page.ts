import {
  Component,
  ComponentRef,
  ElementRef,
  Injector,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NavBackButton } from '../../app/ionic-wrappers';
import type { BaseGame } from '../../components/base-game';
import { waitText } from '../../formatting/wait-time';
import { AnalyticsTracker } from '../../platform';
import { ChampionService } from '../../services/champion.service';
import { GameTypeService } from '../../services/game-type.service';
import { ItemService } from '../../services/item.service';
import type { PracticeOutcome, PracticeSubject } from '../../services/practice-pile';
import { PracticeService } from '../../services/practice.service';
import { SettingsService } from '../../services/settings.service';
import { QUESTION_TYPES, type QuestionTypeName } from '../../shared/questions';

/** Where a session is: loading, a question waiting for its pick, the pick's verdict shown, the summary. */
export type PracticeStage = 'loading' | 'asking' | 'answered' | 'done';

/** A question is missed at its second wrong pick; after the first the player may try once more. */
export const WRONG_PICKS_ALLOWED = 1;

function isQuestionType(name: string): name is QuestionTypeName {
  return (QUESTION_TYPES as readonly string[]).includes(name);
}

/**
 * A practice session: the subjects of the pile of missed questions that are due now, each with
 * fresh choices, one after another. No clock, no lives, no points, no coins and no board, and no
 * achievement: the question components record nothing themselves, and this screen reaches no
 * service that does. A question solved at once is rated "right"; solved after one wrong pick,
 * "right after a wrong pick"; a second wrong pick misses it and shows the right answer, by name.
 */
@Component({
  selector: 'page-practice',
  templateUrl: './practice.page.html',
  styleUrl: './practice.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  host: { class: 'ion-page' },
})
export class PracticePage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly practice = inject(PracticeService);
  private readonly gameTypes = inject(GameTypeService);
  private readonly items = inject(ItemService);
  private readonly champions = inject(ChampionService);
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly area = viewChild.required('area', { read: ViewContainerRef });

  private readonly stageValue = signal<PracticeStage>('loading');
  private readonly positionValue = signal(0);
  private readonly totalValue = signal(0);
  private readonly outcomeValue = signal<PracticeOutcome | null>(null);
  private readonly triedOnceValue = signal(false);
  private readonly rightNamesValue = signal('');
  private readonly leftValue = signal(0);

  protected readonly stage = this.stageValue.asReadonly();
  /** 1-based number of the question shown. */
  protected readonly position = this.positionValue.asReadonly();
  protected readonly total = this.totalValue.asReadonly();
  /** How the last question went, once answered. */
  protected readonly outcome = this.outcomeValue.asReadonly();
  /** The shown question has had its one wrong pick and is still open. */
  protected readonly triedOnce = this.triedOnceValue.asReadonly();
  /** The right answers of a missed question, by name. */
  protected readonly rightNames = this.rightNamesValue.asReadonly();
  /** How many subjects this session took out of the pile. */
  protected readonly leftPile = this.leftValue.asReadonly();
  protected readonly stillInPile = this.practice.size;
  protected readonly dueNow = this.practice.dueNow;
  /** When the next card comes back, while none is due. */
  protected readonly nextWait = computed(() => (this.dueNow() > 0 ? null : waitText(this.practice.nextDueAt(), this.practice.now())));

  private queue: PracticeSubject[] = [];
  private shown: { subject: PracticeSubject; ref: ComponentRef<BaseGame>; wrongPicks: number } | null = null;
  private isStarted = false;

  async ionViewWillEnter(): Promise<void> {
    if (this.isStarted) return;
    this.isStarted = true;
    await this.startSession();
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Practice').catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.shown?.ref.destroy();
    this.shown = null;
  }

  /** Takes the shown question away and asks the next one (or ends the session). */
  protected async next(): Promise<void> {
    if (this.stage() !== 'answered') return;
    await this.askNext();
  }

  /** A new session of the cards that have come due since. */
  protected async practiseAgain(): Promise<void> {
    if (this.stage() !== 'done') return;
    this.stageValue.set('loading');
    await this.startSession();
  }

  protected backToMenu(): Promise<unknown> {
    return this.nav.popToRoot();
  }

  private async startSession(): Promise<void> {
    this.positionValue.set(0);
    this.leftValue.set(0);
    try {
      await Promise.all([this.items.load(), this.champions.load()]);
      this.gameTypes.load();
      this.queue = await this.practice.due();
    } catch {
      // Without the catalogue or the pile there is nothing to ask: the summary says so.
      this.queue = [];
    }
    this.totalValue.set(this.queue.length);
    await this.askNext();
  }

  private async askNext(): Promise<void> {
    this.shown?.ref.destroy();
    this.shown = null;
    this.outcomeValue.set(null);
    this.triedOnceValue.set(false);
    this.rightNamesValue.set('');
    for (let subject = this.queue.shift(); subject; subject = this.queue.shift()) {
      const ref = this.create(subject);
      if (ref) {
        this.shown = { subject: { type: subject.type, id: subject.id }, ref, wrongPicks: 0 };
        this.positionValue.update((n) => n + 1);
        this.stageValue.set('asking');
        return;
      }
      // Its record has gone from the catalogue (or it never was a question type): it cannot be asked.
      this.totalValue.update((n) => n - 1);
      await this.practice.drop(subject).catch(() => undefined);
    }
    this.stageValue.set('done');
  }

  private create(subject: PracticeSubject): ComponentRef<BaseGame> | null {
    const name = subject.type;
    const type = isQuestionType(name) ? this.gameTypes.types.find((t) => t.name === name) : undefined;
    if (!type || !isQuestionType(name)) return null;
    const ref = this.area().createComponent(type.component);
    ref.instance.initializeGame(undefined, { type: name, id: subject.id });
    if (!ref.instance.question) {
      ref.destroy();
      return null;
    }
    ref.instance.answerInvalid.subscribe(() => void this.wrongPick());
    ref.instance.questionFinished.subscribe(() => {
      const wrongPicks = this.shown?.ref === ref ? this.shown.wrongPicks : 0;
      void this.answer(wrongPicks === 0 ? 'right' : 'right after a wrong pick');
    });
    return ref;
  }

  private async wrongPick(): Promise<void> {
    const shown = this.shown;
    if (!shown || this.stage() !== 'asking') return;
    shown.wrongPicks++;
    if (shown.wrongPicks <= WRONG_PICKS_ALLOWED) {
      this.triedOnceValue.set(true);
      this.showVerdict();
      return;
    }
    await this.answer('wrong');
  }

  private async answer(outcome: PracticeOutcome): Promise<void> {
    const shown = this.shown;
    if (!shown || this.stage() !== 'asking') return;
    this.stageValue.set('answered');
    this.outcomeValue.set(outcome);
    if (outcome === 'wrong') {
      shown.ref.instance.gameOver();
      this.rightNamesValue.set(this.rightAnswerNames(shown.ref.instance));
    }
    this.showVerdict();
    const left = await this.practice.answer(shown.subject, outcome).catch(() => false);
    if (left) this.leftValue.update((n) => n + 1);
  }

  /** A verdict below a tall question (a small phone, large text) is scrolled into view, with Next under it. */
  private showVerdict(): void {
    afterNextRender(
      () => {
        const root = this.host.nativeElement;
        const last = root.querySelector('.next-button') ?? root.querySelector('.practice-verdict-region');
        last?.scrollIntoView({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /** The right answers (those found and those shown), each named once, in the interface language. */
  private rightAnswerNames(question: BaseGame): string {
    const language = this.settings.getLanguageSync();
    const options = [...question.answers, ...question.choices].filter((c) => c?.isValid).map((c) => c!.option);
    const names = options.map((option) => (typeof option === 'string' ? String(this.translate.instant(option)) : option.getName(language)));
    return [...new Set(names)].join(', ');
  }
}
