-- Every accepted score, kept whole; rows are only ever inserted.
CREATE TABLE scores (
  id           TEXT     NOT NULL PRIMARY KEY,   -- random UUID chosen by the service
  player_key   TEXT     NOT NULL,               -- lower-cased player name: what identifies a player
  player_name  TEXT     NOT NULL,               -- the name as posted
  value        BIGINT   NOT NULL,
  country_code TEXT     NOT NULL,
  platform     TEXT     NOT NULL,
  is_hardcore  SMALLINT NOT NULL,               -- 0 or 1
  hash         TEXT     NOT NULL,
  level        INTEGER  NOT NULL,
  max_strike   INTEGER  NOT NULL,
  received_at  BIGINT   NOT NULL,               -- milliseconds since 1970-01-01 UTC
  client_hash  TEXT                             -- salted SHA-256 of the client address, never the address
);

CREATE INDEX scores_player_idx ON scores (player_key, received_at);
CREATE INDEX scores_received_idx ON scores (received_at);

-- One row per board, period and player: that player's best score in that period.
-- board: all | daily | weekly | monthly | hardcore; period: '' | 2024-05-17 | 2024-W20 | 2024-05
CREATE TABLE board_bests (
  board        TEXT     NOT NULL,
  period       TEXT     NOT NULL,
  player_key   TEXT     NOT NULL,
  player_name  TEXT     NOT NULL,
  value        BIGINT   NOT NULL,
  country_code TEXT     NOT NULL,
  platform     TEXT     NOT NULL,
  achieved_at  BIGINT   NOT NULL,
  score_id     TEXT     NOT NULL REFERENCES scores (id),
  PRIMARY KEY (board, period, player_key)
);

-- A board read walks this index from its start and stops after the limit.
CREATE INDEX board_bests_rank_idx ON board_bests (board, period, value DESC, achieved_at, player_key);
