/**
 * The pile of missed questions, kept as a small Leitner scheme. A subject (a question type and
 * the record it asked about) enters the first box when it is missed in a game. A right answer in
 * practice moves it up a box, a wrong one sends it back to the first; answered right in the last
 * box, it leaves. Higher boxes come back less often: a subject in box b is asked again
 * 2^(b − 1) sessions after it was last answered.
 *
 * Everything here is a pure function of its arguments: the pile is never changed in place.
 */

/** What a practice question asks about: the question type and the id of its subject record. */
export interface PracticeSubject {
  readonly type: string;
  readonly id: string;
}

export interface PileEntry extends PracticeSubject {
  /** 1 to `PILE_BOXES`. */
  readonly box: number;
  /** The first session (counted by `PracticePile.session`) in which the subject is asked again. */
  readonly due: number;
}

export interface PracticePile {
  /** How many practice sessions have been finished. */
  readonly session: number;
  /** In the order the subjects were first missed. */
  readonly entries: readonly PileEntry[];
}

/** Three boxes: a subject leaves after three right answers spread over at least four sessions. */
export const PILE_BOXES = 3;
/**
 * A player who misses a lot should still see the pile shrink; past this many subjects a new miss
 * pushes out the subject nearest to leaving (the highest box, the oldest first).
 */
export const PILE_LIMIT = 60;
/** A session asks at most this many subjects, so it stays a short drill. */
export const SESSION_LIMIT = 10;

export const EMPTY_PILE: PracticePile = { session: 0, entries: [] };

function sameSubject(a: PracticeSubject, b: PracticeSubject): boolean {
  return a.type === b.type && a.id === b.id;
}

/** Sessions between answering a subject into `box` and asking it again. */
export function boxInterval(box: number): number {
  return 2 ** (box - 1);
}

/** A missed question enters the first box, due in the next session; a subject already there starts over. */
export function addMiss(pile: PracticePile, subject: PracticeSubject): PracticePile {
  const entry: PileEntry = { type: subject.type, id: subject.id, box: 1, due: pile.session };
  const index = pile.entries.findIndex((e) => sameSubject(e, subject));
  if (index >= 0) return { ...pile, entries: pile.entries.map((e, i) => (i === index ? entry : e)) };
  let entries = [...pile.entries, entry];
  if (entries.length > PILE_LIMIT) {
    let out = 0;
    for (let i = 1; i < entries.length - 1; i++) if (entries[i]!.box > entries[out]!.box) out = i;
    entries = entries.filter((_, i) => i !== out);
  }
  return { ...pile, entries };
}

/**
 * The subjects a session asks, lowest box first, then in pile order, at most `limit`. When none is
 * due yet (a player practising again straight away), the ones due soonest are asked instead, so a
 * pile that is not empty always gives a session.
 */
export function dueSubjects(pile: PracticePile, limit = SESSION_LIMIT): PileEntry[] {
  if (pile.entries.length === 0) return [];
  const soonest = Math.min(...pile.entries.map((e) => e.due));
  const from = Math.max(pile.session, soonest);
  return pile.entries
    .filter((e) => e.due <= from)
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.box - b.entry.box || a.order - b.order)
    .slice(0, limit)
    .map(({ entry }) => entry);
}

/** One practice answer. `left` is true when the subject has left the pile. A subject not in the pile changes nothing. */
export function answerSubject(pile: PracticePile, subject: PracticeSubject, right: boolean): { pile: PracticePile; left: boolean } {
  const entry = pile.entries.find((e) => sameSubject(e, subject));
  if (!entry) return { pile, left: false };
  if (right && entry.box >= PILE_BOXES) {
    return { pile: { ...pile, entries: pile.entries.filter((e) => e !== entry) }, left: true };
  }
  const box = right ? entry.box + 1 : 1;
  const moved: PileEntry = { ...entry, box, due: pile.session + boxInterval(box) };
  return { pile: { ...pile, entries: pile.entries.map((e) => (e === entry ? moved : e)) }, left: false };
}

/** A subject that can no longer be asked (its record has gone from the catalogue) leaves the pile. */
export function removeSubject(pile: PracticePile, subject: PracticeSubject): PracticePile {
  return { ...pile, entries: pile.entries.filter((e) => !sameSubject(e, subject)) };
}

/** A session has ended: the next one counts from here. */
export function finishSession(pile: PracticePile): PracticePile {
  return { ...pile, session: pile.session + 1 };
}

const STORED_VERSION = 1;

/** The stored text: a version, the session count and one short record per subject. */
export function serializePile(pile: PracticePile): string {
  return JSON.stringify({
    v: STORED_VERSION,
    session: pile.session,
    entries: pile.entries.map((e) => ({ t: e.type, id: e.id, b: e.box, d: e.due })),
  });
}

function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

/**
 * The pile from its stored text, or null when the text is not a pile at all (absent values read
 * as the empty pile). Within a readable pile, a damaged or repeated entry is dropped and the rest
 * kept; the limits are applied again, so a stored value can never grow a pile past them.
 */
export function parsePile(stored: string | number | null): PracticePile | null {
  if (stored === null) return EMPTY_PILE;
  let data: unknown;
  try {
    data = JSON.parse(String(stored));
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { v, session, entries } = data as Record<string, unknown>;
  if (v !== STORED_VERSION || !isWhole(session, 0) || !Array.isArray(entries)) return null;
  const kept: PileEntry[] = [];
  for (const raw of entries as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { t, id, b, d } = raw as Record<string, unknown>;
    if (!isName(t) || !isName(id) || !isWhole(b, 1, PILE_BOXES) || !isWhole(d, 0)) continue;
    const entry: PileEntry = { type: t, id, box: b, due: d };
    if (kept.some((e) => sameSubject(e, entry))) continue;
    kept.push(entry);
  }
  return { session, entries: kept.slice(-PILE_LIMIT) };
}
