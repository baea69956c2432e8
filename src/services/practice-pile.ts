/**
 * The pile of missed questions, scheduled in real time by FSRS (the Free Spaced Repetition
 * Scheduler, `ts-fsrs`). Each subject (a question type and the record it asked about) is a card:
 * missed in a game, it becomes a new card, due at once; each practice answer is a review of it,
 * rated by how it went, and the scheduler says when it is due again. A card leaves the pile once
 * it is learned: in the scheduler's review state with a next interval of `LEARNED_DAYS` days or more.
 *
 * This module (and with it the scheduler) is loaded only when the pile is first read, which is
 * after the first screen. Every function here is pure: the pile is never changed in place.
 */
import { DefaultScheduler, Rating, State, type DefaultSchedulerCard } from 'ts-fsrs';

/** What a practice question asks about: the question type and the id of its subject record. */
export interface PracticeSubject {
  readonly type: string;
  readonly id: string;
}

export type PracticeScheduler = DefaultScheduler;
export type PracticeCard = DefaultSchedulerCard;

export interface PileCard extends PracticeSubject {
  readonly card: PracticeCard;
}

export interface PracticePile {
  /** In the order the subjects were first missed. */
  readonly cards: readonly PileCard[];
}

/**
 * How a practice question went: solved without a wrong pick, solved after one wrong pick, or
 * missed (the right answer had to be shown).
 */
export type PracticeOutcome = 'right' | 'right after a wrong pick' | 'wrong';

/** The scheduler's rating of each outcome. */
export const OUTCOME_RATINGS = {
  right: Rating.Good,
  'right after a wrong pick': Rating.Hard,
  wrong: Rating.Again,
} as const satisfies Record<PracticeOutcome, Rating>;

/**
 * A card is learned, and leaves the pile, once the scheduler puts it in its review state with a
 * next interval of this many days or more: with the desired retention of 90 %, the scheduler then
 * expects the answer to be remembered, nine times in ten, a month after the last practice.
 * Answered right each time it is due, a subject gets there in three answers over about a month.
 */
export const LEARNED_DAYS = 30;
/**
 * A player who misses a lot should still see the pile shrink; past this many subjects a new miss
 * pushes out the subject nearest to leaving (the longest interval, the oldest first).
 */
export const PILE_LIMIT = 60;
/** A session asks at most this many subjects, so it stays a short drill. */
export const SESSION_LIMIT = 10;

export const EMPTY_PILE: PracticePile = { cards: [] };

/**
 * The scheduler with FSRS's default model and weights. Fuzz is off, so that the same answers at
 * the same times always give the same due times; the learning steps are the scheduler's own
 * (1 and 10 minutes; 10 minutes to relearn a lapsed card).
 */
export function createScheduler(): Promise<PracticeScheduler> {
  return DefaultScheduler({
    enableFuzz: false,
    desiredRetention: 0.9,
    learningSteps: ['1m', '10m'],
    relearningSteps: ['10m'],
  });
}

function sameSubject(a: PracticeSubject, b: PracticeSubject): boolean {
  return a.type === b.type && a.id === b.id;
}

function newCard(scheduler: PracticeScheduler, subject: PracticeSubject, now: Date): PileCard {
  return { type: subject.type, id: subject.id, card: scheduler.newCard({ now, cardId: `${subject.type}:${subject.id}` }) };
}

export function isLearned(card: PracticeCard): boolean {
  return card.state === State.Review && card.scheduledDays >= LEARNED_DAYS;
}

/** How near a card is to leaving: its interval once it is in review, else nothing. */
function progress(card: PracticeCard): number {
  return card.state === State.Review ? card.scheduledDays : -1;
}

/**
 * A question missed in a game becomes a new card, due at once; a subject already in the pile
 * starts over as a new card, in its place.
 */
export function addMiss(pile: PracticePile, subject: PracticeSubject, now: Date, scheduler: PracticeScheduler): PracticePile {
  const entry = newCard(scheduler, subject, now);
  const index = pile.cards.findIndex((e) => sameSubject(e, subject));
  if (index >= 0) return { cards: pile.cards.map((e, i) => (i === index ? entry : e)) };
  let cards = [...pile.cards, entry];
  if (cards.length > PILE_LIMIT) {
    let out = 0;
    for (let i = 1; i < cards.length - 1; i++) if (progress(cards[i]!.card) > progress(cards[out]!.card)) out = i;
    cards = cards.filter((_, i) => i !== out);
  }
  return { cards };
}

function isDue(entry: PileCard, now: Date): boolean {
  return entry.card.dueAt.getTime() <= now.getTime();
}

/** The cards a session started now asks: those due, the longest overdue first, at most `limit`. */
export function dueCards(pile: PracticePile, now: Date, limit = SESSION_LIMIT): PileCard[] {
  return pile.cards
    .map((entry, order) => ({ entry, order }))
    .filter(({ entry }) => isDue(entry, now))
    .sort((a, b) => a.entry.card.dueAt.getTime() - b.entry.card.dueAt.getTime() || a.order - b.order)
    .slice(0, limit)
    .map(({ entry }) => entry);
}

/** How many cards are due now (a session asks at most `SESSION_LIMIT` of them). */
export function dueCount(pile: PracticePile, now: Date): number {
  return pile.cards.filter((entry) => isDue(entry, now)).length;
}

/** When the next card that is not yet due becomes due, or null when none is waiting. */
export function nextDue(pile: PracticePile, now: Date): Date | null {
  let next: Date | null = null;
  for (const { card } of pile.cards) {
    if (card.dueAt.getTime() > now.getTime() && (!next || card.dueAt < next)) next = card.dueAt;
  }
  return next;
}

