-- No query reads the game table by player or by time: its indexes only slowed every post.
DROP INDEX IF EXISTS scores_player_idx;
DROP INDEX IF EXISTS scores_received_idx;
