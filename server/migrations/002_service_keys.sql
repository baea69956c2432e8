-- Secrets the service makes for itself on first start and keeps with its data.
-- "address": the key of the hash stored in scores.client_hash.
CREATE TABLE service_keys (
  name  TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
