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
      (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash, run_id, verified,
       player_id)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,

  // A later score replaces the best only when it is higher (or equal and earlier, which only
  // happens when instances' clocks disagree); a lower or equal later score changes nothing.
  upsertBest: `INSERT INTO board_bests
      (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
    ${keepBetter('board_bests')}`,

  // PostgreSQL writes a game in one statement, which is atomic by itself: the name's claim (a signed
  // game, $15, under a free name), the game row only when its name is free or the poster's, then its
  // board rows from the arrays of boards ($16) and periods ($17), with the same rule as upsertBest.
  // The claim waits for another statement claiming the same name and then does nothing, while the
  // owner read sees this statement's snapshot only: a name claimed meanwhile by another player has
  // no owner here and no claim, so the game is not written. Answers how many games it wrote (0 or 1).
  recordGamePostgres: `WITH claim AS (
      INSERT INTO player_names (name_key, player_id, claimed_at)
      SELECT $2, $15, $11 WHERE $15::text IS NOT NULL
      ON CONFLICT (name_key) DO NOTHING
      RETURNING player_id
    ), owner AS (
      SELECT player_id FROM claim UNION ALL SELECT player_id FROM player_names WHERE name_key = $2
    ), allowed AS (
      SELECT 1 AS ok WHERE CASE WHEN $15::text IS NULL THEN NOT EXISTS (SELECT 1 FROM owner)
                                ELSE EXISTS (SELECT 1 FROM owner WHERE player_id = $15) END
    ), game AS (
      INSERT INTO scores
        (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash,
         run_id, verified, player_id)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15 FROM allowed
      RETURNING id, player_key, player_name, value, country_code, platform, received_at, verified
    ), bests AS (
      INSERT INTO board_bests AS best
        (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
      SELECT slot.board, slot.period, game.player_key, game.player_name, game.value, game.country_code, game.platform,
             game.received_at, game.id, game.verified
        FROM game CROSS JOIN unnest($16::text[], $17::text[]) AS slot (board, period)
      ${keepBetter('best')}
    )
    SELECT COUNT(*)::integer AS stored FROM game`,

  // Many games in one statement, one round trip and one commit: the names signed games claim
  // ($26–$28: name, player, time, one per name), the games from column arrays ($1–$15), each only
  // when its name is free or its poster's (as recordGamePostgres), then the board rows ($16–$25),
  // which the caller has already reduced to one per board, period and player (one statement may not
  // update a row twice). A board row whose game was not written fails the statement (its reference
  // is checked at the end), and the caller writes the games again one by one. Answers the ids written.
  recordGamesPostgres: `WITH claim AS (
      INSERT INTO player_names (name_key, player_id, claimed_at)
      SELECT * FROM unnest($26::text[], $27::text[], $28::bigint[])
      ON CONFLICT (name_key) DO NOTHING
      RETURNING name_key, player_id
    ), posted AS (
      SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::smallint[], $8::text[],
                           $9::integer[], $10::integer[], $11::bigint[], $12::text[], $13::text[], $14::smallint[], $15::text[])
        AS p (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at,
              client_hash, run_id, verified, player_id)
    ), games AS (
      INSERT INTO scores
        (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at, client_hash,
         run_id, verified, player_id)
      SELECT p.* FROM posted p
       WHERE CASE WHEN p.player_id IS NULL
                  THEN NOT EXISTS (SELECT 1 FROM player_names n WHERE n.name_key = p.player_key)
                   AND NOT EXISTS (SELECT 1 FROM claim c WHERE c.name_key = p.player_key)
                  ELSE EXISTS (SELECT 1 FROM claim c WHERE c.name_key = p.player_key AND c.player_id = p.player_id)
                    OR EXISTS (SELECT 1 FROM player_names n WHERE n.name_key = p.player_key AND n.player_id = p.player_id) END
      RETURNING id
    ), bests AS (
      INSERT INTO board_bests AS best
        (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
      SELECT * FROM unnest($16::text[], $17::text[], $18::text[], $19::text[], $20::bigint[], $21::text[], $22::text[], $23::bigint[],
                           $24::text[], $25::smallint[])
      ${keepBetter('best')}
    )
    SELECT id FROM games`,

  topScores: `SELECT player_name, value, country_code, platform, verified
    FROM board_bests
    WHERE board = $1 AND period = $2
    ORDER BY verified DESC, value DESC, achieved_at ASC, player_key ASC
    LIMIT $3`,

  // One row of each table and of each index (the ORDER BY walks the index): a damaged root or first
  // page of any of them fails here. The selected columns are in no index, so the tables are read.
  health: [
    `SELECT client_hash FROM scores LIMIT 1`,
    `SELECT id FROM scores ORDER BY id LIMIT 1`,
    `SELECT platform FROM board_bests LIMIT 1`,
    `SELECT player_key FROM board_bests ORDER BY board, period, player_key LIMIT 1`,
    `SELECT player_key FROM board_bests ORDER BY board, period, verified DESC, value DESC, achieved_at, player_key LIMIT 1`,
    `SELECT value FROM service_keys ORDER BY name LIMIT 1`,
  ],

  // The first start stores its random key; every later one (and every other instance) reads it.
  offerKey: `INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`,
  readKey: `SELECT value FROM service_keys WHERE name = $1`,

  // A run is issued once, to one player, looked up by id, and taken by exactly one post: the update
  // only changes a run nobody has taken, so of two posts racing with it one changes a row and the other none.
  insertRun: `INSERT INTO runs (id, kind, seed, issued_at, expires_at, player_id, client_hash) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  // Uses up a player's oldest open runs ($3 of them), for a new one past its cap.
  retireRuns: `UPDATE runs SET used_at = $2 WHERE id IN
      (SELECT id FROM runs WHERE player_id = $1 AND used_at IS NULL AND expires_at > $2 ORDER BY issued_at ASC, id ASC LIMIT $3)`,
  // The runs a player, and the players of an address, hold open: issued, not used, not expired.
  openRuns: `SELECT
      (SELECT COUNT(*) FROM runs WHERE player_id = $1 AND expires_at > $3 AND used_at IS NULL) AS player,
      (SELECT COUNT(*) FROM runs WHERE client_hash = $2 AND expires_at > $3 AND used_at IS NULL) AS address`,
  findRun: `SELECT id, kind, seed, issued_at, expires_at, used_at, player_id FROM runs WHERE id = $1`,
  claimRun: `UPDATE runs SET used_at = $2 WHERE id = $1 AND used_at IS NULL`,
  // Gives a run back when the game it was taken for could not be written.
  releaseRun: `UPDATE runs SET used_at = NULL WHERE id = $1 AND used_at = $2`,
  sweepRuns: `DELETE FROM runs WHERE expires_at < $1`,
  // The sweep in batches of $2, oldest first, so that no one statement holds the writer for long.
  sweepRunsBatch: `DELETE FROM runs WHERE id IN (SELECT id FROM runs WHERE expires_at < $1 ORDER BY expires_at LIMIT $2)`,

  // A player's first challenge run of a day is its ranked one: the key lets exactly one run of a
  // player and day in, so of two requests racing, one inserts a row and the other none.
  startChallenge: `INSERT INTO challenge_starts (day, player_id, run_id) VALUES ($1, $2, $3) ON CONFLICT (day, player_id) DO NOTHING`,
  challengeRun: `SELECT run_id FROM challenge_starts WHERE day = $1 AND player_id = $2`,
  sweepChallengeStarts: `DELETE FROM challenge_starts WHERE day < $1`,

  // The ranked game goes on the day's board once per player and once per name: any key it meets
  // (the day and name, the day and player) keeps it out.
  enterChallenge: `INSERT INTO challenge_entries
      (day, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified, player_id)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1, $9)
    ON CONFLICT DO NOTHING`,
  challengeScores: `SELECT player_name, value, country_code, platform, verified
    FROM challenge_entries
    WHERE day = $1
    ORDER BY value DESC, achieved_at ASC, player_key ASC
    LIMIT $2`,

  // Players. Registration inserts unless the id or the key is there already; the caller then reads
  // the row to tell a repeat (same key) from a moved player (another key) or a key in use elsewhere.
  insertPlayer: `INSERT INTO players (id, key_id, public_key, created_at, key_at) VALUES ($1, $2, $3, $4, $4) ON CONFLICT DO NOTHING`,
  findPlayer: `SELECT id, key_id, public_key FROM players WHERE id = $1`,
  playerOfKey: `SELECT id FROM players WHERE key_id = $1`,
  moveKey: `UPDATE players SET key_id = $2, public_key = $3, key_at = $4 WHERE id = $1`,
  rememberNonce: `INSERT INTO player_nonces (player_id, nonce, expires_at) VALUES ($1, $2, $3) ON CONFLICT (player_id, nonce) DO NOTHING`,
  sweepNonces: `DELETE FROM player_nonces WHERE expires_at < $1`,
  nameOwner: `SELECT player_id FROM player_names WHERE name_key = $1`,
  // A name some game stands under on an all-time board, owned or not (the suggestion avoids both).
  nameOnBoards: `SELECT 1 AS found FROM board_bests WHERE board IN ('all', 'hardcore') AND period = '' AND player_key = $1`,
  newestName: `SELECT player_name FROM scores WHERE player_id = $1 ORDER BY received_at DESC, id DESC LIMIT 1`,

  // Transfer codes: a new one replaces the player's earlier one and any expired one at its locator;
  // the insert fails on a live code of another player at the locator (the caller draws again).
  dropPlayerCode: `DELETE FROM transfer_codes WHERE player_id = $1 OR (locator = $2 AND expires_at <= $3)`,
  insertCode: `INSERT INTO transfer_codes (locator, digest, player_id, expires_at, failures) VALUES ($1, $2, $3, $4, 0)
    ON CONFLICT DO NOTHING`,
  findCode: `SELECT digest, player_id, expires_at, failures FROM transfer_codes WHERE locator = $1`,
  findCodeForUpdate: `SELECT digest, player_id, expires_at, failures FROM transfer_codes WHERE locator = $1 FOR UPDATE`,
  failCode: `UPDATE transfer_codes SET failures = failures + 1 WHERE locator = $1`,
  useCode: `DELETE FROM transfer_codes WHERE locator = $1`,
  sweepCodes: `DELETE FROM transfer_codes WHERE expires_at <= $1`,
  // Wrong codes per client and hour: counted before the code is looked at (so that requests racing
  // cannot pass the limit together) and given back when the code was right.
  countTry: `INSERT INTO transfer_tries (client, hour, tries) VALUES ($1, $2, 1)
    ON CONFLICT (client, hour) DO UPDATE SET tries = transfer_tries.tries + 1 RETURNING tries`,
  giveBackTry: `UPDATE transfer_tries SET tries = tries - 1 WHERE client = $1 AND hour = $2 AND tries > 0`,
  sweepTries: `DELETE FROM transfer_tries WHERE hour < $1`,

  // Games held for review; a held game has its score row and no board row until it is accepted.
  holdGame: `INSERT INTO held_games (score_id, reason, reasons, summary, boards, challenge_day, held_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  heldGames: `SELECT h.score_id, h.reason, h.reasons, h.summary, h.boards, h.challenge_day, h.held_at, h.status, h.decided_at,
      s.player_key, s.player_name, s.value, s.country_code, s.platform, s.is_hardcore, s.level, s.max_strike, s.received_at, s.player_id
    FROM held_games h JOIN scores s ON s.id = h.score_id
    WHERE h.status = $1
    ORDER BY h.held_at ASC, h.score_id ASC
    LIMIT $2`,
  heldGame: `SELECT h.score_id, h.reason, h.reasons, h.summary, h.boards, h.challenge_day, h.held_at, h.status, h.decided_at,
      s.player_key, s.player_name, s.value, s.country_code, s.platform, s.is_hardcore, s.level, s.max_strike, s.received_at, s.player_id
    FROM held_games h JOIN scores s ON s.id = h.score_id
    WHERE h.score_id = $1`,
  decideHold: `UPDATE held_games SET status = $2, decided_at = $3 WHERE score_id = $1 AND status = 'held'`,
  // Duels: one per run (a second insert for the run does nothing, and its code is read back).
  insertDuel: `INSERT INTO duels (code, run_id, player_id, seed, catalogue, name, country, score, level, outcomes, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT DO NOTHING`,
  duelOfGame: `SELECT code, expires_at FROM duels WHERE run_id = $1`,
  findDuel: `SELECT code, player_id, seed, catalogue, name, country, score, level, outcomes, expires_at FROM duels WHERE code = $1`,
  duelEntries: `SELECT name, country, score, level, outcomes, achieved_at FROM duel_entries WHERE code = $1
    ORDER BY score DESC, achieved_at ASC LIMIT $2`,
  duelTaken: `SELECT 1 AS found FROM duel_entries WHERE code = $1 AND player_id = $2`,
  insertDuelRun: `INSERT INTO duel_runs (run_id, code) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
  duelOfRun: `SELECT code FROM duel_runs WHERE run_id = $1`,
  enterDuel: `INSERT INTO duel_entries (code, player_id, name, country, score, level, outcomes, achieved_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (code, player_id) DO NOTHING`,
  // A game held for review (or rejected) is no duel's until an operator has accepted it.
  verifiedGameOfRun: `SELECT player_name, country_code, value, level, player_id FROM scores
    WHERE run_id = $1 AND verified = 1
      AND NOT EXISTS (SELECT 1 FROM held_games h WHERE h.score_id = scores.id AND h.status <> 'accepted')`,
  sweepDuelEntries: `DELETE FROM duel_entries WHERE code IN (SELECT code FROM duels WHERE expires_at < $1)`,
  sweepDuelRuns: `DELETE FROM duel_runs WHERE code IN (SELECT code FROM duels WHERE expires_at < $1)`,
  sweepDuels: `DELETE FROM duels WHERE expires_at < $1`,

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
    s.playerId ?? null,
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
  return [day, s.playerKey, s.playerName, s.value, s.countryCode, s.platform, s.receivedAt, s.id, s.playerId ?? null];
}

/**
 * Everything of one player ($1: its id), in one transaction, in this order: the board rows of its
 * games and of its names, its ranked games, its games (those it posted and those under its names),
 * its duels with every friend's entry in them, its entries in others' duels, its runs, challenge
 * starts, transfer code, nonces and names, and the player itself. The third
 * statement's count is the games removed.
 */
export const DELETE_PLAYER = [
  `DELETE FROM board_bests WHERE score_id IN (SELECT id FROM scores WHERE player_id = $1)
      OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1)`,
  `DELETE FROM challenge_entries WHERE player_id = $1 OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1)`,
  `DELETE FROM held_games WHERE score_id IN (SELECT id FROM scores WHERE player_id = $1
      OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1))`,
  `DELETE FROM scores WHERE player_id = $1 OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1)`,
  `DELETE FROM duel_entries WHERE player_id = $1 OR code IN (SELECT code FROM duels WHERE player_id = $1)`,
  `DELETE FROM duel_runs WHERE code IN (SELECT code FROM duels WHERE player_id = $1) OR run_id IN (SELECT id FROM runs WHERE player_id = $1)`,
  `DELETE FROM duels WHERE player_id = $1`,
  `DELETE FROM runs WHERE player_id = $1`,
  `DELETE FROM challenge_starts WHERE player_id = $1`,
  `DELETE FROM transfer_codes WHERE player_id = $1`,
  `DELETE FROM player_nonces WHERE player_id = $1`,
  `DELETE FROM player_names WHERE player_id = $1`,
  `DELETE FROM players WHERE id = $1`,
] as const;
/** Which statement of DELETE_PLAYER counts the games. */
export const DELETE_PLAYER_GAMES = 3;
