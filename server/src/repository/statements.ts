/**
 * The statements both engines run, with PostgreSQL-style $n placeholders
 * (the SQLite repository rewrites them to named parameters).
 */
/**
 * How a board row meets a later game of its player (`row` names the row in the statement): the
 * game takes the row only when it is higher, or equal and earlier.
 */
function keepBetter(row: 'board_bests' | 'best'): string {
  return `ON CONFLICT (board, period, player_key) DO UPDATE SET
      player_name = excluded.player_name,
      value = excluded.value,
      country_code = excluded.country_code,
      platform = excluded.platform,
      achieved_at = excluded.achieved_at,
      score_id = excluded.score_id,
      verified = excluded.verified
    WHERE excluded.value > ${row}.value
       OR (excluded.value = ${row}.value AND excluded.achieved_at < ${row}.achieved_at)`;
}

export const SQL = {
  insertScore: `INSERT INTO scores
      (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash, run_id, verified)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,

  // A later score replaces the best only when it is higher (or equal and earlier, which only
  // happens when instances' clocks disagree); a lower or equal later score changes nothing.
  upsertBest: `INSERT INTO board_bests
      (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
    ${keepBetter('board_bests')}`,

  // PostgreSQL writes a game in one statement, which is atomic by itself: the game row, then its
  // board rows from the arrays of boards ($15) and periods ($16), with the same rule as upsertBest.
  recordGamePostgres: `WITH game AS (
      INSERT INTO scores
        (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash,
         run_id, verified)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
      RETURNING id, player_key, player_name, value, country_code, platform, received_at, verified
    )
    INSERT INTO board_bests AS best
      (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
    SELECT slot.board, slot.period, game.player_key, game.player_name, game.value, game.country_code, game.platform,
           game.received_at, game.id, game.verified
      FROM game CROSS JOIN unnest($15::text[], $16::text[]) AS slot (board, period)
    ${keepBetter('best')}`,

  // Many games in one statement, one round trip and one commit: the games from column arrays
  // ($1–$14), then the board rows ($15–$24), which the caller has already reduced to one per
  // board, period and player (one statement may not update a row twice). The games' insert runs
  // although nothing reads it, and the board rows' reference to their game is checked at the end.
  recordGamesPostgres: `WITH games AS (
      INSERT INTO scores
        (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash,
         run_id, verified)
      SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::smallint[], $8::text[],
                           $9::integer[], $10::integer[], $11::bigint[], $12::text[], $13::text[], $14::smallint[])
    )
    INSERT INTO board_bests AS best
      (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
    SELECT * FROM unnest($15::text[], $16::text[], $17::text[], $18::text[], $19::bigint[], $20::text[], $21::text[], $22::bigint[],
                         $23::text[], $24::smallint[])
    ${keepBetter('best')}`,

  topScores: `SELECT player_name, value, country_code, platform, verified
    FROM board_bests
    WHERE board = $1 AND period = $2
    ORDER BY value DESC, achieved_at ASC, player_key ASC
    LIMIT $3`,

  // One row of each table and of each index (the ORDER BY walks the index): a damaged root or first
  // page of any of them fails here. The selected columns are in no index, so the tables are read.
  health: [
    `SELECT client_hash FROM scores LIMIT 1`,
    `SELECT id FROM scores ORDER BY id LIMIT 1`,
    `SELECT platform FROM board_bests LIMIT 1`,
    `SELECT player_key FROM board_bests ORDER BY board, period, player_key LIMIT 1`,
    `SELECT player_key FROM board_bests ORDER BY board, period, value DESC, achieved_at, player_key LIMIT 1`,
    `SELECT value FROM service_keys ORDER BY name LIMIT 1`,
  ],

  // The first start stores its random key; every later one (and every other instance) reads it.
  offerKey: `INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`,
  readKey: `SELECT value FROM service_keys WHERE name = $1`,

  // A run is issued once, looked up by id, and taken by exactly one post: the update only changes a
  // run nobody has taken, so of two posts racing with it one changes a row and the other none.
  insertRun: `INSERT INTO runs (id, kind, seed, issued_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
  findRun: `SELECT id, kind, seed, issued_at, expires_at, used_at FROM runs WHERE id = $1`,
  claimRun: `UPDATE runs SET used_at = $2 WHERE id = $1 AND used_at IS NULL`,
  // Gives a run back when the game it was taken for could not be written.
  releaseRun: `UPDATE runs SET used_at = NULL WHERE id = $1 AND used_at = $2`,
  sweepRuns: `DELETE FROM runs WHERE expires_at < $1`,

  // The first verified challenge game of a name and day is its ranked one: the key lets exactly one
  // in, so of two posts racing, one inserts a row and the other none.
  enterChallenge: `INSERT INTO challenge_entries
      (day, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1)
    ON CONFLICT (day, player_key) DO NOTHING`,
  challengeScores: `SELECT player_name, value, country_code, platform, verified
    FROM challenge_entries
    WHERE day = $1
    ORDER BY value DESC, achieved_at ASC, player_key ASC
    LIMIT $2`,
  challengeEntered: `SELECT 1 AS found FROM challenge_entries WHERE day = $1 AND player_key = $2`,

  countScores: `SELECT COUNT(*) AS n FROM scores`,
  countBests: `SELECT COUNT(*) AS n FROM board_bests`,

  createMigrationsTable: `CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER NOT NULL PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL
    )`,
  createRateCounts: `CREATE UNLOGGED TABLE IF NOT EXISTS rate_counts (
      key          TEXT   NOT NULL,
      window_start BIGINT NOT NULL,
      hits         BIGINT NOT NULL,
      PRIMARY KEY (key, window_start)
    )`,
  appliedMigrations: `SELECT version FROM schema_migrations ORDER BY version`,
  recordMigration: `INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)`,
} as const;

/** The parameters of insertScore, in placeholder order. */
export function scoreParams(s: import('./types.ts').AcceptedScore): unknown[] {
  return [
    s.id,
    s.playerKey,
    s.playerName,
    s.value,
    s.countryCode,
    s.platform,
    s.isHardcore ? 1 : 0,
    s.hash,
    s.level,
    s.maxStrike,
    s.receivedAt,
    s.clientHash,
    s.runId,
    s.verified ? 1 : 0,
  ];
}

/** The parameters of recordGamePostgres: those of insertScore, then the boards and the periods. */
export function recordGameParams(s: import('./types.ts').AcceptedScore, slots: import('./types.ts').BoardSlot[]): unknown[] {
  return [...scoreParams(s), slots.map((slot) => slot.board), slots.map((slot) => slot.period)];
}

/** The parameters of upsertBest for one slot, in placeholder order. */
export function bestParams(s: import('./types.ts').AcceptedScore, slot: import('./types.ts').BoardSlot): unknown[] {
  return [slot.board, slot.period, s.playerKey, s.playerName, s.value, s.countryCode, s.platform, s.receivedAt, s.id, s.verified ? 1 : 0];
}

/** The parameters of enterChallenge for the game's day, in placeholder order. */
export function challengeParams(s: import('./types.ts').AcceptedScore, day: string): unknown[] {
  return [day, s.playerKey, s.playerName, s.value, s.countryCode, s.platform, s.receivedAt, s.id];
}
