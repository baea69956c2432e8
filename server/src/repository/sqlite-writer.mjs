// The SQLite writer and the checkpointer: worker threads with a connection each. The writer writes
// the games the service hands over, a batch per transaction; the checkpointer copies the committed
// log into the database file. They are plain JavaScript because worker threads start without the
// TypeScript loader of the main thread; the writer gets its statements from there.
//
// workerData, both:   { file, synchronous, role, signal }   (signal: Int32Array over a SharedArrayBuffer)
//   writer:           { insertScore, upsertBest, nameOwner, insertName, holdGame, enterChallenge, autocheckpoint,
//                       statements: { name: sql } }   (statements with @p1… parameters)
//   checkpointer:     { intervalMs, restartFrames, quickMs, flushFd }
// message in:  writer { id, games: [item, ...] } | both { close: true }
//              item: a game { score: [...], bests: [[...], ...], name: [key, playerId | null, at], hold: [...] | null,
//                    challenge: [...] | null }, or a run's write { statement: name, params: [...] }
// message out: writer { ready: true } | { id, failed: [[index, message], ...], changes: [n, ...], games, ms } | both { closed: true }
//              (changes: per item, the rows its statement changed, or for a game 1 when its challenge entry went in;
//               games: how many games the batch wrote; ms: how long writing and committing it took)
//
// The log (the -wal file) only starts again from its beginning when a write transaction begins
// with every frame of it copied into the database file and that file synced. Under a steady stream
// of batches that never happens by itself: a checkpoint reaches the end of the log only if no
// commit lands while it copies, and only then does SQLite sync the database file; the pages it
// copied otherwise stay unsynced, and the checkpoint that finally reaches the end has to sync all
// of them at once. Done in the writer, as SQLite's automatic checkpoint does, that held one batch
// for over 100 ms every few hundred milliseconds (random pages cost the disk about 20 µs each).
//
// So the checkpointer syncs what it copied itself, through a descriptor of the database file that
// the main thread holds open (`flushFd`), while the writer goes on committing. Once the log holds
// `restartFrames` frames, it repeats copy and sync until one round is quick (`quickMs`), which
// leaves only the frames of a batch or two unsynced, and raises signal[RESTART]. The writer,
// right after answering its next batch, checkpoints those few frames (the only checkpoint it ever
// waits for: a few milliseconds), so that its following transaction starts the log over, and
// lowers the signal again. SQLite still makes every sync it would make on its own: the extra one
// only moves the flushing earlier and off the writer's path.
import { fdatasyncSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

const RESTART = 0;

// Node's own SQLite; it waits for no lock unless told, so the 5 s the main thread's connection waits.
const db = new DatabaseSync(workerData.file, { timeout: 5000 });
db.exec('PRAGMA journal_mode = WAL');
db.exec(`PRAGMA synchronous = ${workerData.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
db.exec('PRAGMA foreign_keys = ON');
const signal = workerData.signal;

/** One PASSIVE checkpoint: it never waits for the writer or a reader, and copies what it can. */
const checkpointStatement = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const checkpoint = () => checkpointStatement.get();

/** `work` in one transaction that takes the write lock at once; a throw rolls all of it back. */
const immediate = (work) => (arg) => {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work(arg);
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // A failed COMMIT (a lock, the disk) may already have ended the transaction.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
};

if (workerData.role === 'checkpointer') {
  let timer = null;
  let closed = false;
  let copied = 0;
  /** Copies what the log holds and syncs it; `ready` once the whole of a long log is copied, `quick` if that was quick. */
  const round = () => {
    const started = performance.now();
    const { busy, log, checkpointed } = checkpoint();
    if (busy !== 0) return { ready: false, quick: false };
    if (checkpointed !== copied && checkpointed > 0) fdatasyncSync(workerData.flushFd);
    copied = checkpointed;
    const ready = log >= workerData.restartFrames && checkpointed === log;
    return { ready, quick: performance.now() - started < workerData.quickMs };
  };
  /** Rounds until one is quick, since each leaves fewer frames to the next; a few at most per tick. */
  const restartReady = () => {
    for (let i = 0; i < 8; i++) {
      const { ready, quick } = round();
      if (!ready) return false;
      if (quick) return true;
    }
    return false;
  };
  const tick = () => {
    timer = null;
    if (closed) return;
    try {
      if (Atomics.load(signal, RESTART) === 0 && restartReady()) Atomics.store(signal, RESTART, 1);
    } catch {
      // A failed round (the disk, a lock) is tried again; the writer's backstop bounds the log meanwhile.
    }
    timer = setTimeout(tick, workerData.intervalMs);
  };
  tick();
  parentPort.on('message', (message) => {
    if (!message.close) return;
    closed = true;
    if (timer) clearTimeout(timer);
    db.close();
    parentPort.postMessage({ closed: true });
  });
} else {
  // The checkpointer does the copying; this is the backstop should it stop or fall far behind.
  db.exec(`PRAGMA wal_autocheckpoint = ${Number(workerData.autocheckpoint)}`);

  // One parameter object serves statements that use only some of its values.
  const prepare = (sql) => {
    const statement = db.prepare(sql);
    statement.setAllowUnknownNamedParameters(true);
    return statement;
  };
  const insertScore = prepare(workerData.insertScore);
  const upsertBest = prepare(workerData.upsertBest);
  const nameOwner = prepare(workerData.nameOwner);
  const insertName = prepare(workerData.insertName);
  const holdGame = prepare(workerData.holdGame);
  const enterChallenge = prepare(workerData.enterChallenge);
  const statements = new Map(Object.entries(workerData.statements).map(([name, sql]) => [name, prepare(sql)]));
  const named = (values) => {
    const params = {};
    for (let i = 0; i < values.length; i++) params[`p${i + 1}`] = values[i];
    return params;
  };

  // A game goes under a name only when the name is free or its poster's; a signed game (one with a
  // player) under a free name makes it the player's, in the game's transaction. The writer is the
  // only one that claims names, one game after another, so of two racing for a name one gets it.
  const claimName = ([key, playerId, at]) => {
    const owner = nameOwner.get(named([key]));
    if (owner === undefined) {
      if (playerId !== null) insertName.run(named([key, playerId, at]));
    } else if (owner.player_id !== playerId) {
      throw new Error('name_taken');
    }
  };

  // A game, its board rows, its hold and its challenge entry in one transaction: a game is never
  // kept without the entry it earned. A run's write is one statement in the same batch.
  const writeItem = (item) => {
    if (item.statement !== undefined) {
      const statement = statements.get(item.statement);
      if (!statement) throw new Error(`no statement ${item.statement}`);
      return Number(statement.run(named(item.params)).changes);
    }
    claimName(item.name);
    insertScore.run(named(item.score));
    for (const best of item.bests) upsertBest.run(named(best));
    if (item.hold) holdGame.run(named(item.hold));
    return item.challenge ? Number(enterChallenge.run(named(item.challenge)).changes) : 0;
  };
  const writeOne = immediate(writeItem);
  const writeBatch = immediate((items) => items.map(writeItem));

  parentPort.on('message', (message) => {
    if (message.close) {
      db.close();
      parentPort.postMessage({ closed: true });
      return;
    }
    const failed = [];
    const started = performance.now();
    let changes;
    try {
      changes = writeBatch(message.games);
    } catch {
      // Nothing of the batch was kept; each item on its own either is written or fails alone.
      changes = message.games.map((item, index) => {
        try {
          return writeOne(item);
        } catch (err) {
          failed.push([index, err instanceof Error ? err.message : String(err)]);
          return 0;
        }
      });
    }
    const games = message.games.filter((item, index) => item.statement === undefined && !failed.some(([i]) => i === index)).length;
    parentPort.postMessage({ id: message.id, failed, changes, games, ms: performance.now() - started });
    // The batch is answered; the next one gathers in the main thread meanwhile.
    if (Atomics.load(signal, RESTART) === 1) {
      try {
        checkpoint();
      } catch {
        // The checkpointer asks again; until then the log only grows.
      }
      Atomics.store(signal, RESTART, 0);
    }
  });

  parentPort.postMessage({ ready: true });
}
