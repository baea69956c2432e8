import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AcceptedScore, BoardSlot } from '../src/repository/types.ts';
import { ENGINES, engineTitle, type TestDatabase } from './helpers.ts';

const ALL: BoardSlot[] = [{ board: 'all', period: '' }];

/** One game of Ann (her key "ann"), with its value, arrival and a one-letter tag in its id. */
function annGame(tag: string, value: number, receivedAt: number, name = 'Ann'): AcceptedScore {
  return {
    id: `c0ffee00-0000-4000-8000-0000000000${tag.charCodeAt(0).toString(16)}`,
    playerKey: 'ann',
    playerName: name,
    value,
    countryCode: 'PL',
    platform: 'android',
    isHardcore: false,
    hash: 'h',
    level: 50,
    maxStrike: 0,
    receivedAt,
    clientHash: null,
    // Game b was re-scored from its run: the mark must follow it onto the board row it takes.
    runId: tag === 'b' ? `run-${tag}` : null,
    verified: tag === 'b',
  };
}

/** A game of the batch, under a name of its own so that the board row shows which game it holds. */
const game = (tag: string, value: number, receivedAt: number) => annGame(tag, value, receivedAt, `Ann${tag}`);
/** Her best game stored before the batch arrives. */
const storedBest = (value: number) => annGame('s', value, 1);

// Games of one player handed over together share a statement on PostgreSQL; her board row must
// end as it would were the games written one after the other.
const CASES: { name: string; stored?: AcceptedScore; batch: AcceptedScore[]; kept: string }[] = [
  { name: 'a lower game, then a higher one', batch: [game('a', 10, 5), game('b', 20, 6)], kept: 'b' },
  { name: 'a higher game, then a lower one', batch: [game('a', 20, 5), game('b', 10, 6)], kept: 'a' },
  { name: 'equal games, the later-arrived one handed over first', batch: [game('a', 10, 9), game('b', 10, 5)], kept: 'b' },
  { name: 'equal games at the same moment (the first stays)', batch: [game('a', 10, 5), game('b', 10, 5), game('c', 10, 5)], kept: 'a' },
  { name: 'three games, the best in the middle', batch: [game('a', 10, 5), game('b', 30, 6), game('c', 20, 7)], kept: 'b' },
  { name: 'a stored best above every game of the batch', stored: storedBest(50), batch: [game('a', 10, 5), game('b', 40, 6)], kept: 's' },
  { name: 'a stored best below the batch’s best', stored: storedBest(15), batch: [game('a', 10, 5), game('b', 40, 6)], kept: 'b' },
];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`${engineTitle(engine)}: games written together`, () => {
    let db: TestDatabase;
    let committed: number[];

    beforeEach(async () => {
      db = await engine.create();
      committed = [];
      db.repo.onCommit?.((games) => committed.push(games));
    });

    afterEach(async () => {
      await db.drop();
    });

    it.each(CASES)('keep the board row sequential writes keep: $name', async ({ stored, batch, kept }) => {
      if (stored) await db.repo.recordScore(stored, ALL);
      committed = [];
      await Promise.all(batch.map((g) => db.repo.recordScore(g, ALL)));

      const rows = await db.query('SELECT score_id, player_name, value, verified FROM board_bests');
      const expected = [stored, ...batch].find((g) => g?.id === annGame(kept, 0, 0).id)!;
      expect(rows).toEqual([
        { score_id: expected.id, player_name: expected.playerName, value: expected.value, verified: expected.verified ? 1 : 0 },
      ]);
      const runs = await db.query('SELECT run_id FROM scores WHERE verified = 1');
      expect(runs).toEqual(batch.some((g) => g.verified) ? [{ run_id: 'run-b' }] : []);
      expect((await db.repo.counts()).scores).toBe(batch.length + (stored ? 1 : 0));
      // Every game is confirmed by a commit that counts it.
      expect(committed.reduce((a, b) => a + b, 0)).toBe(batch.length);
      // PostgreSQL takes what was handed over in one turn as one statement: the grouped path is what ran.
      if (engine.name === 'postgres') expect(committed).toEqual([batch.length]);
    });

    it('write a batch bigger than one statement takes, each game on its boards', async () => {
      const games = Array.from({ length: 600 }, (_, i) => ({
        ...annGame('x', i, 1000 + i),
        id: `c0ffee00-0000-4000-8000-${i.toString().padStart(12, '0')}`,
        playerKey: `p${i % 200}`,
        playerName: `P${i % 200}`,
      }));
      const slots: BoardSlot[] = [...ALL, { board: 'weekly', period: '2024-W20' }];
      await Promise.all(games.map((g) => db.repo.recordScore(g, slots)));
      expect(await db.repo.counts()).toEqual({ scores: 600, bests: 400 });
      // Each of the 200 players holds her last (highest) game, on both boards.
      const top = await db.repo.topScores({ board: 'weekly', period: '2024-W20' }, 3);
      expect(top.map((r) => r.value)).toEqual([599, 598, 597]);
      expect(committed.reduce((a, b) => a + b, 0)).toBe(600);
      if (engine.name === 'postgres') expect(committed.length).toBeGreaterThan(1);
    });
  });
}
