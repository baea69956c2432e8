-- Games held for review: a verified game whose timing no person shows is stored as any game, but
-- goes on no board until an operator accepts it (its board rows are written then) or rejects it.
CREATE TABLE held_games (
  score_id      TEXT   NOT NULL PRIMARY KEY,   -- the game in scores
  reason        TEXT   NOT NULL,               -- the first rule that held it (floor, uniform, choice_blind, flawless_run, top)
  reasons       TEXT   NOT NULL,               -- every rule that held it, comma-separated
  summary       TEXT   NOT NULL,               -- its timing summary as JSON
  boards        TEXT   NOT NULL,               -- the board periods it goes on once accepted, as JSON [[board, period], ...]
  challenge_day TEXT,                          -- a ranked challenge game: the day whose board it enters once accepted
  held_at       BIGINT NOT NULL,
  status        TEXT   NOT NULL DEFAULT 'held', -- held | accepted | rejected
  decided_at    BIGINT
);
CREATE INDEX held_games_status_idx ON held_games (status, held_at);

-- The client a run was issued to (a keyed hash, as with games), so that the runs open at once can
-- be counted per player and per address.
ALTER TABLE runs ADD COLUMN client_hash TEXT;
CREATE INDEX runs_player_open_idx ON runs (player_id, expires_at);
CREATE INDEX runs_client_open_idx ON runs (client_hash, expires_at);

-- Verified rows first: where plain posts are still taken, a plain row never pushes a verified one down a board.
DROP INDEX board_bests_rank_idx;
CREATE INDEX board_bests_rank_idx ON board_bests (board, period, verified DESC, value DESC, achieved_at, player_key);
