-- Removing a player or replacing every game deletes games, and each deleted game has its board
-- rows found through this column (the foreign key): without an index, a scan of the board table each.
CREATE INDEX board_bests_score_idx ON board_bests (score_id);
