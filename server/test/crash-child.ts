/**
 * Run by crash.test.ts as a process of its own: opens the database the environment names (as the
 * service does), records one game, then starts recording a second one and kills itself with
 * SIGKILL inside that game's transaction, after its score row and its first board row were written.
 */
import { loadConfig } from '../src/config.ts';
import { openRepository } from '../src/repository/index.ts';
import type { AcceptedScore, BoardSlot } from '../src/repository/types.ts';

const repo = await openRepository(loadConfig());

const game = (id: string, name: string, value: number): AcceptedScore => ({
  id, playerKey: name.toLowerCase(), playerName: name, value, countryCode: 'PL', platform: 'android',
  isHardcore: false, hash: '0'.repeat(40), level: 20, maxStrike: 2, receivedAt: Date.now(), clientHash: null,
});
const boards: BoardSlot[] = [
  { board: 'all', period: '' },
  { board: 'daily', period: '2024-05-15' },
  { board: 'weekly', period: '2024-W20' },
  { board: 'monthly', period: '2024-05' },
];

await repo.recordScore(game('00000000-0000-4000-8000-000000000001', 'Kept', 1000), boards);
process.stdout.write('committed\n');

// The slot is read when its row is about to be written: the death lands between two statements.
const dying = {
  board: 'daily' as const,
  get period(): string {
    process.kill(process.pid, 'SIGKILL');
    return '2024-05-15';
  },
};
await repo.recordScore(game('00000000-0000-4000-8000-000000000002', 'Lost', 5000), [
  boards[0] as BoardSlot,
  dying,
  ...boards.slice(2),
]);
process.stdout.write('the second game was recorded, which it must not be\n');
