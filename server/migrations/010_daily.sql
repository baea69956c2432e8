-- The daily challenge board: for each UTC day, each player's ranked game, the first verified
-- challenge game posted under that name. The key lets exactly one game of a name and day in,
-- however many instances and posts race for it.
CREATE TABLE challenge_entries (
  day          TEXT     NOT NULL,   -- "2027-01-02": the UTC day the game's run was issued
  player_key   TEXT     NOT NULL,
  player_name  TEXT     NOT NULL,
  value        BIGINT   NOT NULL,
  country_code TEXT     NOT NULL,
  platform     TEXT     NOT NULL,
  achieved_at  BIGINT   NOT NULL,
  score_id     TEXT     NOT NULL,
  verified     SMALLINT NOT NULL DEFAULT 1,
  PRIMARY KEY (day, player_key)
);

-- The board reads one day, best first.
CREATE INDEX challenge_entries_board_idx ON challenge_entries (day, value DESC, achieved_at, player_key);
