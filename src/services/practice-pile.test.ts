/*
 * Checks how the practice pile schedules, ages and stores its cards, running the pure pile
 * functions against a real scheduler instead of a mock. Every call is handed its own time, counted
 * from one fixed instant, so no fake timers are needed and weeks of practice run at once. Piles
 * are built by missing subjects at that instant, then carried forward by answering them, each step
 * taking the pile the last one returned. The second group feeds stored text, sound and damaged,
 * back through the reader.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addMiss,
  answerSubject,
  createScheduler,
  dueCards,
  dueCount,
  EMPTY_PILE,
  isLearned,
  LEARNED_DAYS,
  nextDue,
  PILE_LIMIT,
  readPile,
  serializePile,
  SESSION_LIMIT,
  type PracticeOutcome,
  type PracticePile,
  type PracticeScheduler,
  type PracticeSubject,
} from './practice-pile';

const A = { type: 'item_price', id: 'i1' };
const B = { type: 'champion_name', id: 'c1' };
const T0 = new Date('2027-01-05T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const later = (ms: number, from = T0): Date => new Date(from.getTime() + ms);

/**
 * Creating a scheduler is asynchronous, so one is made before the first test and shared by all of
 * them; a helper that uses it can only be called inside a test, not while the tests are being
 * declared.
 */
let scheduler: PracticeScheduler;
beforeAll(async () => {
  scheduler = await createScheduler();
});

/**
 * Every subject is missed at the same instant, so their due times tie and the order of the
 * arguments decides which is asked first.
 */
const missed = (...subjects: PracticeSubject[]): PracticePile => subjects.reduce((p, s) => addMiss(p, s, T0, scheduler), EMPTY_PILE);
/**
 * Gives undefined once the subject has left the pile, so callers that add `!` rely on it still
 * being there.
 */
const card = (pile: PracticePile, subject: PracticeSubject) => pile.cards.find((e) => e.type === subject.type && e.id === subject.id)?.card;

/** Answers the subject each time it comes due, with the given outcomes; returns the times asked and whether it left. */
function practise(pile: PracticePile, subject: PracticeSubject, outcomes: PracticeOutcome[]) {
  const asked: number[] = [];
  let left = false;
  for (const outcome of outcomes) {
    // Each answer is given at the exact due time, never late, so the intervals seen are the
    // scheduler's own.
    const due = card(pile, subject)!.dueAt;
    asked.push(due.getTime() - T0.getTime());
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as an assignment to `pile` and `left`.
    ({ pile, left } = answerSubject(pile, subject, outcome, due, scheduler));
    // Without this stop the next round would look up a card that is no longer in the pile and fail
    // on its `dueAt`.
    if (left) break;
  }
  return { pile, asked, left };
}

