// The family ledgers' queries. The same SQL runs on SQLite and PostgreSQL.
import type { SqlExecutor, Statement } from './sql-executor.ts';

/**
 * `expiresAt` is passed on as stored: access does not compare it with the clock.
 */
export type LedgerAccess = Readonly<{
  accountId: string;
  deviceId: string;
  expiresAt: number;
  /** Absent when the account is no member of the ledger (or the ledger does not exist). */
  member?: Readonly<{ role: string; lastPosition: number; keyId: string; creatorId: string }>;
}>;

/**
 * `position` orders the messages within one ledger, starting at 1; `device` is the one that sent
 * it.
 */
export type StoredMessage = Readonly<{ position: number; id: string; device: string; sealed: Buffer }>;
export type Member = Readonly<{ accountId: string; phone: string; role: string; joinedAt: number }>;
/**
 * `usedAt` is null until useInvitation claims the invitation.
 */
export type Invitation = Readonly<{ ledgerId: string; expiresAt: number; usedAt: number | null }>;

/**
 * Keeps no state besides the executor. Changes that must hold together go through one
 * `transaction`, which answers with one array of rows per statement, in the order given;
 * useInvitation and addMessages rely on that order.
 */
export class FamilyStore {
  constructor(readonly db: SqlExecutor) {}

  /** The token's account and device, and its membership of the ledger: one query. */
  async access(tokenHash: string, ledgerId: string): Promise<LedgerAccess | undefined> {
    // Starts from the token, so a valid hash yields a row even without a membership. The ledger is
    // joined through the membership, which leaves its columns null for a non-member too.
    // `ledgerId` comes first in the parameters because its placeholder comes first in the text.
    const [row] = await this.db.all<{
      account_id: string;
      device_id: string;
      expires_at: number;
      role: string | null;
      last_position: number | null;
      key_id: string | null;
      creator_id: string | null;
    }>(
      `SELECT t.account_id, t.device_id, t.expires_at, m.role, l.last_position, l.key_id, l.creator_id
       FROM auth_tokens t
       LEFT JOIN family_members m ON m.account_id = t.account_id AND m.ledger_id = ?
       LEFT JOIN family_ledgers l ON l.id = m.ledger_id
       WHERE t.token_hash = ?`,
      [ledgerId, tokenHash],
    );
    if (!row) return undefined;
    // Compared with null rather than tested for truth: a new ledger's last position is 0, and its
    // creator is a member all the same.
    const member =
      row.role === null || row.last_position === null || row.key_id === null || row.creator_id === null
        ? undefined
        : { role: row.role, lastPosition: row.last_position, keyId: row.key_id, creatorId: row.creator_id };
    return { accountId: row.account_id, deviceId: row.device_id, expiresAt: row.expires_at, member };
  }

  async createLedger(id: string, creatorId: string, keyId: string, now: number): Promise<void> {
    // One transaction, so no ledger is left without its creator among the members. With
    // last_position at 0, the first message gets position 1.
    await this.db.transaction([
      {
        sql: 'INSERT INTO family_ledgers (id, creator_id, key_id, last_position, created_at) VALUES (?, ?, ?, 0, ?)',
        params: [id, creatorId, keyId, now],
      },
      {
        sql: "INSERT INTO family_members (ledger_id, account_id, role, joined_at) VALUES (?, ?, 'creator', ?)",
        params: [id, creatorId, now],
      },
    ]);
  }

  async keyIdOf(ledgerId: string): Promise<string | undefined> {
    const [row] = await this.db.all<{ key_id: string }>('SELECT key_id FROM family_ledgers WHERE id = ?', [ledgerId]);
    return row?.key_id;
  }

  async addInvitation(codeHash: string, ledgerId: string, createdBy: string, now: number, expiresAt: number) {
    // `used_at` is not set here; it has to be NULL for useInvitation to accept the invitation.
    await this.db.run(
      'INSERT INTO family_invitations (code_hash, ledger_id, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [codeHash, ledgerId, createdBy, now, expiresAt],
    );
  }

