// The service's SQLite writer and checkpointer (src/repository/sqlite-writer.mjs), on either driver,
// for the driver benchmark (drivers.ts). Same commit policy: a batch of games per IMMEDIATE
// transaction on a connection of its own, WAL, synchronous FULL, busy timeout 5 s; the
// checkpointer copies the log every 20 ms and syncs what it copied through the main thread's
// descriptor. Only the driver differs: better-sqlite3, or Node's built-in node:sqlite.
//
// workerData: { driver: 'better-sqlite3' | 'node:sqlite', file, role, insertScore, upsertBest, flushFd, intervalMs }
// message in:  writer { id, games: [{ score: [...], bests: [[...], ...] }] } | both { close: true }
// message out: writer { ready: true } | { id } | both { closed: true }
import { fdatasyncSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

async function open(driver, file) {
  if (driver === 'node:sqlite') {
    const { DatabaseSync } = await import('node:sqlite');
    // node:sqlite waits for no lock unless told; better-sqlite3 waits 5 s by default.
    return new DatabaseSync(file, { timeout: 5000 });
  }
  const { default: Database } = await import('better-sqlite3');
  return new Database(file, { timeout: 5000 });
}

const db = await open(workerData.driver, workerData.file);
for (const pragma of ['journal_mode = WAL', 'synchronous = FULL', 'busy_timeout = 5000', 'foreign_keys = ON']) {
  db.exec(`PRAGMA ${pragma}`);
}
const checkpointStatement = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

if (workerData.role === 'checkpointer') {
  let timer = null;
  let copied = 0;
  const tick = () => {
    try {
      const { busy, checkpointed } = checkpointStatement.get();
      if (busy === 0 && checkpointed !== copied && checkpointed > 0) fdatasyncSync(workerData.flushFd);
      copied = checkpointed;
    } catch {
      // Tried again on the next tick, as the service's checkpointer does.
    }
    timer = setTimeout(tick, workerData.intervalMs);
  };
  tick();
  parentPort.on('message', (message) => {
    if (!message.close) return;
    clearTimeout(timer);
    db.close();
    parentPort.postMessage({ closed: true });
  });
} else {
  db.exec('PRAGMA wal_autocheckpoint = 40000');
  const insertScore = db.prepare(workerData.insertScore);
  const upsertBest = db.prepare(workerData.upsertBest);
  const named = (values) => {
    const params = {};
    for (let i = 0; i < values.length; i++) params[`p${i + 1}`] = values[i];
    return params;
  };
  const writeGames = (games) => {
    for (const game of games) {
      insertScore.run(named(game.score));
      for (const best of game.bests) upsertBest.run(named(best));
    }
  };
  // better-sqlite3's transaction helper as the service uses it; node:sqlite has none, so the
  // same BEGIN IMMEDIATE … COMMIT by hand.
  const writeBatch =
    workerData.driver === 'node:sqlite'
      ? (games) => {
          db.exec('BEGIN IMMEDIATE');
          try {
            writeGames(games);
            db.exec('COMMIT');
          } catch (err) {
            db.exec('ROLLBACK');
            throw err;
          }
        }
      : db.transaction(writeGames).immediate;
  parentPort.on('message', (message) => {
    if (message.close) {
      db.close();
      parentPort.postMessage({ closed: true });
      return;
    }
    writeBatch(message.games);
    parentPort.postMessage({ id: message.id });
  });
  parentPort.postMessage({ ready: true });
}