describe('the pile in real time', () => {
  it('a missed question is due at once; answered, it is not due again until the scheduler says', () => {
    const pile = missed(A, B);
    expect(dueCards(pile, T0).map((e) => e.id)).toEqual(['i1', 'c1']);
    const { pile: after, left } = answerSubject(pile, A, 'right', later(MINUTE), scheduler);
    expect(left).toBe(false);
    const due = card(after, A)!.dueAt;
    expect(due.getTime()).toBeGreaterThan(later(MINUTE).getTime());
    // Asked again straight away, only the other subject is due; once its time has come, both are.
    expect(dueCards(after, later(MINUTE)).map((e) => e.id)).toEqual(['c1']);
    // The other subject has been due since the start, so it is passed over here: only a card still
    // waiting counts.
    expect(nextDue(after, later(MINUTE))).toEqual(due);
    // The pile still holds i1 first, but c1 has been due longer, and due time outranks pile order.
    expect(dueCards(after, due).map((e) => e.id)).toEqual(['c1', 'i1']);
    // Nothing due, nothing asked.
    const none = answerSubject(after, B, 'right', later(MINUTE), scheduler).pile;
    expect(dueCards(none, later(2 * MINUTE))).toEqual([]);
    expect(dueCount(none, later(2 * MINUTE))).toBe(0);
  });

  // The two pairs share their middle outcome, so together they put all three in order.
  it.each([
    ['right', 'right after a wrong pick'],
    ['right after a wrong pick', 'wrong'],
  ] as [PracticeOutcome, PracticeOutcome][])('a subject answered "%s" comes back later than one answered "%s"', (better, worse) => {
    const pile = missed(A);
    const a = card(answerSubject(pile, A, better, T0, scheduler).pile, A)!.dueAt.getTime();
    const b = card(answerSubject(pile, A, worse, T0, scheduler).pile, A)!.dueAt.getTime();
    expect(a).toBeGreaterThan(b);
  });

  it('leaves the pile only once learned: several right answers spread over weeks, never in a day', () => {
    // Twelve is a ceiling, not the expected count: practising stops as soon as the card leaves.
    const { asked, left } = practise(missed(A), A, Array(12).fill('right'));
    expect(left).toBe(true);
    expect(asked.length).toBeGreaterThanOrEqual(3);
    // The answer that made it learned came weeks after the miss.
    expect(asked.at(-1)!).toBeGreaterThan(21 * DAY);
    // Answered as often as a player could on the first day, it stays.
    let pile = missed(A);
    // Looks in every five minutes from minute 0 to minute 1435, 288 times in all, and answers only
    // when the card is due.
    for (let minute = 0; minute < 24 * 60; minute += 5) {
      const now = later(minute * MINUTE);
      if (dueCount(pile, now) > 0) pile = answerSubject(pile, A, 'right', now, scheduler).pile;
    }
    expect(pile.cards).toHaveLength(1);
  });

  it.each([
    ['right after a wrong pick', ['right after a wrong pick']],
    ['wrong', ['wrong']],
    ['right, then wrong', ['right', 'wrong']],
  ] as [string, PracticeOutcome[]][])('a subject answered "%s" takes more answers to leave than one always right', (_, first) => {
    const straight = practise(missed(A), A, Array(20).fill('right'));
    // The setback answers count towards the total too, so a strictly larger number is required of
    // the whole run.
    const setBack = practise(missed(A), A, [...first, ...Array(20).fill('right')]);
    expect(setBack.left).toBe(true);
    expect(setBack.asked.length).toBeGreaterThan(straight.asked.length);
  });

  it('counts a card as learned only in the review state with a next interval of 30 days or more', () => {
    expect(LEARNED_DAYS).toBe(30);
    const reviewed = card(practise(missed(A), A, ['right']).pile, A)!;
    // State 2 is the scheduler's review state; state 3, used below, is relearning.
    expect(reviewed.state).toBe(2);
    expect(isLearned(reviewed)).toBe(false);
    expect(isLearned({ ...reviewed, scheduledDays: 30 })).toBe(true);
    // The interval is compared unrounded, so 29.9 days falls short of 30.
    expect(isLearned({ ...reviewed, scheduledDays: 29.9 })).toBe(false);
    // However long its interval, a card still being learned (or relearned) is not learned.
    expect(isLearned({ ...card(missed(A), A)!, scheduledDays: 40 })).toBe(false);
    expect(isLearned({ ...reviewed, state: 3, scheduledDays: 40 })).toBe(false);
  });

  it('a miss of a subject already in the pile starts it over, due at once, in its place', () => {
    const practised = practise(missed(A, B), A, ['right']).pile;
    const again = addMiss(practised, A, later(3 * DAY), scheduler);
    expect(again.cards.map((e) => e.id)).toEqual(['i1', 'c1']);
    expect(card(again, A)!.reps).toBe(0);
    // The restarted card is due from day 3 and c1 since day 0, so c1 is asked first although i1
    // kept its first place.
    expect(dueCards(again, later(3 * DAY)).map((e) => e.id)).toEqual(['c1', 'i1']);
  });

  it('asks at most ten a session, the longest overdue first, and holds at most sixty', () => {
    // One subject more than fits: c0 to c59 fill the pile and c60 is the miss that overflows it.
    const many = Array.from({ length: PILE_LIMIT + 1 }, (_, i) => ({ type: 'champion_name', id: `c${i}` }));
    let pile = missed(...many.slice(0, PILE_LIMIT));
    // The first subject has been practised furthest: a new miss past the limit pushes it out.
    pile = practise(pile, many[0]!, ['right', 'right']).pile;
    // Only c0 has a review interval to compare, the others being still new, so it is the one
    // pushed out; the newcomer itself is never a candidate.
    pile = addMiss(pile, many[PILE_LIMIT]!, T0, scheduler);
    expect(pile.cards).toHaveLength(PILE_LIMIT);
    expect(pile.cards.map((e) => e.id)).not.toContain('c0');
    expect(pile.cards.at(-1)!.id).toBe(`c${PILE_LIMIT}`);
    expect(dueCards(pile, T0)).toHaveLength(SESSION_LIMIT);
    expect(dueCards(pile, T0)[0]!.id).toBe('c1');
  });
});

