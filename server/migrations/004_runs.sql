-- Runs: one is issued when a game starts; its seed decides every question of that game, and a
-- score posted with it is re-scored from the seed and the game's answer log. A run is used once.
CREATE TABLE runs (
  id         TEXT    NOT NULL PRIMARY KEY,   -- 32 random hexadecimal digits
  kind       TEXT    NOT NULL,               -- normal | hardcore
  seed       BIGINT  NOT NULL,               -- 0 to 4294967295
  issued_at  BIGINT  NOT NULL,               -- milliseconds since 1970-01-01 UTC, the issuing instance's clock
  expires_at BIGINT  NOT NULL,
  used_at    BIGINT                          -- set when a score posted with the run was accepted
);

-- The sweep deletes by expiry.
CREATE INDEX runs_expires_idx ON runs (expires_at);

-- Whether a game was re-scored from its run (1) or posted plain (0), and the run it was played with.
ALTER TABLE scores ADD COLUMN run_id TEXT;
ALTER TABLE scores ADD COLUMN verified SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE board_bests ADD COLUMN verified SMALLINT NOT NULL DEFAULT 0;
