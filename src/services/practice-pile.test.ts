import { describe, expect, it } from 'vitest';
import {
  addMiss,
  answerSubject,
  dueSubjects,
  EMPTY_PILE,
  finishSession,
  parsePile,
  PILE_BOXES,
  PILE_LIMIT,
  serializePile,
  SESSION_LIMIT,
  type PileEntry,
  type PracticePile,
} from './practice-pile';

const A = { type: 'item_price', id: 'i1' };
const B = { type: 'champion_name', id: 'c1' };
const pile = (session: number, ...entries: PileEntry[]): PracticePile => ({ session, entries });
const at = (box: number, due: number, subject = A): PileEntry => ({ ...subject, box, due });

describe('Leitner moves', () => {
  it.each([
    // box before, right?, box after (null: left the pile), due after (session 5)
    [1, true, 2, 7],
    [2, true, 3, 9],
    [PILE_BOXES, true, null, null],
    [1, false, 1, 6],
    [2, false, 1, 6],
    [PILE_BOXES, false, 1, 6],
  ])('box %i answered right=%s goes to box %s, due in session %s', (box, right, after, due) => {
    const { pile: next, left } = answerSubject(pile(5, at(box, 5), at(1, 5, B)), A, right);
    expect(left).toBe(after === null);
    const entry = next.entries.find((e) => e.id === A.id);
    expect(entry && { box: entry.box, due: entry.due }).toEqual(after === null ? undefined : { box: after, due });
    // The other subject is untouched.
    expect(next.entries.find((e) => e.id === B.id)).toEqual(at(1, 5, B));
  });

  it('takes a subject out after right answers in every box, and only then', () => {
    let p = addMiss(EMPTY_PILE, A);
    for (let box = 1; box <= PILE_BOXES; box++) {
      expect(p.entries).toHaveLength(1);
      const r = answerSubject(p, A, true);
      expect(r.left).toBe(box === PILE_BOXES);
      p = finishSession(r.pile);
    }
    expect(p.entries).toEqual([]);
  });

  it('ignores an answer for a subject not in the pile', () => {
    const p = pile(0, at(1, 0));
    expect(answerSubject(p, B, true)).toEqual({ pile: p, left: false });
  });
});

describe('adding misses', () => {
  it('puts a new subject in box 1, due now; a subject missed again starts over in place', () => {
    const p = addMiss(pile(4, at(3, 12), at(2, 9, B)), { ...B });
    expect(p.entries).toEqual([at(3, 12), at(1, 4, B)]);
    expect(addMiss(EMPTY_PILE, A).entries).toEqual([at(1, 0)]);
  });

  it('stays within the limit by pushing out the oldest subject of the highest box, never the new one', () => {
    const full = pile(0, ...Array.from({ length: PILE_LIMIT }, (_, i) => at(i === 7 || i === 9 ? 3 : 1, 0, { type: 't', id: `r${i}` })));
    const p = addMiss(full, A);
    expect(p.entries).toHaveLength(PILE_LIMIT);
    expect(p.entries.map((e) => e.id)).not.toContain('r7');
    expect(p.entries.map((e) => e.id)).toContain('r9');
    expect(p.entries.at(-1)).toEqual(at(1, 0));
  });
});

describe('due subjects', () => {
  it.each([
    ['nothing for an empty pile', pile(3), []],
    ['the due ones, lowest box first, then pile order', pile(3, at(2, 3, { type: 't', id: 'x' }), at(1, 5, A), at(1, 2, B)), ['c1', 'x']],
    ['the soonest when none is due yet', pile(3, at(3, 9, { type: 't', id: 'x' }), at(2, 6, A), at(2, 6, B)), ['i1', 'c1']],
  ])('%s', (_, p, ids) => {
    expect(dueSubjects(p).map((e) => e.id)).toEqual(ids);
  });

  it('asks at most a session-full', () => {
    const p = pile(0, ...Array.from({ length: SESSION_LIMIT + 5 }, (_, i) => at(1, 0, { type: 't', id: `r${i}` })));
    expect(dueSubjects(p)).toHaveLength(SESSION_LIMIT);
  });
});

describe('stored form', () => {
  it('reads back what it wrote', () => {
    const p = pile(7, at(2, 9), at(1, 7, B));
    expect(parsePile(serializePile(p))).toEqual(p);
    expect(parsePile(null)).toEqual(EMPTY_PILE);
  });

  it.each([
    ['text that is not JSON', '{"v":1,'],
    ['a number', 42],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['another version', '{"v":2,"session":0,"entries":[]}'],
    ['a negative session', '{"v":1,"session":-1,"entries":[]}'],
    ['entries that are not a list', '{"v":1,"session":0,"entries":{}}'],
  ])('reads %s as not a pile', (_, stored) => {
    expect(parsePile(stored)).toBeNull();
  });

  it('drops damaged and repeated entries and keeps the rest', () => {
    const stored = JSON.stringify({
      v: 1,
      session: 2,
      entries: [
        { t: 'item_price', id: 'i1', b: 1, d: 2 },
        { t: 'item_price', id: 'i1', b: 3, d: 0 },
        { t: 'skill_name', id: 's1', b: PILE_BOXES + 1, d: 0 },
        { t: '', id: 's2', b: 1, d: 0 },
        { t: 'skill_name', id: 's3', b: 1.5, d: 0 },
        'junk',
        null,
        { t: 'champion_name', id: 'c1', b: 2, d: 4 },
      ],
    });
    expect(parsePile(stored)).toEqual(pile(2, at(1, 2), at(2, 4, B)));
  });
});