describe('the stored pile', () => {
  it('reads back what it wrote, and asks the same cards at the same times', () => {
    const pile = practise(missed(A, B), A, ['right after a wrong pick']).pile;
    const read = readPile(serializePile(pile), T0, scheduler);
    expect(read.rewrite).toBe(false);
    expect(read.pile).toEqual(pile);
    const when = later(7 * DAY);
    // Equal fields are not enough: the card read back must also be scheduled just as the original
    // is.
    expect(answerSubject(read.pile, A, 'right', when, scheduler)).toEqual(answerSubject(pile, A, 'right', when, scheduler));
  });

  it('moves the pile of Leitner boxes over whole: every subject, in order, due at once', () => {
    // Five entries, three subjects: the second s1 is a repeat and the last entry has no id. Box
    // and session numbers are checked but not carried over, so differing values still give cards
    // due at once.
    const old = JSON.stringify({
      v: 1,
      session: 4,
      entries: [
        { t: 'item_price', id: 'i1', b: 3, d: 8 },
        { t: 'champion_name', id: 'c1', b: 1, d: 4 },
        { t: 'skill_name', id: 's1', b: 2, d: 6 },
        { t: 'skill_name', id: 's1', b: 1, d: 6 },
        { t: 'skill_name', b: 1, d: 6 },
      ],
    });
    const { pile, rewrite } = readPile(old, T0, scheduler);
    expect(rewrite).toBe(true);
    expect(pile.cards.map((e) => `${e.type}/${e.id}`)).toEqual(['item_price/i1', 'champion_name/c1', 'skill_name/s1']);
    expect(dueCount(pile, T0)).toBe(3);
  });

  it.each([
    ['text that is not JSON', '{"v":2,"cards":'],
    ['a number', 17],
    ['a list', '[1,2]'],
    ['an unknown version', '{"v":3,"cards":[]}'],
    ['cards that are not a list', '{"v":2,"cards":{}}'],
    ['an old pile without a session', '{"v":1,"entries":[]}'],
  ])('reads %s as the empty pile, to be written over', (_, stored) => {
    expect(readPile(stored, T0, scheduler)).toEqual({ pile: EMPTY_PILE, rewrite: true });
  });

  it('reads nothing stored as the empty pile, with nothing to write', () => {
    expect(readPile(null, T0, scheduler)).toEqual({ pile: EMPTY_PILE, rewrite: false });
  });

  it('drops a damaged or repeated card and keeps the rest', () => {
    const good = JSON.parse(serializePile(missed(A, B))) as {
      v: number;
      cards: { t: string; id: string; card: Record<string, unknown> }[];
    };
    const [a, b] = good.cards;
    // Each bad entry breaks one thing, and the damaged copies of the second card come before its
    // intact one, which shows that a dropped entry does not block a later good one of the same
    // subject.
    const stored = JSON.stringify({
      v: 2,
      cards: [
        a,
        { ...b, card: { ...b!.card, dueAt: 'soon' } },
        { ...b, card: { ...b!.card, stability: 'high' } },
        { ...b, card: { ...b!.card, lastReviewAt: 12 } },
        { ...b, t: '' },
        { t: 'skill_name', id: 's1' },
        a,
        null,
        b,
      ],
    });
    const { pile, rewrite } = readPile(stored, T0, scheduler);
    // Dropping entries does not by itself ask for the stored text to be replaced.
    expect(rewrite).toBe(false);
    expect(pile.cards.map((e) => e.id)).toEqual(['i1', 'c1']);
  });
});
