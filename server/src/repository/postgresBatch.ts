import { SQL, bestParams, scoreParams } from './statements.ts';
import type { AcceptedScore, BoardSlot } from './types.ts';

export interface Game {
  score: AcceptedScore;
  slots: BoardSlot[];
}

/** Whether `a` takes a board row held by `b`: higher, or equal and earlier (as the statements' rule). */
function beats(a: AcceptedScore, b: AcceptedScore): boolean {
  return a.value > b.value || (a.value === b.value && a.receivedAt < b.receivedAt);
}

/** Columns of a game and of a board row: the placeholders of the statements for one of each. */
const SCORE_COLUMNS = SQL.insertScore.match(/\$\d+/g)!.length;
const BEST_COLUMNS = SQL.upsertBest.match(/\$\d+/g)!.length;

/**
 * The parameters of recordGamesPostgres: one array per column of the games, then one per column
 * of their board rows. Two games of one player in one batch meet on the same board rows, which a
 * single statement may not update twice, so only the row each board would keep after both is sent;
 * of two equal games the first stays, as it would when they come one after the other. Then the
 * names the signed games claim.
 */
export function recordGamesParams(games: readonly Game[]): unknown[] {
  const cols: unknown[][] = Array.from({ length: SCORE_COLUMNS }, () => []);
  const best = new Map<string, { slot: BoardSlot; score: AcceptedScore }>();
  for (const { score: s, slots } of games) {
    scoreParams(s).forEach((v, i) => cols[i]!.push(v));
    for (const slot of slots) {
      // No separator can occur inside a board or a period, so the key names one row.
      const key = `${slot.board}\n${slot.period}\n${s.playerKey}`;
      const held = best.get(key);
      if (!held || beats(s, held.score)) best.set(key, { slot, score: s });
    }
  }
  const rows: unknown[][] = Array.from({ length: BEST_COLUMNS }, () => []);
  // In one order of rows everywhere: two instances' statements then take the rows' locks in the same
  // order and wait for each other instead of deadlocking.
  const keys = [...best.keys()].sort();
  for (const key of keys) {
    const { slot, score: s } = best.get(key)!;
    bestParams(s, slot).forEach((v, i) => rows[i]!.push(v));
  }
  // The names signed games claim, one claim per name (the first game's): of two players in one
  // batch for one free name, the other's game is not written.
  const claims = new Map<string, [string, number]>();
  for (const { score: s } of games) {
    if (s.playerId && !claims.has(s.playerKey)) claims.set(s.playerKey, [s.playerId, s.receivedAt]);
  }
  const names = [...claims.keys()].sort();
  return [...cols, ...rows, names, names.map((n) => claims.get(n)![0]), names.map((n) => claims.get(n)![1])];
}

interface Waiting<T> {
  item: T;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Groups writes: what arrives while the writers are busy goes out together as soon as one is
 * free, and what arrives in one turn of the event loop goes out as one batch. A write is answered
 * only once the batch that holds it has been written (committed), or with what refused it: the
 * writer answers, for each item, its error (undefined when it was written), or throws for all.
 */
export class GroupWriter<T> {
  private queue: Waiting<T>[] = [];
  private busy = 0;
  private scheduled = false;

  constructor(
    private readonly write: (items: T[]) => Promise<unknown[]>,
    private readonly writers: number,
    private readonly maxBatch: number,
  ) {}

  add(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.busy >= this.writers || this.queue.length === 0) return;
    this.scheduled = true;
    // After the poll phase: every request read in this turn joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.busy < this.writers && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.busy++;
      this.write(batch.map((w) => w.item))
        .then(
          (errors) => {
            batch.forEach((w, i) => (errors[i] === undefined ? w.resolve() : w.reject(errors[i])));
          },
          (err: unknown) => {
            for (const w of batch) w.reject(err);
          },
        )
        .finally(() => {
          this.busy--;
          this.schedule();
        });
      // One batch per free writer only while the queue holds more than one batch's worth.
      if (this.queue.length < this.maxBatch) break;
    }
  }
}
