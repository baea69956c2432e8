import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadMigrations } from './migrations.ts';
import { SQL, bestParams, scoreParams } from './statements.ts';
import type { AcceptedScore, BoardRow, BoardSlot, LeaderboardRepository, StoredCounts } from './types.ts';

type Params = Record<string, unknown>;

/** Rewrites $1, $2, … into @p1, @p2, … so one statement text serves both engines. */
export function toSqlite(sql: string): string {
  return sql.replace(/\$(\d+)/g, '@p$1');
}

function named(values: unknown[]): Params {
  const params: Params = {};
  values.forEach((v, i) => {
    params[`p${i + 1}`] = v;
  });
  return params;
}

export interface SqliteOptions {
  /** "full" makes every commit durable against power loss, not only against a crash of the process. */
  synchronous?: 'full' | 'normal';
}

export class SqliteRepository implements LeaderboardRepository {
  readonly engine = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly insertScore: Database.Statement;
  private readonly upsertBest: Database.Statement;
  private readonly top: Database.Statement;
  private readonly record: Database.Transaction<(score: AcceptedScore, slots: BoardSlot[]) => void>;

  constructor(file: string, options: SqliteOptions = {}) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.migrateNow();
    this.insertScore = this.db.prepare(toSqlite(SQL.insertScore));
    this.upsertBest = this.db.prepare(toSqlite(SQL.upsertBest));
    this.top = this.db.prepare(toSqlite(SQL.topScores));
    this.record = this.db.transaction((score: AcceptedScore, slots: BoardSlot[]) => {
      this.insertScore.run(named(scoreParams(score)));
      for (const slot of slots) this.upsertBest.run(named(bestParams(score, slot)));
    });
  }

  /** The statements are prepared against the schema, so migrations run in the constructor. */
  private migrateNow(): void {
    this.db.exec(SQL.createMigrationsTable);
    const apply = this.db.transaction(() => {
      const applied = new Set(
        (this.db.prepare(SQL.appliedMigrations).all() as { version: number }[]).map((r) => r.version),
      );
      const recordMigration = this.db.prepare(toSqlite(SQL.recordMigration));
      for (const m of loadMigrations()) {
        if (applied.has(m.version)) continue;
        this.db.exec(m.sql);
        recordMigration.run(named([m.version, m.name, Date.now()]));
      }
    });
    apply.immediate();
  }

  async migrate(): Promise<void> {
    this.migrateNow();
  }

  async recordScore(score: AcceptedScore, slots: BoardSlot[]): Promise<void> {
    this.record.immediate(score, slots);
  }

  async topScores(slot: BoardSlot, limit: number): Promise<BoardRow[]> {
    return this.top.all(named([slot.board, slot.period, limit])) as BoardRow[];
  }

  async serviceKey(name: string): Promise<string> {
    this.db.prepare(toSqlite(SQL.offerKey)).run(named([name, randomBytes(32).toString('hex')]));
    return (this.db.prepare(toSqlite(SQL.readKey)).get(named([name])) as { value: string }).value;
  }

  async ping(): Promise<void> {
    this.db.prepare(SQL.ping).get();
  }

  async counts(): Promise<StoredCounts> {
    const scores = (this.db.prepare(SQL.countScores).get() as { n: number }).n;
    const bests = (this.db.prepare(SQL.countBests).get() as { n: number }).n;
    return { scores, bests };
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** The open connection, for tools that measure the engine itself. */
  get connection(): Database.Database {
    return this.db;
  }
}