/**
 * One practice answer, a review of the subject's card at `now`. `left` is true when the card is
 * now learned and has left the pile. A subject not in the pile changes nothing.
 */
export function answerSubject(
  pile: PracticePile,
  subject: PracticeSubject,
  outcome: PracticeOutcome,
  now: Date,
  scheduler: PracticeScheduler,
): { pile: PracticePile; left: boolean } {
  const entry = pile.cards.find((e) => sameSubject(e, subject));
  if (!entry) return { pile, left: false };
  const { card } = scheduler.review({ card: entry.card, grade: OUTCOME_RATINGS[outcome], now });
  if (isLearned(card)) return { pile: { cards: pile.cards.filter((e) => e !== entry) }, left: true };
  const reviewed: PileCard = { ...entry, card };
  return { pile: { cards: pile.cards.map((e) => (e === entry ? reviewed : e)) }, left: false };
}

/** A subject that can no longer be asked (its record has gone from the catalogue) leaves the pile. */
export function removeSubject(pile: PracticePile, subject: PracticeSubject): PracticePile {
  return { cards: pile.cards.filter((e) => !sameSubject(e, subject)) };
}

/** The stored form: a version and, per subject, its type, id and the scheduler's card (dates as ISO text). */
const STORED_VERSION = 2;
/** The Leitner boxes kept before the scheduler: sessions counted, no times. */
const LEITNER_VERSION = 1;
const LEITNER_BOXES = 3;

export function serializePile(pile: PracticePile): string {
  return JSON.stringify({ v: STORED_VERSION, cards: pile.cards.map((e) => ({ t: e.type, id: e.id, card: e.card })) });
}

function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? date : null;
}

const CARD_NUMBERS = ['stability', 'stabilityFast', 'difficulty', 'scheduledDays'] as const;
const CARD_COUNTS = ['state', 'reps', 'lapses', 'learningStep'] as const;

/**
 * A stored card, or null when it is not one: its fields are checked here, then the scheduler
 * itself is asked to schedule it (a card it refuses is damaged).
 */
function readCard(raw: unknown, now: Date, scheduler: PracticeScheduler): PracticeCard | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const stored = raw as Record<string, unknown>;
  const dueAt = readDate(stored['dueAt']);
  const last = stored['lastReviewAt'];
  const lastReviewAt = last === null || last === undefined ? null : readDate(last);
  if (!dueAt || (last !== null && last !== undefined && !lastReviewAt)) return null;
  if (!CARD_NUMBERS.every((key) => typeof stored[key] === 'number' && Number.isFinite(stored[key]) && stored[key] >= 0)) return null;
  if (!CARD_COUNTS.every((key) => isWhole(stored[key], 0))) return null;
  if (!isName(stored['scheduleStatus']) || !isName(stored['cardId'])) return null;
  const card = { ...stored, dueAt, lastReviewAt } as unknown as PracticeCard;
  try {
    scheduler.preview({ card, now });
  } catch {
    return null;
  }
  return card;
}

/** What was read: the pile, and whether its stored text must be replaced (not a pile, or of the older form). */
export interface ReadPile {
  readonly pile: PracticePile;
  readonly rewrite: boolean;
}

/**
 * The pile from its stored text. Text that is not a pile reads as the empty pile, to be written
 * over. The older form (Leitner boxes counted in sessions, with no times) moves over whole: each of
 * its subjects becomes a new card, due at once. Within a readable pile, a damaged or repeated entry
 * is dropped and the rest kept; the limit is applied again, so a stored value can never grow a pile
 * past it.
 */
export function readPile(stored: string | number | null, now: Date, scheduler: PracticeScheduler): ReadPile {
  if (stored === null) return { pile: EMPTY_PILE, rewrite: false };
  const broken: ReadPile = { pile: EMPTY_PILE, rewrite: true };
  let data: unknown;
  try {
    data = JSON.parse(String(stored));
  } catch {
    return broken;
  }
  if (typeof data !== 'object' || data === null) return broken;
  const { v } = data as Record<string, unknown>;
  const kept: PileCard[] = [];
  const keep = (entry: PileCard): void => {
    if (!kept.some((e) => sameSubject(e, entry))) kept.push(entry);
  };
  if (v === STORED_VERSION) {
    const { cards } = data as Record<string, unknown>;
    if (!Array.isArray(cards)) return broken;
    for (const raw of cards as unknown[]) {
      if (typeof raw !== 'object' || raw === null) continue;
      const { t, id, card } = raw as Record<string, unknown>;
      const read = isName(t) && isName(id) ? readCard(card, now, scheduler) : null;
      if (read) keep({ type: t as string, id: id as string, card: read });
    }
    return { pile: { cards: kept.slice(-PILE_LIMIT) }, rewrite: false };
  }
  if (v === LEITNER_VERSION) {
    const { session, entries } = data as Record<string, unknown>;
    if (!isWhole(session, 0) || !Array.isArray(entries)) return broken;
    for (const raw of entries as unknown[]) {
      if (typeof raw !== 'object' || raw === null) continue;
      const { t, id, b, d } = raw as Record<string, unknown>;
      if (!isName(t) || !isName(id) || !isWhole(b, 1, LEITNER_BOXES) || !isWhole(d, 0)) continue;
      keep(newCard(scheduler, { type: t, id }, now));
    }
    return { pile: { cards: kept.slice(-PILE_LIMIT) }, rewrite: true };
  }
  return broken;
}
