-- Keys the service makes for itself (a PostgreSQL service has no shared folder to keep them in), and the SHA-256 of
-- each snapshot's bytes, checked on every read. Snapshots stored before have none.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

ALTER TABLE snapshots ADD COLUMN sha256 TEXT;

CREATE INDEX auth_tokens_device ON auth_tokens (account_id, device_id);
