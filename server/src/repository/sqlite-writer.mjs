// The SQLite writer: a worker thread with a connection of its own that writes the games the
// service hands over, a batch per transaction. It is plain JavaScript because worker threads
// start without the TypeScript loader of the main thread; it gets its statements from there.
//
// workerData: { file, synchronous, insertScore, upsertBest }  (statements with @p1… parameters)
// message in:  { id, games: [{ score: [...], bests: [[...], ...] }] } | { close: true }
// message out: { ready: true } | { id, failed: [[index, message], ...] } | { closed: true }
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${workerData.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');

if (workerData.role === 'checkpointer') {
  // Copies committed pages from the log into the database file between the writer's commits, so
  // the writer's commits only append to the log. PASSIVE never waits for the writer or a reader.
  const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
  parentPort.on('message', (message) => {
    if (!message.close) return;
    clearInterval(timer);
    db.close();
    parentPort.postMessage({ closed: true });
  });
} else {
// The checkpointer thread does the regular copying; this is the backstop should it fall behind.
db.pragma(`wal_autocheckpoint = ${workerData.autocheckpoint}`);

const insertScore = db.prepare(workerData.insertScore);
const upsertBest = db.prepare(workerData.upsertBest);
const named = (values) => {
  const params = {};
  for (let i = 0; i < values.length; i++) params[`p${i + 1}`] = values[i];
  return params;
};

const writeGame = (game) => {
  insertScore.run(named(game.score));
  for (const best of game.bests) upsertBest.run(named(best));
};
const writeOne = db.transaction(writeGame);
const writeBatch = db.transaction((games) => {
  for (const game of games) writeGame(game);
});

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    return;
  }
  const failed = [];
  try {
    writeBatch.immediate(message.games);
  } catch {
    // Nothing of the batch was kept; each game on its own either is written or fails alone.
    message.games.forEach((game, index) => {
      try {
        writeOne.immediate(game);
      } catch (err) {
        failed.push([index, err instanceof Error ? err.message : String(err)]);
      }
    });
  }
  parentPort.postMessage({ id: message.id, failed });
});

parentPort.postMessage({ ready: true });
}
