// Every query of the server. The same SQL runs on SQLite and PostgreSQL; each operation is one atomic statement.
import type { StoredForm } from './snapshot-codec.ts';
import {
  documentOf,
  insertSnapshot,
  type Snapshot,
  type SnapshotRow,
  type StoredRow,
  snapshotColumns,
  snapshotOf,
} from './snapshot-rows.ts';
import type { SqlExecutor } from './sql-executor.ts';

export type Account = Readonly<{ id: string; phone: string }>;
export type StoredCode = Readonly<{ codeHash: string; salt: string }>;
export type { Snapshot } from './snapshot-rows.ts';
export type SnapshotInfo = Readonly<{ id: number; deviceId: string; byteLength: number; createdAt: number }>;
/** A snapshot whose row no longer holds what was stored. */
export type DamagedSnapshot = Readonly<{ id: number; accountId: string; phone: string; createdAt: number }>;

export class Store {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Counts one hit in the bucket's window; the window starts at the first hit and lasts `windowMs`.
   * Returns the hits so far in the window (this one included) and when the window ends.
   */
  async hit(bucket: string, now: number, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const [row] = await this.db.all<{ hits: number; window_start: number }>(
      `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_start > ? THEN rate_limits.hits + 1 ELSE 1 END,
         window_start = CASE WHEN rate_limits.window_start > ? THEN rate_limits.window_start ELSE excluded.window_start END
       RETURNING hits, window_start`,
      [bucket, now, now - windowMs, now - windowMs],
    );
    return { hits: row.hits, resetAt: row.window_start + windowMs };
  }

