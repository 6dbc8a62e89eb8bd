-- Shared family ledgers. The server relays sealed change messages it cannot read: per message only the ledger, its
-- position (numbered per ledger, in arrival order), the sending device, the message id (a clock timestamp) and the
-- sealed bytes. key_id names the ledger's key (a hash prefix) so that messages sealed under another key are refused.
CREATE TABLE family_ledgers (
  id TEXT PRIMARY KEY,
  creator_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  key_id TEXT NOT NULL,
  last_position BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE family_members (
  ledger_id TEXT NOT NULL REFERENCES family_ledgers (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (ledger_id, account_id)
);
CREATE INDEX family_members_account ON family_members (account_id);

-- Join codes are kept as their SHA-256 only; single use, with an expiry.
CREATE TABLE family_invitations (
  code_hash TEXT PRIMARY KEY,
  ledger_id TEXT NOT NULL REFERENCES family_ledgers (id) ON DELETE CASCADE,
  created_by TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_by TEXT,
  used_at BIGINT
);
CREATE INDEX family_invitations_expires_at ON family_invitations (expires_at);

CREATE TABLE family_messages (
  ledger_id TEXT NOT NULL REFERENCES family_ledgers (id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  message_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sealed {{bytes}} NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (ledger_id, position),
  UNIQUE (ledger_id, message_id)
);
