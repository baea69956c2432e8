import { Component, ComponentRef, ViewContainerRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavBackButton } from '../../app/ionic-wrappers';
import type { BaseGame } from '../../components/base-game';
import { AnalyticsTracker } from '../../platform';
import { ChampionService } from '../../services/champion.service';
import { GameTypeService } from '../../services/game-type.service';
import { ItemService } from '../../services/item.service';
import type { PracticeSubject } from '../../services/practice-pile';
import { PracticeService } from '../../services/practice.service';
import { QUESTION_TYPES, type QuestionTypeName } from '../../shared/questions';

/** Where a session is: loading, a question waiting for its pick, the pick's verdict shown, the summary. */
export type PracticeStage = 'loading' | 'asking' | 'answered' | 'done';

function isQuestionType(name: string): name is QuestionTypeName {
  return (QUESTION_TYPES as readonly string[]).includes(name);
}

/**
 * A practice session: the due subjects of the pile of missed questions, each with fresh choices,
 * one after another. No clock, no lives, no points, no coins and no board: a pick is answered with
 * its verdict and the right answer on screen, and the player goes on when ready. A question counts
 * as right when solved without a wrong pick; its first wrong pick reveals the right answers.
 */
@Component({
  selector: 'page-practice',
  templateUrl: './practice.page.html',
  styleUrl: './practice.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  host: { class: 'ion-page' },
})
export class PracticePage {
  private readonly practice = inject(PracticeService);
  private readonly gameTypes = inject(GameTypeService);
  private readonly items = inject(ItemService);
  private readonly champions = inject(ChampionService);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly area = viewChild.required('area', { read: ViewContainerRef });

  private readonly stageValue = signal<PracticeStage>('loading');
  private readonly positionValue = signal(0);
  private readonly totalValue = signal(0);
  private readonly rightValue = signal(false);
  private readonly leftValue = signal(0);

  protected readonly stage = this.stageValue.asReadonly();
  /** 1-based number of the question shown. */
  protected readonly position = this.positionValue.asReadonly();
  protected readonly total = this.totalValue.asReadonly();
  /** The verdict of the last pick. */
  protected readonly wasRight = this.rightValue.asReadonly();
  /** How many subjects this session took out of the pile. */
  protected readonly leftPile = this.leftValue.asReadonly();
  protected readonly stillInPile = this.practice.size;

  private queue: PracticeSubject[] = [];
  private shown: { subject: PracticeSubject; ref: ComponentRef<BaseGame> } | null = null;
  private isStarted = false;

  async ionViewWillEnter(): Promise<void> {
    if (this.isStarted) return;
    this.isStarted = true;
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

  ionViewDidEnter(): void {
    this.tracker.trackView('Practice').catch(() => undefined);
  }

  /** Takes the shown question away and asks the next one (or ends the session). */
  protected async next(): Promise<void> {
    if (this.stage() !== 'answered') return;
    await this.askNext();
  }

  private async askNext(): Promise<void> {
    this.shown?.ref.destroy();
    this.shown = null;
    for (let subject = this.queue.shift(); subject; subject = this.queue.shift()) {
      const ref = this.create(subject);
      if (ref) {
        this.shown = { subject, ref };
        this.positionValue.update((n) => n + 1);
        this.stageValue.set('asking');
        return;
      }
      // Its record has gone from the catalogue (or it never was a question type): it cannot be asked.
      this.totalValue.update((n) => n - 1);
      await this.practice.drop(subject).catch(() => undefined);
    }
    await this.practice.endSession().catch(() => undefined);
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
    ref.instance.answerInvalid.subscribe(() => void this.answer(false));
    ref.instance.questionFinished.subscribe(() => void this.answer(true));
    return ref;
  }

  private async answer(right: boolean): Promise<void> {
    const shown = this.shown;
    if (!shown || this.stage() !== 'asking') return;
    this.stageValue.set('answered');
    this.rightValue.set(right);
    if (!right) shown.ref.instance.gameOver();
    const left = await this.practice.answer(shown.subject, right).catch(() => false);
    if (left) this.leftValue.update((n) => n + 1);
  }
}