  async invitation(codeHash: string): Promise<Invitation | undefined> {
    // Finds used and expired invitations as well. Whether one can still be used is settled by the
    // UPDATE in useInvitation, as the answer here may be outdated by then.
    const [row] = await this.db.all<{ ledger_id: string; expires_at: number; used_at: number | null }>(
      'SELECT ledger_id, expires_at, used_at FROM family_invitations WHERE code_hash = ?',
      [codeHash],
    );
    return row && { ledgerId: row.ledger_id, expiresAt: row.expires_at, usedAt: row.used_at };
  }

  /** Uses the invitation up and makes the account a member, in one transaction; false when it was no longer usable. */
  async useInvitation(codeHash: string, ledgerId: string, accountId: string, now: number): Promise<boolean> {
    // The UPDATE checks and claims in one step, so of two accounts using the same code at once
    // only one gets a row back. An invitation with `expires_at` equal to `now` is refused. The
    // INSERT takes effect only if the invitation carries this account and this instant. An account
    // that is already a member keeps its role and joining time, but the invitation is used up and
    // the result is true.
    const [used] = await this.db.transaction([
      {
        sql: `UPDATE family_invitations SET used_by = ?, used_at = ?
              WHERE code_hash = ? AND ledger_id = ? AND used_at IS NULL AND expires_at > ? RETURNING code_hash`,
        params: [accountId, now, codeHash, ledgerId, now],
      },
      {
        sql: `INSERT INTO family_members (ledger_id, account_id, role, joined_at)
              SELECT ?, ?, 'member', ? WHERE EXISTS
                (SELECT 1 FROM family_invitations WHERE code_hash = ? AND used_by = ? AND used_at = ?)
              ON CONFLICT (ledger_id, account_id) DO NOTHING`,
        params: [ledgerId, accountId, now, codeHash, accountId, now],
      },
    ]);
    return used.length === 1;
  }

  async members(ledgerId: string): Promise<Member[]> {
    // The creator comes first, then the others by joining time; the account id settles ties, so
    // the order is stable between calls.
    const rows = await this.db.all<{ account_id: string; phone: string; role: string; joined_at: number }>(
      `SELECT m.account_id, a.phone, m.role, m.joined_at FROM family_members m
       JOIN accounts a ON a.id = m.account_id WHERE m.ledger_id = ?
       ORDER BY CASE WHEN m.role = 'creator' THEN 0 ELSE 1 END, m.joined_at, m.account_id`,
      [ledgerId],
    );
    return rows.map((r) => ({ accountId: r.account_id, phone: r.phone, role: r.role, joinedAt: r.joined_at }));
  }

  /** Removes a member other than the creator; false when there was none. */
  async removeMember(ledgerId: string, accountId: string): Promise<boolean> {
    const removed = await this.db.run(
      "DELETE FROM family_members WHERE ledger_id = ? AND account_id = ? AND role <> 'creator'",
      [ledgerId, accountId],
    );
    // Also false for the creator, whose row the role condition leaves alone.
    return removed === 1;
  }

