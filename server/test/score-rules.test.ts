import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxScoreForGame, playerNameFault } from '../../src/shared/score-rules.ts';
import { buildApp } from '../src/app.ts';
import { ENGINES, makePost, type TestDatabase } from './helpers.ts';

// One table through both sides: the rule the app's score screen checks a name by before posting,
// and the service's answer to the post. A name the app lets through must be stored, and one it
// stops must be refused; the highest score a game can reach must be taken.

describe('the app and the service agree', () => {
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await ENGINES[0]!.create();
    app = await buildApp({ repository: db.repo, config: { requireVerified: false, rateMax: 10_000 } });
  });
  afterAll(async () => {
    await app.close();
    await db.drop();
  });

  const post = (body: object) => app.inject({ method: 'POST', url: '/api/scores/', payload: body });

  it.each([
    'Ann42',
    'a',
    'Z9',
    'A'.repeat(16),
    '0123456789abcdef',
    '',
    'A'.repeat(17),
    'Ann 42',
    'Ann-42',
    'Zoë',
    'Ann42\n',
    '😀',
    'Ann42\u0000',
  ])('on the name %j', async (name) => {
    const appAllows = playerNameFault(name) === null;
    const res = await post(makePost({ player_name: name }));
    expect(res.statusCode, res.body).toBe(appAllows ? 201 : 400);
  });

  it.each([
    [2, 0],
    [3, 2],
    [20, 0],
    [20, 7],
    [200, 199],
  ])('on the highest plain score a game ending on level %i with max strike %i can hold', async (level, maxStrike) => {
    const most = maxScoreForGame(level, maxStrike);
    const metadata = { level, max_strike: maxStrike };
    expect((await post(makePost({ value: most, metadata }))).statusCode).toBe(201);
    const over = await post(makePost({ value: most + 1, metadata }));
    expect([over.statusCode, over.json().error]).toEqual([422, 'impossible_score']);
  });
});
