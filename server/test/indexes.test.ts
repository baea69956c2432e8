import { afterEach, describe, expect, it } from 'vitest';
import type { PostgresRepository } from '../src/repository/postgres.ts';
import { type SqliteRepository, toSqlite } from '../src/repository/sqlite.ts';
import { SQL } from '../src/repository/statements.ts';
import { ENGINES, engineTitle, type TestDatabase } from './helpers.ts';

// A board read must walk the rank index and stop after the limit: a sort of the whole period
// would make reads slow down with every stored game.
describe('board reads follow the rank index', () => {
  let db: TestDatabase | undefined;
  afterEach(async () => {
    await db?.drop();
  });

  const sqlite = ENGINES.find((e) => e.name === 'sqlite');
  const postgres = ENGINES.find((e) => e.name === 'postgres');

  it.skipIf(!sqlite?.available)('sqlite: searches the index, with no sorting step', async () => {
    db = await sqlite!.create();
    const conn = (db.repo as SqliteRepository).connection;
    const plan = conn.prepare(`EXPLAIN QUERY PLAN ${toSqlite(SQL.topScores)}`).all({ p1: 'daily', p2: '2024-05-15', p3: 100 }) as {
      detail: string;
    }[];
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toMatch(/SEARCH board_bests USING (COVERING )?INDEX board_bests_rank_idx \(board=\? AND period=\?\)/);
    expect(details).not.toMatch(/TEMP B-TREE/);
  });

  it.skipIf(!postgres?.available)(
    `${postgres ? engineTitle(postgres) : 'postgres'}: an index scan in rank order, with no sort`,
    async () => {
      db = await postgres!.create();
      const client = await (db.repo as PostgresRepository).pool.connect();
      try {
        await client.query('BEGIN');
        // The test table is tiny, so the planner is told to take the index whenever one can serve.
        for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await client.query(`SET LOCAL ${off} = off`);
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${SQL.topScores}`, ['daily', '2024-05-15', 100]);
        const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(plan).toMatch(/Index (Only )?Scan using board_bests_rank_idx on board_bests/);
        expect(plan).not.toMatch(/Sort/);
        await client.query('ROLLBACK');
      } finally {
        client.release();
      }
    },
  );
});

// Deleting a game makes the engine look for board rows that still name it (the foreign key); without an
// index on board_bests.score_id each deleted game is a scan of the whole board table.
describe('a deleted game finds its board rows through an index', () => {
  let db: TestDatabase | undefined;
  afterEach(async () => {
    await db?.drop();
  });
  const lookup = 'SELECT 1 FROM board_bests WHERE score_id = $1';

  for (const engine of ENGINES) {
    it.skipIf(!engine.available)(`${engineTitle(engine)}: board_bests_score_idx`, async () => {
      db = await engine.create();
      let plan: string;
      if (engine.name === 'sqlite') {
        const conn = (db.repo as SqliteRepository).connection;
        plan = (conn.prepare(`EXPLAIN QUERY PLAN ${toSqlite(lookup)}`).all({ p1: 'x' }) as { detail: string }[])
          .map((p) => p.detail)
          .join('\n');
      } else {
        const client = await (db.repo as PostgresRepository).pool.connect();
        try {
          await client.query('BEGIN');
          for (const off of ['enable_seqscan', 'enable_bitmapscan']) await client.query(`SET LOCAL ${off} = off`);
          plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${lookup}`, ['x'])).rows.map((r) => r['QUERY PLAN']).join('\n');
          await client.query('ROLLBACK');
        } finally {
          client.release();
        }
      }
      expect(plan).toMatch(/board_bests_score_idx/);
    });
  }
});
