import { createHmac } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';

/** What the rate-limit plugin hears back for one request: its count in the window and the ms left of it. */
export interface Hit {
  current: number;
  ttl: number;
}

/** Clients remembered per limit; past that the least recently seen is forgotten (and starts its count over). */
export const RATE_LIMIT_CLIENTS = 10_000;

interface Slot {
  /** The window's number (shared) or its start (alone), and when it ends. */
  window: number;
  end: number;
  /** Requests admitted here in this window. */
  used: number;
  /** How many of the shared allowance this instance holds for the window (Infinity when nothing is shared). */
  granted: number;
  /** The shared allowance is spent: every instance has handed out all of it. */
  spent: boolean;
  leasing: Promise<void> | null;
}

/**
 * Where the instances of one deployment keep their shared counts. An instance takes a client's
 * allowance from it in leases, a few requests at a time, and admits requests from its own lease
 * without asking again; so no client gets more than the limit across every instance, and one
 * instance holds back at most a lease it has not used.
 */
export interface SharedCounts {
  /** Adds `hits` to the client's shared count for the window and answers the count before them. */
  take(key: string, window: number, hits: number): Promise<number>;
}

/** How many requests one lease takes: one for small limits (posts: each counted where all can see it), a twentieth of larger ones. */
export function leaseSize(max: number): number {
  return Math.max(1, Math.floor(max / 20));
}

/** One limit's counts (posts, or board reads with their HEAD twins). */
export class RateGroup {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly name: string,
    private readonly capacity: number,
    private readonly shared: SharedCounts | null,
    private readonly clock: () => number,
  ) {}

  get size(): number {
    return this.slots.size;
  }

  async hit(key: string, windowMs: number, max: number): Promise<Hit> {
    const now = this.clock();
    let slot = this.slots.get(key);
    if (slot) this.slots.delete(key);
    if (this.shared) {
      // Shared: windows aligned to the clock, so that every instance means the same one by the same moment.
      const window = Math.floor(now / windowMs);
      if (!slot || slot.window !== window)
        slot = { window, end: (window + 1) * windowMs, used: 0, granted: 0, spent: false, leasing: null };
    } else if (!slot || now >= slot.end) {
      // Alone: a client's window starts with its first request, as the plugin's own store does.
      slot = { window: now, end: now + windowMs, used: 0, granted: Infinity, spent: false, leasing: null };
    }
    const current = slot;
    const ttl = current.end - now;
    // Most recently seen last: the first one is the one to forget.
    this.slots.set(key, current);
    if (this.slots.size > this.capacity) this.slots.delete(this.slots.keys().next().value!);

    while (current.used >= current.granted && !current.spent) {
      current.leasing ??= this.lease(current, `${this.name}:${key}`, current.window, max).finally(() => {
        current.leasing = null;
      });
      await current.leasing;
    }
    if (current.used >= current.granted) return { current: max + 1, ttl };
    current.used++;
    return { current: current.used, ttl };
  }

  private async lease(slot: Slot, key: string, window: number, max: number): Promise<void> {
    const size = leaseSize(max);
    try {
      const before = await this.shared!.take(key, window, size);
      const granted = Math.max(0, Math.min(size, max - before));
      slot.granted += granted;
      if (granted < size) slot.spent = true;
    } catch {
      // The shared store did not answer: this instance goes on with its own count, so a client is
      // still held to the limit here, and the database's trouble does not refuse everyone.
      slot.granted += size;
    }
  }
}

/**
 * The stores the rate-limit plugin is given: one group per limit, named by the route's `groupId`,
 * so that a board's GET and HEAD share one count and each limit keeps its clients apart.
 */
export class RateLimits {
  private readonly groups = new Map<string, RateGroup>();

  constructor(
    private readonly shared: SharedCounts | null = null,
    private readonly capacity = RATE_LIMIT_CLIENTS,
    private readonly clock: () => number = Date.now,
  ) {}