  /** Stores a new code for the phone, replacing any earlier one. */
  async putCode(phoneKey: string, code: StoredCode, now: number, expiresAt: number): Promise<void> {
    await this.db.run(
      `INSERT INTO sms_codes (phone_key, code_hash, salt, attempts, created_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, attempts = 0,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
      [phoneKey, code.codeHash, code.salt, now, expiresAt],
    );
  }

  /** Uses up one try of the phone's live code and returns it; nothing when there is none or it is spent. */
  async takeCodeAttempt(phoneKey: string, now: number, maxAttempts: number): Promise<StoredCode | undefined> {
    const [row] = await this.db.all<{ code_hash: string; salt: string }>(
      `UPDATE sms_codes SET attempts = attempts + 1
       WHERE phone_key = ? AND attempts < ? AND expires_at > ?
       RETURNING code_hash, salt`,
      [phoneKey, maxAttempts, now],
    );
    return row && { codeHash: row.code_hash, salt: row.salt };
  }

  /** Deletes the code; false when another request consumed or replaced it first. */
  async consumeCode(phoneKey: string, codeHash: string): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM sms_codes WHERE phone_key = ? AND code_hash = ?', [phoneKey, codeHash])) === 1
    );
  }

  async findOrCreateAccount(phone: string, newId: string, now: number): Promise<Account> {
    await this.db.run('INSERT INTO accounts (id, phone, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING', [
      newId,
      phone,
      now,
    ]);
    const [row] = await this.db.all<Account>('SELECT id, phone FROM accounts WHERE phone = ?', [phone]);
    return row;
  }

  async findAccountByPhone(phone: string): Promise<Account | undefined> {
    const [row] = await this.db.all<Account>('SELECT id, phone FROM accounts WHERE phone = ?', [phone]);
    return row;
  }

  async insertToken(tokenHash: string, accountId: string, deviceId: string, now: number, expiresAt: number) {
    await this.db.run(
      'INSERT INTO auth_tokens (token_hash, account_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, accountId, deviceId, now, expiresAt],
    );
  }

  /** Sign-in from a device: its earlier tokens stop working (a token left on a lost phone dies with the next one). */
  async revokeDeviceTokens(accountId: string, deviceId: string): Promise<void> {
    await this.db.run('DELETE FROM auth_tokens WHERE account_id = ? AND device_id = ?', [accountId, deviceId]);
  }

  /** False when no such token was live. */
  async deleteToken(tokenHash: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash])) === 1;
  }

  /** The secret stored under `name`; `candidate` becomes it when there is none yet (the first of racing writers wins). */
  async sharedSecret(name: string, candidate: string): Promise<string> {
    await this.db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      name,
      candidate,
    ]);
    const [row] = await this.db.all<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [name]);
    return row.value;
  }

  /**
   * The SNAPSHOT_HISTORY the server last started with, kept beside the phone-hash key (the operator tools read it
   * from here, not from their own environment); undefined before any server of this version has started.
   */
  async snapshotHistory(): Promise<number | undefined> {
    const [row] = await this.db.all<{ value: string }>(
      "SELECT value FROM server_secrets WHERE name = 'snapshot-history'",
    );
    return row && /^[1-9]\d*$/.test(row.value) ? Number(row.value) : undefined;
  }

  async recordSnapshotHistory(keep: number): Promise<void> {
    await this.db.run(
      `INSERT INTO server_secrets (name, value) VALUES ('snapshot-history', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [String(keep)],
    );
  }

  async findToken(tokenHash: string): Promise<{ accountId: string; expiresAt: number } | undefined> {
    const [row] = await this.db.all<{ account_id: string; expires_at: number }>(
      'SELECT account_id, expires_at FROM auth_tokens WHERE token_hash = ?',
      [tokenHash],
    );
    return row && { accountId: row.account_id, expiresAt: row.expires_at };
  }

  /**
   * A pull's one round trip: the token's account and expiry, with that account's newest snapshot when the token is
   * live at `now`; nothing for an unknown token.
   */
  async pullByToken(
    tokenHash: string,
    now: number,
  ): Promise<{ accountId: string; expiresAt: number; snapshot: Snapshot | undefined } | undefined> {
    const [row] = await this.db.all<
      { account_id: string; expires_at: number } & { [K in keyof SnapshotRow]: SnapshotRow[K] | null }
    >(
      `SELECT t.account_id, t.expires_at, ${snapshotColumns(this.db.dialect, 's.')}
       FROM auth_tokens t
       LEFT JOIN snapshots s ON t.expires_at > ? AND s.id =
         (SELECT id FROM snapshots WHERE account_id = t.account_id ORDER BY id DESC LIMIT 1)
       WHERE t.token_hash = ?`,
      [now, tokenHash],
    );
    if (!row) return undefined;
    const snapshot = row.data === null ? undefined : await snapshotOf(row as SnapshotRow);
    return { accountId: row.account_id, expiresAt: row.expires_at, snapshot };
  }

  /**
   * Stores a snapshot of the document `data` (its bytes, or its stored form when the caller has made that already, as
   * the push pool does) and drops the account's oldest ones beyond `keep`, in one transaction.
   */
  async addSnapshot(
    accountId: string,
    deviceId: string,
    data: Buffer | StoredForm,
    now: number,
    keep: number,
  ): Promise<number> {
    if (!Number.isSafeInteger(keep) || keep < 1) throw new Error(`keep must be at least 1, not ${keep}`);
    const [inserted] = await this.db.transaction([
      await insertSnapshot(accountId, deviceId, data, now),
      {
        sql: `DELETE FROM snapshots WHERE account_id = ? AND id NOT IN
                (SELECT id FROM snapshots WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
        params: [accountId, accountId, keep],
      },
    ]);
    return (inserted[0] as { id: number }).id;
  }

  /** Stores a snapshot and deletes the account's snapshots `deleting` (and no other), in one transaction. */
  async replaceSnapshots(
    accountId: string,
    deviceId: string,
    data: Buffer,
    now: number,
    deleting: readonly number[],
  ): Promise<number> {
    const [inserted] = await this.db.transaction([
      await insertSnapshot(accountId, deviceId, data, now),
      ...deleting.map((id) => ({
        sql: 'DELETE FROM snapshots WHERE account_id = ? AND id = ?',
        params: [accountId, id],
      })),
    ]);
    return (inserted[0] as { id: number }).id;
  }

  async newestSnapshot(accountId: string): Promise<Snapshot | undefined> {
    const [row] = await this.db.all<SnapshotRow>(
      `SELECT ${snapshotColumns(this.db.dialect)} FROM snapshots WHERE account_id = ? ORDER BY id DESC LIMIT 1`,
      [accountId],
    );
    return row && snapshotOf(row);
  }

  async listSnapshots(accountId: string): Promise<SnapshotInfo[]> {
    const rows = await this.db.all<{ id: number; device_id: string; byte_length: number; created_at: number }>(
      'SELECT id, device_id, byte_length, created_at FROM snapshots WHERE account_id = ? ORDER BY id DESC',
      [accountId],
    );
    return rows.map((r) => ({ id: r.id, deviceId: r.device_id, byteLength: r.byte_length, createdAt: r.created_at }));
  }

  async snapshotById(accountId: string, id: number): Promise<Snapshot | undefined> {
    const [row] = await this.db.all<SnapshotRow>(
      `SELECT ${snapshotColumns(this.db.dialect)} FROM snapshots WHERE account_id = ? AND id = ?`,
      [accountId, id],
    );
    return row && snapshotOf(row);
  }

  /** Every kept snapshot whose row no longer holds what was stored, read (and decoded) one at a time. */
  async damagedSnapshots(): Promise<DamagedSnapshot[]> {
    const ids = await this.db.all<{ id: number }>('SELECT id FROM snapshots ORDER BY id');
    const damaged: DamagedSnapshot[] = [];
    for (const { id } of ids) {
      const [row] = await this.db.all<StoredRow & { account_id: string; phone: string; created_at: number }>(
        `SELECT s.account_id, a.phone, s.data, s.sha256, s.encoding, s.byte_length, s.created_at
         FROM snapshots s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`,
        [id],
      );
      if (row && (await documentOf(row)) === undefined) {
        damaged.push({ id, accountId: row.account_id, phone: row.phone, createdAt: row.created_at });
      }
    }
    return damaged;
  }

  /** Drops spent codes, expired tokens and rate-limit windows older than `rateWindowMs`. */
  async cleanup(now: number, rateWindowMs: number): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM rate_limits WHERE window_start <= ?', [now - rateWindowMs]);
  }
}
