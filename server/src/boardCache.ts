import type { BoardSlot } from './repository/types.ts';

/** A board and period whose answer is kept: a period's board, or a day's challenge board. */
type CachedSlot = Pick<BoardSlot, 'period'> & { board: BoardSlot['board'] | 'challenge' };

interface Entry {
  body: string;
  storedAt: number;
}

/**
 * The answers of board reads, kept for a short time. A game recorded through this service drops
 * the answers of its boards before its 201 goes out, so a client never reads a board without a
 * game it was told is stored. Games recorded by another instance on the same database show up
 * when the kept answer expires (`ttlMs`); 0 keeps nothing. Reads of one board that arrive while
 * its query runs share that query.
 */
export class BoardCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<string>>();
  /** Bumped whenever a board's answer is dropped, so that a query started before cannot store its older answer. */
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private static keyOf(slot: CachedSlot): string {
    return `${slot.board}|${slot.period}`;
  }

  get(slot: CachedSlot, load: () => Promise<string>): Promise<string> {
    if (this.ttlMs === 0) return load();
    const key = BoardCache.keyOf(slot);
    const held = this.entries.get(key);
    if (held && this.now() - held.storedAt < this.ttlMs) return Promise.resolve(held.body);
    const running = this.loading.get(key);
    if (running) return running;

    const generation = this.generations.get(key) ?? 0;
    const started = this.now();
    const query = load().then((body) => {
      if ((this.generations.get(key) ?? 0) === generation) {
        this.entries.set(key, { body, storedAt: started });
        this.prune();
      }
      return body;
    });
    this.loading.set(key, query);
    const done = () => {
      if (this.loading.get(key) === query) this.loading.delete(key);
    };
    query.then(done, done);
    return query;
  }

  /** Drops the answers of these boards; reads from now on query afresh. */
  invalidate(slots: readonly CachedSlot[]): void {
    for (const slot of slots) {
      const key = BoardCache.keyOf(slot);
      this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
      this.entries.delete(key);
      this.loading.delete(key);
    }
  }

  /** Past periods are never read again: forget their expired answers and their counters. */
  private prune(): void {
    if (this.entries.size + this.generations.size < 256) return;
    const now = this.now();
    for (const [key, entry] of this.entries) if (now - entry.storedAt >= this.ttlMs) this.entries.delete(key);
    for (const key of this.generations.keys()) {
      if (!this.entries.has(key) && !this.loading.has(key)) this.generations.delete(key);
    }
  }
}
