-- Duels: a player's verified normal game offered to friends by a link, who play the same questions
-- against it. A duel keeps only what its link shows (name, country, score, level, each level's
-- outcome) and, never on the wire, whose it is; it lasts 30 days.
CREATE TABLE duels (
  code       TEXT    NOT NULL PRIMARY KEY,   -- 8 characters of the transfer code's alphabet
  run_id     TEXT    NOT NULL UNIQUE,        -- the challenger's game's run: one duel per game
  player_id  TEXT    NOT NULL,               -- the challenger
  seed       BIGINT  NOT NULL,               -- the run's seed, which every friend's run of the duel takes
  catalogue  TEXT    NOT NULL,               -- the version of the catalogue its questions came from
  name       TEXT    NOT NULL,
  country    TEXT    NOT NULL,
  score      BIGINT  NOT NULL,
  level      INTEGER NOT NULL,
  outcomes   TEXT    NOT NULL,               -- JSON: [{"end","misses","ms","points"}…], one a level
  created_at BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL
);
CREATE INDEX duels_player_idx ON duels (player_id);
CREATE INDEX duels_expires_idx ON duels (expires_at);

-- Which duel a friend's run was issued for.
CREATE TABLE duel_runs (
  run_id TEXT NOT NULL PRIMARY KEY,
  code   TEXT NOT NULL
);
CREATE INDEX duel_runs_code_idx ON duel_runs (code);

-- A friend's counted game of a duel: the first verified one of each player.
CREATE TABLE duel_entries (
  code        TEXT    NOT NULL,
  player_id   TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  country     TEXT    NOT NULL,
  score       BIGINT  NOT NULL,
  level       INTEGER NOT NULL,
  outcomes    TEXT    NOT NULL,
  achieved_at BIGINT  NOT NULL,
  PRIMARY KEY (code, player_id)
);
CREATE INDEX duel_entries_player_idx ON duel_entries (player_id);
