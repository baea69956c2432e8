import { Directive, Injector, inject, output, signal } from '@angular/core';
import type { Champion } from '../models/champion';
import { Choice, type ChoiceOption, type ChoiceRecord, type ChoiceSlot } from '../models/choice';
import type { Item } from '../models/item';
import type { Skill } from '../models/skill';
import { CatalogueService } from '../services/catalogue.service';
import { RandomService } from '../services/random.service';
import { SettingsService } from '../services/settings.service';
import {
  type DrawSource,
  type QuestionRule,
  type QuestionShape,
  type QuestionSubject,
  type QuestionTypeName,
  QUESTION_SHAPES,
  defaultChoices,
  isSolved,
  questionRules,
} from '../shared/questions';

/** The shape of a question without a type of its own: the default limits, every right choice to be found. */
const DEFAULT_SHAPE: QuestionShape = { finishes: 'all', answersLimit: 5, choicesLimit: 12, positions: 12 };

/** Where a question is in its life: being answered, solved, or showing its right answers after game over. */
export type QuestionState = 'open' | 'finished' | 'revealed';

/**
 * The abstract question component: one level's question, its choices and the whole
 * answering logic. Each question type supplies the subject and the options, and where
 * it differs, the finishing rule.
 *
 * How the game screen uses a question component:
 * 1. create it (e.g. `container.createComponent(type.component)`), then call `initializeGame()`
 *    once, which draws the question at once, so a hidden, prepared component already holds its
 *    question. A component records nothing: what a question counts towards (achievements, points)
 *    is the game flow's to record, so the same component can be asked in practice;
 * 2. subscribe to `answerValid`, `answerInvalid` and `questionFinished` (each `subscribe(fn)`);
 *    they are delivered synchronously, in subscription order, before the pick goes on;
 * 3. call `gameOver()` when the game ends on this question: its wrong choices vanish and
 *    the right answers stay on screen; later picks are ignored;
 * 4. before showing it, load `pictureUrls()` (e.g. with `new Image()`), so the level never opens
 *    on a blank picture. The component also renders its pictures as `<img>`s while hidden.
 *
 * The views bind position i of their grid to `choices[i]`; a slot is emptied, never removed.
 *
 * A question of one of the ten types is drawn by that type's shared rules (`src/shared/questions.ts`),
 * from the draws `initializeGame` is given (a run's question is drawn from its seed) or from the
 * app's random source; a given subject is asked again with fresh choices.
 */
@Directive()
export abstract class BaseGame<Q extends ChoiceRecord = ChoiceRecord, O extends ChoiceOption = ChoiceOption> {
  protected readonly random = inject(RandomService);
  protected readonly settings = inject(SettingsService);
  /** Where the catalogue is found, when a question of a type asks for it. */
  private readonly questionInjector = inject(Injector);

  /** The type whose shared rules draw this question; a question without one supplies its own options. */
  protected readonly questionType: QuestionTypeName | null = null;
  private draws: DrawSource | null = null;
  private fixedSubject: QuestionSubject | null = null;
  /** The grid position of every pick the question took (ignored presses are not counted), in order. */
  private readonly pickPositions: number[] = [];

  /** Raised for each right pick, after the choice has joined `answers`. */
  readonly answerValid = output<void>();
  /** Raised for each wrong pick, after the choice has been dimmed. */
  readonly answerInvalid = output<void>();
  /** Raised once, with the subject record, when the question is solved. */
  readonly questionFinished = output<Q>();

  // Signals, so the views follow every change without being told.
  private readonly questionValue = signal<Q | undefined>(undefined);
  private readonly choicesValue = signal<readonly ChoiceSlot<O>[]>([]);
  private readonly answersValue = signal<readonly Choice<O>[]>([]);
  private readonly stateValue = signal<QuestionState>('open');

  /** The subject record; unset until `initializeGame()`. */
  get question(): Q | undefined {
    return this.questionValue();
  }

  /** The choice slots in grid order; an emptied slot holds null. */
  get choices(): readonly ChoiceSlot<O>[] {
    return this.choicesValue();
  }

  /** The right choices picked so far, in the order picked. */
  get answers(): readonly Choice<O>[] {
    return this.answersValue();
  }

  get state(): QuestionState {
    return this.stateValue();
  }

  /** The picks taken, by grid position, in the order made. */
  get picks(): readonly number[] {
    return this.pickPositions;
  }

  /** Where this question's random choices come from. */
  protected get draw(): DrawSource {
    return this.draws ?? this.random;
  }

  private get shape(): QuestionShape {
    return this.questionType ? QUESTION_SHAPES[this.questionType] : DEFAULT_SHAPE;
  }

  private get rule(): QuestionRule<Champion, Skill, Item, ChoiceRecord, ChoiceOption> | null {
    return this.questionType
      ? (questionRules<Champion, Skill, Item>()[this.questionType] as unknown as QuestionRule<
          Champion,
          Skill,
          Item,
          ChoiceRecord,
          ChoiceOption
        >)
      : null;
  }

