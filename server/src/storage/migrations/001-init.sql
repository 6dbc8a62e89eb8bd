-- One schema for SQLite and PostgreSQL. Two dialect tokens: {{identity}} (an auto-numbered primary key) and
-- {{bytes}} (binary data: snapshots are kept as the UTF-8 bytes they are sent as, so a pull copies no text).
-- Phones in sms_codes and every rate_limits bucket are SHA-256 keys, so unanswered numbers leave no trace.

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_tokens_expires_at ON auth_tokens (expires_at);

CREATE TABLE sms_codes (
  phone_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_limits_window_start ON rate_limits (window_start);

CREATE TABLE snapshots (
  id {{identity}},
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  data {{bytes}} NOT NULL,
  byte_length INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX snapshots_account_id ON snapshots (account_id, id);