  group(name: string): RateGroup {
    let group = this.groups.get(name);
    if (!group) {
      group = new RateGroup(name, this.capacity, this.shared, this.clock);
      this.groups.set(name, group);
    }
    return group;
  }

  /** The plugin's store class: each route's store is the group its `groupId` names. */
  storeClass(): FastifyRateLimitStoreCtor {
    const storeFor = (group: RateGroup): FastifyRateLimitStore => ({
      incr: (key: string, done: (err: Error | null, hit?: Hit) => void, windowMs: number, max: number) => {
        group.hit(key, windowMs, max).then(
          (hit) => done(null, hit),
          (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
        );
      },
      child: (options) => {
        const groupId = (options as { groupId?: unknown }).groupId;
        return storeFor(this.group(typeof groupId === 'string' ? groupId : 'other'));
      },
    });
    const first = storeFor(this.group('other'));
    // The plugin makes its store with `new`; a constructor may hand back an object of its own.
    return function RateLimitStore() {
      return first;
    } as unknown as FastifyRateLimitStoreCtor;
  }
}

/**
 * The shared counts in PostgreSQL, in an unlogged table (counts need no crash safety, and skip
 * the log). Clients appear there only as a keyed hash, never as an address.
 */
export class PostgresCounts implements SharedCounts {
  private sweeper: NodeJS.Timeout;
  private waiting: { key: string; window: number; hits: number; resolve: (before: number) => void; reject: (err: unknown) => void }[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly hashKey: string,
    windowMs: number,
  ) {
    // Windows long past are swept now and then; any instance may do it.
    this.sweeper = setInterval(() => {
      const oldest = Math.floor(Date.now() / windowMs) - 2;
      this.pool.query('DELETE FROM rate_counts WHERE window_start < $1', [oldest]).catch(() => {});
    }, windowMs);
    this.sweeper.unref();
  }

  /**
   * Takes made in one turn of the event loop go to the database as one statement: under a small
   * limit every post takes a lease of its own, and a round trip each would cost as much as the game.
   */
  take(key: string, window: number, hits: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.waiting.push({ key, window, hits, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting.splice(0);
    // One row per client and window, its hits summed: a statement may not update a row twice.
    const rows = new Map<string, { key: string; window: number; hits: number }>();
    const rowOf = batch.map((t) => {
      const hashed = createHmac('sha256', this.hashKey).update(t.key).digest('base64url').slice(0, 32);
      const id = `${hashed} ${t.window}`;
      const row = rows.get(id);
      if (row) row.hits += t.hits;
      else rows.set(id, { key: hashed, window: t.window, hits: t.hits });
      return id;
    });
    // In one order everywhere, so that instances taking the same rows wait for each other instead of deadlocking.
    const sorted = [...rows.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.window - b.window));
    this.pool
      .query<{ key: string; window_start: string; hits: string }>({
        name: 'rate_take',
        text: `INSERT INTO rate_counts AS c (key, window_start, hits)
          SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[])
          ON CONFLICT (key, window_start) DO UPDATE SET hits = c.hits + excluded.hits
          RETURNING c.key, c.window_start, c.hits`,
        values: [sorted.map((r) => r.key), sorted.map((r) => r.window), sorted.map((r) => r.hits)],
      })
      .then(
        ({ rows: counted }) => {
          // What the row held before this statement; each take then counts after those before it in the batch.
          const before = new Map<string, number>();
          for (const r of counted) {
            const id = `${r.key} ${Number(r.window_start)}`;
            before.set(id, Number(r.hits) - (rows.get(id)?.hits ?? 0));
          }
          batch.forEach((t, i) => {
            const id = rowOf[i]!;
            const count = before.get(id);
            if (count === undefined) return t.reject(new Error('the shared count was not returned'));
            t.resolve(count);
            before.set(id, count + t.hits);
          });
        },
        (err: unknown) => {
          for (const t of batch) t.reject(err);
        },
      );
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