  private catalogue() {
    return this.questionInjector.get(CatalogueService).current();
  }

  /** The subject of the question, drawn by the type's rule (or the given subject). */
  getQuestion(): Q | undefined {
    const rule = this.rule;
    if (!rule) return undefined;
    const language = this.settings.getLanguageSync();
    const catalogue = this.catalogue();
    const fixed = this.fixedSubject;
    if (fixed) return rule.subjects(catalogue, language).find((record) => record.id === fixed.id) as Q | undefined;
    return rule.subject(catalogue, this.draw, language) as Q | undefined;
  }

  /** The options that are right answers for the current `question`. */
  getValidOptions(): readonly O[] {
    return [];
  }

  /** The options that are wrong answers for the current `question`. */
  getInvalidOptions(): readonly O[] {
    return [];
  }

  /** At most this many right choices are offered. */
  getAnswersLimit(): number {
    return this.shape.answersLimit;
  }

  /** At most this many choices are offered in all. */
  getChoicesLimit(): number {
    return this.shape.choicesLimit;
  }

  /**
   * The type's choices; without a type, a random selection of at most `getAnswersLimit()` right
   * choices, topped up with wrong ones to at most `getChoicesLimit()`, all in random order.
   */
  getChoices(): ChoiceSlot<O>[] {
    const rule = this.rule;
    const question = this.question;
    const built = rule
      ? question
        ? rule.choices(this.catalogue(), question, this.draw, this.settings.getLanguageSync())
        : []
      : defaultChoices(
          { answersLimit: this.getAnswersLimit(), choicesLimit: this.getChoicesLimit() },
          this.getValidOptions(),
          () => this.getInvalidOptions(),
          this.draw,
        );
    return built.map((choice) => new Choice(choice.option as O, choice.isValid));
  }

  /**
   * Draws the question, then its choices (which may look at the new question): from `draws` when
   * given (a run's question n), else from the app's random source; about `subject` when given.
   */
  initializeGame(draws?: DrawSource, subject?: QuestionSubject): void {
    this.draws = draws ?? null;
    this.fixedSubject = subject ?? null;
    this.questionValue.set(this.getQuestion());
    this.answersValue.set([]);
    this.choicesValue.set(this.getChoices());
    this.stateValue.set('open');
  }

  /** A right pick joins the answers; in the types where every right choice is to be found, it leaves the grid. */
  choiceValid(choice: Choice<O>): void {
    this.answersValue.update((answers) => [...answers, choice]);
    this.answerValid.emit();
    if (this.questionType && this.shape.finishes === 'all') this.emptySlot(choice);
  }

  choiceInvalid(choice: Choice<O>): void {
    choice.isActive = false;
    this.answerInvalid.emit();
  }

  isValid(choice: Choice<O> | null | undefined): boolean {
    return !!choice && choice.isValid;
  }

  /** Solved by the type's rule: on the first right pick, or when no right choice is left in the grid. */
  isFinished(): boolean {
    return isSolved(this.shape, this.choices, this.answers.length);
  }

  finish(): void {
    this.questionFinished.emit(this.question as Q);
  }

  /**
   * One pick. Ignored when the choice is dimmed, is not in the grid (an emptied slot),
   * or the question is no longer open (solved, or revealed at game over).
   */
  onChoice(picked: Choice<ChoiceOption> | null | undefined): void {
    if (!picked || !picked.isActive || this.state !== 'open') return;
    const position = this.choices.findIndex((slot) => slot === picked);
    const choice = this.choices[position];
    if (!choice) return;
    this.pickPositions.push(position);
    if (this.isValid(choice)) {
      this.choiceValid(choice);
      // Only a right pick can solve a question.
      if (this.state === 'open' && this.isFinished()) {
        this.stateValue.set('finished');
        this.finish();
      }
    } else {
      this.choiceInvalid(choice);
    }
  }

  /** Game over on this question: only the right choices stay, in their places. */
  gameOver(): void {
    this.choicesValue.update((slots) => slots.map((slot) => (slot?.isValid ? slot : null)));
    if (this.state === 'open') this.stateValue.set('revealed');
  }

  /** The slot at a grid position; positions past the end of the list are empty. */
  slot(position: number): ChoiceSlot<O> {
    return this.choices[position] ?? null;
  }

  /** The answer found at a position of the answer tiles, or nothing. */
  answer(position: number): Choice<O> | null {
    return this.answers[position] ?? null;
  }

  /** Every picture this question shows: the subject's, and those of its record choices and answers. */
  pictureUrls(): string[] {
    const urls = new Set<string>();
    const question = this.question;
    if (question) urls.add(question.getImageSource());
    for (const choice of [...this.choices, ...this.answers]) {
      if (choice && typeof choice.option !== 'string') urls.add(choice.option.getImageSource());
    }
    return [...urls];
  }

  /** Empties the slot that holds the choice; the other slots keep their positions. */
  protected emptySlot(choice: Choice<O>): void {
    this.choicesValue.update((slots) => slots.map((slot) => (slot === choice ? null : slot)));
  }
}
