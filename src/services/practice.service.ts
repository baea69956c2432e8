import { Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { KeyedQueue, PreferencesStore } from '../platform';
import type { PileCard, PracticeOutcome, PracticePile, PracticeScheduler, PracticeSubject } from './practice-pile';

/** The stored key of the pile of missed questions. */
export const PRACTICE_PILE_KEY = 'practice_pile';

type PileRules = typeof import('./practice-pile');

/** The pile's rules and the scheduler, loaded together when the pile is first touched. */
interface Rules {
  readonly pile: PileRules;
  readonly scheduler: PracticeScheduler;
}

/** The pile of a device that has none stored (the rules' own empty pile is not loaded for it). */
const NO_PILE: PracticePile = { cards: [] };

/** The longest a timer may be set for; a card due later is looked at again then. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000;

/**
 * The pile of missed questions on the device, scheduled in real time. Every change reads the
 * stored pile, applies one of the pile's rules at the current time and writes the whole pile back,
 * one change after another. A stored value that is not a pile reads as the empty pile and is
 * replaced by it at once (the older form is replaced by the same subjects in the new one); a read
 * that fails changes nothing, so a pile that could not be read is never overwritten.
 *
 * The rules and the scheduler are loaded when the pile is first touched, never before: nothing of
 * them is part of the first screen.
 */
@Injectable({ providedIn: 'root' })
export class PracticeService implements OnDestroy {
  private readonly store = inject(PreferencesStore);
  private readonly queue = new KeyedQueue();
  private readonly sizeValue = signal(0);
  private readonly dueValue = signal(0);
  private readonly nextDueValue = signal<number | null>(null);
  private readonly gameMissesValue = signal(0);
  private rules?: Promise<Rules>;
  private lastPile: PracticePile | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The current time, in milliseconds since 1970. */
  now: () => number = () => Date.now();

  /** How many subjects the pile held when last read or changed. */
  readonly size = this.sizeValue.asReadonly();

  /** How many of them are due now; kept up to date as cards come due. */
  readonly dueNow = this.dueValue.asReadonly();

  /** When the next card that is not yet due comes due (milliseconds since 1970), or null. */
  readonly nextDueAt = this.nextDueValue.asReadonly();

  /** How many different questions the last game started missed (what the score screen offers to practise). */
  readonly gameMisses = this.gameMissesValue.asReadonly();

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  /** A game starts: its misses are counted from 0. Answers what records one of them. */
  countNewGame(): (subject: PracticeSubject) => void {
    this.gameMissesValue.set(0);
    return (subject) => {
      this.gameMissesValue.update((n) => n + 1);
      void this.recordMiss(subject);
    };
  }

  /** The stored pile (also refreshing `size`, `dueNow` and `nextDueAt`). Rejects only when the store cannot be read. */
  read(): Promise<PracticePile> {
    return this.queue.run(PRACTICE_PILE_KEY, async () => {
      // A device that never missed a question has no pile, and needs no scheduler to say so.
      if ((await this.store.get(PRACTICE_PILE_KEY)) === null) {
        this.publishNone();
        return NO_PILE;
      }
      return this.load(await this.loadRules());
    });
  }

  /** The subjects a session started now asks: the cards due now. */
  async due(): Promise<PileCard[]> {
    const [rules, pile] = await Promise.all([this.loadRules(), this.read()]);
    return rules.pile.dueCards(pile, new Date(this.now()));
  }

  /** A question missed in a game joins the pile as a new card. Never rejects: the game does not wait for it. */
  recordMiss(subject: PracticeSubject): Promise<void> {
    return this.change(({ pile, scheduler }, p, now) => pile.addMiss(p, subject, now, scheduler)).then(
      () => undefined,
      () => undefined,
    );
  }

  /** One practice answer, rated by how it went; true when the subject is now learned and has left the pile. */
  async answer(subject: PracticeSubject, outcome: PracticeOutcome): Promise<boolean> {
    let left = false;
    await this.change(({ pile, scheduler }, p, now) => {
      const result = pile.answerSubject(p, subject, outcome, now, scheduler);
      left = result.left;
      return result.pile;
    });
    return left;
  }

  /** A subject that cannot be asked any more leaves the pile without counting as learned. */
  async drop(subject: PracticeSubject): Promise<void> {
    await this.change(({ pile }, p) => pile.removeSubject(p, subject));
  }

  private loadRules(): Promise<Rules> {
    this.rules ??= import('./practice-pile')
      .then(async (pile) => ({ pile, scheduler: await pile.createScheduler() }))
      .catch((error: unknown) => {
        // A chunk that failed to load is asked for again next time.
        this.rules = undefined;
        throw error;
      });
    return this.rules;
  }

  private change(rule: (rules: Rules, pile: PracticePile, now: Date) => PracticePile): Promise<PracticePile> {
    return this.queue.run(PRACTICE_PILE_KEY, async () => {
      const rules = await this.loadRules();
      const next = rule(rules, await this.load(rules), new Date(this.now()));
      await this.store.set(PRACTICE_PILE_KEY, rules.pile.serializePile(next));
      this.publish(rules, next);
      return next;
    });
  }

  private async load(rules: Rules): Promise<PracticePile> {
    const stored = await this.store.get(PRACTICE_PILE_KEY);
    const { pile, rewrite } = rules.pile.readPile(stored, new Date(this.now()), rules.scheduler);
    if (rewrite) await this.store.set(PRACTICE_PILE_KEY, rules.pile.serializePile(pile)).catch(() => undefined);
    this.publish(rules, pile);
    return pile;
  }

  private publishNone(): void {
    this.lastPile = NO_PILE;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.sizeValue.set(0);
    this.dueValue.set(0);
    this.nextDueValue.set(null);
  }

  /** Shows the pile's counts as they stand now, and looks again when the next card comes due. */
  private publish(rules: Rules, pile: PracticePile): void {
    this.lastPile = pile;
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = new Date(this.now());
    const next = rules.pile.nextDue(pile, now)?.getTime() ?? null;
    this.sizeValue.set(pile.cards.length);
    this.dueValue.set(rules.pile.dueCount(pile, now));
    this.nextDueValue.set(next);
    if (next !== null) {
      this.timer = setTimeout(
        () => {
          if (this.lastPile === pile) this.publish(rules, pile);
        },
        Math.min(next - now.getTime(), MAX_TIMER_MS),
      );
    }
  }
}
