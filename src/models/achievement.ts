const IMAGES = 'assets/data_common/achievements/';

/**
 * A value as kept in the store (parsed JSON), or 0 for an empty entry, which
 * every kind reads as "nothing stored".
 */
export type StoredProgress = unknown;

type Element = Readonly<Record<string, unknown>>;

function asElement(value: unknown): Element {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Element) : {};
}

function text(element: Element, key: string): string {
  const value = element[key];
  return typeof value === 'string' ? value : '';
}

/** A stored or sent value as a number; anything that is not a finite number counts as 0. */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A local goal: see or solve everything, reach a strike, play many games. */
export abstract class Achievement {
  readonly id: string;
  /** Translation key of the title. */
  readonly name: string;
  /** Translation key of the one-line description. */
  readonly description: string;
  readonly goal: number | null;
  /** The progress as shown; unset until it is loaded, set only by `setProgress`. */
  progress?: number;

  constructor(data: unknown) {
    const element = asElement(data);
    this.id = text(element, 'id');
    this.name = text(element, 'name');
    this.description = text(element, 'description');
    const goal = element['goal'];
    this.goal = typeof goal === 'number' && Number.isFinite(goal) ? goal : null;
  }

  getImageSource(): string {
    return `${IMAGES}${this.id}.svg`;
  }

  /** Locked while there is no progress, or while the goal is still ahead of it. */
  isLocked(): boolean {
    if (this.progress === undefined || this.progress === 0) return true;
    return this.goal !== null && this.goal > this.progress;
  }

  /** The value to store, given the stored value and the value sent with the update. */
  abstract update(stored: StoredProgress, sent?: unknown): StoredProgress;

  /** Sets `progress` from a stored value. */
  abstract setProgress(stored: StoredProgress): void;
}

/** Reached once: stores true. */
export class BooleanAchievement extends Achievement {
  override update(): StoredProgress {
    return true;
  }
  override setProgress(stored: StoredProgress): void {
    this.progress = stored === true ? 1 : 0;
  }
}

/** Collects distinct ids (champions, skills, items seen or solved). */
export class ArrayAchievement extends Achievement {
  /** An update that carries no id has nothing to collect and leaves the list as it was. */
  override update(stored: StoredProgress, sent?: unknown): StoredProgress {
    const list: unknown[] = Array.isArray(stored) ? [...(stored as unknown[])] : [];
    if (sent !== undefined && sent !== null && !list.includes(sent)) list.push(sent);
    return list;
  }
  override setProgress(stored: StoredProgress): void {
    this.progress = Array.isArray(stored) ? stored.length : 0;
  }
}

/** Keeps the highest value sent (the longest strike); shown capped at the goal. */
export class NumberAchievement extends Achievement {
  override update(stored: StoredProgress, sent?: unknown): StoredProgress {
    return Math.max(numberOf(stored), numberOf(sent));
  }
  override setProgress(stored: StoredProgress): void {
    const value = numberOf(stored);
    this.progress = this.goal === null ? value : Math.min(value, this.goal);
  }
}

/** Counts one more on every update (games started); not capped, so it can pass its goal. */
export class IncrementAchievement extends Achievement {
  override update(stored: StoredProgress): StoredProgress {
    return numberOf(stored) + 1;
  }
  override setProgress(stored: StoredProgress): void {
    this.progress = numberOf(stored);
  }
}

type AchievementClass = new (data: unknown) => Achievement;

export class AchievementFactory {
  /** The "type" words of the data file and the kinds they name. */
  static readonly factoryMap: Readonly<Record<string, AchievementClass>> = {
    boolean: BooleanAchievement,
    array: ArrayAchievement,
    number: NumberAchievement,
    increment: IncrementAchievement,
  };

  /** One achievement from one element of the file, or null when its "type" names no kind. */
  static createAchievement(data: unknown): Achievement | null {
    const type = text(asElement(data), 'type');
    const kind = Object.prototype.hasOwnProperty.call(AchievementFactory.factoryMap, type)
      ? AchievementFactory.factoryMap[type]
      : undefined;
    return kind ? new kind(data) : null;
  }
}
