/**
 * Run by crash.test.ts as a process of its own: opens the database the environment names (as the
 * service does), records one game, then hands over many more at once and kills itself with
 * SIGKILL a moment after the first of them is confirmed, while the rest are being written.
 * It prints "committed" after the first game and "confirmed N" each time a game is confirmed.
 */
import { loadConfig } from '../src/config.ts';
import { openRepository } from '../src/repository/index.ts';
import type { AcceptedScore, BoardSlot } from '../src/repository/types.ts';

const GAMES = Number(process.argv[2] ?? 2000);
const repo = await openRepository(loadConfig());

const game = (i: number, name: string): AcceptedScore => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  playerKey: name.toLowerCase(),
  playerName: name,
  value: 1000 + i,
  countryCode: 'PL',
  platform: 'android',
  isHardcore: false,
  hash: '0'.repeat(40),
  level: 20,
  maxStrike: 2,
  receivedAt: Date.now(),
  clientHash: null,
  runId: null,
  verified: false,
});
const boards: BoardSlot[] = [
  { board: 'all', period: '' },
  { board: 'daily', period: '2024-05-15' },
  { board: 'weekly', period: '2024-W20' },
  { board: 'monthly', period: '2024-05' },
];

await repo.recordScore(game(0, 'Kept'), boards);
process.stdout.write('committed\n');

let confirmed = 0;
for (let i = 1; i <= GAMES; i++) {
  void repo.recordScore(game(i, `G${i}`), boards).then(() => {
    confirmed++;
    process.stdout.write(`confirmed ${confirmed}\n`);
    if (confirmed === 1) setTimeout(() => process.kill(process.pid, 'SIGKILL'), 3);
  });
}
