import { signal } from '@angular/core';
import type { Champion } from './champion';
import type { Item } from './item';
import type { Skill } from './skill';

/** A catalogue record a choice can show as an image tile. */
export type ChoiceRecord = Champion | Skill | Item;

/** What a choice shows: a catalogue record (an image tile) or a text (a text button). */
export type ChoiceOption = ChoiceRecord | string;

/** One pickable option of a question. */
export class Choice<T extends ChoiceOption = ChoiceOption> {
  // Held in a signal so a view that shows the choice dims it the moment it is picked wrong.
  private readonly active = signal(true);

  constructor(
    readonly option: T,
    readonly isValid: boolean,
  ) {}

  /** True when created; false once the choice has been picked as a wrong answer. */
  get isActive(): boolean {
    return this.active();
  }

  set isActive(value: boolean) {
    this.active.set(value);
  }
}

/** One position of a question's grid: a choice, or nothing once the slot has been emptied. */
export type ChoiceSlot<T extends ChoiceOption = ChoiceOption> = Choice<T> | null;
