-- Players: a key pair made on a device, with no account behind it. The player's id is the RFC 7638
-- thumbprint of the first public key it registered; a move to another device replaces the key and
-- keeps the id. Names, runs, games and the daily challenge belong to players from here on.
CREATE TABLE players (
  id         TEXT   NOT NULL PRIMARY KEY,   -- 43 characters of base64url
  key_id     TEXT   NOT NULL UNIQUE,        -- the thumbprint of the current key: one key is one player's
  public_key TEXT   NOT NULL,              -- the current key's JWK members {"crv","kty","x","y"} as JSON
  created_at BIGINT NOT NULL,               -- milliseconds since 1970-01-01 UTC
  key_at     BIGINT NOT NULL               -- when the current key became the player's
);

-- A name belongs to the first player who put a game on a board under it (lower-cased, as the boards
-- key players); the key lets exactly one player in, however many devices race for it.
CREATE TABLE player_names (
  name_key   TEXT   NOT NULL PRIMARY KEY,
  player_id  TEXT   NOT NULL REFERENCES players (id),
  claimed_at BIGINT NOT NULL
);
CREATE INDEX player_names_player_idx ON player_names (player_id);

-- The nonces of signed requests seen within the clock window, so that a request is taken once,
-- by any instance on the database; swept once the window has passed.
CREATE TABLE player_nonces (
  player_id  TEXT   NOT NULL,
  nonce      TEXT   NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (player_id, nonce)
);
CREATE INDEX player_nonces_expires_idx ON player_nonces (expires_at);

-- A player's one live transfer code, kept only as a keyed digest of the whole code and found by
-- its first characters (the locator, no secret). Wrong guesses at one locator void it.
CREATE TABLE transfer_codes (
  locator    TEXT    NOT NULL PRIMARY KEY,
  digest     TEXT    NOT NULL,
  player_id  TEXT    NOT NULL UNIQUE REFERENCES players (id),
  expires_at BIGINT  NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);

-- Wrong transfer codes per client (a keyed hash of its address, never the address) and UTC hour.
CREATE TABLE transfer_tries (
  client TEXT    NOT NULL,
  hour   BIGINT  NOT NULL,
  tries  INTEGER NOT NULL,
  PRIMARY KEY (client, hour)
);

-- The first challenge run a player was issued on a UTC day: the game played with it is the player's
-- one ranked game of that day, whatever name it goes under; a later run of the day is played unranked.
CREATE TABLE challenge_starts (
  day       TEXT NOT NULL,
  player_id TEXT NOT NULL,
  run_id    TEXT NOT NULL,
  PRIMARY KEY (day, player_id)
);

-- Whose run, game and ranked game each is (null: issued or posted before players, or a plain post).
ALTER TABLE runs ADD COLUMN player_id TEXT;
ALTER TABLE scores ADD COLUMN player_id TEXT REFERENCES players (id);
ALTER TABLE challenge_entries ADD COLUMN player_id TEXT;
CREATE INDEX scores_player_id_idx ON scores (player_id);
CREATE INDEX runs_player_id_idx ON runs (player_id);
CREATE UNIQUE INDEX challenge_entries_player_idx ON challenge_entries (day, player_id);