  /**
   * Counts one hit of `rate` and stores the messages whose ids the ledger does not hold yet, each at the next
   * position, in one transaction that first locks the ledger's row: positions are given in commit order. Nothing is
   * stored when the hit is over the rate's limit. Returns the hits, the last position and how many were stored.
   */
  async addMessages(
    ledgerId: string,
    deviceId: string,
    messages: readonly Readonly<{ id: string; sealed: Buffer }>[],
    now: number,
    rate: Readonly<{ bucket: string; windowMs: number; max: number }>,
  ): Promise<{ hits: number; resetAt: number; last: number; stored: number }> {
    // Results are picked by index below: 0 is the rate hit, 1 the lock, then two per message, and
    // last the final position. The window restarts once it is `windowMs` old: with 60000 and a
    // start of 100000, a hit at 130000 adds one, while a hit at 160000 starts again at 1. A hit
    // over the limit is still counted, since the transaction commits either way.
    const statements: Statement[] = [
      {
        sql: `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
              ON CONFLICT (bucket) DO UPDATE SET
                hits = CASE WHEN rate_limits.window_start > ? THEN rate_limits.hits + 1 ELSE 1 END,
                window_start = CASE WHEN rate_limits.window_start > ? THEN rate_limits.window_start ELSE excluded.window_start END
              RETURNING hits, window_start`,
        params: [rate.bucket, now, now - rate.windowMs, now - rate.windowMs],
      },
      { sql: 'UPDATE family_ledgers SET last_position = last_position WHERE id = ?', params: [ledgerId] },
    ];
    for (const message of messages) {
      // The pair works as a test and a step. With last_position 7, a new message is inserted at 8,
      // the UPDATE finds it there and moves the ledger to 8. An id stored earlier, say at 5, is
      // skipped by the INSERT, does not match 8, and leaves the ledger at 7 without a returned
      // row. The same holds for an id repeated within `messages`. The two must stay adjacent, as
      // the next INSERT builds on the moved position. With `max` 10, the tenth hit still stores.
      statements.push(
        {
          sql: `INSERT INTO family_messages (ledger_id, position, message_id, device_id, sealed, created_at)
                SELECT ?, l.last_position + 1, ?, ?, ?, ? FROM family_ledgers l
                WHERE l.id = ? AND (SELECT hits FROM rate_limits WHERE bucket = ?) <= ?
                ON CONFLICT (ledger_id, message_id) DO NOTHING`,
          params: [ledgerId, message.id, deviceId, message.sealed, now, ledgerId, rate.bucket, rate.max],
        },
        {
          sql: `UPDATE family_ledgers SET last_position = last_position + 1 WHERE id = ? AND EXISTS
                  (SELECT 1 FROM family_messages WHERE ledger_id = ? AND message_id = ?
                   AND position = family_ledgers.last_position + 1)
                RETURNING last_position`,
          params: [ledgerId, ledgerId, message.id],
        },
      );
    }
    // Read inside the transaction, so it includes the messages just stored, and is there even when
    // `messages` is empty.
    statements.push({ sql: 'SELECT last_position FROM family_ledgers WHERE id = ?', params: [ledgerId] });
    const results = await this.db.transaction(statements);
    const hit = results[0][0] as { hits: number; window_start: number };
    let stored = 0;
    // Counts the UPDATEs, which return a row only for a stored message. Two messages make seven
    // results, with the UPDATEs at 3 and 5. Another statement ahead of the loop would shift these
    // indexes.
    for (let i = 3; i < results.length - 1; i += 2) stored += results[i].length;
    // `resetAt` is the first instant at which a hit opens a new window, matching the comparison in
    // the SQL.
    return {
      hits: hit.hits,
      resetAt: hit.window_start + rate.windowMs,
      last: (results[results.length - 1][0] as { last_position: number }).last_position,
      stored,
    };
  }

  /** The messages after `after` up to `upTo` from devices other than `deviceId`, oldest first, at most `limit`. */
  async messagesAfter(
    ledgerId: string,
    after: number,
    upTo: number,
    deviceId: string,
    limit: number,
  ): Promise<StoredMessage[]> {
    // `after` is exclusive and `upTo` inclusive: with 5 and 8, and 7 sent by `deviceId`, the
    // answer is 6 and 8. Gaps in the positions are therefore normal, and the limit counts only the
    // rows left after that filter.
    const rows = await this.db.all<{ position: number; message_id: string; device_id: string; sealed: Buffer }>(
      `SELECT position, message_id, device_id, sealed FROM family_messages
       WHERE ledger_id = ? AND position > ? AND position <= ? AND device_id <> ? ORDER BY position LIMIT ?`,
      [ledgerId, after, upTo, deviceId, limit],
    );
    return rows.map((r) => ({ position: r.position, id: r.message_id, device: r.device_id, sealed: r.sealed }));
  }

  /** Drops invitations that expired before `before`. */
  async cleanup(before: number): Promise<void> {
    // Includes an invitation expiring exactly at `before`, and used ones as well as unused.
    await this.db.run('DELETE FROM family_invitations WHERE expires_at <= ?', [before]);
  }
}
