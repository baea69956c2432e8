import { Injectable, inject, signal } from '@angular/core';
import { KeyedQueue, PreferencesStore } from '../platform';
import {
  addMiss,
  answerSubject,
  dueSubjects,
  EMPTY_PILE,
  finishSession,
  parsePile,
  removeSubject,
  serializePile,
  type PileEntry,
  type PracticePile,
  type PracticeSubject,
} from './practice-pile';

/** The stored key of the pile of missed questions. */
export const PRACTICE_PILE_KEY = 'practice_pile';

/**
 * The pile of missed questions on the device. Every change reads the stored pile, applies one of
 * the pile's rules and writes the whole pile back, one change after another. A stored value that
 * is not a pile reads as the empty pile and is replaced by it at once; a read that fails changes
 * nothing, so a pile that could not be read is never overwritten.
 */
@Injectable({ providedIn: 'root' })
export class PracticeService {
  private readonly store = inject(PreferencesStore);
  private readonly queue = new KeyedQueue();
  private readonly sizeValue = signal(0);
  private readonly gameMissesValue = signal(0);

  /** How many subjects the pile held when last read or changed. */
  readonly size = this.sizeValue.asReadonly();

  /** How many different questions the last game started missed (what the score screen offers to practise). */
  readonly gameMisses = this.gameMissesValue.asReadonly();

  /** A game starts: its misses are counted from 0. Answers what records one of them. */
  countNewGame(): (subject: PracticeSubject) => void {
    this.gameMissesValue.set(0);
    return (subject) => {
      this.gameMissesValue.update((n) => n + 1);
      void this.recordMiss(subject);
    };
  }

  /** The stored pile (also refreshing `size`). Rejects only when the store cannot be read. */
  read(): Promise<PracticePile> {
    return this.queue.run(PRACTICE_PILE_KEY, () => this.load());
  }

  /** The subjects the next session asks. */
  async due(): Promise<PileEntry[]> {
    return dueSubjects(await this.read());
  }

  /** A question missed in a game joins the pile. Never rejects: the game does not wait for it. */
  recordMiss(subject: PracticeSubject): Promise<void> {
    return this.change((pile) => addMiss(pile, subject)).then(
      () => undefined,
      () => undefined,
    );
  }

  /** One practice answer; true when the subject has left the pile. */
  async answer(subject: PracticeSubject, right: boolean): Promise<boolean> {
    let left = false;
    await this.change((pile) => {
      const result = answerSubject(pile, subject, right);
      left = result.left;
      return result.pile;
    });
    return left;
  }

  /** A subject that cannot be asked any more leaves the pile without counting as learnt. */
  async drop(subject: PracticeSubject): Promise<void> {
    await this.change((pile) => removeSubject(pile, subject));
  }

  /** The session has ended; the next one counts from here. */
  async endSession(): Promise<void> {
    await this.change(finishSession);
  }

  private change(rule: (pile: PracticePile) => PracticePile): Promise<PracticePile> {
    return this.queue.run(PRACTICE_PILE_KEY, async () => {
      const next = rule(await this.load());
      await this.store.set(PRACTICE_PILE_KEY, serializePile(next));
      this.sizeValue.set(next.entries.length);
      return next;
    });
  }

  private async load(): Promise<PracticePile> {
    const stored = await this.store.get(PRACTICE_PILE_KEY);
    let pile = parsePile(stored);
    if (pile === null) {
      pile = EMPTY_PILE;
      await this.store.set(PRACTICE_PILE_KEY, serializePile(pile)).catch(() => undefined);
    }
    this.sizeValue.set(pile.entries.length);
    return pile;
  }
}
