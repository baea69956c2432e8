/*
 * Checks the plain functions that turn the leaderboard service's answers into values the app can
 * use, one table of cases per function. The refusal readers get a whole answer built by `answer`,
 * because they look at status and body together; the body readers get the parsed value directly.
 * The tables pair accepted input with near misses, since a reader must give null for a wrong shape
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  nameTakenOf,
  playersUrl,
  reactionTo,
  readClaim,
  readDeletion,
  readTransferCode,
  signedPath,
  type ServiceAnswer,
} from './player-rules';

/**
 * Text goes in as it stands and other values are serialised. So the bare text 'player_unknown' is
 * not JSON, and the readers see no error word in it.
 */
const answer = (status: number, body: unknown): ServiceAnswer => ({
  status,
  text: typeof body === 'string' ? body : JSON.stringify(body),
  playerId: null,
});
/**
 * Has the length and letters `readClaim` accepts as a player id, so a null in the claim table
 * comes from another field.
 */
const ID = 'I'.repeat(43);

describe('what a refusal asks of the device', () => {
  it.each<[number, unknown, ReturnType<typeof reactionTo>]>([
    [401, { error: 'player_unknown' }, 'register'],
    [401, { error: 'signature_invalid' }, 'new player'],
    [409, { error: 'player_moved' }, 'new player'],
    // Only the pairs the service sends mean something; the rest leave the player as it is.
    [409, { error: 'name_taken' }, null],
    [401, { error: 'signature_stale' }, null],
    [401, { error: 'signature_missing' }, null],
    [403, { error: 'player_unknown' }, null],
    [401, 'player_unknown', null],
    [0, null, null],
  ])('%i %j: %s', (status, body, reaction) => {
    expect(reactionTo(answer(status, body))).toBe(reaction);
  });
});

describe('the addresses', () => {
  it.each([
    ['http://127.0.0.1:8787/api/runs', '/api/runs'],
    ['http://127.0.0.1:8787/api/scores/?mode=daily', '/api/scores/?mode=daily'],
    ['https://board.example.com/quiz/api/players/me', '/quiz/api/players/me'],
  ])('%s is signed as %s', (url, path) => {
    // The slash before the query has to survive, because the signature covers this exact text.
    expect(signedPath(url)).toBe(path);
  });

  it.each([
    ['', 'https://board.example.com/quiz/api/players'],
    ['transfer', 'https://board.example.com/quiz/api/players/transfer'],
    ['claim', 'https://board.example.com/quiz/api/players/claim'],
    ['me', 'https://board.example.com/quiz/api/players/me'],
  ] as const)('players route %j', (route, url) => {
    // The trailing slash of the scores address matters: '../players' resolved against
    // '/quiz/api/scores/' gives '/quiz/api/players', keeping the '/quiz' prefix.
    expect(playersUrl('https://board.example.com/quiz/api/scores/', route)).toBe(url);
  });
});

describe('the service’s answers about players', () => {
  it.each([
    ['a code', { code: 'ABCDEFGHJKMNPQRS', expires_at: 5 }, { code: 'ABCDEFGHJKMNPQRS', expiresAt: 5 }],
    ['a code with a letter outside the alphabet', { code: 'ABCDEFGHJKMNPQRU', expires_at: 5 }, null],
    ['a code grouped for reading', { code: 'ABCD-EFGH-JKMN-PQRS', expires_at: 5 }, null],
    ['no expiry', { code: 'ABCDEFGHJKMNPQRS' }, null],
    ['text', 'ABCDEFGHJKMNPQRS', null],
  ])('transfer: %s', (_what, body, read) => {
    expect(readTransferCode(body)).toEqual(read);
  });

  it.each([
    ['a player with a name', { player_id: ID, player_name: 'Honest5' }, { playerId: ID, playerName: 'Honest5' }],
    ['a player with no game', { player_id: ID, player_name: null }, { playerId: ID, playerName: null }],
    // A name the boards would not take is not put in the field.
    ['a name the boards would not take', { player_id: ID, player_name: 'Ho nest' }, { playerId: ID, playerName: null }],
    ['no id', { player_name: 'Honest5' }, null],
    ['an id of the wrong form', { player_id: 'short', player_name: 'Honest5' }, null],
    ['a name that is a number', { player_id: ID, player_name: 5 }, null],
  ])('claim: %s', (_what, body, read) => {
    // An unusable name costs just the name, while a wrong type or a bad id rejects the whole
    // answer.
    expect(readClaim(body)).toEqual(read);
  });

  it.each([
    [{ status: 'deleted', games: 4 }, 4],
    [{ status: 'deleted', games: 0 }, 0],
    [{ status: 'deleted', games: -1 }, null],
    [{ status: 'kept', games: 4 }, null],
    [[], null],
  ])('deletion %j: %s', (body, games) => {
    // 0 is a real count and must stay distinct from null, which means no deletion was confirmed.
    expect(readDeletion(body)).toBe(games);
  });

  it.each<[number, unknown, ReturnType<typeof nameTakenOf>]>([
    [409, { error: 'name_taken', suggestion: 'Honest52' }, { suggestion: 'Honest52' }],
    [409, { error: 'name_taken' }, { suggestion: null }],
    [409, { error: 'name_taken', suggestion: 'Honest 52' }, { suggestion: null }],
    [409, { error: 'run_used' }, null],
    [400, { error: 'name_taken', suggestion: 'Honest52' }, null],
    [409, 'name_taken', null],
  ])('name refusal %i %j', (status, body, taken) => {
    // `{ suggestion: null }` still says the name is taken; plain null says the refusal was about
    // something else.
    expect(nameTakenOf(answer(status, body))).toEqual(taken);
  });
});
